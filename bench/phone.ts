// What the list and day-of-use benchmarks share: the app served on a school of
// their own, a signed-in phone, and the in-page clock of "a row is drawn".
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app'

export const CODE = '123456'
export const TEACHER = '13800000001'
export const PARENT = '13900000001'
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium'
const LAUNCH_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic', '--disable-component-update', '--disable-sync']

export interface Served {
  server: FastifyInstance
  base: string
}

/** The built app and the stand-in server on `dbFile`, on a free port. */
export async function serve(dist: string, dbFile: string): Promise<Served> {
  const server = await buildApp({ dbFile, smsFixedCode: CODE, staticDir: dist, uploadDir: mkdtempSync(join(tmpdir(), 'brivane-bench-up-')) })
  await server.listen({ port: 0, host: '127.0.0.1' })
  return { server, base: `http://127.0.0.1:${(server.server.address() as AddressInfo).port}` }
}

async function json(url: string, init?: RequestInit): Promise<Record<string, unknown>> {
  const res = await fetch(url, init)
  const body = (await res.json()) as Record<string, unknown>
  if (res.status !== 200 || (body.code !== undefined && body.code !== 200)) throw new Error(`${url}: ${res.status} ${JSON.stringify(body)}`)
  return body
}

export type Storage = Record<string, unknown>

/** Signs in over the API and returns the storage a signed-in app keeps (no daily summary due). */
export async function signedIn(base: string, phone: string): Promise<Storage> {
  const post = (path: string, body: unknown) => json(base + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  await post('/server/sendCode', { phoneNumber: phone })
  const login = await post('/server/loginByPhone', { phoneNumber: phone, code: CODE, check: true, cid: '' })
  const token = String(login.token)
  const auth = { headers: { Authorization: 'Bearer ' + token } }
  const info = await json(base + '/server/getInfo', auth)
  const medal = await json(base + '/server/system/medal/list', auth)
  const user = info.user as { userId?: unknown }
  const roles = info.roles as string[]
  return {
    token,
    roles,
    permissions: info.permissions,
    userInfo: user,
    medal: medal.rows,
    loginPhone: phone,
    [`${roles.includes('teacher') ? 'teacher' : 'student'}-${String(user.userId)}`]: Date.now(),
  }
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  cdp: CDPSession
  close(): Promise<void>
}

/** A fresh browser with the storage laid down and the CPU slowed `cpu` times; the network as it is. */
export async function openPhone(base: string, storage: Storage, cpu: number): Promise<Phone> {
  const browser = await chromium.launch({ executablePath: CHROME, headless: true, args: LAUNCH_ARGS })
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: base })
  await context.addInitScript(`for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(k, JSON.stringify(v))`)
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  return { browser, context, page, cdp, close: () => browser.close() }
}

/**
 * Arms the page's clock of "a row is drawn": the page's own time when an
 * element matching `selector` is next added to the document, and the time of
 * the next pointer press (the tap that opens the list). Read it with `rowSeen`.
 */
export function armRowClock(page: Page, selector: string): Promise<void> {
  return page.evaluate(`(() => {
    const sel = ${JSON.stringify(selector)}
    window.__benchRow = { tap: null, seen: null }
    addEventListener('pointerdown', (e) => { if (window.__benchRow.tap === null) window.__benchRow.tap = e.timeStamp }, { capture: true, once: true })
    const observer = new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) {
        if (n.nodeType === 1 && (n.matches(sel) || n.querySelector(sel))) {
          window.__benchRow.seen = performance.now()
          observer.disconnect()
          return
        }
      }
    })
    observer.observe(document, { subtree: true, childList: true })
  })()`)
}

/** ms from the tap to the first row drawn after it (waits up to a minute). */
export async function rowSeen(page: Page): Promise<number> {
  // polled from here: the page's policy allows no evaluated strings of its own
  const until = Date.now() + 60_000
  let got = (await page.evaluate('window.__benchRow')) as { tap: number | null; seen: number | null }
  while (got.seen === null) {
    if (Date.now() > until) throw new Error('no row drawn within a minute')
    await page.waitForTimeout(100)
    got = (await page.evaluate('window.__benchRow')) as { tap: number | null; seen: number | null }
  }
  const { tap, seen } = got
  if (tap === null) throw new Error('no tap was seen before the row')
  return seen - tap
}
