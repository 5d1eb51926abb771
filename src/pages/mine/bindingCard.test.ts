/*
 * Mounts the Me page for a student and checks its card of bound phones: answering a request,
 * removing a relative, and refreshing on a push notice. `beforeEach` scripts a starting state with
 * two relatives, one waiting request and a log. A test that scripts an operation again before the
 * mount changes what the page first shows; doing so after the mount changes what the next fetch
 * returns, which is how a refresh becomes visible. Counting requests by path then shows whether
 * the card really fetched again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { resetRequestState } from '@/api/request'
import * as C from '../../../contract'
import type { BindingEvent } from '../../../contract/auth'

// The Me page's binding card: the family's requests, removing a relative, the log.
let t: TestPlatform
beforeEach(() => {
  t = createTestPlatform()
  resetRequestState()
  // The Me page asks how many identities the phone holds.
  t.http.respond(C.auth.listIdentities, { code: 200, data: [] })
  t.seed('roles', ['student'])
  t.seed('userInfo', { id: 1001, name: '林小雨', qbId: 'S1', schoolName: '星河实验小学', className: '三年级一班' })
  // The phone signed in here is that of the first relative, the row which is not removable.
  t.seed('loginPhone', '13900000001')
  t.http.respond(C.student.getStuCount, { code: 200, rows: [] })
  // `PARENTS`, `REQUEST` and `EVENTS` are declared further down; that works because this callback
  // runs after the whole module has been evaluated.
  t.http.respond(C.student.listParents, { code: 200, rows: PARENTS })
  t.http.respond(C.auth.getBinding, { code: 200, data: { requests: [REQUEST], events: EVENTS } })
})

/**
 * One row of each kind, so exactly one remove button is expected at the start.
 */
const PARENTS = [
  { id: 11, phone: '13900000001', identity: '爸爸', removable: false },
  { id: 12, phone: '13900000002', identity: '妈妈', removable: true },
]
const REQUEST = { id: 7, phone: '13700000067', identity: '舅舅', createTime: '2026-12-25 09:00:00', expireTime: '2027-01-01 09:00:00' }
/**
 * Newest first, the order in which the log lines are expected.
 */
const EVENTS: BindingEvent[] = [
  { id: 3, kind: 'request', phone: '13700000067', identity: '舅舅', createTime: '2026-12-25 09:00:00' },
  { id: 2, kind: 'bind', phone: '13900000002', identity: '妈妈', createTime: '2026-10-26 09:00:00' },
]
/**
 * Scoped to the Me page's own element, so a similar block on another mounted page cannot match.
 */
const card = (w: VueWrapper) => w.find('[data-page="/pages/mine/mine"] .bindings')
const sent = (path: string) => t.http.requests.filter((r) => r.path === path)
const buttonIn = (w: VueWrapper, text: string) => {
  const b = card(w).findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button "${text}"`)
  return b
}

describe('the binding card', () => {
  it('shows a waiting request first, with the family log below the rows', async () => {
    const w = await t.mountPage('/pages/mine/mine')
    expect(card(w).find('.request').text()).toContain('新的绑定申请：13700000067（舅舅）')
    // The log shows month and day alone: `2026-12-25 09:00:00` becomes 12月25日.
    expect(card(w).findAll('.log-line').map((l) => l.text())).toEqual(['12月25日 舅舅 13700000067 提交了绑定申请', '10月26日 妈妈 13900000002 已绑定'])
    // only other relatives' rows can be removed
    expect(card(w).findAll('.binding-remove').map((b) => b.attributes('aria-label'))).toEqual(['解除 13900000002 的绑定'])
  })

  // Each row holds the button, the `agree` value as the string that is sent, and the server's
  // message, which is shown as it came.
  it.each([
    ['同意', '1', '已同意'],
    ['拒绝', '0', '已拒绝'],
  ])('%s sends the answer once and shows how things stand after it', async (label, agree, msg) => {
    const w = await t.mountPage('/pages/mine/mine')
    t.http.respond(C.auth.answerBinding, { code: 200, msg })
    // Scripted after the mount: the request is already on screen, and the refresh after the answer
    // is to find it gone.
    t.http.respond(C.auth.getBinding, { code: 200, data: { requests: [], events: EVENTS } })
    const tap = buttonIn(w, label)
    await tap.trigger('click')
    // The second click comes before any flush, while the first answer may still be pending. It
    // must not send another one.
    await tap.trigger('click')
    await t.flush()
    expect(sent('/system/student/binding/answer').map((r) => r.data)).toEqual([{ id: 7, agree }])
    expect(t.toasts.at(-1)).toBe(msg)
    expect(card(w).find('.request').exists()).toBe(false)
    // One fetch from the mount and one from the refresh; the list matters too, since agreeing can
    // add a relative.
    expect(sent('/system/student/parents-list')).toHaveLength(2)
  })

  it('a refused answer (someone answered first) still refreshes the card', async () => {
    const w = await t.mountPage('/pages/mine/mine')
    t.http.respondError(C.auth.answerBinding, { code: 400, msg: '该申请已由其他家人处理' })
    // The refusal means that the card is out of date, so it has to fetch again just as after a
    // success.
    t.http.respond(C.auth.getBinding, { code: 200, data: { requests: [], events: EVENTS } })
    await buttonIn(w, '同意').trigger('click')
    await t.flush()
    expect(t.toasts.at(-1)).toBe('该申请已由其他家人处理')
    expect(card(w).find('.request').exists()).toBe(false)
  })

  it('removes another relative only after the confirm', async () => {
    const w = await t.mountPage('/pages/mine/mine')
    t.http.respond(C.auth.removeBinding, { code: 200, msg: '已解除绑定' })
    await card(w).find('.binding-remove').trigger('click')
    await t.flush()
    // The question names the phone and the relation, so the user can see whom they are about to
    // remove.
    expect(t.modals.at(-1)?.content).toContain('13900000002（妈妈）')
    t.answerModal(false)
    await t.flush()
    expect(sent('/system/student/binding/remove')).toHaveLength(0)

    // Set before the confirm, because the refresh follows straight after the removal.
    t.http.respond(C.student.listParents, { code: 200, rows: [PARENTS[0]] })
    await card(w).find('.binding-remove').trigger('click')
    await t.flush()
    t.answerModal(true)
    await t.flush()
    expect(sent('/system/student/binding/remove').map((r) => r.data)).toEqual([{ id: 12 }])
    // One relative is left, followed by a single empty slot.
    expect(card(w).findAll('.binding').map((b) => b.text())).toEqual(['已绑定手机1：13900000001爸爸', '已绑定手机2：未绑定'])
  })

  // A newcomer once removed both parents: only rows the server marks removable offer 解除.
  it.each([
    ['unmarked', { id: 12, phone: '13900000002', identity: '妈妈' }],
    ['not removable', { id: 12, phone: '13900000002', identity: '妈妈', removable: false }],
  ])('offers no 解除 on a row that is %s', async (_n, row) => {
    // Overrides the default list before the mount, so the first render already uses it. A missing
    // `removable` has to count as false.
    t.http.respond(C.student.listParents, { code: 200, rows: [PARENTS[0], row] })
    const w = await t.mountPage('/pages/mine/mine')
    // Two relatives plus the empty slot.
    expect(card(w).findAll('.binding')).toHaveLength(3)
    expect(card(w).find('.binding-remove').exists()).toBe(false)
  })

  it('a refused removal keeps the row and says why calmly beside it', async () => {
    const w = await t.mountPage('/pages/mine/mine')
    // The last argument is the HTTP status, here refused at that level as well as in the body's
    // `code`.
    t.http.respondError(C.auth.removeBinding, { code: 403, msg: '只能解除在您之后绑定的家人' }, 403)
    await card(w).find('.binding-remove').trigger('click')
    await t.flush()
    t.answerModal(true)
    await t.flush()
    expect(card(w).findAll('.binding').map((b) => b.text())).toEqual(['已绑定手机1：13900000001爸爸', '已绑定手机2：13900000002妈妈', '已绑定手机3：未绑定'])
    expect(card(w).find('.binding-refused').text()).toBe('只能解除在您之后绑定的家人')
    // The button goes away after the refusal, so the same removal cannot be tried again from this
    // row.
    expect(card(w).find('.binding-remove').exists()).toBe(false)
    // Just the fetch from the mount: unlike a refused answer, a refused removal does not load the
    // list again.
    expect(sent('/system/student/parents-list')).toHaveLength(1)
  })

  it('a notice that another relative agreed takes 同意/拒绝 away and shows the new relative at once', async () => {
    const w = await t.mountPage('/pages/mine/mine')
    expect(card(w).find('.request').exists()).toBe(true)
    t.http.respond(C.auth.getBinding, { code: 200, data: { requests: [], events: EVENTS } })
    t.http.respond(C.student.listParents, { code: 200, rows: [...PARENTS, { id: 13, phone: '13700000067', identity: '其他', removable: true }] })
    // Nothing is tapped here; the push with `kind: 'binding'` is the sole trigger. Both replies
    // were scripted before it, since the refresh starts as soon as it is delivered.
    t.push.deliver({ type: 'receive', data: { title: '绑定申请已同意', content: '…', payload: { kind: 'binding' } } })
    await t.flush()
    expect(card(w).find('.request').exists()).toBe(false)
    expect(card(w).findAll('.binding-phone').map((p) => p.text())).toEqual(['13900000001', '13900000002', '13700000067', '未绑定'])
  })

  it('a notice of a new request refreshes the card at once', async () => {
    // Starts without a request, so the one that shows up later can come only from the fetch after
    // the notice.
    t.http.respond(C.auth.getBinding, { code: 200, data: { requests: [], events: [] } })
    const w = await t.mountPage('/pages/mine/mine')
    expect(card(w).find('.request').exists()).toBe(false)
    t.http.respond(C.auth.getBinding, { code: 200, data: { requests: [REQUEST], events: [] } })
    t.push.deliver({ type: 'receive', data: { title: '新的绑定申请', content: '…', payload: { kind: 'binding' } } })
    await t.flush()
    expect(card(w).find('.request').exists()).toBe(true)
  })
})
