// Start-up benchmark: how long the app takes in the four situations users
// meet, each against its floor (the least a page can cost there on the same
// server and phone). The ratio app ÷ floor is the figure that counts: it
// holds on a busy machine where the milliseconds themselves do not.
//
//   npm run bench                      builds the app, then measures
//   npm run bench -- --no-build        measures the dist/ already there
//   BENCH_RUNS=9 npm run bench         more samples (default 7, at least 5)
//   BENCH_ONLY=B,C npm run bench       some situations only
//   BENCH_DIST=/path/to/dist           measures another build (with --no-build)
//   BENCH_WHO=teacher                  A, B and C for a teacher: done at the first
//                                      ranking row of the class ranking
//   BENCH_TRACE=A                      no figures: one sample of the app in that
//                                      situation, as a waterfall of its requests
//
// Phone: 375×812, touch, CPU slowed 4×; network 150 ms latency, 1.6 Mbit/s
// down, 750 kbit/s up. App and floor alternate within one run, and each
// sample is a fresh browser profile.
//
//   A  after an update: nothing cached; time to the home's first chart drawn
//      with its data (the parent has a stored session).
//      Floor: a page that sends refreshToken, then getInfo, and draws a line.
//   B  returning user: one visit primes the HTTP cache, the measured visit
//      revalidates the document and takes the rest from the cache.
//      Floor: the same page, primed and revalidated the same way.
//   C  installed app: the assets are on the phone (primed as in B, and not
//      slowed), only /server/* goes over the slow network (throttled by
//      rule). Floor: the same page.
//   D  first visit: no session, nothing cached; time until the login
//      screen's phone field can be typed in. Floor: a page with one input.
//
// Also the login route's JS and CSS (gzip and brotli), whether it carries
// chart code, and whether it fetches a font.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { buildApp } from '../server/src/app'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7))
const ONLY = (process.env.BENCH_ONLY ?? 'A,B,C,D').split(',').map((s) => s.trim().toUpperCase())
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium'
const TEACHER = process.env.BENCH_WHO === 'teacher'
const TRACE = (process.env.BENCH_TRACE ?? '').trim().toUpperCase() as Situation | ''
const PHONE = TEACHER ? '13800000001' : '13900000001'
const CODE = '123456'

const NET = { latency: 150, downloadThroughput: (1.6 * 1000 * 1000) / 8, uploadThroughput: (750 * 1000) / 8 }
const CPU_RATE = 4

/** What counts as done, for the app and for the floors. */
const DONE = {
  home: TEACHER ? '[data-page="/pages/index/init"] [data-test="rank-line"]' : '[data-page="/pages/index/index"] .echart[data-drawn="true"]',
  floor: '#bench-done',
  login: '.login input[placeholder="请输入手机号码"]',
  input: '#bench-input',
}

const TARGETS: Record<Situation, number> = { A: 3.0, B: 1.5, C: 1.6, D: 4.0 }
const LIMIT_LOGIN_GZIP_KB = 70

const FLOOR_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title></head>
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

const INPUT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>input</title></head>
<body><input id="bench-input" type="tel" placeholder="请输入手机号码"></body></html>`

type Situation = 'A' | 'B' | 'C' | 'D'
type Session = Record<string, unknown>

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
  await post('/server/sendCode', { phoneNumber: PHONE })
  const login = await post('/server/loginByPhone', { phoneNumber: PHONE, code: CODE, check: true, cid: '' })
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
    loginPhone: PHONE,
    // the daily summary is not due: it was "shown" just now on this device
    [`${TEACHER ? 'teacher' : 'student'}-${String(user.userId)}`]: Date.now(),
  }
}

interface Phone {
  context: BrowserContext
  page: Page
  cdp: CDPSession
}

/** A fresh phone: its own profile, storage laid down, the clock of "done" armed, CPU and network slowed. */
async function phone(browser: Browser, base: string, opts: { session: Session | null; cache: boolean; onlyServer: boolean; done: string }): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // Scripts go in as text: functions compiled by tsx carry helpers the page does not have.
  if (opts.session) {
    await context.addInitScript(`for (const [k, v] of Object.entries(${JSON.stringify(opts.session)})) localStorage.setItem(k, JSON.stringify(v))`)
  }
  // The login screen's phone field counts only once the start screen has gone.
  const done = opts.done === DONE.login ? `document.querySelector(${JSON.stringify(DONE.login)}) && !document.getElementById('splash')` : `document.querySelector(${JSON.stringify(opts.done)})`
  await context.addInitScript(`(() => {
    const observer = new MutationObserver(() => {
      if (window.__benchDone === undefined && ${done}) {
        window.__benchDone = performance.now()
        observer.disconnect()
      }
    })
    observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-drawn', 'id'] })
  })()`)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !opts.cache })
  await cdp.send('Network.emulateNetworkConditionsByRule', {
    matchedNetworkConditions: [{ urlPattern: opts.onlyServer ? `${base}/server/*` : '', offline: false, ...NET }],
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
  return { context, page, cdp }
}

async function waitDone(page: Page, url: string, log: string[]): Promise<number> {
  try {
    await page.waitForFunction('window.__benchDone !== undefined', undefined, { timeout: 60_000, polling: 50 })
    return Number(await page.evaluate('window.__benchDone'))
  } catch (e) {
    mkdirSync(join(root, 'bench', 'results'), { recursive: true })
    const shot = join(root, 'bench', 'results', 'timeout.png')
    await page.screenshot({ path: shot }).catch((err: unknown) => console.error('no screenshot', err))
    console.error(`${url} did not finish; screenshot ${shot}; page log:\n  ${log.join('\n  ')}`)
    throw e
  }
}

interface Traced {
  url: string
  start: number
  end: number
  bytes: number
  cached: boolean
}

/** One sample: ms from navigation start to done, on a fresh phone set up for the situation. */
async function sample(browser: Browser, base: string, situation: Situation, path: string, session: Session, trace?: Traced[]): Promise<number> {
  const withSession = situation === 'D' ? null : session
  const done = situation === 'D' ? (path === '/' ? DONE.login : DONE.input) : path === '/' ? DONE.home : DONE.floor
  const p = await phone(browser, base, { session: withSession, cache: situation === 'B' || situation === 'C', onlyServer: situation === 'C', done })
  const log: string[] = []
  // B and C: only the visit after the priming one is traced
  let tracing = situation === 'A' || situation === 'D'
  if (trace) {
    // CDP times are seconds on one monotonic clock; the document's request is 0
    const seen = new Map<string, Traced>()
    let origin = 0
    p.cdp.on('Network.requestWillBeSent', (e) => {
      if (!tracing) return
      if (!origin) origin = e.timestamp
      seen.set(e.requestId, { url: e.request.url.replace(base, ''), start: (e.timestamp - origin) * 1000, end: NaN, bytes: 0, cached: false })
    })
    p.cdp.on('Network.requestServedFromCache', (e) => {
      const r = seen.get(e.requestId)
      if (r) r.cached = true
    })
    p.cdp.on('Network.loadingFinished', (e) => {
      const r = seen.get(e.requestId)
      if (r) Object.assign(r, { end: (e.timestamp - origin) * 1000, bytes: e.encodedDataLength })
    })
    p.page.once('close', () => trace.push(...seen.values()))
  }
  p.page.on('console', (m) => log.push(`${m.type()}: ${m.text()}`))
  p.page.on('pageerror', (e) => log.push(`page error: ${e.message}`))
  try {
    if (situation === 'B' || situation === 'C') {
      // the visit before: everything lands in the cache, then the page goes away
      await p.page.goto(base + path, { waitUntil: 'commit' })
      await waitDone(p.page, base + path, log)
      await p.page.waitForTimeout(300)
      await p.page.goto('about:blank')
      tracing = true
    }
    await p.page.goto(base + path, { waitUntil: 'commit' })
    return await waitDone(p.page, base + path, log)
  } finally {
    await p.context.close()
  }
}

interface Asset {
  url: string
  type: string
  /** asked for only after the login screen was usable (code fetched while idle) */
  later: boolean
  gzip: number
  brotli: number
  chart: boolean
}

/** What the login route downloads, until it has been idle for a while. */
async function loginAssets(browser: Browser, base: string): Promise<{ assets: Asset[]; fonts: string[] }> {
  const { context, page, cdp } = await phone(browser, base, { session: null, cache: false, onlyServer: false, done: DONE.login })
  const seen = new Map<string, { url: string; type: string }>()
  const fonts: string[] = []
  const done: string[] = []
  // when each request was asked for (ms since the epoch), to tell the route's own from later ones
  const askedAt = new Map<string, number>()
  cdp.on('Network.requestWillBeSent', (e) => {
    askedAt.set(e.requestId, e.wallTime * 1000)
  })
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script' || e.type === 'Stylesheet') seen.set(e.requestId, { url: e.response.url, type: e.type })
    if (e.type === 'Font') fonts.push(e.response.url.replace(base, ''))
  })
  cdp.on('Network.loadingFinished', (e) => {
    if (seen.has(e.requestId)) done.push(e.requestId)
  })
  try {
    await page.goto(base + '/', { waitUntil: 'commit' })
    await page.waitForFunction('window.__benchDone !== undefined', undefined, { timeout: 60_000, polling: 20 })
    const usableAt = Number(await page.evaluate('performance.timeOrigin + window.__benchDone'))
    await page.waitForTimeout(5000)
    const later = new Set([...askedAt].filter(([, at]) => at > usableAt).map(([id]) => id))
    const assets: Asset[] = []
    for (const id of done) {
      const meta = seen.get(id)
      if (!meta) continue
      const body = await cdp.send('Network.getResponseBody', { requestId: id })
      const text = body.base64Encoded ? Buffer.from(body.body, 'base64') : Buffer.from(body.body, 'utf8')
      assets.push({
        url: meta.url.replace(base, ''),
        type: meta.type,
        later: later.has(id),
        gzip: gzipSync(text, { level: 9 }).length,
        brotli: brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
        // an ECharts instance method name survives minification
        chart: /echarts/i.test(meta.url) || text.includes('getZr'),
      })
    }
    return { assets, fonts }
  } finally {
    await context.close()
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const kb = (n: number) => (n / 1024).toFixed(1)

const APP_PATH: Record<Situation, string> = { A: '/', B: '/', C: '/', D: '/' }
const FLOOR_PATH: Record<Situation, string> = { A: '/bench/floor', B: '/bench/floor', C: '/bench/floor', D: '/bench/input' }
const NAMES: Record<Situation, string> = {
  A: 'A after an update: nothing cached',
  B: 'B returning user: assets cached, document revalidated',
  C: 'C installed app: only /server over the network',
  D: 'D first visit: login phone field usable',
}

async function main() {
  if (!process.argv.includes('--no-build')) {
    console.log('building the app …')
    execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
  }
  const data = mkdtempSync(join(tmpdir(), 'brivane-bench-'))
  const app = await buildApp({ dbFile: ':memory:', smsFixedCode: CODE, staticDir: process.env.BENCH_DIST ?? join(root, 'dist'), uploadDir: join(data, 'uploads') })
  // The floors revalidate like index.html does (an ETag, no-cache), so B treats both alike.
  const floorPage = (body: string, etag: string) =>
    (req: { headers: Record<string, string | string[] | undefined> }, reply: import('fastify').FastifyReply) => {
      reply.header('Cache-Control', 'no-cache').header('ETag', etag)
      if (req.headers['if-none-match'] === etag) return reply.code(304).send()
      return reply.type('text/html; charset=utf-8').send(body)
    }
  app.get('/bench/floor', floorPage(FLOOR_PAGE, '"floor-1"'))
  app.get('/bench/input', floorPage(INPUT_PAGE, '"input-1"'))
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const browser = await chromium.launch({ executablePath: CHROME, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'] })
  const situations = (['A', 'B', 'C', 'D'] as const).filter((s) => ONLY.includes(s))
  try {
    const session = await storedSession(base)
    if (TRACE) {
      await sample(browser, base, TRACE, APP_PATH[TRACE], session)
      const trace: Traced[] = []
      const done = await sample(browser, base, TRACE, APP_PATH[TRACE], session, trace)
      console.log(`${NAMES[TRACE]}: done at ${done.toFixed(0)} ms\n   start     end   bytes  request`)
      for (const r of trace.sort((a, b) => a.start - b.start)) {
        const size = r.cached ? 'cache' : String(r.bytes)
        console.log(`${r.start.toFixed(0).padStart(7)} ${Number.isNaN(r.end) ? '      …' : r.end.toFixed(0).padStart(7)} ${size.padStart(7)}  ${r.url.slice(0, 110)}`)
      }
      return
    }
    // one unmeasured round, so the server's first-request costs are not in the figures
    for (const s of situations) {
      await sample(browser, base, s, APP_PATH[s], session)
      await sample(browser, base, s, FLOOR_PATH[s], session)
    }

    const times = Object.fromEntries(situations.map((s) => [s, { app: [] as number[], floor: [] as number[] }])) as Record<Situation, { app: number[]; floor: number[] }>
    for (let i = 0; i < RUNS; i++) {
      const line: string[] = []
      for (const s of situations) {
        // alternate which goes first, so a drift of the machine's load falls on both
        const order = i % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const)
        for (const which of order) times[s][which].push(await sample(browser, base, s, which === 'app' ? APP_PATH[s] : FLOOR_PATH[s], session))
        line.push(`${s} ${times[s].app[i].toFixed(0)}/${times[s].floor[i].toFixed(0)}`)
      }
      console.log(`run ${i + 1}: ${line.join('  ')} (app/floor ms)`)
    }

    const login = await loginAssets(browser, base)
    const route = login.assets.filter((x) => !x.later)
    const gzipTotal = route.reduce((n, x) => n + x.gzip, 0)
    const brotliTotal = route.reduce((n, x) => n + x.brotli, 0)
    const chartOnLogin = login.assets.filter((x) => x.chart)

    const rows = situations.map((s) => {
      const a = median(times[s].app)
      const f = median(times[s].floor)
      const pairs = times[s].app.map((x, i) => x / times[s].floor[i])
      return {
        situation: s,
        appMs: Math.round(a),
        floorMs: Math.round(f),
        ratio: Number((a / f).toFixed(2)),
        spread: [Number(Math.min(...pairs).toFixed(2)), Number(Math.max(...pairs).toFixed(2))] as const,
        n: times[s].app.length,
        target: TARGETS[s],
      }
    })

    console.log('\n| situation | app | floor | ratio | spread (per pair) | n | target |')
    console.log('|---|---|---|---|---|---|---|')
    for (const r of rows) {
      const ok = r.ratio <= r.target ? 'OK' : 'OVER'
      console.log(`| ${NAMES[r.situation]} | ${r.appMs} ms | ${r.floorMs} ms | ${r.ratio.toFixed(2)} × | ${r.spread[0].toFixed(2)}–${r.spread[1].toFixed(2)} × | ${r.n} | ≤ ${r.target.toFixed(1)} × ${ok} |`)
    }
    const line = (x: Asset) => `  ${x.type.padEnd(10)} ${kb(x.gzip).padStart(6)} KB gz ${kb(x.brotli).padStart(6)} KB br  ${x.url}${x.chart ? '  ← chart code' : ''}`
    console.log('\nlogin route, JS and CSS asked for until its phone field is usable:')
    for (const x of route) console.log(line(x))
    console.log(`  total      ${kb(gzipTotal).padStart(6)} KB gz ${kb(brotliTotal).padStart(6)} KB br  (limit ${LIMIT_LOGIN_GZIP_KB} KB gz) ${gzipTotal <= LIMIT_LOGIN_GZIP_KB * 1024 ? 'OK' : 'OVER'}`)
    const idle = login.assets.filter((x) => x.later)
    if (idle.length) {
      console.log('fetched afterwards while the page is idle (toasts, sheets, dialogs for later use):')
      for (const x of idle) console.log(line(x))
    }
    console.log(`chart code on the login route: ${chartOnLogin.length ? chartOnLogin.map((x) => x.url).join(', ') : 'none'}`)
    console.log(`fonts fetched by the login route: ${login.fonts.length ? login.fonts.join(', ') : 'none'}`)

    const result = { at: new Date().toISOString(), cpuRate: CPU_RATE, network: NET, rows, times, login: { gzip: gzipTotal, brotli: brotliTotal, chartOnLogin: chartOnLogin.map((x) => x.url), fonts: login.fonts, assets: login.assets } }
    mkdirSync(join(root, 'bench', 'results'), { recursive: true })
    writeFileSync(join(root, 'bench', 'results', 'launch.json'), JSON.stringify(result, null, 2))
    console.log('figures written to bench/results/launch.json')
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
