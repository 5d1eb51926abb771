// The family keeps its child: a relative let in later cannot remove the parents,
// the school can repair a family with its command, and a phone whose access
// ended keeps nothing of the child, not even for a start without a network.
// These journeys change who is bound to 林小雨 and 陈一鸣: they run against a
// server of their own, on a database file that the school's command opens too.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, inject, it } from 'vitest'
import { buildApp } from '../server/src/app'
import { DEMO_STUDENT_ID, FREE_STUDENT_ID, studentQbId } from '../server/src/seed/demo'
import { ACCOUNTS, RESEND_MS, SMS_CODE, expectToast, journeys, morning, submitSignIn, screenshot, top } from './helpers'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const NEWCOMER = ACCOUNTS.unbound
const CHILD_QB_ID = studentQbId(DEMO_STUDENT_ID)

let server: FastifyInstance | undefined
let base = ''
let ahead = 0
let dir = ''
let dbFile = ''

beforeAll(async () => {
  const staticDir = inject('staticDir')
  if (!staticDir) return
  dir = mkdtempSync(join(tmpdir(), 'brivane-family-hands-'))
  dbFile = join(dir, 'brivane.db')
  server = await buildApp({
    dbFile,
    smsFixedCode: SMS_CODE,
    staticDir,
    uploadDir: join(dir, 'uploads'),
    logger: false,
    now: () => Date.now() + ahead,
    limits: { smsPerPhone: 10_000, smsPerAddress: 10_000, smsPerAddressDay: 10_000, wrongCodePerPhone: 10_000, bindPerPhone: 10_000, bindPerIdentity: 10_000, bindPerAddress: 10_000 },
  })
  await server.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`
})
afterAll(async () => {
  await server?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/** The school's command, run against this server's database while it serves. */
function familyCommand(...args: string[]): string {
  return execFileSync(join(root, 'node_modules/.bin/tsx'), ['server/src/family.ts', ...args], {
    cwd: root,
    env: { ...process.env, DB_FILE: dbFile },
    encoding: 'utf8',
  })
}

const post = async (path: string, body: unknown, token = '') => {
  const res = await fetch(base + '/server' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; token?: string; data?: unknown }
}

async function openApp(page: Page): Promise<void> {
  await page.goto(base + '/')
  await expect.poll(() => page.locator('.login, .tabbar, .identity-page').count(), { timeout: 15_000 }).toBeGreaterThan(0)
}

async function signIn(page: Page, phone: string): Promise<void> {
  await page.clock.fastForward(RESEND_MS)
  await submitSignIn(page, phone, async () => {
    ahead += RESEND_MS
  })
  await page.locator('.tabbar:visible, .identity-page:visible').first().waitFor({ timeout: 15_000 })
}

const homeName = (page: Page) => page.locator('[data-page="/pages/index/index"]:visible .name').first()

async function openMe(page: Page): Promise<Locator> {
  await page.locator('.tabbar:visible .tabbar-item', { hasText: '我的' }).click()
  const me = page.locator('[data-page="/pages/mine/mine"]:visible')
  await me.locator('.binding-phone').first().waitFor({ timeout: 15_000 })
  return me
}

/** Waits until the service worker has installed (the app is on the phone) and controls the page. */
async function workerInCharge(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 30_000 })
}

/** The app's storage entries that belong to a signed-in identity. */
function identityStorage(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => (k.startsWith('offline-') && k !== 'offline-owners') || ['token', 'userInfo', 'roles'].includes(k))
      .sort(),
  )
}

/** A start without a network: the app comes from the phone and may show only what it kept. */
async function startOffline(page: Page): Promise<void> {
  await page.context().setOffline(true)
  await page.reload()
  await expect.poll(() => page.locator('.login, .tabbar').count(), { timeout: 15_000 }).toBeGreaterThan(0)
  await page.waitForTimeout(1000)
}

/** On the login screen: asks to join 林小雨's family as 爷爷 with the newcomer's phone. */
async function askToJoin(page: Page): Promise<void> {
  await page.getByRole('button', { name: '学生家长绑定' }).click()
  const bound = top(page)
  await bound.getByPlaceholder('请输入学生姓名').waitFor()
  await bound.getByPlaceholder('请选择身份').click()
  await page.locator('.van-action-sheet__item', { hasText: '爷爷' }).click()
  await bound.getByPlaceholder('请输入QB ID').fill(CHILD_QB_ID.toLowerCase())
  await bound.getByPlaceholder('请输入学生姓名').fill('林小雨')
  await bound.getByPlaceholder('请输入手机号码').fill(NEWCOMER)
  ahead += RESEND_MS
  await bound.locator('.code-link').click()
  await expectToast(page, '验证码已发送')
  await bound.getByPlaceholder('请输入验证码').fill(SMS_CODE)
  await bound.getByRole('button', { name: '绑定', exact: true }).click()
  const held = page.locator('.van-dialog', { hasText: '等待家人确认' })
  await held.waitFor()
  await held.getByRole('button', { name: '知道了' }).click()
}

journeys("the family stays in the family's hands", (phone) => {
  it('a newcomer the family let in cannot remove the parents; removed, its phone says so and keeps nothing; the school binds it back', async () => {
    const dad = await phone()
    await morning(dad)
    await openApp(dad)
    await signIn(dad, ACCOUNTS.parent)
    const dadMe = await openMe(dad)

    const newcomer = await phone()
    await morning(newcomer)
    await openApp(newcomer)
    await askToJoin(newcomer)
    const request = dadMe.locator('.request', { hasText: NEWCOMER })
    await request.waitFor({ timeout: 15_000 })
    await request.getByRole('button', { name: '同意' }).click()
    await expectToast(dad, '已同意')

    // In the family now, but not over it: no 解除 on the parents' rows.
    await signIn(newcomer, NEWCOMER)
    await expect.poll(() => homeName(newcomer).textContent(), { timeout: 15_000 }).toBe('林小雨')
    const me = await openMe(newcomer)
    await me.locator('.binding', { hasText: NEWCOMER }).waitFor()
    expect(await me.locator('.binding-phone').allTextContents()).toEqual([ACCOUNTS.parent, ACCOUNTS.relative, NEWCOMER, '未绑定'])
    expect(await me.locator('.binding-remove').count()).toBe(0)
    await screenshot(newcomer, 'family-hands-newcomer-me', { quiet: true })
    // 爸爸, the first, may remove those who joined after him.
    await dadMe.locator('.binding', { hasText: NEWCOMER }).waitFor({ timeout: 15_000 })
    expect(await dadMe.locator('.binding-remove').evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')))).toEqual([
      `解除 ${ACCOUNTS.relative} 的绑定`,
      `解除 ${NEWCOMER} 的绑定`,
    ])
    await workerInCharge(newcomer)

    await dadMe.getByRole('button', { name: `解除 ${NEWCOMER} 的绑定` }).click()
    await dad.locator('.van-dialog', { hasText: '确定解除' }).getByRole('button', { name: '解除' }).click()
    await dadMe.locator('.binding', { hasText: NEWCOMER }).waitFor({ state: 'detached', timeout: 15_000 })

    // The newcomer's next start, with a network: the login screen and the reason, nothing kept.
    await newcomer.reload()
    const told = newcomer.locator('.van-dialog:visible', { hasText: '你已被家人解除与林小雨的绑定' })
    await told.waitFor({ timeout: 15_000 })
    await newcomer.locator('[data-page="/pages/login/login"]:visible').waitFor()
    expect(await newcomer.locator('.van-dialog:visible', { hasText: '登录状态已过期' }).count()).toBe(0)
    expect(await identityStorage(newcomer)).toEqual([])
    await screenshot(newcomer, 'family-hands-removed-told')
    await told.getByRole('button', { name: '知道了' }).click()

    // The start after that, without a network, shows nothing of the child.
    await startOffline(newcomer)
    await newcomer.locator('[data-page="/pages/login/login"]:visible').waitFor()
    expect(await newcomer.locator('body').textContent()).not.toContain('林小雨')
    await newcomer.context().setOffline(false)

    // The school binds the number back at once, without the seven days' wait.
    expect(familyCommand('restore', CHILD_QB_ID, NEWCOMER, '爷爷')).toContain(NEWCOMER)
    await signIn(newcomer, NEWCOMER)
    await expect.poll(() => homeName(newcomer).textContent(), { timeout: 15_000 }).toBe('林小雨')
    expect(familyCommand('list', CHILD_QB_ID)).toContain(NEWCOMER)
  })

  it("a relative's own 注销: the next start without a network shows no child", async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await signIn(page, NEWCOMER)
    await expect.poll(() => homeName(page).textContent(), { timeout: 15_000 }).toBe('林小雨')
    const me = await openMe(page)
    await workerInCharge(page)
    expect((await identityStorage(page)).some((k) => k.startsWith('offline-'))).toBe(true)

    await me.locator('.binding', { hasText: NEWCOMER }).click()
    const phonePage = top(page)
    await phonePage.getByRole('button', { name: '注销' }).click()
    await page.locator('.van-dialog', { hasText: '账户一旦注销完成' }).getByRole('button', { name: '确定' }).click()
    await page.locator('[data-page="/pages/login/login"]:visible').waitFor({ timeout: 15_000 })
    expect(await identityStorage(page)).toEqual([])

    await startOffline(page)
    await page.locator('[data-page="/pages/login/login"]:visible').waitFor()
    expect(await page.locator('.offline-line:visible').count()).toBe(0)
    expect(await page.locator('body').textContent()).not.toContain('林小雨')
    await page.context().setOffline(false)
  })

  it("another person's sign-in on this device drops what was kept for the earlier one", async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.parent)
    await expect.poll(() => homeName(page).textContent(), { timeout: 15_000 }).toBe('林小雨')
    await openMe(page)
    const dads = (await identityStorage(page)).filter((k) => k.startsWith('offline-'))
    expect(dads.length).toBeGreaterThan(0)

    // 爸爸's session is gone from this device without a sign-out (the app's data partly
    // cleared): what was kept for him is still there when 妈妈 signs in here.
    await page.evaluate(() => localStorage.removeItem('token'))
    await page.reload()
    await page.locator('[data-page="/pages/login/login"]:visible').waitFor({ timeout: 15_000 })
    await signIn(page, ACCOUNTS.relative)
    await expect.poll(() => homeName(page).textContent(), { timeout: 15_000 }).toBe('林小雨')
    await expect.poll(async () => (await identityStorage(page)).filter((k) => dads.includes(k)), { timeout: 10_000 }).toEqual([])
    const owners = await page.evaluate(() => JSON.parse(localStorage.getItem('offline-owners') ?? '[]') as string[])
    expect(owners.every((o) => !dads.includes(`offline-${o}`))).toBe(true)
  })

  it('a child added from 添加孩子 gets his notices on this phone at once', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.parent)
    await expect.poll(() => homeName(page).textContent(), { timeout: 15_000 }).toBe('林小雨')
    const me = await openMe(page)
    await me.getByRole('button', { name: '添加孩子' }).click()
    const bound = top(page)
    await bound.getByPlaceholder('请输入学生姓名').waitFor()
    await bound.getByPlaceholder('请选择身份').click()
    await page.locator('.van-action-sheet__item', { hasText: '爸爸' }).click()
    await bound.getByPlaceholder('请输入QB ID').fill(studentQbId(FREE_STUDENT_ID))
    await bound.getByPlaceholder('请输入学生姓名').fill(ACCOUNTS.unboundStudent.name)
    await bound.getByPlaceholder('请输入手机号码').fill(ACCOUNTS.parent)
    ahead += RESEND_MS
    await page.clock.fastForward(RESEND_MS)
    await bound.locator('.code-link').click()
    await expectToast(page, '验证码已发送')
    await bound.getByPlaceholder('请输入验证码').fill(SMS_CODE)
    await bound.getByRole('button', { name: '绑定', exact: true }).click()
    await expectToast(page, '绑定成功')
    await page.locator('[data-page="/pages/mine/mine"]:visible').getByRole('button', { name: '切换身份' }).waitFor({ timeout: 10_000 })
    // Let the channel open again.
    await page.waitForTimeout(2500)

    // A teacher publishes a task for 陈一鸣: the notice reaches the phone that added him.
    ahead += RESEND_MS
    await post('/sendCode', { phoneNumber: ACCOUNTS.teacher })
    const teacher = (await post('/loginByPhone', { phoneNumber: ACCOUNTS.teacher, code: SMS_CODE, check: true })).token ?? ''
    const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    const today = new Date()
    const published = await post(
      '/api/task',
      {
        taskName: '一鸣的第一个任务', taskContent: '读完一本课外书', taskType: '0', taskClassId: 1,
        taskBeginTime: day(today), taskEndTime: day(new Date(today.getTime() + 3 * 86_400_000)),
        taskUserIds: String(FREE_STUDENT_ID), taskTerm: '0', taskStarType: '0', starValue: 3,
      },
      teacher,
    )
    expect(published.code).toBe(200)
    const banner = page.locator('.bv-push-banner')
    await banner.waitFor({ timeout: 15_000 })
    expect(await banner.textContent()).toContain('陈一鸣')
  })
}, { worker: true })
