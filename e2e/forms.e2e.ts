/*
 * Walks a parent and a teacher through the app on a 375 px wide phone and checks that fields, rows
 * and tap targets stay whole, partly with doubled text, and that typing, publishing and notices
 * work once. Journeys take a fresh page and call `morning` before `openApp`, since the clock has
 * to be in place when the app's scripts start. They share one server, so what an earlier journey
 * left there can still show. Where traffic matters, a request listener is set before the app opens
 * and its log is compared at the end.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ACCOUNTS, advanceServerClock, apiPublishTask, apiSignIn, expectToast, journeys, morning, openApp, RESEND_MS, screenshot, signIn, SMS_CODE, top } from './helpers'
import { doubleText } from './textSize'

/** The scroll position of the page that holds the focused field, as the browser keeps it. */
const pageScroll = (page: Page) =>
  page.evaluate(() => {
    // The walk starts at the parent, as a long textarea can scroll by itself and would be taken
    // for the page. With no scrolling ancestor the result is -1, which fails the checks below
    // instead of passing for a page at its top.
    let el = document.activeElement?.parentElement ?? null
    while (el && !(el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY))) el = el.parentElement
    return el ? el.scrollTop : -1
  })

journeys('forms', (phone) => {
  // At 200 % text the code field was 0 px wide, and pasted numbers lost digits to the 11-character cut.
  it('at 200 % text a parent pastes "+86 139 0000 0001" and signs in; the binding screen keeps its code field usable too', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    const viewport = await page.evaluate(() => document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '')
    // Pinch zoom has to stay possible. The lookahead keeps a longer number such as
    // maximum-scale=10 from being read as 1.
    expect(viewport).not.toMatch(/user-scalable=no|maximum-scale=1(?![0-9.])/)
    await doubleText(page)
    const login = page.locator('.login:visible')

    await login.getByText('教师绑定').click()
    const bound = page.locator('[data-page="/pages/login/bound"]')
    const boundCode = bound.getByPlaceholder('请输入验证码')
    await boundCode.waitFor()
    expect((await boundCode.boundingBox())?.width).toBeGreaterThan(100)
    const boundLink = await bound.locator('.code-link').boundingBox()
    // A missing box counts as 999 + 999 = 1998, so a link that is not drawn fails the check too.
    expect((boundLink?.x ?? 999) + (boundLink?.width ?? 999)).toBeLessThanOrEqual(375)
    await screenshot(page, 'forms-bound-200')
    await page.goBack()
    await login.waitFor()

    // The sign-in is done by hand here to paste odd text, so the re-send interval that `signIn`
    // would let pass has to be passed first; an earlier journey may have asked for a code for this
    // number.
    await advanceServerClock(RESEND_MS)
    // 13900000001 becomes "+86 139 0000 0001", 17 characters. Cut at 11 before cleaning, it would
    // shrink to "+86 139 000"; the field has to drop prefix and spaces first and keep the bare
    // number.
    await login.getByPlaceholder('请输入手机号码').fill(`+86 ${ACCOUNTS.parent.replace(/^(\d{3})(\d{4})(\d{4})$/, '$1 $2 $3')}`)
    expect(await login.getByPlaceholder('请输入手机号码').inputValue()).toBe(ACCOUNTS.parent)
    await login.locator('.code-link').click()
    await expectToast(page, '验证码已发送')
    const code = login.getByPlaceholder('请输入验证码')
    expect((await code.boundingBox())?.width).toBeGreaterThan(100)
    // The whole message is pasted: the field must pick out the six-digit code and leave the 5 of
    // "5分钟" behind.
    await code.fill(`【Brivane】验证码${SMS_CODE}，5分钟内有效`)
    expect(await code.inputValue()).toBe(SMS_CODE)
    await screenshot(page, 'forms-login-200')
    // An unconditional click, so it relies on the box starting unticked on a fresh phone;
    // `submitSignIn` looks at `aria-checked` first.
    await login.getByRole('checkbox').click()
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await page.locator('.tabbar:visible').waitFor({ timeout: 15_000 })

  })

  // The binding card once gave the number a 0 px column beside 解除.
  it('at 200 % text each row of the binding card shows its whole number and its 解除', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.parent)
    await page.locator('.tabbar:visible .tabbar-item', { hasText: '我的' }).click()
    const card = page.locator('[data-page="/pages/mine/mine"]:visible .bindings')
    const remove = card.getByRole('button', { name: `解除 ${ACCOUNTS.relative} 的绑定` })
    await remove.waitFor({ timeout: 15_000 })
    await doubleText(page)
    await card.scrollIntoViewIfNeeded()
    // Each row yields its number and whether it is whole: wider than 0, nothing cut off
    // (`clientWidth` covers `scrollWidth`), and ending within the 375 px screen.
    const phones = await card
      .locator('.binding-line .binding-phone')
      .evaluateAll((els) => els.map((e) => [e.textContent, e.clientWidth > 0 && e.clientWidth >= e.scrollWidth && e.getBoundingClientRect().right <= 375]))
    // Other journeys may have bound more numbers: every row counts.
    expect(phones.slice(0, 2)).toEqual([[ACCOUNTS.parent, true], [ACCOUNTS.relative, true]])
    // Rows after the first two only need to be whole. An empty list would satisfy `every`, but the
    // comparison above has already failed then.
    expect(phones.every(([, whole]) => whole)).toBe(true)
    const box = await remove.boundingBox()
    expect(box?.width).toBeGreaterThan(40)
    expect((box?.x ?? 999) + (box?.width ?? 999)).toBeLessThanOrEqual(375)
    await screenshot(page, 'forms-binding-card-200', { quiet: true })
  })

  // Past about 150 characters each keystroke once threw the page to the top, and a tap
  // on "发布" made with the focus still in the field was lost: no request went out.
  it('a teacher types a 300-character remark: the page stays put, and "发布" tapped with the focus in the field publishes once', async () => {
    const page = await phone()
    // Bodies of the publish requests, kept from before the app opens, so that both a lost tap (0
    // entries) and a doubled one (2) show at the end.
    const posted: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/student/comment')) posted.push(r.postData() ?? '')
    })
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.teacher)
    await page.locator('.tabbar:visible .tabbar-item').nth(1).click()
    const board = page.locator('[data-page="/pages/group/conduct"]')
    await board.locator('[data-test="create"]').click()
    const composer = page.locator('[data-page="/pages/group/remark/addRemark"]')
    await composer.getByText('暂未选择').waitFor()
    await composer.locator('[data-test="people"]').click()
    const select = page.locator('[data-page="/pages/task/publish/selectPerson"]')
    await select.locator('.person').first().click()
    await select.locator('.done').click()
    // The label changes once the choice has reached the composer; typing starts only after that.
    await composer.locator('[data-test="people-label"]').filter({ hasNotText: '暂未选择' }).waitFor()

    // The sentence has 22 characters, so 20 copies give 440, cut to exactly 300.
    const text = '今天课堂上积极发言，认真完成练习，值得表扬！'.repeat(20).slice(0, 300)
    const field = composer.locator('textarea')
    await field.click()
    await field.pressSequentially(text.slice(0, 200))
    // the finger moves the page down to the button, then the typing goes on
    await page.mouse.move(187, 500)
    // The wheel acts where the mouse is, hence the move first. It does not wait for the scrolling
    // to finish, so the position is polled; with `before` at 0 the later comparison would hold
    // even after a jump to the top.
    await page.mouse.wheel(0, 2000)
    await expect.poll(() => pageScroll(page)).toBeGreaterThan(0)
    const before = await pageScroll(page)
    const seen: number[] = []
    // The keyboard types into whatever has the focus. `pressSequentially` would focus the field
    // again and might move the page itself, hiding the jump looked for.
    for (const ch of text.slice(200)) {
      await page.keyboard.type(ch)
      seen.push(await pageScroll(page))
    }
    // The lowest reading decides: with `before` at 120, readings of 120, 120, 0 fail. Moving
    // further down as the text grows is allowed.
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(before)
    expect(await composer.locator('[data-test="counter"]').textContent()).toBe('300/1000')
    await screenshot(page, 'forms-composer-300')

    // Guards the premise of the tap below: without the focus in the field, the journey would no
    // longer cover the lost tap.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA')
    await composer.locator('[data-test="publish"]').tap()
    await board.waitFor({ state: 'visible' })
    expect(posted).toHaveLength(1)
    expect(JSON.parse(posted[0])).toMatchObject({ content: text })
  })

  // A backlog once showed as banners replacing each other within milliseconds, and the
  // last-seen id moved past all of them: only one could be read.
  it('notices that waited while the parent was away all arrive as one banner with their number; it opens the task list, and none comes again', async () => {
    const page = await phone()
    const channels: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/server/push/stream') channels.push(r.url())
    })
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.parent)
    // The phone must have been connected once before it leaves, so that the next start is a return
    // and not a first visit.
    await expect.poll(() => channels.length, { timeout: 10_000 }).toBeGreaterThan(0)

    // away: the app is closed while three tasks are published
    await page.goto('about:blank')
    const teacher = await apiSignIn(ACCOUNTS.teacher)
    // Awaited one by one, so 整理书包 is the newest and the one the banner has to name.
    for (const name of ['晨读打卡', '练字一页', '整理书包']) await apiPublishTask(teacher, name)

    // Same browser context, no second sign-in: the session has to outlast the closed page.
    await page.goto('/')
    const banner = page.locator('.bv-push-banner')
    await banner.waitFor({ timeout: 15_000 })
    expect(await banner.textContent()).toBe('收到3条新通知\n最新：王老师发布了个人任务：整理书包')
    expect(await page.locator('.bv-push-banner').count()).toBe(1)
    await screenshot(page, 'forms-push-backlog')
    await banner.click()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('/pages/task/task')

    // they were shown: a fresh start does not bring them again
    const opened = channels.length
    await page.reload()
    await page.locator('.tabbar:visible').waitFor({ timeout: 15_000 })
    // An absent banner proves something only after the new page has opened its own channel; the
    // pause then gives a repeated notice time to arrive.
    await expect.poll(() => channels.length, { timeout: 10_000 }).toBeGreaterThan(opened)
    await page.waitForTimeout(1500)
    expect(await banner.count()).toBe(0)
  })

  it('a teacher meets finger-sized targets: the break medals in one row down to 320 px, the search clear mark, the index letters, the calendar\'s "确认"', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.teacher)
    await page.locator('.tabbar:visible .tabbar-item').nth(1).click()
    await page.locator('[data-page="/pages/group/conduct"] [data-test="create"]').click()
    const composer = page.locator('[data-page="/pages/group/remark/addRemark"]')
    await composer.getByText('暂未选择').waitFor()
    // Counts rows as distinct top edges; rounding keeps tops of 300.2 and 300.4 in one row.
    const medalRows = () => composer.locator('.medal').evaluateAll((els) => new Set(els.map((e) => Math.round(e.getBoundingClientRect().top))).size)
    expect(await composer.locator('.medal').count()).toBe(6)
    for (const width of [375, 320]) {
      await page.setViewportSize({ width, height: 812 })
      await expect.poll(medalRows).toBe(1)
      // Six medals of 44 px take 264 of the 320 px, leaving 56 for gaps and margins.
      expect((await composer.locator('.medal').last().boundingBox())?.width).toBeGreaterThanOrEqual(44)
    }
    await page.setViewportSize({ width: 375, height: 812 })

    await composer.locator('[data-test="people"]').click()
    const select = page.locator('[data-page="/pages/task/publish/selectPerson"]')
    await select.locator('.person').first().waitFor()
    const letter = await select.locator('.van-index-bar__index').first().boundingBox()
    expect([letter?.width, letter?.height]).toEqual([44, 44])
    // The clear mark shows only while the field holds text.
    await select.locator('input[type="search"]').fill('王')
    const clear = await select.locator('.van-field__clear').boundingBox()
    expect([clear?.width, clear?.height]).toEqual([44, 44])
    await select.locator('.person').first().click()
    await select.locator('.done').click()
    // Going back before the composer is on top again could close the picker instead.
    await composer.waitFor({ state: 'visible' })
    await page.goBack()
    // a student is chosen: leaving asks first
    await page.locator('.van-dialog:visible', { hasText: '放弃编辑？' }).getByRole('button', { name: '确定' }).click()

    await page.locator('.tabbar:visible .tabbar-item', { hasText: '任务' }).click()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('/pages/task/task')
    await top(page).locator('.bv-bar-button').click()
    const sheet = top(page).locator('.van-popup:visible', { hasText: '选择任务类型' })
    await sheet.getByRole('radio', { name: '公共任务' }).click()
    await sheet.getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('/pages/task/publish/publish')
    await top(page).getByPlaceholder('请选择开始时间').click()
    const confirm = top(page).locator('.van-calendar__popup:visible .van-calendar__confirm')
    await confirm.waitFor()
    expect((await confirm.boundingBox())?.height).toBeGreaterThanOrEqual(44)
  })

  it('a parent sees all six status tabs of a public task whole on a 375 px screen', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.parent)
    await page.locator('.tabbar:visible').getByRole('tab', { name: '任务' }).click()
    const list = page.locator('[data-page="/pages/task/task"]:visible')
    await list.locator('.type-button', { hasText: '公共' }).click()
    const tabs = list.locator('.van-tab')
    // Polled, as the tabs may still be changing after the tap on 公共.
    await expect.poll(() => tabs.count()).toBe(6)
    const boxes = await tabs.evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => ({ left: r.left, right: r.right, width: r.width })))
    // Both edges are checked, so a tab reachable only by scrolling sideways fails. An even share
    // would be 375 / 6 = 62.5 px, well above the 44 asked for.
    for (const b of boxes) {
      expect(b.left).toBeGreaterThanOrEqual(0)
      expect(b.right).toBeLessThanOrEqual(375)
      expect(b.width).toBeGreaterThanOrEqual(44)
    }
    await screenshot(page, 'forms-status-tabs')
  })

  // It once opened a login screen over the signed-in app with no back arrow; back left the app.
  it('a signed-in teacher taps "立即登录" on the binding opened from 我的 and is back on 我的, still signed in', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.teacher)
    await page.locator('.tabbar:visible .tabbar-item', { hasText: '我的' }).click()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('/pages/mine/mine')
    await top(page).locator('.phone-link').click()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('/pages/login/bound')
    await top(page).getByRole('button', { name: '立即登录' }).click()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('/pages/mine/mine')
    // `count` does not wait, so it comes after the poll that sees 我的 on top.
    expect(await page.locator('.login:visible').count()).toBe(0)
    await page.locator('.tabbar:visible').waitFor()
  })
})
