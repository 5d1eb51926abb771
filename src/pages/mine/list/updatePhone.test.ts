/*
 * Drives the phone screen in its two forms: changing a bound number when a parent row is passed,
 * and binding a new one when none is. The screen is opened on top of a mounted Me page, so the
 * tests can follow what happens on return as well as what is sent. Storage and the page stack are
 * checked next to the requests, because a successful change must update the stored number and
 * record while a refused one must leave them alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { buildUrl, navigateTo } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { resetRequestState } from '@/api/request'
import { forgetCodeRequests } from '@/composables/useCodeRequest'
import * as C from '../../../../contract'

let t: TestPlatform
let w: VueWrapper
const USER = { id: 1001, name: '林小雨', qbId: 'S20231001', phone: '13900000001' }
/**
 * The phone equals the seeded loginPhone, so this is the row of the person signed in.
 */
const ROW = { id: 11, phone: '13900000001', identity: '爸爸', studentId: 1001 }

beforeEach(() => {
  t = createTestPlatform()
  resetRequestState()
  // The Me page asks how many identities the phone holds.
  t.http.respond(C.auth.listIdentities, { code: 200, data: [] })
  // A code request starts a countdown that refuses the next one. Clearing it keeps one test's
  // countdown out of another.
  forgetCodeRequests()
  t.seed('roles', ['student'])
  t.seed('userInfo', USER)
  t.seed('loginPhone', '13900000001')
  t.http.respond(C.student.listParents, { code: 200, rows: [ROW] })
  t.http.respond(C.auth.getBinding, { code: 200, data: { requests: [], events: [] } })
  t.http.respond(C.student.getStuCount, { code: 200, rows: [] })
})

/** Opens the phone screen on top of the Me page, as its binding rows do. */
async function open(parent?: object) {
  // The Me page has to be mounted first: it is the page that going back or relaunching ends on.
  // The row travels as JSON in the address, and leaving it out opens the form for a new binding.
  w = await t.mountPage('/pages/mine/mine')
  await navigateTo(buildUrl('/pages/mine/list/updatePhone', parent ? { parent: JSON.stringify(parent) } : {}))
  await t.flush()
}
/**
 * The Me page stays mounted underneath, so lookups are limited to the phone screen to avoid
 * matching its buttons and fields.
 */
const page = () => w.find('[data-page="/pages/mine/list/updatePhone"]')
const input = (placeholder: string) => page().find(`input[placeholder="${placeholder}"]`)
const tap = async (text: string) => {
  const b = page().findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button "${text}"`)
  await b.trigger('click')
  await t.flush()
}
async function pickRelation(label: string) {
  await input('请选择绑定的身份').trigger('click')
  await t.flush()
  // The sheet's items are looked up from the whole wrapper, not within page() as the fields are.
  const item = w.findAll('.van-action-sheet__item').find((x) => x.text() === label)
  if (!item) throw new Error(`no relation "${label}"`)
  await item.trigger('click')
  await t.flush()
}
const sent = (path: string) => t.http.requests.filter((r) => r.path === path)

describe('change of number', () => {
  it('shows the current number locked, sends no identity untouched, stores the new number and relaunches', async () => {
    await open(ROW)
    expect(document.title).toBe('更换手机号')
    expect((input('请输入新手机号').element as HTMLInputElement).value).toBe('')
    expect(page().find('input[name="oldPhone"]').attributes('readonly')).toBeDefined()
    expect((input('请选择绑定的身份').element as HTMLInputElement).value).toBe('爸爸')

    // The checks run in order, phone first and then code, and each stops the sending, so nothing
    // has reached bindParents until both are filled.
    await tap('完成')
    expect(t.toasts).toEqual(['请填写手机号'])
    await input('请输入新手机号').setValue('13700000005')
    await tap('完成')
    expect(t.toasts.at(-1)).toBe('请填写验证码')
    expect(sent('/system/student/bindParents')).toHaveLength(0)

    t.http.respond(C.student.updateBind, { code: 200, msg: '修改成功' })
    await input('请输入验证码').setValue('123456')
    await tap('完成')
    expect(sent('/system/student/bindParents')[0].data).toEqual({ id: 11, phone: '13700000005', code: '123456' })
    expect(t.toasts.at(-1)).toBe('修改成功')
    // Storage holds JSON, so the stored text includes the quotes around the number.
    expect(t.storage.get('loginPhone')).toBe('"13700000005"')
    expect(JSON.parse(t.storage.get('userInfo') ?? '{}')).toEqual({ ...USER, phone: '13700000005' })
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/mine/mine'])
  })

  it('a refused change or a wrong code keeps everything typed', async () => {
    await open(ROW)
    await pickRelation('外婆')
    t.http.respondError(C.student.updateBind, { code: 400, msg: '验证码错误' }, 400)
    await input('请输入新手机号').setValue('13700000005')
    await input('请输入验证码').setValue('000000')
    await tap('完成')
    expect(sent('/system/student/bindParents')[0].data).toMatchObject({ identity: '外婆' })
    expect(t.toasts).toEqual(['验证码错误'])
    expect((input('请输入新手机号').element as HTMLInputElement).value).toBe('13700000005')
    expect((input('请输入验证码').element as HTMLInputElement).value).toBe('000000')
    expect(t.stack().at(-1)?.path).toBe('/pages/mine/list/updatePhone')
    // The stored sign-in number changes only after the server accepts, so a wrong code leaves the
    // old one in place.
    expect(t.storage.get('loginPhone')).toBe('"13900000001"')
  })

  it('the code link checks, sends the form and refuses a second request while counting', async () => {
    await open(ROW)
    t.http.respond(C.auth.sendCode, { code: 200 })
    await tap('获取验证码')
    expect(t.toasts).toEqual(['请填写手机号'])
    // Seven digits pass the check for an empty field but fail the one for the format, so still no
    // code is sent.
    await input('请输入新手机号').setValue('1370000')
    await tap('获取验证码')
    expect(t.toasts.at(-1)).toBe('手机号格式不正确')
    await input('请输入新手机号').setValue('13700000005')
    await tap('获取验证码')
    expect(sent('/sendCode')[0].data).toMatchObject({ oldPhone: '13900000001', phoneNumber: '13700000005' })
    expect(t.toasts.at(-1)).toBe('验证码已发送')
    // Found by its class because tap() needs an exact button text, which the link does not keep
    // while it counts down.
    await page().find('.code-link').trigger('click')
    await t.flush()
    expect(t.toasts.at(-1)).toBe('倒计时结束后再发送')
    expect(sent('/sendCode')).toHaveLength(1)
  })

  it('cancels this binding\'s account after the confirm, sending the row as received, and forgets the child', async () => {
    t.seed('token', 'tok')
    await open(ROW)
    t.http.respond(C.student.logoutStudent, { code: 200 })
    await tap('注销')
    // Declining must send nothing. The second tap then shows that the form can still be used after
    // a refusal.
    t.answerModal(false)
    await t.flush()
    expect(sent('/system/student/logoutStudent')).toHaveLength(0)
    await tap('注销')
    expect(t.modals.at(-1)).toMatchObject({ title: '提示', content: '账户一旦注销完成，将无法找回，请谨慎操作！' })
    t.answerModal(true)
    await t.flush()
    expect(sent('/system/student/logoutStudent')[0].data).toEqual(ROW)
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/login/login'])
    // What the Me page kept for reading offline, the record and the session are gone.
    expect([...t.storage.keys()].filter((k) => k.startsWith('offline-') || ['token', 'userInfo', 'roles'].includes(k))).toEqual([])
  })
})

describe('new binding', () => {
  it('has no current number nor cancel, binds with the student\'s QB ID and goes back with "reload"', async () => {
    await open()
    expect(document.title).toBe('绑定手机号')
    expect(page().find('input[name="oldPhone"]').exists()).toBe(false)
    expect(page().findAll('button').some((b) => b.text() === '注销')).toBe(false)

    // Choosing 其他 opens a free text field with a placeholder of its own, and what is typed there
    // is sent as the identity.
    await pickRelation('其他')
    await input('请输入绑定的身份').setValue('姑姑')
    await input('请输入新手机号').setValue('13700000006')
    await input('请输入验证码').setValue('123456')
    t.http.respond(C.auth.bindRole, { code: 200, msg: '绑定成功' })
    // Registered before the tap because the return signals "reload", and the Me page then fetches
    // the bindings again and must find the new row.
    t.http.respond(C.student.listParents, { code: 200, rows: [ROW, { id: 12, phone: '13700000006', identity: '姑姑' }] })
    t.http.respond(C.auth.getBinding, { code: 200, data: { requests: [], events: [] } })
    await tap('完成')
    expect(sent('/bindRole')[0].data).toEqual({
      phoneNumber: '13700000006',
      code: '123456',
      postName: '姑姑',
      username: 'S20231001',
      nickName: '林小雨',
      validCodeType: '1',
    })
    expect(t.toasts.at(-1)).toBe('绑定成功')
    expect(t.signals.map((s) => s.name)).toEqual(['reload'])
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/mine/mine'])
    expect(w.findAll('.binding').map((b) => b.text())).toContain('已绑定手机2：13700000006姑姑')
  })
})
