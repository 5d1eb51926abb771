// Launch benchmark: how long a parent with a stored session waits for the
// student home with its first chart, against the bare minimum a launch can
// cost on the same server (a page that only sends refreshToken, then getInfo,
// and draws one element). Also: what the login route downloads.
//
//   npx tsx bench/launch.ts            builds the app first
//   npx tsx bench/launch.ts --no-build uses the dist/ already there
//   BENCH_DIST=/path/to/dist  measures another build (with --no-build)
//
// Phone profile: 375×812, touch, 150 ms latency, 1.6 Mbit/s down,
// 750 kbit/s up, CPU slowed 4×, HTTP cache off. Median of 5 runs each,
// alternating the two pages.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { buildApp } from '../server/src/app'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium'
const PARENT = '13900000001'
const CODE = '123456'
const APP_DONE = '[data-page="/pages/index/index"] .echart[data-drawn="true"]'
const MIN_DONE = '#bench-done'
const LIMIT_RATIO = 1.8
const LIMIT_LOGIN_KB = 100

const MINIMUM_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>minimum</title></head>
<body><script>
  const token = JSON.parse(localStorage.getItem('token') || '""')
  const header = { Authorization: 'Bearer ' + token }
  fetch('/server/refreshToken?token=' + encodeURIComponent(token), { headers: header })
    .then((r) => r.json())
    .then(() => fetch('/server/getInfo', { headers: header }))
    .then((r) => r.json())
    .then((info) => {
      const el = document.createElement('div')
      el.id = 'bench-done'
      el.textContent = (info.user && info.user.name) || ''
      document.body.append(el)
    })
</script></body></html>`

interface Session {
  [key: string]: unknown
}

async function json(url: string, init?: RequestInit): Promise<Record<string, unknown>> {
  const res = await fetch(url, init)
  const body = (await res.json()) as Record<string, unknown>
  if (res.status !== 200 || (body.code !== undefined && body.code !== 200)) throw new Error(`${url}: ${res.status} ${JSON.stringify(body)}`)
  return body
}

/** Signs the parent in over the API and returns the storage a signed-in app keeps. */
async function storedSession(base: string): Promise<Session> {
  const post = (path: string, body: unknown) =>
    json(base + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  await post('/server/sendCode', { phoneNumber: PARENT })
  const login = await post('/server/loginByPhone', { phoneNumber: PARENT, code: CODE, check: true, cid: '' })
  const token = String(login.token)
  const auth = { headers: { Authorization: 'Bearer ' + token } }
  const info = await json(base + '/server/getInfo', auth)
  const medal = await json(base + '/server/system/medal/list', auth)
  const user = info.user as { userId?: unknown }
  return {
    token,
    roles: info.roles,
    permissions: info.permissions,
    userInfo: user,
    medal: medal.rows,
    loginPhone: PARENT,
    // the daily summary is not due: it was "shown" just now on this device
    [`student-${String(user.userId)}`]: Date.now(),
  }
}

async function phone(browser: Browser, session: Session | null): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // Scripts go in as text: functions compiled by tsx carry helpers the page does not have.
  if (session) {
    await context.addInitScript(
      `for (const [k, v] of Object.entries(${JSON.stringify(session)})) localStorage.setItem(k, JSON.stringify(v))`,
    )
  }
  await context.addInitScript(`(() => {
    const selectors = ${JSON.stringify([APP_DONE, MIN_DONE])}
    const seen = () => selectors.some((s) => document.querySelector(s))
    const observer = new MutationObserver(() => {
      if (window.__benchDone === undefined && seen()) {
        window.__benchDone = performance.now()
        observer.disconnect()
      }
    })
    observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-drawn', 'id'] })
  })()`)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1000 * 1000) / 8,
    uploadThroughput: (750 * 1000) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { context, page, cdp }
}

async function timeTo(browser: Browser, url: string, session: Session): Promise<number> {
  const { context, page } = await phone(browser, session)
  const log: string[] = []
  page.on('console', (m) => log.push(`${m.type()}: ${m.text()}`))
  page.on('pageerror', (e) => log.push(`page error: ${e.message}`))
  try {
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction('window.__benchDone !== undefined', undefined, { timeout: 60_000, polling: 100 })
    return Number(await page.evaluate('window.__benchDone'))
  } catch (e) {
    mkdirSync(join(root, 'bench', 'results'), { recursive: true })
    const shot = join(root, 'bench', 'results', 'timeout.png')
    await page.screenshot({ path: shot }).catch((err: unknown) => console.error('no screenshot', err))
    console.error(`${url} did not finish; screenshot ${shot}; page log:\n  ${log.join('\n  ')}`)
    throw e
  } finally {
    await context.close()
  }
}

interface Asset {
  url: string
  type: string
  transferred: number
  gzip: number
  chart: boolean
}

/** Everything the login route downloads as JS or CSS, until it has been idle for a while. */
async function loginAssets(browser: Browser, base: string): Promise<Asset[]> {
  const { context, page, cdp } = await phone(browser, null)
  const seen = new Map<string, { url: string; type: string }>()
  const done: Array<{ id: string; transferred: number }> = []
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script' || e.type === 'Stylesheet') seen.set(e.requestId, { url: e.response.url, type: e.type })
  })
  cdp.on('Network.loadingFinished', (e) => {
    if (seen.has(e.requestId)) done.push({ id: e.requestId, transferred: e.encodedDataLength })
  })
  try {
    await page.goto(base + '/', { waitUntil: 'load' })
    await page.locator('.login').first().waitFor({ timeout: 60_000 })
    await page.waitForTimeout(3000)
    const out: Asset[] = []
    for (const d of done) {
      const meta = seen.get(d.id)
      if (!meta) continue
      const body = await cdp.send('Network.getResponseBody', { requestId: d.id })
      const text = body.base64Encoded ? Buffer.from(body.body, 'base64') : Buffer.from(body.body, 'utf8')
      out.push({
        url: meta.url.replace(base, ''),
        type: meta.type,
        transferred: d.transferred,
        gzip: gzipSync(text, { level: 9 }).length,
        // an ECharts instance method name survives minification
        chart: /echarts/i.test(meta.url) || text.includes('getZr'),
      })
    }
    return out
  } finally {
    await context.close()
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const kb = (n: number) => (n / 1024).toFixed(1)

async function main() {
  if (!process.argv.includes('--no-build')) {
    console.log('building the app …')
    execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
  }
  const data = mkdtempSync(join(tmpdir(), 'brivane-bench-'))
  const app = await buildApp({ dbFile: ':memory:', smsFixedCode: CODE, staticDir: process.env.BENCH_DIST ?? join(root, 'dist'), uploadDir: join(data, 'uploads') })
  app.get('/bench/minimum', (_req, reply) => reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(MINIMUM_PAGE))
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const browser = await chromium.launch({ executablePath: CHROME, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    const session = await storedSession(base)
    // one unmeasured round of each, so the server's first-request costs are not in the figures
    await timeTo(browser, base + '/', session)
    await timeTo(browser, base + '/bench/minimum', session)

    const appTimes: number[] = []
    const minTimes: number[] = []
    for (let i = 0; i < RUNS; i++) {
      appTimes.push(await timeTo(browser, base + '/', session))
      minTimes.push(await timeTo(browser, base + '/bench/minimum', session))
      console.log(`run ${i + 1}: app ${appTimes[i].toFixed(0)} ms, minimum ${minTimes[i].toFixed(0)} ms`)
    }
    const a = median(appTimes)
    const m = median(minTimes)
    const ratio = a / m

    const assets = await loginAssets(browser, base)
    const gzipTotal = assets.reduce((s, x) => s + x.gzip, 0)
    const sentTotal = assets.reduce((s, x) => s + x.transferred, 0)
    const chartOnLogin = assets.filter((x) => x.chart)

    console.log('\nlogin route, JS and CSS:')
    for (const x of assets) console.log(`  ${x.type.padEnd(10)} ${kb(x.gzip).padStart(7)} KB gz  ${kb(x.transferred).padStart(7)} KB sent  ${x.url}${x.chart ? '  ← chart code' : ''}`)
    console.log(`\nhome with first chart (median of ${RUNS}): ${a.toFixed(0)} ms`)
    console.log(`bare minimum (median of ${RUNS}):          ${m.toFixed(0)} ms`)
    console.log(`ratio: ${ratio.toFixed(2)} × (limit ${LIMIT_RATIO} ×) ${ratio <= LIMIT_RATIO ? 'OK' : 'OVER'}`)
    console.log(`login route JS+CSS: ${kb(gzipTotal)} KB gzip, ${kb(sentTotal)} KB sent (limit ${LIMIT_LOGIN_KB} KB) ${gzipTotal <= LIMIT_LOGIN_KB * 1024 ? 'OK' : 'OVER'}`)
    console.log(`chart code on the login route: ${chartOnLogin.length ? chartOnLogin.map((x) => x.url).join(', ') : 'none'}`)
    const result = { at: new Date().toISOString(), appMs: Math.round(a), minimumMs: Math.round(m), ratio: Number(ratio.toFixed(2)), loginGzipKB: Number(kb(gzipTotal)), chartOnLogin: chartOnLogin.length > 0, appTimes, minTimes, assets }
    mkdirSync(join(root, 'bench', 'results'), { recursive: true })
    writeFileSync(join(root, 'bench', 'results', 'launch.json'), JSON.stringify(result, null, 2))
    console.log(`figures written to bench/results/launch.json`)
  } finally {
    await browser.close()
    await app.close()
    rmSync(data, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
