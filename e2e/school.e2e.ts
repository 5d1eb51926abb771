// A school's own server: the roster files imported into a new database, then
// the built app served from it. An imported teacher signs in with the phone at
// once; a family binds with the QB ID of its slip.
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import type { Page } from 'playwright-core'
import { parse } from 'csv-parse/sync'
import { afterAll, beforeAll, expect, inject, it } from 'vitest'
import { buildApp } from '../server/src/app'
import { runSchool } from '../server/src/school'
import { RESEND_MS, SMS_CODE, expectToast, journeys, morning, screenshot, submitSignIn, top } from './helpers'

const ROSTER = join(dirname(fileURLToPath(import.meta.url)), '../server/test/fixtures/roster')
const TEACHER = '13811110001'
const FAMILY = '13700000101'

let server: FastifyInstance | undefined
let base = ''
/**
 * Milliseconds the server's clock runs ahead of the real one. It only grows, and stepping it by
 * `RESEND_MS` gets past the wait between two codes without real waiting.
 */
let ahead = 0
let slips: Array<Record<string, string>> = []

beforeAll(async () => {
  const staticDir = inject('staticDir')
  // With no built app to serve, nothing is started and `base` stays empty.
  if (!staticDir) return
  const dir = mkdtempSync(join(tmpdir(), 'brivane-school-'))
  const dbFile = join(dir, 'school.db')
  // The import reports by exit code; its messages are gathered here so that a failure can show
  // them.
  const errors: string[] = []
  const code = await runSchool(['import', '--school', '实验小学', join(ROSTER, 'students.csv'), join(ROSTER, 'teachers.csv')], { DB_FILE: dbFile }, { log: () => {}, error: (l) => errors.push(l) })
  if (code !== 0) throw new Error(`import: ${errors.join('\n')}`)
  // The import writes the slips beside the database, and the file is found by the start of its
  // name.
  const slipFile = readdirSync(dir).find((f) => f.startsWith('qb-ids-'))
  if (!slipFile) throw new Error('no QB ID file')
  // Without `bom` a leading byte order mark would stick to the first column's name, and looking
  // that column up would give undefined. Each row becomes an object keyed by the header line.
  slips = parse(readFileSync(join(dir, slipFile)), { bom: true, columns: true })
  // The school's server: it opens the imported database and would never make a demo of it.
  server = await buildApp({
    dbFile,
    createDatabase: 'never',
    smsFixedCode: SMS_CODE,
    staticDir,
    uploadDir: join(dir, 'uploads'),
    logger: false,
    // Read at each call, so a later change of `ahead` takes effect on the running server.
    now: () => Date.now() + ahead,
  })
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await server.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`
})
afterAll(async () => {
  // The server is undefined when the setup returned early or threw before making it.
  await server?.close()
})

/**
 * Opens the app from this school's server; the address differs from run to run.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto(base + '/')
  await page.locator('.login').first().waitFor({ timeout: 15_000 })
}

const signIn = async (page: Page, phone: string) => {
  await submitSignIn(page, phone, async () => {
    ahead += RESEND_MS
  })
  await page.locator('.tabbar:visible').waitFor({ timeout: 15_000 })
}

journeys("a school's own roster", (phone) => {
  it('an imported teacher signs in with the phone and finds the classes; a family binds with its slip', async () => {
    const teacher = await phone()
    await morning(teacher)
    await openApp(teacher)
    await signIn(teacher, TEACHER)
    const tabs = top(teacher).locator('[data-test="class-tabs"] [role="tab"]')
    await expect.poll(() => tabs.allTextContents()).toEqual(['一年级一班', '一年级二班'])
    await screenshot(teacher, 'school-teacher-ranking')

    const slip = slips.find((s) => s['学生姓名'] === '欧阳若曦')
    // A missing slip fails here, which is why the later `slip!` can rely on it.
    expect(slip?.['班级']).toBe('一年级二班')
    const family = await phone()
    await morning(family)
    await openApp(family)
    await family.getByRole('button', { name: '学生家长绑定' }).click()
    const bound = top(family)
    await bound.getByPlaceholder('请输入学生姓名').waitFor()
    await bound.getByPlaceholder('请选择身份').click()
    await family.locator('.van-action-sheet__item', { hasText: '妈妈' }).click()
    await bound.getByPlaceholder('请输入QB ID').fill(slip!['QB ID'])
    await bound.getByPlaceholder('请输入学生姓名').fill('欧阳若曦')
    await bound.getByPlaceholder('请输入手机号码').fill(FAMILY)
    // Two clocks are involved: this moves the server's, while the `fastForward` further down moves
    // the phone's own, which its code link counts by.
    ahead += RESEND_MS
    await bound.locator('.code-link').click()
    await expectToast(family, '验证码已发送')
    await bound.getByPlaceholder('请输入验证码').fill(SMS_CODE)
    await bound.getByRole('button', { name: '绑定', exact: true }).click()
    await family.locator('[data-page="/pages/login/login"]:visible').waitFor()
    // the login's code link waits out the minute since the binding's code
    await family.clock.fastForward(RESEND_MS)
    await signIn(family, FAMILY)
    await expect.poll(() => family.locator('[data-page="/pages/index/index"]:visible .name').first().textContent()).toBe('欧阳若曦')
    await screenshot(family, 'school-family-home', { quiet: true })
  })
})
