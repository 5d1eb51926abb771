import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_STUDENT_ID, studentQbId } from '../server/src/seed/demo'
import {
  ACCOUNTS, RESEND_MS, SMS_CODE, advanceServerClock, expectToast, journeys, morning, openApp, screenshot, signIn, submitSignIn, top,
} from './helpers'

// Numbers of this journey only, so other journeys keep their accounts.
const UNCLE = '13700000067'
const STRANGER = '13700000068'

/** On the login screen: asks to join 林小雨's family as `relation` with `phone`. */
async function askToJoin(page: Page, phone: string, relation: string): Promise<Locator> {
  await page.getByRole('button', { name: '学生家长绑定' }).click()
  const bound = top(page)
  await bound.getByPlaceholder('请输入学生姓名').waitFor()
  await bound.getByPlaceholder('请选择身份').click()
  await page.locator('.van-action-sheet__item', { hasText: '其他' }).click()
  await bound.getByPlaceholder('请输入身份').fill(relation)
  await bound.getByPlaceholder('请输入QB ID').fill(studentQbId(DEMO_STUDENT_ID))
  await bound.getByPlaceholder('请输入学生姓名').fill('林小雨')
  await bound.getByPlaceholder('请输入手机号码').fill(phone)
  await advanceServerClock(RESEND_MS)
  await bound.locator('.code-link').click()
  await expectToast(page, '验证码已发送')
  await bound.getByPlaceholder('请输入验证码').fill(SMS_CODE)
  await bound.getByRole('button', { name: '绑定', exact: true }).click()
  const held = page.locator('.van-dialog', { hasText: '等待家人确认' })
  await held.waitFor()
  return held
}

/** A sign-in the server refuses: its message shows and the login screen stays. */
async function signInRefused(page: Page, phone: string, msg: string): Promise<void> {
  await page.clock.fastForward(RESEND_MS)
  await submitSignIn(page, phone)
  await expectToast(page, msg)
  expect(await page.locator('.tabbar:visible').count()).toBe(0)
}

async function openMe(page: Page): Promise<Locator> {
  await page.locator('.tabbar:visible .tabbar-item', { hasText: '我的' }).click()
  const me = page.locator('[data-page="/pages/mine/mine"]:visible')
  await me.locator('.binding').first().waitFor({ timeout: 15_000 })
  return me
}

journeys('binding with the family\'s consent', (phone) => {
  it('a new relative joins once the parent agrees; a refused one stays out', async () => {
    const parent = await phone()
    await morning(parent)
    await openApp(parent)
    await signIn(parent, ACCOUNTS.parent)
    const me = await openMe(parent)
    expect(await me.locator('.request').count()).toBe(0)

    // A second phone asks to join: it is told to wait, and cannot sign in yet.
    const uncle = await phone()
    await morning(uncle)
    await openApp(uncle)
    const held = await askToJoin(uncle, UNCLE, '舅舅')
    expect(await held.textContent()).toContain(`已提交，等待家人确认。孩子已绑定的家人会收到通知，家人同意后即可用 ${UNCLE} 登录。`)
    await screenshot(uncle, 'binding-held')
    await held.getByRole('button', { name: '知道了' }).click()
    await uncle.locator('[data-page="/pages/login/login"]:visible').waitFor()
    await signInRefused(uncle, UNCLE, '绑定申请正在等待家人确认，确认后即可登录')

    // The parent hears of it and sees it at the top of the binding card; a typed
    // relation reaches the family as 其他, never as the stranger's own words.
    const banner = parent.locator('.bv-push-banner')
    await banner.waitFor({ timeout: 15_000 })
    expect(await banner.textContent()).toBe(`新的绑定申请\n${UNCLE}（其他）申请绑定林小雨，请在“我的”页面确认`)
    const request = me.locator('.request', { hasText: `新的绑定申请：${UNCLE}（其他）` })
    await request.waitFor()
    await banner.waitFor({ state: 'hidden', timeout: 10_000 })
    await screenshot(parent, 'mine-binding-request')
    await request.getByRole('button', { name: '同意' }).click()
    await expectToast(parent, '已同意')
    await me.locator('.binding', { hasText: `${UNCLE}其他` }).waitFor()
    await me.locator('.log-line', { hasText: `其他 ${UNCLE} 绑定申请已同意` }).waitFor()

    // Now the second phone signs in and sees the child.
    await uncle.clock.fastForward(RESEND_MS)
    await signIn(uncle, UNCLE)
    const uncleMe = await openMe(uncle)
    expect(await uncleMe.locator('.head .name').textContent()).toBe('林小雨')

    // A third phone's request is refused: it still cannot sign in.
    const stranger = await phone()
    await morning(stranger)
    await openApp(stranger)
    const held2 = await askToJoin(stranger, STRANGER, '表叔')
    await held2.getByRole('button', { name: '知道了' }).click()
    const second = me.locator('.request', { hasText: STRANGER })
    await second.waitFor({ timeout: 15_000 })
    await second.getByRole('button', { name: '拒绝' }).click()
    await expectToast(parent, '已拒绝')
    await second.waitFor({ state: 'detached' })
    await me.locator('.log-line', { hasText: `其他 ${STRANGER} 绑定申请已拒绝` }).waitFor()
    await stranger.locator('[data-page="/pages/login/login"]:visible').waitFor()
    await signInRefused(stranger, STRANGER, '该手机号尚未绑定身份')

    // The parent removes the new relative again, after a confirm; the log says so.
    await me.getByRole('button', { name: `解除 ${UNCLE} 的绑定` }).click()
    const confirm = parent.locator('.van-dialog', { hasText: `确定解除 ${UNCLE}（其他） 的绑定吗` })
    await confirm.getByRole('button', { name: '解除' }).click()
    await expectToast(parent, '已解除绑定')
    await me.locator('.binding', { hasText: UNCLE }).waitFor({ state: 'detached' })
    await me.locator('.log-line', { hasText: `其他 ${UNCLE} 已被解除绑定` }).waitFor()
    await me.locator('.log').scrollIntoViewIfNeeded()
    await parent.locator('.bv-push-banner').waitFor({ state: 'hidden', timeout: 10_000 })
    await screenshot(parent, 'mine-binding-log', { quiet: true })
  })
})
