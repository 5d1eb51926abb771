/*
 * Runs one student binding that the server accepts with `status: 'pending'`, from the login page
 * through the form to a dialog and back. In bound.test.ts the same 200 code without that status
 * closes the page with a toast; here the user has to answer a dialog first.
 */
import { describe, expect, it } from 'vitest'
import { navigateTo } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { initSession } from '@/store/store'
import { resetRequestState } from '@/api/request'
import { forgetCodeRequests } from '@/composables/useCodeRequest'
import * as C from '../../../contract'

// A binding held for the family's consent: the phone is told and cannot sign in yet.
describe('a binding held for consent', () => {
  it('says so in a dialog, goes back to the login screen and hands over no number', async () => {
    const t = createTestPlatform()
    resetRequestState()
    forgetCodeRequests()
    initSession()
    const w = await t.mountPage('/pages/login/login')
    await navigateTo('/pages/login/bound?type=student')
    await t.flush()
    const page = () => w.find('[data-page="/pages/login/bound"]')
    const input = (placeholder: string) => page().find(`input[placeholder="${placeholder}"]`)
    await input('请输入QB ID').setValue('S12345678')
    await input('请输入学生姓名').setValue('林小雨')
    await input('请输入手机号码').setValue('13700000067')
    await input('请输入验证码').setValue('123456')
    t.http.respond(C.auth.bindRole, { code: 200, msg: '已提交，等待家人确认', data: { status: 'pending' } })
    await page().findAll('button').find((b) => b.text() === '绑定')?.trigger('click')
    await t.flush()

    expect(t.modals.at(-1)).toMatchObject({ title: '等待家人确认', showCancel: false })
    // Matches what `heldNotice` in held.ts builds from the server's message and the typed phone.
    expect(t.modals.at(-1)?.content).toBe('已提交，等待家人确认。孩子已绑定的家人会收到通知，家人同意后即可用 13700000067 登录。')
    // The binding page stays until the dialog is answered; going back comes after.
    expect(t.stack().at(-1)?.path).toBe('/pages/login/bound')
    t.answerModal(true)
    await t.flush()
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/login/login'])
    const login = w.find('[data-page="/pages/login/login"]')
    // A completed binding fills this field with the bound number. This phone cannot sign in yet,
    // so the field stays empty.
    expect((login.find('input[type="tel"]').element as HTMLInputElement).value).toBe('')
    expect(t.toasts).toEqual([])
  })
})
