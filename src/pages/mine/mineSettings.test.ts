// The Me page's rows for notices, taking consent back and the about screen, on a shell's device layer.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { adapter, installAdapter } from '@/platform/adapter'
import { resetRequestState } from '@/api/request'
import type { NoticeState } from '@/platform'
import { WITHDRAW_TEXT } from './settingsTexts'
import * as C from '../../../contract'

let t: TestPlatform
let reload: ReturnType<typeof vi.fn>
beforeEach(() => {
  // A new platform for each test, created first because the seeds and replies below are set on it.
  t = createTestPlatform()
  resetRequestState()
  t.http.respond(C.auth.listIdentities, { code: 200, data: [] })
  t.seed('roles', ['teacher'])
  t.seed('userInfo', { id: 1, name: '王老师', qbId: 'T1', schoolName: '星河实验小学', phone: '13800000001' })
  t.http.respond(C.teacher.getTeacherClasses, { code: 200, data: [] })
  t.http.respond(C.teacher.getTeacherCount, { code: 200, rows: [] })
  reload = vi.fn()
  // The stub is a plain object copied from the real location with `reload` replaced by a mock, so
  // a restart can be counted without reloading the test environment.
  vi.stubGlobal('location', { ...window.location, reload })
  // Vitest runs a function returned from beforeEach as the teardown, so the real location is back
  // before the next test.
  return () => vi.unstubAllGlobals()
})

/** The shells' parts: a notice permission in `state`, and the prompt that can be taken back. */
function shell(state: NoticeState) {
  // Shared by turnOn and withdrawConsent, so one list shows both which device calls happened and
  // in what order.
  const calls: string[] = []
  const base = adapter()
  installAdapter({
    ...base,
    notices: {
      // Reads the `state` parameter at call time. Since turnOn assigns to that same variable, a
      // later query after shell('prompt') answers 'granted'.
      state: async () => state,
      offer: async () => undefined,
      turnOn: async () => {
        calls.push('turnOn')
        state = 'granted'
        return state
      },
    },
    system: { ...base.system, withdrawConsent: async () => void calls.push('withdraw') },
  })
  // The live array is returned, not a copy: a test holds it from before mounting and sees calls
  // pushed later.
  return calls
}

/**
 * Searches the page anew on every call, so a check after a tap reads the current cell. The prefix
 * match allows further text after the title, and a missing row fails with its name.
 */
const row = (w: VueWrapper, title: string) => {
  const cell = w.findAll('.mine-settings .van-cell').find((c) => c.find('.van-cell__title').text().startsWith(title))
  if (!cell) throw new Error(`no row "${title}"`)
  return cell
}
const rowTitles = (w: VueWrapper) => w.findAll('.mine-settings .van-cell__title').map((c) => c.find('span').text())

describe('Me page settings rows', () => {
  it('in a browser: only the about screen', async () => {
    const w = await t.mountPage('/pages/mine/mine')
    await t.flush()
    // shell() was not called here, so the adapter stays as the test platform set it up, and
    // neither the notice row nor the consent row may appear.
    expect(rowTitles(w)).toEqual(['关于Brivane'])
    await row(w, '关于Brivane').trigger('click')
    await t.flush()
    expect(t.stack().at(-1)?.path).toBe('/pages/mine/about')
  })

  it('turns notices on from the Me page when they were refused', async () => {
    const calls = shell('prompt')
    const w = await t.mountPage('/pages/mine/mine')
    await t.flush()
    expect(rowTitles(w)).toEqual(['任务通知', '关于Brivane', '撤回同意'])
    expect(row(w, '任务通知').find('.van-cell__value').text()).toBe('去开启')
    await row(w, '任务通知').trigger('click')
    await t.flush()
    expect(calls).toEqual(['turnOn'])
    expect(row(w, '任务通知').find('.van-cell__value').text()).toBe('已开启')
    await row(w, '任务通知').trigger('click')
    expect(calls).toEqual(['turnOn'])
  })

  it('撤回同意 explains first; confirmed, it signs out, forgets the consent and starts afresh', async () => {
    const calls = shell('granted')
    const w = await t.mountPage('/pages/mine/mine')
    await t.flush()
    await row(w, '撤回同意').trigger('click')
    await t.flush()
    expect(t.modals.at(-1)?.content).toBe(WITHDRAW_TEXT)
    // Declining must have no effect at all: no device call and no logout request.
    t.answerModal(false)
    await t.flush()
    expect(calls).toEqual([])
    expect(t.http.requests.filter((r) => r.path === '/logout')).toHaveLength(0)

    t.http.respond(C.auth.logout, { code: 200 })
    await row(w, '撤回同意').trigger('click')
    await t.flush()
    t.answerModal(true)
    await t.flush()
    // The request list covers the whole test, so one entry means the declined round sent none and
    // the confirmed round sent exactly one.
    expect(t.http.requests.filter((r) => r.path === '/logout')).toHaveLength(1)
    expect(calls).toEqual(['withdraw'])
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/login/login'])
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('keeps the consent when the sign-out fails', async () => {
    const calls = shell('granted')
    const w = await t.mountPage('/pages/mine/mine')
    await t.flush()
    t.http.respondError(C.auth.logout, { code: 500, msg: '服务器忙' })
    await row(w, '撤回同意').trigger('click')
    await t.flush()
    t.answerModal(true)
    await t.flush()
    // Sign-out has to succeed before the consent is withdrawn. With the order reversed, 'withdraw'
    // would already be in the list when the 500 reply arrives.
    expect(calls).toEqual([])
    expect(reload).not.toHaveBeenCalled()
  })
})
