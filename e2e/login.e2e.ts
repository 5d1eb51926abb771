/*
 * Drives signing in and binding a phone through the login screen, from the first visit to the tab
 * bar that shows which role has landed. Two clocks matter: the browser's runs the countdown on the
 * code link, and the server's decides whether a new code may be sent, so journeys move the server
 * past the re-send interval before they ask for a code. Several journeys put a route handler on a
 * script file before opening the page, to hold the file or drop it and see what the screen does
 * meanwhile. Requests, console errors and font loads are gathered by listeners set before loading
 * and compared at the end.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ACCOUNTS, RESEND_MS, SMS_CODE, advanceServerClock, expectToast, journeys, morning, openApp, screenshot, signIn, top } from './helpers'

/**
 * Reads the labels at once, without waiting. With no visible tab bar it gives an empty list, so
 * callers sign in or wait for the bar first.
 */
async function tabLabels(page: Page): Promise<string[]> {
  return page.locator('.tabbar:visible .tabbar-label').allTextContents()
}

/**
 * The order counts: `toEqual` compares position by position, so a tab that moved fails just as a
 * missing one does.
 */
const TEACHER_TABS = ['课堂', '行为规范', '任务', '我的']
const STUDENT_TABS = ['学情分析', '小组', '任务', '我的']

journeys('signing in', (phone) => {
  it('a teacher signs in and lands on the home tab with the teacher tab bar', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await screenshot(page, 'login')

    await signIn(page, ACCOUNTS.teacher)
    expect(await top(page).getAttribute('data-page')).toBe('/pages/index/init')
    expect(await tabLabels(page)).toEqual(TEACHER_TABS)
    // The number is stored as JSON, so the expected text includes the quotes around it.
    expect(await page.evaluate(() => localStorage.getItem('loginPhone'))).toBe(JSON.stringify(ACCOUNTS.teacher))
  })

  it('a stored session is continued at the next start', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.parent)
    expect(await tabLabels(page)).toEqual(STUDENT_TABS)

    // A reload drops everything the app holds in memory but keeps the browser's storage, so the
    // tab bar can come back without a sign-in only through what was stored.
    await page.reload()
    await page.locator('.tabbar:visible').waitFor({ timeout: 15_000 })
    expect(await top(page).getAttribute('data-page')).toBe('/pages/index/index')
    expect(await tabLabels(page)).toEqual(STUDENT_TABS)
  })

  it('a parent binds a new phone to a student, then signs in with it', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await page.getByRole('button', { name: '学生家长绑定' }).click()

    const bound = top(page)
    await bound.getByPlaceholder('请输入学生姓名').waitFor()
    expect(await bound.getAttribute('data-page')).toBe('/pages/login/bound')
    await expect.poll(() => page.title()).toBe('学生绑定')
    await screenshot(page, 'bound-student')

    // 其他 is the choice that goes with a relation typed by hand, so it is picked before the 请输入身份
    // field is filled.
    await bound.getByPlaceholder('请选择身份').click()
    await page.locator('.van-action-sheet__item', { hasText: '其他' }).click()
    await bound.getByPlaceholder('请输入身份').fill('姑姑')
    await bound.getByPlaceholder('请输入QB ID').fill(ACCOUNTS.unboundStudent.qbId)
    await bound.getByPlaceholder('请输入学生姓名').fill(ACCOUNTS.unboundStudent.name)
    await bound.getByPlaceholder('请输入手机号码').fill(ACCOUNTS.unbound)
    // Takes the server past its re-send interval, so a code sent to this phone earlier does not
    // get the request below refused.
    await advanceServerClock(RESEND_MS)
    // A slow reply, so the indicator can be looked at: its text stays on one line.
    await page.route('**/server/sendCode', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600))
      await route.continue()
    })
    await bound.locator('.code-link').click()
    const indicator = page.locator('.van-toast__text', { hasText: '正在获取验证码' })
    await indicator.waitFor()
    // The computed value is in pixels, such as "20px", which parses to 20. One line of text then
    // stays under the limit of 30, while two lines would take 40 and fail.
    const lineHeight = await indicator.evaluate((e) => parseFloat(getComputedStyle(e).lineHeight))
    expect((await indicator.boundingBox())?.height).toBeLessThan(lineHeight * 1.5)
    await expectToast(page, '验证码已发送')
    await bound.getByPlaceholder('请输入验证码').fill(SMS_CODE)
    await bound.getByPlaceholder('请输入验证码').press('Enter') // "Go" binds

    // Back on the login screen with the server's word; binding does not sign in.
    const login = page.locator('[data-page="/pages/login/login"]:visible')
    await login.waitFor()
    await expectToast(page, '绑定成功')
    // The phone just bound is filled in, and the code it spent still holds back a new one.
    expect(await login.getByPlaceholder('请输入手机号码').inputValue()).toBe(ACCOUNTS.unbound)
    expect(await login.locator('.code-link').textContent()).toMatch(/^\s*\d+秒后重新获取\s*$/)
    await screenshot(page, 'login-after-binding', { quiet: true })

    // signIn waits out the re-send interval on the server; the phone waits it out too.
    await page.clock.fastForward(RESEND_MS)
    await signIn(page, ACCOUNTS.unbound)
    expect(await top(page).getAttribute('data-page')).toBe('/pages/index/index')
    expect(await tabLabels(page)).toEqual(STUDENT_TABS)
  })

  it('a new visitor types and asks for a code while the session code is on its way, and after it failed to come once', async () => {
    const page = await phone()
    await morning(page)
    // The first fetch of the session code drops; the next ones are held until let go.
    let fetches = 0
    let letGo: () => void = () => undefined
    // The executor runs at once, so `letGo` is the real resolver as soon as this statement is
    // done. The promise stays resolved afterwards, so a fetch that comes after `letGo()` passes
    // without waiting.
    const held = new Promise<void>((resolve) => (letGo = resolve))
    // Set before the app opens, so that the fetch made at the start is caught too. The middle of
    // the name is left open because it can differ from build to build.
    await page.route(/\/assets\/session-[^/]*\.js$/, async (route) => {
      fetches += 1
      if (fetches === 1) return route.abort('connectionreset')
      await held
      await route.continue()
    })
    await openApp(page)
    const login = page.locator('.login:visible')
    await login.getByPlaceholder('请输入手机号码').fill(ACCOUNTS.parent)
    expect(await login.getByPlaceholder('请输入手机号码').inputValue()).toBe(ACCOUNTS.parent)

    // The start's fetch failed: the tap fetches again and waits for it, then the code goes out.
    await advanceServerClock(RESEND_MS)
    await login.locator('.code-link').click()
    // A count of 2 shows that the tap fetched again and did not settle for the failed first try.
    // It is checked before `letGo()`, while that second fetch is still held.
    await expect.poll(() => fetches).toBe(2)
    letGo()
    await expectToast(page, '验证码已发送')
    await login.getByPlaceholder('请输入验证码').fill(SMS_CODE)
    await login.getByRole('checkbox').click()
    // Names match as substrings unless `exact` is set, so 登录 would also find 微信登录, and a click on
    // two matches throws.
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await page.locator('.tabbar:visible').waitFor({ timeout: 15_000 })
    expect(await top(page).getAttribute('data-page')).toBe('/pages/index/index')
  })

  it('a first visit types and taps on the login screen the page brings, before the app’s file has come, and the app carries on from there', async () => {
    const page = await phone()
    await morning(page)
    const errors: string[] = []
    // Listening starts before the page loads, so errors logged during the takeover are caught.
    // `void` only discards the value of the expression.
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
    // The app's own file is held back until let go.
    let letGo: () => void = () => undefined
    const held = new Promise<void>((resolve) => (letGo = resolve))
    // Just the app's entry file waits here; the page's HTML and its other files load as usual,
    // which is what puts the login screen up without the app.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await advanceServerClock(RESEND_MS)
    // The page's load waits for the held file.
    await page.goto('/', { waitUntil: 'commit' })
    const login = page.locator('.login:visible')
    const number = login.getByPlaceholder('请输入手机号码')
    await number.tap()
    await page.keyboard.type(ACCOUNTS.parent.slice(0, 7))
    await login.getByRole('checkbox').tap()
    await login.locator('.code-link').tap()
    // The keyboard types into whatever has the focus, and the taps on the box and the link may
    // have moved it, so the field is tapped again before the rest of the number.
    await number.tap()
    await page.keyboard.type(ACCOUNTS.parent.slice(7))
    // Puts the caret one place before the end, where a field that was redrawn or focused anew
    // would hardly have it. For a number of 11 characters the position checked later is 10.
    await page.keyboard.press('ArrowLeft')
    // The page itself draws the ticked box; nothing else answers yet: the app is not here.
    expect(await login.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
    // Measured while the app is still held, to be compared with the same field after the takeover:
    // any shift in the layout shows up as a different box.
    const before = await number.boundingBox()

    letGo()
    // The taps come through in their order once it is, each with the number as it was then:
    // the box ticks, and the code link finds the number unfinished.
    await expectToast(page, '手机号格式不正确')
    expect(await login.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
    // The same field, in the same place, with the number, the focus and the caret where they were.
    expect(await number.inputValue()).toBe(ACCOUNTS.parent)
    expect(await number.boundingBox()).toEqual(before)
    // Focus and caret are read in one call, so both describe the same moment.
    expect(await number.evaluate((el: HTMLInputElement) => [document.activeElement === el, el.selectionStart])).toEqual([true, ACCOUNTS.parent.length - 1])
    await screenshot(page, 'login-prerendered-handed-over')

    await login.locator('.code-link').tap()
    await expectToast(page, '验证码已发送')
    await login.getByPlaceholder('请输入验证码').fill(SMS_CODE)
    // The box is not tapped again: the tick made before the app came has to count as the consent.
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await page.locator('.tabbar:visible').waitFor({ timeout: 15_000 })
    expect(await top(page).getAttribute('data-page')).toBe('/pages/index/index')
    // The app took those elements over without redrawing them (a mismatch is logged as an error).
    expect(errors).toEqual([])
  })

  it('before the app’s file comes, a tap shows at once, a repeated tap counts once, and 登录 goes after the code request', async () => {
    const page = await phone()
    await morning(page)
    const errors: string[] = []
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
    const sent: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      // Cuts off "/server", which is 7 characters long: "/server/sendCode" is noted as "ask
      // /sendCode".
      if (path === '/server/sendCode' || path === '/server/loginByPhone') sent.push(`ask ${path.slice(7)}`)
    })
    // The answer is noted as well, so the list can show that the sign-in waited for the reply to
    // the code request and not just for that request to leave.
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname
      if (path === '/server/sendCode') sent.push('answer /sendCode')
    })
    let letGo: () => void = () => undefined
    const held = new Promise<void>((resolve) => (letGo = resolve))
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await advanceServerClock(RESEND_MS)
    await page.goto('/', { waitUntil: 'commit' })
    const login = page.locator('.login:visible')
    await login.getByPlaceholder('请输入手机号码').tap()
    await page.keyboard.type(ACCOUNTS.teacher)
    const box = login.getByRole('checkbox')
    // ticked, unticked and ticked again: it ends as drawn last
    for (let i = 0; i < 3; i++) await box.tap()
    expect(await box.getAttribute('aria-checked')).toBe('true')
    const link = login.locator('.code-link')
    await link.tap()
    // The second tap has to be swallowed: if it were replayed too, the list at the end would hold
    // another "ask /sendCode".
    await link.tap()
    // The page itself sets this mark on the link, as the app's file is still held at this point.
    expect(await link.getAttribute('data-early-tapped')).toBe('')
    await login.getByPlaceholder('请输入验证码').tap()
    await page.keyboard.type(SMS_CODE)
    const submit = login.getByRole('button', { name: '登录', exact: true })
    await submit.tap()
    await submit.tap()
    await screenshot(page, 'login-early-taps-drawn')
    // With the app's file held, the taps may be drawn and remembered, but none may have reached
    // the server yet.
    expect(sent).toEqual([])

    letGo()
    // Nothing is tapped after `letGo()`, so the tab bar can come only from the remembered taps
    // being carried out.
    await page.locator('.tabbar:visible').waitFor({ timeout: 15_000 })
    expect(await top(page).getAttribute('data-page')).toBe('/pages/index/init')
    // one code, one sign-in, in the order tapped
    expect(sent).toEqual(['ask /sendCode', 'answer /sendCode', 'ask /loginByPhone'])
    expect(errors).toEqual([])
  })

  it('when the app’s own file cannot come, the login screen says so, and its retry starts the app', async () => {
    const page = await phone()
    await morning(page)
    let fetches = 0
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      fetches += 1
      // Just the first fetch is dropped. The retry's fetch is the second and goes through, so the
      // same handler serves both the failure and the recovery.
      if (fetches === 1) return route.abort('connectionreset')
      await route.continue()
    })
    await page.goto('/', { waitUntil: 'commit' })
    const failed = page.getByRole('alert')
    await expect.poll(() => failed.textContent()).toContain('网络异常，请稍后重试')
    await screenshot(page, 'login-app-file-failed')
    await failed.getByRole('button', { name: '重试' }).tap()
    const box = page.locator('.login:visible').getByRole('checkbox')
    await box.tap()
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true')
    // Checked after the box has answered, when the message must be gone from the page and not
    // merely covered.
    expect(await page.getByRole('alert').count()).toBe(0)
  })
})

journeys('WeChat sign-in (web demo stand-in)', (phone) => {
  it('an unmatched WeChat account binds a teacher, then signs in without a code', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    const login = top(page)
    // Ticked once for the whole journey; the second WeChat sign-in, after the binding, does not
    // tick it again.
    await login.getByRole('checkbox').click()

    // The same two taps serve both sign-ins, and what differs is the outcome: an account with no
    // link leads to the choice of identity, a linked one to the tab bar. Each caller therefore
    // waits for its own result.
    async function wechat() {
      await login.getByRole('button', { name: '微信登录' }).click()
      const demo = page.locator('.van-dialog', { hasText: '微信登录（演示）' })
      await demo.getByRole('button', { name: '演示登录' }).click()
    }

    await wechat()
    const choice = page.locator('.identity')
    await choice.getByText('首次登录请绑定身份').waitFor()
    await screenshot(page, 'login-identity')
    await choice.getByRole('button', { name: '绑定教师' }).click()

    const bound = page.locator('[data-page="/pages/login/bound"]:visible')
    await bound.getByPlaceholder('请输入姓名').waitFor()
    // the open id went into the form, not into the address bar or the history
    expect(page.url()).toContain('/pages/login/bound')
    expect(page.url()).not.toContain('openId')
    await bound.getByPlaceholder('请输入姓名').fill(ACCOUNTS.freeTeacher.name)
    await bound.getByPlaceholder('请输入QB ID').fill(ACCOUNTS.freeTeacher.qbId)
    await bound.getByPlaceholder('请输入手机号码').fill(ACCOUNTS.spare)
    await advanceServerClock(RESEND_MS)
    await bound.locator('.code-link').click()
    await expectToast(page, '验证码已发送')
    await bound.getByPlaceholder('请输入验证码').fill(SMS_CODE)
    await bound.getByRole('button', { name: '绑定', exact: true }).click()
    await expectToast(page, '绑定成功')
    await login.waitFor()

    // The same WeChat account is now linked to the phone: no SMS code needed.
    await wechat()
    await page.locator('.tabbar:visible').waitFor({ timeout: 15_000 })
    expect(await tabLabels(page)).toEqual(TEACHER_TABS)
    // This number was typed on the binding form alone, yet the WeChat sign-in has to end with it
    // stored.
    expect(await page.evaluate(() => localStorage.getItem('loginPhone'))).toBe(JSON.stringify(ACCOUNTS.spare))
  })
})

journeys('login checks and consent', (phone) => {
  it('checks in order, asks for consent, and keeps the form across the agreement', async () => {
    const page = await phone()
    // The login screen draws its own icons: no font file while it is all there is.
    const fonts: string[] = []
    // Switches the font check off while the agreement is open, as that page is free to load fonts.
    // The listener reads the variable at each request, so a change takes effect at once.
    let onLogin = true
    page.on('request', (r) => {
      // Matches the ending with or without a query: "a.woff2" and "a.ttf?v=1" count, "a.ttf.js"
      // does not.
      if (onLogin && /\.(woff2?|ttf)(\?|$)/.test(r.url())) fonts.push(r.url())
    })
    await morning(page)
    await openApp(page)
    const login = top(page)
    const box = login.getByRole('checkbox')

    // The small controls are still a finger's 44 px tall.
    for (const control of [login.locator('.code-link'), box, ...(await login.locator('.doc-link').all())]) {
      // An element that is not visible has no box; its height is then undefined, which fails the
      // assertion.
      expect((await control.boundingBox())?.height).toBeGreaterThanOrEqual(44)
    }

    // Everything is missing at this point, the number, the code and the consent, and the number
    // must be the one complained about. Each step below mends one thing and expects the next
    // complaint.
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expectToast(page, '请填写手机号')

    await login.getByPlaceholder('请输入手机号码').fill('12345')
    await login.locator('.code-link').click()
    await expectToast(page, '手机号格式不正确')

    // The number is valid now, while the code and the consent are both missing: the code comes
    // first, and the consent dialog must wait its turn.
    await login.getByPlaceholder('请输入手机号码').fill(ACCOUNTS.teacher2)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expectToast(page, '请填写验证码')

    await advanceServerClock(RESEND_MS)
    await login.locator('.code-link').click()
    await expectToast(page, '验证码已发送')
    // Waits until the countdown is showing, so that the next tap falls inside it. The seconds keep
    // changing, so any number is accepted.
    await expect.poll(() => login.locator('.code-link').textContent()).toMatch(/\d+秒后重新获取/)
    await login.locator('.code-link').click()
    await expectToast(page, '倒计时结束后再发送')

    // Number and code but no consent: the dialog, and no sign-in.
    await login.getByPlaceholder('请输入验证码').fill(SMS_CODE)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    const dialog = page.locator('.consent-dialog')
    await dialog.waitFor({ state: 'visible' })
    expect(await dialog.textContent()).toContain('感谢您信任并使用Brivane')
    await screenshot(page, 'login-consent', { quiet: true })

    // The agreement opens on top and back returns to the form as it was.
    onLogin = false
    await dialog.getByRole('button', { name: '《服务协议》' }).click()
    const agreement = page.locator('[data-page="/pages/login/agreement"]:visible')
    await agreement.locator('article h1').waitFor()
    expect(await agreement.locator('article h1').textContent()).toBe('Brivane服务协议')
    await expect.poll(() => page.title()).toBe('服务协议')
    await screenshot(page, 'agreement-service', { quiet: true })
    await page.goBack()
    await login.waitFor()
    // Counting resumes after the login screen is back in view, which keeps late font requests of
    // the agreement page out as far as possible.
    onLogin = true
    expect(await login.getByPlaceholder('请输入手机号码').inputValue()).toBe(ACCOUNTS.teacher2)

    // The dialog is still open after the way back; 登录 is not pressed again to bring it up.
    await dialog.getByRole('button', { name: '阅读并同意' }).click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await box.getAttribute('aria-checked')).toBe('true')
    // Agreeing ticks the box but does not sign in, so there is no tab bar until 登录 is tapped again
    // below.
    expect(await page.locator('.tabbar').count()).toBe(0)
    expect(fonts).toEqual([])

    // The code typed before the dialog is not entered again, so the form must have kept it through
    // the agreement and back.
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await page.locator('.tabbar:visible').waitFor({ timeout: 15_000 })
    expect(await tabLabels(page)).toEqual(TEACHER_TABS)
  })

  it('the privacy policy opens from the consent row', async () => {
    const page = await phone()
    await openApp(page)
    await top(page).getByRole('button', { name: '《隐私政策》' }).click()
    const agreement = page.locator('[data-page="/pages/login/agreement"]:visible')
    await agreement.locator('article h1').waitFor()
    expect(await agreement.locator('article h1').textContent()).toBe('Brivane隐私政策')
    // An exact count, so a section added to the policy or taken out of it means changing this
    // number too.
    expect(await agreement.locator('article h2').count()).toBe(11)
    // The window title says 隐私协议 while the heading above says 隐私政策; the two texts are checked
    // separately.
    await expect.poll(() => page.title()).toBe('隐私协议')
    await screenshot(page, 'agreement-privacy')
  })

  it('the teacher binding has no relation fields; iOS has no WeChat entry', async () => {
    const page = await phone()
    await openApp(page)
    // Shows that the entry is there by default, which gives the count of 0 further down its
    // meaning.
    expect(await page.getByRole('button', { name: '微信登录' }).count()).toBe(1)
    await top(page).getByRole('button', { name: '教师绑定' }).click()
    const bound = page.locator('[data-page="/pages/login/bound"]:visible')
    await bound.getByPlaceholder('请输入姓名').waitFor()
    // Safe to read once because the name field above has been waited for: on a form not yet drawn,
    // a count of 0 would prove nothing.
    expect(await bound.getByPlaceholder('请选择身份').count()).toBe(0)
    await expect.poll(() => page.title()).toBe('教师绑定')
    await screenshot(page, 'bound-teacher')

    // A full load with `os=ios` in the address, which has the app start as it would on iOS.
    await page.goto('/?os=ios')
    await page.locator('.login:visible').waitFor()
    expect(await page.getByRole('button', { name: '微信登录' }).count()).toBe(0)
    // The caption over the other ways to sign in has to go along with the entry, so that it does
    // not stand over nothing.
    expect(await page.getByText('其他登录方式').count()).toBe(0)
  })
})
