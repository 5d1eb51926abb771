// Shared steps of the browser journeys: a phone-sized Chromium, opening the
// app (optionally with storage laid down first), signing in, screenshots.
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject } from 'vitest'
import { CLOCK_ROUTE } from './setup'
import { DEMO_PARENTS, FREE_STUDENT_ID, TEACHERS, UNBOUND_PHONE, studentQbId } from '../server/src/seed/demo'

/** The code the stand-in server sends to every phone in the journeys. */
export const SMS_CODE = '123456'

/** The stand-in server's demo accounts. */
export const ACCOUNTS = {
  teacher: TEACHERS[0].phone,
  teacher2: TEACHERS[1].phone,
  parent: DEMO_PARENTS[0].phone,
  relative: DEMO_PARENTS[1].phone,
  unbound: UNBOUND_PHONE,
  /** a student nobody is bound to yet */
  unboundStudent: { qbId: studentQbId(FREE_STUDENT_ID), name: '陈一鸣' },
  /** a teacher with no phone yet */
  freeTeacher: { qbId: TEACHERS[3].qbId, name: TEACHERS[3].name },
  /** a phone no account uses */
  spare: '13700000009',
} as const

const here = dirname(fileURLToPath(import.meta.url))
const shots = join(here, 'screenshots')

export const baseUrl = (): string => inject('baseUrl')

/**
 * A group of journeys that share one browser. Skipped (loudly, by the global
 * setup) when no Chromium is installed; each journey gets a fresh phone.
 */
export function journeys(name: string, fn: (phone: () => Promise<Page>) => void, opts: { worker?: boolean } = {}): void {
  const chromePath = inject('chromePath')
  describe.skipIf(!chromePath)(name, () => {
    let browser: Browser | undefined
    const contexts: BrowserContext[] = []

    beforeAll(async () => {
      browser = await chromium.launch({
        executablePath: chromePath,
        headless: true,
        args: [
          '--disable-gpu',
          '--disable-quic',
          '--no-first-run',
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
        ],
      })
    })

    afterAll(async () => {
      for (const c of contexts) await c.close()
      await browser?.close()
    })

    fn(async () => {
      if (!browser) throw new Error('browser not started')
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        baseURL: baseUrl(),
        // A route that holds or fails a request misses what the app's worker passes to the network:
        // journeys not about the installed app run without the worker.
        serviceWorkers: opts.worker ? 'allow' : 'block',
      })
      contexts.push(context)
      const page = await context.newPage()
      page.on('pageerror', (e) => console.error('[page error]', e.message))
      return page
    })
  })
}

/**
 * Opens the app at its entry. `storage` is laid into the app's storage before
 * the app's first script runs (values as the app would store them).
 */
export async function openApp(page: Page, opts: { storage?: Record<string, unknown> } = {}): Promise<void> {
  if (opts.storage) {
    // Any page of the same origin will do to reach its storage.
    await page.goto('/server/not-the-app')
    await page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    }, opts.storage)
  }
  await page.goto('/')
  await expect.poll(() => page.locator('.login, .tabbar').count(), { timeout: 15_000 }).toBeGreaterThan(0)
}

/**
 * Puts the phone's clock at 10:00 today (time then runs on), so the daily
 * summary, due only after 17:00, does not get in a journey's way.
 */
export async function morning(page: Page): Promise<void> {
  const t = new Date()
  t.setHours(10, 0, 0, 0)
  await page.clock.install({ time: t })
}

/** The page on top of the stack: the host keeps lower pages alive but hidden. */
export function top(page: Page): Locator {
  return page.locator('[data-page]:visible').last()
}

/** A toast with this text appears. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10_000 })
}

/** Asks for a code, types it and agrees, then taps "登录"; waits for the tab bar. */
export async function signIn(page: Page, phone: string): Promise<void> {
  await submitSignIn(page, phone)
  await page.locator('.tabbar:visible').waitFor({ timeout: 15_000 })
}

/**
 * Asks for a code, types it and agrees, then taps "登录", whatever the server answers.
 * `letResendPass` first lets any earlier code's re-send interval pass on the server
 * (by default the shared one; a journey with a server of its own passes its own).
 */
export async function submitSignIn(page: Page, phone: string, letResendPass: () => Promise<void> = () => advanceServerClock(RESEND_MS)): Promise<void> {
  const login = page.locator('.login:visible')
  await letResendPass()
  await login.getByPlaceholder('请输入手机号码').fill(phone)
  await login.locator('.code-link').click()
  await expectToast(page, '验证码已发送')
  await login.getByPlaceholder('请输入验证码').fill(SMS_CODE)
  const box = login.getByRole('checkbox')
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

/** The server's SMS re-send interval, plus a second. */
export const RESEND_MS = 61_000

/** Lets `ms` pass for the codes the server has sent (the SMS re-send interval). */
export async function advanceServerClock(ms: number): Promise<void> {
  const res = await fetch(baseUrl() + CLOCK_ROUTE, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ms }),
  })
  if (!res.ok) throw new Error(`server clock: ${res.status} ${await res.text()}`)
}

/** A finger dragging the page down from near its top, then letting go. */
export async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 187, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) })
  for (let y = 220; y <= 460; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // Not detached: closing a CDP session ends the network emulation it shares (setOffline), and
  // the page would read as online again. It closes with the page.
}

/**
 * Saves a screenshot under e2e/screenshots/ (git-ignored) and returns its
 * path, once transitions have settled; `quiet` also waits for toasts to go.
 */
export async function screenshot(page: Page, name: string, opts: { quiet?: boolean } = {}): Promise<string> {
  mkdirSync(shots, { recursive: true })
  if (opts.quiet) await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden', timeout: 10_000 })
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, { timeout: 5_000 })
  const path = join(shots, `${name}.png`)
  await page.screenshot({ path })
  return path
}

/** Signs in over the server's HTTP API, as another device would. */
export async function apiSignIn(phone: string): Promise<string> {
  await advanceServerClock(RESEND_MS)
  const post = (path: string, body: unknown) =>
    fetch(baseUrl() + '/server' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  const sent = await post('/sendCode', { phoneNumber: phone })
  if (!sent.ok) throw new Error(`sendCode: ${await sent.text()}`)
  const res = await post('/loginByPhone', { phoneNumber: phone, code: SMS_CODE, check: true })
  const body = (await res.json()) as { token?: string }
  if (!body.token) throw new Error(`login: ${JSON.stringify(body)}`)
  return body.token
}

/**
 * Publishes a personal task for two students of class 1 (the demo parents' student among them) with a teacher's token;
 * with `taskType` '1' a public task for the whole class.
 */
export async function apiPublishTask(token: string, name: string, taskType: '0' | '1' = '0'): Promise<number> {
  const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  const today = new Date()
  const res = await fetch(baseUrl() + '/server/api/task', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      taskName: name,
      taskContent: '读完一本课外书',
      taskType,
      taskClassId: 1,
      taskBeginTime: day(today),
      taskEndTime: day(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 3)),
      taskUserIds: taskType === '1' ? '' : '1001,1002',
      taskTerm: '0',
      taskStarType: '0',
      starValue: 3,
    }),
  })
  const body = (await res.json()) as { code: number; data: number; msg: string }
  if (body.code !== 200) throw new Error(`addTask: ${body.msg}`)
  return body.data
}
