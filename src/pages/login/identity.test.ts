/*
 * Signs in with a phone that holds two children and follows the app through the identity chooser
 * to the home page. Each test gets a new platform and session, with canned replies standing in for
 * the server; what counts is the requests sent, the session's contents and the page stack. The
 * tests cover switching to another child, remembering the choice, and retrying a failed list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { initSession, useSessionStore } from '@/store/store'
import { resetRequestState } from '@/api/request'
import { forgetCodeRequests } from '@/composables/useCodeRequest'
import * as C from '../../../contract'
import type { Identity } from '../../../contract/auth'

// Both index pages become empty components, so landing there is judged by the page stack and not
// by their content. Vitest hoists these calls above the imports.
vi.mock('@/pages/index/index.vue', () => ({ default: { render: () => null } }))
vi.mock('@/pages/index/init.vue', () => ({ default: { render: () => null } }))

// Sign-in with a phone holding two children, then the chooser.
let t: TestPlatform
let w: VueWrapper
const PHONE = '13900000001'
/**
 * An identity's id corresponds to `userId` here, not to `id`: 11 for 林小雨 and 31 for 陈一鸣.
 */
const LIN = { id: 1001, userId: 11, name: '林小雨', phone: PHONE, showTime: null }
const CHEN = { id: 1002, userId: 31, name: '陈一鸣', phone: PHONE, showTime: null }
const IDENTITIES: Identity[] = [
  { id: 11, role: 'student', name: '林小雨', avatarUrl: '', className: '三年级一班', schoolName: '星河实验小学', current: true },
  { id: 31, role: 'student', name: '陈一鸣', avatarUrl: '', className: '三年级二班', schoolName: '星河实验小学', current: false },
]

beforeEach(() => {
  t = createTestPlatform()
  resetRequestState()
  forgetCodeRequests()
  initSession()
  t.http.respond(C.medal.listMedal, { code: 200, rows: [] })
})

async function signIn() {
  // Mounts the login screen afresh on the current platform, so a second call within one test still
  // finds what the first sign-in stored.
  w = await t.mountPage('/pages/login/login')
  await w.find('input[placeholder="请输入手机号码"]').setValue(PHONE)
  await w.find('input[placeholder="请输入验证码"]').setValue('246810')
  await w.find('[role="checkbox"]').trigger('click')
  await w.findAll('button').find((b) => b.text() === '登录')!.trigger('click')
  await t.flush()
}
const choices = () => w.findAll('.choice').map((c) => c.find('.name').text() + '|' + c.find('.line').text())
const paths = () => t.stack().map((p) => p.path)

describe('the identity chooser', () => {
  // Before 17:00, so the daily summary does not come first whatever the hour of the run.
  beforeEach(() => {
    // Only Date is faked; timers keep running for real, so flushing works as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 28, 10, 0))
  })
  afterEach(() => vi.useRealTimers())
  it('opens after signing in with several identities; choosing another child switches to it and lands there', async () => {
    t.http.respond(C.auth.login, { code: 200, token: 'tok-lin', identities: 2 })
    t.http.respond(C.auth.getInfo, { code: 200, user: LIN, roles: ['student'], permissions: [] })
    t.http.respond(C.auth.listIdentities, { code: 200, data: IDENTITIES })
    await signIn()
    expect(paths()).toEqual(['/pages/login/identity'])
    expect(w.text()).toContain('请选择身份')
    expect(choices()).toEqual(['林小雨|星河实验小学 · 三年级一班', '陈一鸣|星河实验小学 · 三年级二班'])

    // The replies for the new identity are set before the tap, because switching brings a new
    // token and the profile is then read again.
    t.http.respond(C.auth.switchIdentity, { code: 200, token: 'tok-chen' })
    t.http.respond(C.auth.getInfo, { code: 200, user: CHEN, roles: ['student'], permissions: [] })
    await w.find('[data-identity="陈一鸣"]').trigger('click')
    await t.flush()
    expect(t.http.requests.filter((r) => r.path === '/identities/switch').map((r) => r.data)).toEqual([{ id: 31 }])
    expect(useSessionStore().token).toBe('tok-chen')
    expect(useSessionStore().userInfo.name).toBe('陈一鸣')
    expect(t.toasts).toContain('已切换到陈一鸣')
    // The home page is the only entry, so going back cannot return to the chooser.
    expect(paths()).toEqual(['/pages/index/index'])
  })

  it('remembers the choice: the next sign-in asks for that identity and goes straight home', async () => {
    t.http.respond(C.auth.login, { code: 200, token: 'tok-lin', identities: 2 })
    t.http.respond(C.auth.getInfo, { code: 200, user: LIN, roles: ['student'], permissions: [] })
    t.http.respond(C.auth.listIdentities, { code: 200, data: IDENTITIES })
    await signIn()
    await w.find('[data-identity="林小雨"]').trigger('click')
    await t.flush()
    expect(paths()).toEqual(['/pages/index/index'])
    // 林小雨 is already the current identity, so choosing her needs no switch request.
    expect(t.http.requests.some((r) => r.path === '/identities/switch')).toBe(false)

    forgetCodeRequests()
    await signIn()
    const logins = t.http.requests.filter((r) => r.path === '/loginByPhone').map((r) => (r.data as { identityId?: string }).identityId)
    // The first sign-in names no identity. The second sends the remembered one, as the string '11'
    // although the list holds the number 11.
    expect(logins).toEqual([undefined, '11'])
    expect(paths()).toEqual(['/pages/index/index'])
  })

  it('says when the list cannot be read and reads it again on 重试', async () => {
    t.seed('token', 'tok')
    t.seed('userInfo', LIN)
    t.http.respondError(C.auth.listIdentities, { code: 500, msg: '服务器忙' })
    w = await t.mountPage('/pages/login/identity')
    await t.flush()
    expect(w.find('[role="alert"]').text()).toContain('身份列表加载失败')
    // Replaces the error reply, so the retry on the same mounted screen succeeds.
    t.http.respond(C.auth.listIdentities, { code: 200, data: IDENTITIES })
    await w.find('.retry').trigger('click')
    await t.flush()
    expect(choices()).toHaveLength(2)
  })
})
