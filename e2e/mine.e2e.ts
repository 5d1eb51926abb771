/*
 * Drives the Me page and the screens reached from it on emulated phones, and checks both what is
 * shown and what is requested from the server. Each journey takes its pages from `phone()`, then
 * runs `morning`, `openApp` and `signIn` in that order before touching the Me page. The ledger
 * journeys record requests from before the app opens, so paging can be compared with the records
 * on screen. The binding journey changes server data step by step across three phones, so its
 * steps depend on their order. Locators are resolved again at each use, which lets one serve
 * before and after a navigation.
 */
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { TEACHERS } from '../server/src/seed/demo'
import {
  ACCOUNTS, RESEND_MS, SMS_CODE, advanceServerClock, expectToast, journeys, morning, openApp, pullDown, screenshot, signIn, top,
} from './helpers'

/**
 * Resolved against this module, so the path holds whatever directory the run starts in. The avatar
 * journey expects a width of 120 pixels after the upload, so another picture may need that number
 * changed too.
 */
const AVATAR_PNG = fileURLToPath(new URL('./fixtures/avatar.png', import.meta.url))
// Numbers of these journeys only, so other journeys keep their accounts.
const NEW_PHONE = '13700000111'
const CHANGED_PHONE = '13700000112'

/** Every request the app sends, as path + query. */
function recordRequests(page: Page): string[] {
  // The caller gets this same array and the listener keeps adding to it, so it must be called
  // before the navigation whose requests matter and read after them.
  const seen: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    // Only paths under `/server/` count, so scripts and pictures served elsewhere stay out. The
    // prefix is cut but its last slash kept: a GET of `/server/system/x?pageNum=1` becomes `GET
    // /system/x?pageNum=1`.
    if (u.pathname.startsWith('/server/')) seen.push(`${r.method()} ${u.pathname.slice('/server'.length)}${u.search}`)
  })
  return seen
}

async function openMe(page: Page): Promise<Locator> {
  await page.locator('.tabbar:visible .tabbar-item', { hasText: '我的' }).click()
  const me = page.locator('[data-page="/pages/mine/mine"]:visible')
  // A rendered counter shows the page has its content; returning earlier would let callers read a
  // page still loading.
  await me.locator('.counter-value').first().waitFor({ timeout: 15_000 })
  return me
}

/** A finger's upward swipe over the page. */
async function swipeUp(page: Page, distance = 600): Promise<void> {
  // Touch events are sent through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  // The constant `id` makes all the points one finger, so the moves join into a single swipe.
  const at = (y: number) => [{ x: 187, y, id: 1 }]
  const from = 700
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) })
  // Moves in steps of 40: the default 600 gives 15 moves, from y 660 down to y 100. A distance
  // that is not a multiple of 40 stops short, and one above 700 would leave the top of the screen.
  for (let d = 40; d <= distance; d += 40) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from - d) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function back(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '返回' }).click()
}

/** Asks for a code for the number in the phone screen's field and types it. */
async function codeFor(screen: Locator, page: Page): Promise<void> {
  // Moves the server past its re-send wait, so a code asked for shortly before does not block this
  // one. The page's own countdown runs on a separate clock, which the caller must forward itself
  // if a code was already requested there.
  await advanceServerClock(RESEND_MS)
  await screen.locator('.code-link').click()
  await expectToast(page, '验证码已发送')
  await screen.getByPlaceholder('请输入验证码').fill(SMS_CODE)
}

journeys('the Me page and its ledgers', (phone) => {
  it('a parent follows 星星 to the records by month to the end, and 徽章 to the overview and its records', async () => {
    const page = await phone()
    const requests = recordRequests(page)
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.parent)
    const me = await openMe(page)
    expect(await me.locator('.binding').last().textContent()).toContain('未绑定')
    await screenshot(page, 'mine-student')

    await pullDown(page)
    await expectToast(page, '刷新成功')

    // The wait is set up before the click and awaited after it; started later, it could miss a
    // fast response.
    const firstPage = page.waitForResponse((r) => r.url().includes('/system/student/operate-list'))
    await me.locator('[data-counter="星星"]').click()
    const total = Number(((await (await firstPage).json()) as { total: number }).total)
    const ledger = page.locator('[data-page="/pages/mine/list/list"]:visible')
    await ledger.locator('.record').first().waitFor()
    await expect.poll(() => page.title()).toBe('星星详情')
    await screenshot(page, 'mine-ledger-star')
    // More than 24 records means at least three pages of 12, so the scrolling below really has to
    // load further pages.
    expect(total).toBeGreaterThan(24)

    // Stops once the end text shows. The cap of 40 swipes turns a list that never ends into a
    // failed count below instead of an endless loop.
    for (let i = 0; i < 40 && !(await ledger.getByText('已经到底了').isVisible()); i++) await swipeUp(page, 600)
    await expect.poll(() => ledger.locator('.record').count()).toBe(total)
    const months = await ledger.locator('.month').evaluateAll((els) => els.map((e) => e.getAttribute('data-month')))
    // A month whose records run over a page boundary must continue under its existing heading, so
    // no month may appear twice.
    expect(new Set(months).size).toBe(months.length)
    // Compared as strings, in descending order; the copy keeps `sort` and `reverse` from changing
    // `months` itself.
    expect([...months].sort().reverse()).toEqual(months)
    const pages = requests.filter((r) => r.startsWith('GET /system/student/operate-list')).map((r) => new URL(r.slice(4), 'http://x').searchParams)
    // Each page is asked for once, in order, and none beyond the last: a total of 30 gives 1, 2,
    // 3, and a total of 36 also ends at 3 with no empty fourth request.
    expect(pages.map((q) => q.get('pageNum'))).toEqual(Array.from({ length: Math.ceil(total / 12) }, (_, i) => String(i + 1)))
    expect(pages.every((q) => q.get('pageSize') === '12')).toBe(true)

    await back(page)
    await me.locator('[data-counter="徽章"]').click()
    const badge = page.locator('[data-page="/pages/mine/badge"]:visible')
    // Polled because the total may still read 0 when the page first appears.
    await expect.poll(() => badge.locator('[data-test="total"]').textContent(), { timeout: 10_000 }).not.toBe('0')
    await screenshot(page, 'mine-badge', { quiet: true })
    await badge.getByRole('button', { name: '徽章明细' }).click()
    // The same page path as the star ledger, so the title checked below is what tells the two
    // apart.
    const medals = page.locator('[data-page="/pages/mine/list/list"]:visible')
    await medals.locator('.record').first().waitFor()
    await expect.poll(() => page.title()).toBe('徽章明细')
    expect(requests.some((r) => r.startsWith('GET /system/student/medal-list?studentId=') && r.includes('pageNum=1&pageSize=12'))).toBe(true)
  })

  it('a teacher follows 红包 to the per-student totals and one student\'s records', async () => {
    const page = await phone()
    const requests = recordRequests(page)
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.teacher)
    const me = await openMe(page)
    expect(await me.getByRole('button', { name: '注销' }).isVisible()).toBe(true)
    await screenshot(page, 'mine-teacher')

    await me.locator('[data-counter="红包"]').click()
    const totals = page.locator('[data-page="/pages/mine/list/detail"]:visible')
    await totals.locator('.row').first().waitFor({ timeout: 10_000 })
    await expect.poll(() => page.title()).toBe('红包详情')
    await screenshot(page, 'mine-totals-red')
    // Read before the tap leaves this page, to be compared with the heading of the ledger that
    // opens.
    const name = (await totals.locator('.row .name').first().textContent()) ?? ''
    await totals.locator('.row').first().click()

    const ledger = page.locator('[data-page="/pages/mine/list/list"]:visible')
    await ledger.locator('.record').first().waitFor()
    expect(await ledger.locator('.head .who').textContent()).toBe(`给${name}发出的`)
    await screenshot(page, 'mine-ledger-red-teacher')
    const sent = requests.find((r) => r.startsWith('GET /system/redInfo/send-red'))
    expect(sent).toMatch(/userRole=1&redType=1&sendType=0/)
    // The pattern fixes the order of the parameters as well as their values; only the digits of
    // `sendId` are left open.
    expect(requests.find((r) => r.startsWith('GET /system/redInfo/list'))).toMatch(/userId=1&sendId=\d+&userRole=1&redType=1&sendType=0&pageNum=1&pageSize=12/)
  })

  it('binds a new number, which changes to another and signs in with it; cancelling it signs out a second phone', async () => {
    const first = await phone()
    await morning(first)
    await openApp(first)
    await signIn(first, ACCOUNTS.parent)
    // `me` and `screen` are reassigned as the journey moves between phones, so check which phone
    // they point to before adding a step.
    let me = await openMe(first)
    await me.locator('.binding', { hasText: '未绑定' }).click()
    let screen = top(first)
    await screen.getByPlaceholder('请输入新手机号').waitFor()
    await expect.poll(() => first.title()).toBe('绑定手机号')
    expect(await screen.getByRole('button', { name: '注销' }).count()).toBe(0)
    // Picking 其他 from the sheet turns the identity into free text, which is why the placeholder
    // differs two lines further on.
    await screen.getByPlaceholder('请选择绑定的身份').click()
    await first.locator('.van-action-sheet__item', { hasText: '其他' }).click()
    await screen.getByPlaceholder('请输入绑定的身份').fill('姑姑')
    await screen.getByPlaceholder('请输入新手机号').fill(NEW_PHONE)
    await codeFor(screen, first)
    await screen.getByRole('button', { name: '完成' }).click()
    await expectToast(first, '绑定成功')
    // The row's text may begin with other words, so only its end is compared: the number directly
    // followed by the identity.
    await expect.poll(async () => (await me.locator('.binding').allTextContents()).some((t) => t.endsWith(`${NEW_PHONE}姑姑`))).toBe(true)

    // The new relative signs in and changes its own number.
    const second = await phone()
    await morning(second)
    await openApp(second)
    await signIn(second, NEW_PHONE)
    me = await openMe(second)
    // Tapping a number other than the signed-in one brings up a notice and must leave the user on
    // the Me page, as checked after it closes.
    await me.locator('.binding', { hasText: ACCOUNTS.relative }).click()
    const notice = second.locator('.van-dialog', { hasText: '修改绑定信息只针对当前登录的账号可以更改' })
    await notice.getByRole('button', { name: '确认' }).click()
    await notice.waitFor({ state: 'hidden' })
    expect(await top(second).getAttribute('data-page')).toBe('/pages/mine/mine')
    await me.locator('.binding', { hasText: NEW_PHONE }).click()
    screen = top(second)
    await expect.poll(() => second.title()).toBe('更换手机号')
    await screenshot(second, 'mine-update-phone')
    expect(await screen.locator('input[name="oldPhone"]').inputValue()).toBe(NEW_PHONE)
    await screen.getByPlaceholder('请输入新手机号').fill(CHANGED_PHONE)
    // The steps of `codeFor` are written out here because that helper types the valid code, and
    // this attempt needs a wrong one.
    await advanceServerClock(RESEND_MS)
    await screen.locator('.code-link').click()
    await expectToast(second, '验证码已发送')
    await screen.getByPlaceholder('请输入验证码').fill('000000')
    await screen.getByRole('button', { name: '完成' }).click()
    await expectToast(second, '验证码错误')
    // The failed attempt keeps the typed number, so the retry fills in only a new code.
    expect(await screen.getByPlaceholder('请输入新手机号').inputValue()).toBe(CHANGED_PHONE)
    // A wrong code ends the code tried: a fresh one is asked for.
    await second.clock.fastForward(RESEND_MS)
    await codeFor(screen, second)
    await screen.getByRole('button', { name: '完成' }).click()
    await expectToast(second, '修改成功')
    me = second.locator('[data-page="/pages/mine/mine"]:visible')
    await expect.poll(async () => (await me.locator('.binding').allTextContents()).some((t) => t.endsWith(`${CHANGED_PHONE}姑姑`))).toBe(true)
    // The stored value is JSON, so the number sits in storage with its quotes; comparing with the
    // bare digits would fail.
    expect(await second.evaluate(() => localStorage.getItem('loginPhone'))).toBe(JSON.stringify(CHANGED_PHONE))

    await me.getByRole('button', { name: '退出登录' }).click()
    await second.locator('[data-page="/pages/login/login"]:visible').waitFor()
    // The number's re-send wait, started on the phone screen, runs on at the login.
    await second.clock.fastForward(RESEND_MS)
    await signIn(second, CHANGED_PHONE)

    // A third phone signs in with the same number; the second one cancels it.
    const third = await phone()
    await morning(third)
    await openApp(third)
    // This session has to exist before the second phone cancels the account, or there would be
    // nothing for the cancellation to end.
    await signIn(third, CHANGED_PHONE)

    me = await openMe(second)
    await me.locator('.binding', { hasText: CHANGED_PHONE }).click()
    screen = top(second)
    await screen.getByRole('button', { name: '注销' }).click()
    const dialog = second.locator('.van-dialog')
    await dialog.getByText('账户一旦注销完成，将无法找回，请谨慎操作！').waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    await second.locator('[data-page="/pages/login/login"]:visible').waitFor()

    // The third phone's next request finds its session ended: the login screen says why,
    // and nothing of the child stays on that phone.
    await third.locator('.tabbar:visible .tabbar-item', { hasText: '我的' }).click()
    const told = third.locator('.van-dialog:visible', { hasText: '该账号已注销' })
    await told.waitFor({ timeout: 10_000 })
    await third.locator('[data-page="/pages/login/login"]:visible').waitFor()
    // Only the cancellation may be given as the reason; the general expiry message must not appear
    // beside it.
    expect(await third.locator('.van-dialog:visible', { hasText: '登录状态已过期' }).count()).toBe(0)
    await told.getByRole('button', { name: '知道了' }).click()
    // The session, the user's details and every `offline-` entry must be gone. `offline-owners` is
    // the one such key allowed to stay.
    expect(await third.evaluate(() => Object.keys(localStorage).filter((k) => k === 'token' || k === 'userInfo' || (k.startsWith('offline-') && k !== 'offline-owners')))).toEqual([])

    // The first phone's list no longer holds the number.
    await pullDown(first)
    await expectToast(first, '刷新成功')
    expect((await first.locator('[data-page="/pages/mine/mine"]:visible .binding').allTextContents()).join()).not.toContain(CHANGED_PHONE)
  })

  it('changes the avatar with a real picture, seen after the relaunch and on the profile', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await signIn(page, TEACHERS[2].phone)
    const me = await openMe(page)
    await me.getByRole('button', { name: '更换头像' }).click()
    // the album asks for no permission, so the camera's explanation does not come
    const chooser = page.waitForEvent('filechooser')
    // The file chooser is already being awaited at this point, since its event fires during the
    // tap.
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
    await (await chooser).setFiles(AVATAR_PNG)
    expect(await page.locator('.van-dialog', { hasText: '获取相机权限' }).isVisible()).toBe(false)

    await expectToast(page, '修改成功')
    const avatar = page.locator('[data-page="/pages/mine/mine"]:visible img.avatar')
    // Polled until the relaunched page shows the uploaded file's address in place of the earlier
    // picture.
    await expect.poll(() => avatar.getAttribute('src'), { timeout: 15_000 }).toMatch(/^\/server\/profile\/upload\/[0-9a-f-]+\.png$/)
    const src = await avatar.getAttribute('src')
    // `naturalWidth` is 0 until an image has loaded, so 120 proves the file is really served and
    // decoded, which the address alone does not.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(120)
    await screenshot(page, 'mine-avatar', { quiet: true })

    await page.locator('[data-page="/pages/mine/mine"]:visible .who').click()
    const profile = page.locator('[data-page="/pages/mine/profile"]:visible')
    await profile.locator('.row').first().waitFor()
    expect(await profile.locator('img.avatar').getAttribute('src')).toBe(src)
    await expect.poll(() => profile.locator('img.avatar').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(120)
    // Label and value run together in a row's text, and the whole array is compared, so an added,
    // missing or reordered row fails.
    expect(await profile.locator('.row').allTextContents()).toEqual([`姓名${TEACHERS[2].name}`, `QB ID${TEACHERS[2].qbId}`, '学校名称星河实验小学'])
    await screenshot(page, 'mine-profile')
  })
})
