/*
 * Mounts the login page on a simulated platform and drives it as a user would, then judges it by
 * its toasts, the requests it sent, what it stored and the page stack it left. `open` builds a new
 * platform and page into the shared `t` and `w`, which the helpers read when they are called. So a
 * test opens first, scripts its server replies next, then fills and taps; a reply scripted before
 * `open` would sit on the discarded platform. Where timing matters, a test keeps a reply's
 * resolver and answers by hand, which lets it look at the screen while a request is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createTestPlatform, type Answering, type TestPlatform } from '@/platform/testing'
import type { Reply } from '@/api/operation'
import { initSession } from '@/store/store'
import { resetRequestState } from '@/api/request'
import { forgetCodeRequests } from '@/composables/useCodeRequest'
import * as C from '../../../contract'

// The landing pages are other screens; here they only have to exist.
vi.mock('@/pages/index/init.vue', () => ({ default: { render: () => null } }))
// Vitest lifts `vi.mock` above the imports, so the stubs are in place before the login page or its
// router can load the real screens.
vi.mock('@/pages/index/index.vue', () => ({ default: { render: () => null } }))
vi.mock('@/pages/index/prePage.vue', () => ({ default: { render: () => null } }))
vi.mock('@/pages/login/bound.vue', () => ({ default: { render: () => null } }))

let t: TestPlatform
let w: VueWrapper

/**
 * `id` and `userId` differ so that a test can tell which one keys the daily-summary marker: 7
 * gives `teacher-7`, where 70 would give `teacher-70`.
 */
const TEACHER_INFO: Reply<typeof C.auth.getInfo> = { code: 200, user: { id: 7, userId: 70, name: '王老师', showTime: null }, roles: ['teacher'], permissions: ['*'] }
const MEDALS = [{ id: 1, name: 'MVP', type: '103001', imageUrl: '/m/mvp.png', grayImageUrl: '/m/mvp-gray.png' }]

/**
 * The order matters: the system and the push id are set before the mount, so the page finds them
 * from its first render, and the resets run in between because module state would otherwise carry
 * over from the previous test. The seeded `cid-1` is what the sign-in request is later expected to
 * carry.
 */
async function open(os: TestPlatform['os'] = 'android') {
  t = createTestPlatform()
  t.os = os
  t.seed('cid', 'cid-1')
  resetRequestState()
  forgetCodeRequests()
  initSession()
  w = await t.mountPage('/pages/login/login')
}

const input = (placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)
/**
 * Compares the whole label, so "登录" does not match the busy "登录中...". A missing button throws with
 * its label instead of failing later on undefined.
 */
const button = (text: string) => {
  const found = w.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

/**
 * Omitted fields are left alone, while an empty string is really entered. `agree` is a click on
 * the box, not a value: pass it once per page, since false does nothing and a second click would
 * not mean "ticked".
 */
async function fill(o: { phone?: string; code?: string; agree?: boolean }) {
  if (o.phone !== undefined) await input('请输入手机号码').setValue(o.phone)
  if (o.code !== undefined) await input('请输入验证码').setValue(o.code)
  if (o.agree) await w.find('[role="checkbox"]').trigger('click')
}

/**
 * `trigger` waits just for Vue's next update; the flush lets the scripted replies and the
 * navigation after them settle.
 */
async function tap(text: string) {
  await button(text).trigger('click')
  await t.flush()
}

/**
 * Scripts the four replies a complete sign-in asks for. It writes to the current `t`, so it has to
 * come after `open`.
 */
function scriptSignIn(info: Reply<typeof C.auth.getInfo> = TEACHER_INFO) {
  t.http.respond(C.auth.login, { code: 200, token: 'tok-1' })
  t.http.respond(C.auth.getInfo, info)
  t.http.respond(C.medal.listMedal, { code: 200, rows: MEDALS })
  t.http.respond(C.auth.listIdentities, { code: 200, data: [] })
}

/**
 * Bottom page first, queries dropped. A single entry therefore shows that the stack was replaced,
 * not pushed onto.
 */
const paths = () => t.stack().map((p) => p.path)
/**
 * Searches the whole document body, so the dialog is found even when it is attached outside the
 * page's own element.
 */
const consentShown = () => document.body.textContent?.includes('感谢您信任并使用Brivane') ?? false

describe('login: checks before signing in', () => {
  beforeEach(() => open())

  it('asks for the phone, then the code, and only then for consent', async () => {
    await tap('登录')
    expect(t.toasts).toEqual(['请填写手机号'])

    await fill({ phone: '13800000001' })
    await tap('登录')
    // The toast list accumulates, so the first message is still in it; exactly one new entry may
    // appear per tap.
    expect(t.toasts).toEqual(['请填写手机号', '请填写验证码'])
    expect(consentShown()).toBe(false)

    await fill({ code: '123456' })
    await tap('登录')
    expect(consentShown()).toBe(true)
    expect(t.http.requests).toHaveLength(0)
  })

  it('"阅读并同意" ticks the box without signing in', async () => {
    await fill({ phone: '13800000001', code: '123456' })
    await tap('登录')
    await tap('阅读并同意')
    expect(w.find('[role="checkbox"]').attributes('aria-checked')).toBe('true')
    // Agreeing in the dialog leaves the user on the form with the box ticked; signing in takes
    // another tap on "登录".
    expect(t.http.requests).toHaveLength(0)
    expect(paths()).toEqual(['/pages/login/login'])
  })

  it('draws its icons itself, so the first screen needs no icon font', async () => {
    await fill({ phone: '13800000001', code: '123456' })
    await tap('登录')
    await tap('阅读并同意')
    // Any Vant icon glyph would make the browser fetch the whole icon font.
    expect(document.body.querySelectorAll('.van-icon')).toHaveLength(0)
    expect(w.findAll('.field svg')).toHaveLength(2)
    expect(w.find('[role="checkbox"] svg').exists()).toBe(true)
  })
})

describe('login: the code link', () => {
  beforeEach(() => open())
  afterEach(() => vi.useRealTimers())

  // The second number has ten digits, one short. Signing in leaves the format to the server, but
  // the code link checks it before sending.
  it.each([
    ['', '请填写手机号'],
    ['1380000000', '手机号格式不正确'],
  ])('phone %j → %s, nothing sent', async (phone, message) => {
    await fill({ phone })
    await w.find('.code-link').trigger('click')
    expect(t.toasts).toEqual([message])
    expect(t.http.requests).toHaveLength(0)
  })

  it('sends the form, starts the countdown and refuses a second send while it runs', async () => {
    // `setTimeout` and promises stay real, so awaited replies still settle. `Date` is faked
    // together with the interval, so advancing the clock moves the ticks and the time of day
    // alike.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    // The indicator is checked inside the responder because that runs while the request is
    // pending; after the flush it would be too late.
    t.http.respond(C.auth.sendCode, () => {
      expect(t.loading()?.title).toBe('正在获取验证码')
      return { code: 200, msg: '操作成功' }
    })
    await fill({ phone: '13800000001' })
    await w.find('.code-link').trigger('click')
    await t.flush()
    // `check` is still false: a code can be requested before consent is given.
    expect(t.http.requests[0].data).toMatchObject({ phoneNumber: '13800000001', code: '', check: false })
    expect(t.toasts).toEqual(['验证码已发送'])
    expect(w.find('.code-link').text()).toBe('60秒后重新获取')

    // Five seconds off the 60 leave 55, and the next tap must add a toast but no request.
    vi.advanceTimersByTime(5000)
    await t.flush()
    expect(w.find('.code-link').text()).toBe('55秒后重新获取')
    await w.find('.code-link').trigger('click')
    expect(t.toasts.at(-1)).toBe('倒计时结束后再发送')
    expect(t.http.requests).toHaveLength(1)
  })

  it('asks for one code however often the link is tapped before the reply', async () => {
    // A placeholder until the responder runs and hands out its `resolve`; from then on the request
    // stays open until the test calls `reply`.
    let reply: Answering<typeof C.auth.sendCode> = () => undefined
    t.http.respond(C.auth.sendCode, () => new Promise((resolve) => (reply = resolve)))
    await fill({ phone: '13800000001' })
    await w.find('.code-link').trigger('click')
    await t.flush()
    // No countdown is running yet, so the pending request itself has to hold back this tap. The
    // single toast further down shows that the tap was dropped silently.
    await w.find('.code-link').trigger('click')
    await t.flush()
    expect(t.http.requests).toHaveLength(1)

    reply({ code: 200, msg: '操作成功' })
    await t.flush()
    expect(t.toasts).toEqual(['验证码已发送'])
    expect(w.find('.code-link').text()).toBe('60秒后重新获取')
  })

  it.each([
    ['the server refuses', { code: 500, msg: '发送太频繁' }, 500, '发送太频繁'],
    // A gateway's error page once read as "验证码已发送" with a countdown, though no code went out.
    ['a gateway answers with its error page', '<html><body>502 Bad Gateway</body></html>', 502, '系统接口502异常'],
  ])('starts no countdown when %s', async (_n, body, status, message) => {
    // `respondRaw` goes by method and path, so it can return a body that does not fit the
    // contract, such as an HTML page, with its own HTTP status.
    t.http.respondRaw('POST', '/sendCode', body, status)
    await fill({ phone: '13800000001' })
    await w.find('.code-link').trigger('click')
    await t.flush()
    expect(t.toasts).toEqual([message])
    // The link is back to its first label, so the user can ask again at once.
    expect(w.find('.code-link').text()).toBe('获取验证码')
    expect(t.loading()).toBeNull()
  })
})

describe('login: signing in', () => {
  afterEach(() => vi.useRealTimers())
  // Before 17:00, so the daily summary does not come first whatever the hour of the run.
  beforeEach(() => {
    // With only `Date` faked the clock stands still at the set time while real timers go on
    // running. Months count from zero: 11 is December.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 28, 10, 0))
  })

  it('signs a teacher in and restarts at the teacher home', async () => {
    await open()
    scriptSignIn()
    await fill({ phone: '13800000001', code: '123456', agree: true })
    await tap('登录')

    expect(t.toasts[0]).toBe('登录中...')
    const login = t.http.requests.find((r) => r.path === '/loginByPhone')
    expect(login?.data).toMatchObject({ phoneNumber: '13800000001', code: '123456', check: true, cid: 'cid-1' })
    // The token from the login reply has to be in place before the user record is fetched, as that
    // request already carries it.
    expect(t.http.requests.find((r) => r.path === '/getInfo')?.header.Authorization).toBe('Bearer tok-1')
    expect(paths()).toEqual(['/pages/index/init'])
    // Storage holds JSON text, so entries are parsed before they are compared.
    expect(JSON.parse(t.storage.get('loginPhone') ?? '')).toBe('13800000001')
    expect(JSON.parse(t.storage.get('medal') ?? '')).toEqual(MEDALS)
  })

  it('sends a student (or any non-teacher) to the student home', async () => {
    await open()
    scriptSignIn({ code: 200, user: { id: 3, userId: 30, name: '李小明' }, roles: ['student'], permissions: [] })
    await fill({ phone: '13900000001', code: '123456', agree: true })
    await tap('登录')
    expect(paths()).toEqual(['/pages/index/index'])
  })

  it('opens the daily summary after 17:00 once, keyed by the record id', async () => {
    // Replaces the morning clock of `beforeEach`, and does so before the page opens: 7 March,
    // 17:30.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 2, 7, 17, 30))
    await open()
    scriptSignIn()
    await fill({ phone: '13800000001', code: '123456', agree: true })
    await tap('登录')
    // The summary is pushed on top of the login page, which stays mounted beneath it; going back
    // below depends on that.
    expect(paths()).toEqual(['/pages/login/login', '/pages/index/prePage'])
    // The marker's key is the role's side plus the record `id`, and its value the moment of
    // showing in milliseconds.
    expect(Number(t.storage.get('teacher-7'))).toBe(new Date(2024, 2, 7, 17, 30).getTime())

    // Back on the login screen the same day: straight home.
    vi.setSystemTime(new Date(2024, 2, 7, 18, 0))
    t.http.requests.length = 0
    const { navigateBack } = await import('@/platform')
    navigateBack()
    await t.flush()
    // Nothing is filled in again: the form kept its phone, code and consent. At 18:00 the hour
    // alone would still call for the summary, so the stored marker is what skips it.
    await tap('登录')
    expect(paths()).toEqual(['/pages/index/init'])
  })

  it('signs in from the keyboard: Enter in the code field acts as "登录"', async () => {
    await open()
    scriptSignIn()
    await fill({ phone: '13800000001', code: '123456', agree: true })
    await input('请输入验证码').trigger('keydown', { key: 'Enter' })
    await t.flush()
    // The exact list pins the order: the token first, then the user, then the medals and
    // identities.
    expect(t.http.requests.map((r) => r.path)).toEqual(['/loginByPhone', '/getInfo', '/system/medal/list', '/identities'])
    expect(paths()).toEqual(['/pages/index/init'])
  })

  it('takes at most 11 digits in the phone field', async () => {
    await open()
    await input('请输入手机号码').setValue('1380000000123456789')
    // Nineteen digits go in and the first eleven stay: `1380000000` plus the `1` that follows.
    expect((input('请输入手机号码').element as HTMLInputElement).value).toBe('13800000001')
  })

  it('shows "登录中..." on the busy button and ignores taps until the reply', async () => {
    await open()
    let answer: Answering<typeof C.auth.login> = () => undefined
    t.http.respond(C.auth.login, () => new Promise((resolve) => (answer = resolve)))
    await fill({ phone: '13800000001', code: '000000', agree: true })
    await tap('登录')
    const busy = button('登录中...')
    expect(busy.attributes('aria-busy')).toBe('true')
    // The same element is clicked while its request is open; the single `/loginByPhone` below
    // proves that the tap was ignored.
    await busy.trigger('click')
    await t.flush()
    expect(t.http.requests.map((r) => r.path)).toEqual(['/loginByPhone'])

    answer({ code: 500, msg: '验证码错误' })
    await t.flush()
    expect(button('登录').attributes('aria-busy')).toBe('false')
    expect(t.toasts).toEqual(['登录中...', '验证码错误'])
  })

  it('keeps digits only while typing, with the caret where it was', async () => {
    await open()
    const el = input('请输入手机号码').element as HTMLInputElement
    // An element outside the document cannot take focus, so the page is attached first.
    document.body.appendChild(w.element)
    el.focus()
    el.value = '138a00'
    el.setSelectionRange(4, 4)
    // Fires the bare event, since `setValue` would assign the text itself and lose the caret set
    // above. The caret stood at 4, behind the `a`; three digits precede it, so it ends at 3 in
    // `13800`.
    await input('请输入手机号码').trigger('input')
    expect([el.value, el.selectionStart]).toEqual(['13800', 3])
  })

  it('stays with the form as typed when the server refuses', async () => {
    await open()
    t.http.respondError(C.auth.login, { code: 500, msg: '验证码错误' })
    await fill({ phone: '13800000001', code: '000000', agree: true })
    await tap('登录')
    expect(t.toasts).toEqual(['登录中...', '验证码错误'])
    // A refused login ends the flow, so neither the user record nor the medals are asked for.
    expect(t.http.requests.map((r) => r.path)).toEqual(['/loginByPhone'])
    expect(paths()).toEqual(['/pages/login/login'])
    expect((input('请输入验证码').element as HTMLInputElement).value).toBe('000000')
  })

  it('writes no login phone when the user record cannot be fetched', async () => {
    await open()
    t.http.respond(C.auth.login, { code: 200, token: 'tok-1' })
    t.http.respondError(C.auth.getInfo, { code: 500, msg: '服务器繁忙' })
    await fill({ phone: '13800000001', code: '123456', agree: true })
    await tap('登录')
    expect(t.storage.has('loginPhone')).toBe(false)
    // The token was stored by the login step that succeeded. The phone is written after the user
    // record arrives, so a failure in between leaves one without the other.
    expect(JSON.parse(t.storage.get('token') ?? '')).toBe('tok-1')
    expect(paths()).toEqual(['/pages/login/login'])
  })
})

describe('login: 登录 right after 获取验证码', () => {
  it('sends the sign-in only once the code request has been answered', async () => {
    await open()
    // Each code request pushes its resolver here, so the test decides when the reply comes.
    const answers: Array<Answering<typeof C.auth.sendCode>> = []
    t.http.respond(C.auth.sendCode, () => new Promise((r) => answers.push(r)))
    scriptSignIn()
    await fill({ phone: '13800000001', code: '123456', agree: true })
    await w.find('.code-link').trigger('click')
    await tap('登录')
    expect(t.http.requests.map((r) => r.path)).toEqual(['/sendCode'])
    answers[0]({ code: 200, msg: '验证码已发送' })
    await t.flush()
    // Later sign-in requests follow these two and are cut off. No clock is set here, so the
    // landing page would depend on the hour and is not checked.
    expect(t.http.requests.map((r) => r.path).slice(0, 2)).toEqual(['/sendCode', '/loginByPhone'])
  })
})

describe('login: WeChat', () => {
  // Before 17:00, so the daily summary does not come first whatever the hour of the run.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 28, 10, 0))
  })
  afterEach(() => vi.useRealTimers())
  // A function, because `w` is replaced by each `open`.
  const wechatButton = () => w.find('[aria-label="微信登录"]')

  it('is absent on iOS', async () => {
    await open('ios')
    expect(wechatButton().exists()).toBe(false)
    expect(w.text()).not.toContain('其他登录方式')
  })

  it('asks for consent first', async () => {
    await open()
    await wechatButton().trigger('click')
    await t.flush()
    expect(consentShown()).toBe(true)
    expect(t.http.requests).toHaveLength(0)
  })

  it('signs a bound WeChat account in without an SMS code', async () => {
    await open()
    t.http.respond(C.auth.getWxToken, { code: 200, data: { openId: 'o-1' } })
    t.http.respond(C.auth.getOpenUser, { code: 200, data: { phone: '13800000001' } })
    scriptSignIn()
    await fill({ agree: true })
    await wechatButton().trigger('click')
    await t.flush()
    expect(t.http.requests[0].query).toEqual({ code: 'demo-wx-test' })
    expect(t.http.requests[1].query).toEqual({ openId: 'o-1' })
    // The requests are a chain: the authorisation code yields an open id, that yields the phone,
    // and both go into the login. The open id takes the place of the SMS code, which stays empty.
    expect(t.http.requests[2].data).toMatchObject({ phoneNumber: '13800000001', code: '', openId: 'o-1' })
    expect(paths()).toEqual(['/pages/index/init'])
  })

  it('sends an unmatched account to binding with its open id', async () => {
    await open()
    // The slash and the space would be damaged by a missing or doubled URL encoding, so the exact
    // match at the end also covers the way the id travels to the binding page.
    t.http.respond(C.auth.getWxToken, { code: 200, data: { openId: 'o/2 x' } })
    // A reply without a phone means that the account is not bound yet, which brings up the prompt.
    t.http.respond(C.auth.getOpenUser, { code: 200, data: {} })
    await fill({ agree: true })
    await wechatButton().trigger('click')
    await t.flush()
    expect(document.body.textContent).toContain('首次登录请绑定身份')
    await tap('绑定学生')
    expect(t.stack().at(-1)).toEqual({ path: '/pages/login/bound', query: { type: 'student', openId: 'o/2 x' } })
  })

  // A second tap while the first flow waited opened a second prompt and asked twice.
  it('runs one flow at a time behind the loading indicator', async () => {
    await open()
    let answer: Answering<typeof C.auth.getWxToken> = () => undefined
    t.http.respond(C.auth.getWxToken, () => new Promise((r) => (answer = r)))
    t.http.respond(C.auth.getOpenUser, { code: 200, data: {} })
    await fill({ agree: true })
    await wechatButton().trigger('click')
    await t.flush()
    expect(t.loading()).toEqual({ title: '登录中...', mask: true })
    await wechatButton().trigger('click')
    await t.flush()
    answer({ code: 200, data: { openId: 'o-3' } })
    await t.flush()
    expect(t.http.requests.map((r) => r.path)).toEqual(['/wx/getToken', '/wx/getOpenUser'])
    expect(t.loading()).toBeNull()
    expect(document.body.textContent).toContain('首次登录请绑定身份')
    // and once it has ended, the icon starts a new one
    await wechatButton().trigger('click')
    await t.flush()
    // Two requests from the first flow plus a new `/wx/getToken`. The responder returns a fresh
    // promise that nobody resolves, so the second flow stops there and the count stays at 3.
    expect(t.http.requests.map((r) => r.path)).toHaveLength(3)
  })

  it('does nothing more when authorisation is cancelled or no open id comes back', async () => {
    await open()
    // A null code plays the user cancelling the authorisation, so there is nothing to send.
    t.wechat.code = null
    await fill({ agree: true })
    await wechatButton().trigger('click')
    await t.flush()
    expect(t.http.requests).toHaveLength(0)

    t.wechat.code = 'c-1'
    // a reply without the open id the contract promises
    t.http.respondRaw('GET', '/wx/getToken', { code: 200, data: {} })
    await wechatButton().trigger('click')
    await t.flush()
    expect(t.http.requests.map((r) => r.path)).toEqual(['/wx/getToken'])
    // Both endings are silent: no toast and no binding prompt.
    expect(t.toasts).toEqual([])
    expect(document.body.textContent).not.toContain('首次登录请绑定身份')
  })
})
