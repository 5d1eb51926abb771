/*
 * Drives the account binding screen through a mounted app on a test platform: fields are filled by
 * placeholder, buttons tapped by label, and the recorded requests, toasts and page stack compared.
 * Most tests start with `open`, which builds a new platform and puts the binding screen on top of
 * the login screen. A reply has to be registered with `respond` before the tap that needs it. The
 * later tests cover what the login screen shows after returning, and how pasted text is cut down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { navigateTo } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { initSession } from '@/store/store'
import { resetRequestState } from '@/api/request'
import { attachBrowserHistory } from '@/platform/web/history'
import { forgetCodeRequests } from '@/composables/useCodeRequest'
import * as C from '../../../contract'

let t: TestPlatform
let w: VueWrapper

/** Opens the binding screen on top of the login screen, as the login links do. */
async function open(query: string, before: () => void = () => undefined) {
  // The platform and session are rebuilt and the request and code countdown state cleared for each
  // test, since that state would otherwise carry over between tests in the same module.
  t = createTestPlatform()
  resetRequestState()
  forgetCodeRequests()
  initSession()
  // Runs after the session is initialised but before any screen mounts, so a seeded push id or an
  // attached history is in place when the screens open. A token has to be seeded before
  // initSession, which is why the signed-in case below does its own setup.
  before()
  w = await t.mountPage('/pages/login/login')
  await navigateTo(`/pages/login/bound${query}`)
  await t.flush()
}

/**
 * The login screen stays mounted underneath and has fields with the same placeholders, so every
 * lookup of a form field is limited to the binding page.
 */
const page = () => w.find('[data-page="/pages/login/bound"]')
const input = (placeholder: string) => page().find(`input[placeholder="${placeholder}"]`)
const tapBind = async () => {
  const b = page().findAll('button').find((x) => x.text() === '绑定')
  // If the button is missing nothing is tapped and no error is raised here; the assertions that
  // follow are what fail.
  await b?.trigger('click')
  await t.flush()
}

async function fillAll(o: { code?: string } = {}) {
  await input('请输入QB ID').setValue('QB2001')
  // The name field has a different placeholder for teachers and students, so the one present tells
  // which form is open.
  await input(page().find('input[placeholder="请输入姓名"]').exists() ? '请输入姓名' : '请输入学生姓名').setValue('李四')
  await input('请输入手机号码').setValue('13700000001')
  // Without a code the field is left untouched, which the missing-code and countdown tests rely
  // on.
  if (o.code !== undefined) await input('请输入验证码').setValue(o.code)
}

async function pickRelation(label: string) {
  await input('请选择身份').trigger('click')
  await t.flush()
  // The sheet's items are looked up from the root wrapper, not within the binding page like the
  // fields.
  const item = w.findAll('.van-action-sheet__item').find((x) => x.text() === label)
  if (!item) throw new Error(`no relation "${label}"`)
  await item.trigger('click')
  await t.flush()
}

describe('what a binding sends', () => {
  it("carries this phone's push id and the QB ID trimmed, in capitals", async () => {
    await open('?type=student', () => t.seed('cid', 'cid-7'))
    t.http.respond(C.auth.bindRole, { code: 200, msg: '绑定成功' })
    await pickRelation('妈妈')
    await input('请输入QB ID').setValue(' s78687278 ')
    await input('请输入学生姓名').setValue('陈一鸣')
    // Full-width digits, as a Chinese keyboard can type them, must reach the server as ASCII
    // digits; the code below is checked the same way.
    await input('请输入手机号码').setValue('１３７０００００００１')
    await input('请输入验证码').setValue('１２３４５６')
    await tapBind()
    expect(t.http.requests[0].data).toMatchObject({ username: 'S78687278', phoneNumber: '13700000001', code: '123456', cid: 'cid-7' })
  })
})

describe('binding a teacher', () => {
  it('has no relation fields, sends validCodeType "0" and goes back with the server\'s word', async () => {
    await open('?type=teacher')
    expect(document.title).toBe('教师绑定')
    expect(input('请选择身份').exists()).toBe(false)
    expect(input('请输入姓名').exists()).toBe(true)

    t.http.respond(C.auth.bindRole, { code: 200, msg: '绑定成功' })
    await fillAll({ code: '123456' })
    await tapBind()
    // Compares the whole body, so an extra field with a value would fail. With no push id seeded
    // there is no `cid`, while the unused `postName` and `openId` are sent as null rather than
    // left out.
    expect(t.http.requests[0].data).toEqual({
      postName: null,
      nickName: '李四',
      username: 'QB2001',
      phoneNumber: '13700000001',
      code: '123456',
      validCodeType: '0',
      openId: null,
    })
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/login/login'])
    expect(t.toasts).toEqual(['绑定成功'])
  })

  it('stays with the form when the server refuses', async () => {
    await open('?type=teacher')
    t.http.respondError(C.auth.bindRole, { code: 500, msg: 'QB ID与姓名不匹配' })
    await fillAll({ code: '123456' })
    await tapBind()
    expect(t.toasts).toEqual(['QB ID与姓名不匹配'])
    // A refusal must not pop the screen, and the typed values stay so the user can correct them.
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/login/login', '/pages/login/bound'])
    expect((input('请输入QB ID').element as HTMLInputElement).value).toBe('QB2001')
  })
})

describe('binding a student', () => {
  it('the relation sheet: "其他" opens empty free text, a listed relation closes it', async () => {
    await open('?type=student&openId=o-9')
    expect(document.title).toBe('学生绑定')

    await pickRelation('妈妈')
    expect((input('请选择身份').element as HTMLInputElement).value).toBe('妈妈')
    await pickRelation('其他')
    // Choosing 其他 must not carry the earlier 妈妈 into the free text field.
    expect((input('请输入身份').element as HTMLInputElement).value).toBe('')
    await input('请输入身份').setValue('姑姑')
    // Picking a listed relation after typing 姑姑 discards the typed text: the field disappears and
    // the request below carries 爸爸.
    await pickRelation('爸爸')
    expect(input('请输入身份').exists()).toBe(false)

    t.http.respond(C.auth.bindRole, { code: 200, msg: '绑定成功' })
    await fillAll({ code: '123456' })
    await tapBind()
    expect(t.http.requests[0].data).toMatchObject({ postName: '爸爸', validCodeType: '1', openId: 'o-9' })
  })

  it('keeps the WeChat open id for the binding but drops it from the browser address', async () => {
    // Starts as a no-op so that the `finally` block can call it even when `open` fails before the
    // history is attached.
    let detach = () => undefined as void
    try {
      await open('?type=student&openId=o-secret', () => {
        detach = attachBrowserHistory()
      })
      expect(window.location.href).not.toContain('o-secret')
      // Shows that the address did follow the navigation, so the missing open id above is not just
      // an address that was never updated.
      expect(window.location.hash).toContain('/pages/login/bound')
      expect(window.location.hash).toContain('type=student')
      t.http.respond(C.auth.bindRole, { code: 200, msg: '绑定成功' })
      await fillAll({ code: '123456' })
      await tapBind()
      expect(t.http.requests[0].data).toMatchObject({ openId: 'o-secret' })
    } finally {
      detach()
    }
  })

  it('stops at the missing code and sends nothing', async () => {
    await open('?type=student')
    // Everything but the code is filled, so the toast can only come from the check on that field.
    await fillAll()
    await tapBind()
    expect(t.toasts).toEqual(['请填写验证码'])
    expect(t.http.requests).toHaveLength(0)
  })

  it('asks for a code with the form as it stands, validCodeType still empty', async () => {
    await open('?type=student')
    t.http.respond(C.auth.sendCode, { code: 200 })
    await input('请输入手机号码').setValue('13700000001')
    await page().find('.code-link').trigger('click')
    await t.flush()
    // The type is still null here, whereas the binding request for a student carries "1": it is
    // filled in for binding, not when the screen opens.
    expect(t.http.requests[0].data).toMatchObject({ phoneNumber: '13700000001', validCodeType: null })
    expect(t.toasts).toEqual(['验证码已发送'])
    expect(page().find('.code-link').text()).toBe('60秒后重新获取')
  })
})

it('keeps the route title without a type', async () => {
  await open('')
  expect(document.title).toBe('绑定')
  // Without a type the form falls back to the student fields, while the title stays the general
  // one.
  expect(input('请输入学生姓名').exists()).toBe(true)
})

describe('binding, then signing in', () => {
  // Restores the clock after a failed test too, so fake time cannot leak into the next one.
  afterEach(() => vi.useRealTimers())
  const login = () => w.find('[data-page="/pages/login/login"]')

  // Binding spends the code; the login screen showed no wait, and when its field
  // already held the number being bound, no wait either.
  it.each([
    ['an empty login field', ''],
    ['a login field that held the number being bound', '13700000001'],
  ])('back on the login screen after %s, the bound phone shows the countdown the binding started', async (_n, held) => {
    // Only the interval functions and Date are faked. setTimeout and promises stay real, so
    // awaited work finishes without the clock being advanced.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    await open('?type=teacher')
    if (held) {
      // what the login screen below holds
      await login().find('input[placeholder="请输入手机号码"]').setValue(held)
    }
    t.http.respond(C.auth.sendCode, { code: 200 })
    t.http.respond(C.auth.bindRole, { code: 200, msg: '绑定成功' })
    await fillAll()
    await page().find('.code-link').trigger('click')
    await t.flush()
    // Ten of the 60 seconds pass before binding, so the login screen must show 50. A countdown
    // restarted on return would show 60.
    vi.advanceTimersByTime(10_000)
    await input('请输入验证码').setValue('123456')
    await input('请输入验证码').trigger('keydown', { key: 'Enter' }) // "Go" on the keyboard binds
    await t.flush()
    expect(t.http.requests.map((r) => r.path)).toEqual(['/sendCode', '/bindRole'])
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/login/login'])
    // Both rows end with the bound number in the login field, whether it was empty or already held
    // that number.
    expect((login().find('input[placeholder="请输入手机号码"]').element as HTMLInputElement).value).toBe('13700000001')
    expect(login().find('.code-link').text()).toBe('50秒后重新获取')
    await login().find('.code-link').trigger('click')
    // The tap during the wait only shows a toast; the request count of two at the end confirms
    // that no second code was requested.
    expect(t.toasts.at(-1)).toBe('倒计时结束后再发送')
    // another number has no wait of its own
    await login().find('input[placeholder="请输入手机号码"]').setValue('13700000002')
    expect(login().find('.code-link').text()).toBe('获取验证码')
    expect(t.http.requests).toHaveLength(2)
  })

  it('"立即登录" returns to the login screen below, with what was typed there', async () => {
    t = createTestPlatform()
    resetRequestState()
    forgetCodeRequests()
    initSession()
    w = await t.mountPage('/pages/login/login')
    await login().find('input[placeholder="请输入手机号码"]').setValue('13800000001')
    await navigateTo('/pages/login/bound?type=student')
    await t.flush()
    await page().findAll('button').find((b) => b.text() === '立即登录')?.trigger('click')
    await t.flush()
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/login/login'])
    expect((login().find('input[placeholder="请输入手机号码"]').element as HTMLInputElement).value).toBe('13800000001')
  })

  // From the Me page it once opened a login screen over the signed-in app, with no way back.
  it.each([
    ['signed in', 'tok-1', ['/pages/login/agreement']],
    ['signed out', '', ['/pages/login/login']],
  ])('"立即登录" with no login screen below, %s: %j', async (_n, token, stack) => {
    t = createTestPlatform()
    resetRequestState()
    forgetCodeRequests()
    // Seeded before initSession, so the session starts out signed in.
    if (token) t.seed('token', token)
    initSession()
    w = await t.mountPage('/pages/login/agreement?type=fuwu')
    await navigateTo('/pages/login/bound?type=teacher')
    await t.flush()
    await page().findAll('button').find((b) => b.text() === '立即登录')?.trigger('click')
    await t.flush()
    // With a token the binding screen is popped and the agreement remains. Without one the login
    // screen replaces the whole stack, leaving nothing to go back to.
    expect(t.stack().map((p) => p.path)).toEqual(stack)
  })

  // Extra digits are cut from the end, but the country code is removed first: cutting
  // `8613700000001` to eleven digits would give 86137000000 instead of 13700000001.
  it.each([
    ['1370000000123456789', '13700000001'],
    ['137 0000 0001', '13700000001'],
    ['+86 137 0000 0001', '13700000001'],
  ])('the phone field keeps the digits of %j: %j', async (pasted, kept) => {
    await open('?type=student')
    await input('请输入手机号码').setValue(pasted)
    expect((input('请输入手机号码').element as HTMLInputElement).value).toBe(kept)
  })

  it('a pasted SMS leaves its code in the code field', async () => {
    await open('?type=student')
    // Keeping all the digits would give 2468105, because the message also mentions 5 minutes; only
    // the six-digit run may remain.
    await input('请输入验证码').setValue('验证码246810，5分钟内有效')
    expect((input('请输入验证码').element as HTMLInputElement).value).toBe('246810')
  })
})
