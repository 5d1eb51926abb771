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
//   BENCH_PROFILE=1                    with BENCH_TRACE: also a Chromium trace and a
//                                      CPU profile of that sample, its long tasks listed
//   BENCH_VS=/path/to/other/dist       two builds and the floor in rotating order:
//                                      what a change is worth, as paired differences
//
// Phone: 375×812, touch, CPU slowed 4×; network 150 ms latency, 1.6 Mbit/s
// down, 750 kbit/s up. App and floors take turns going first in each round; every sample
// starts a fresh browser on a fresh profile.
//
//   A  after an update: nothing cached; time to the home's first chart drawn
//      with its data (the parent has a stored session).
//   B  returning user: one visit primes the profile as a user's first visit
//      does (the HTTP cache, and the app's service worker active, in control
//      and done precaching), the browser closes, and the measured visit is a
//      new browser on the same profile.
//   C  installed app: primed and reopened as in B; the assets are not slowed,
//      only /server/* goes over the slow network (throttled by rule).
//   D  first visit: no session, nothing cached; time until the login
//      screen's phone field is usable: visible, not covered by anything, and
//      taking the focus.
//
// The floors are pages of the stand-in server itself (bench/floors/, served
// under /bench/floor/ when BENCH_FLOORS=1), revalidated like the app's page.
// A–C have two: the new floor sends refreshToken and, once the token is
// accepted, getInfo and the first chart's data request (the day's stars) at
// once, and draws one element when both have answered — the fewest round trips
// the launch allows; the old one sends the three one after another and stays
// beside it for comparison. D's floor is one input, usable by the same test as
// the app's field.
//
//   BENCH_CPU=4,6 (or --cpu 4,6)       the same situations at each CPU slowdown,
//                                      taken in the same rounds (default 4; 6 is
//                                      an entry-level Android phone)
//   BENCH_TRACED=3                     traced samples of the app a situation and
//                                      rate, for the longest task before done
//
// Also the long tasks before the first chart (main-thread work of 50 ms or
// more), the login route's JS and CSS (gzip and brotli), whether it carries
// chart code, and whether it fetches a font.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { AddressInfo } from 'node:net'
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { buildApp } from '../server/src/app'
import { record, summarize, traceOnly, type Recording } from './profile'
import { longestTask, median, paired, rotate } from './stats'
import { loadavg } from 'node:os'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7))
const ONLY = (process.env.BENCH_ONLY ?? 'A,B,C,D').split(',').map((s) => s.trim().toUpperCase())
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium'
const TEACHER = process.env.BENCH_WHO === 'teacher'
const TRACE = (process.env.BENCH_TRACE ?? '').trim().toUpperCase() as Situation | ''
const PROFILE = process.env.BENCH_PROFILE === '1'
const VS = process.env.BENCH_VS ?? ''
const PHONE = TEACHER ? '13800000001' : '13900000001'
const CODE = '123456'

const NET = { latency: 150, downloadThroughput: (1.6 * 1000 * 1000) / 8, uploadThroughput: (750 * 1000) / 8 }
const cpuArg = process.argv.indexOf('--cpu')
/** CPU slowdowns, each measured in the same rounds as the others. */
const CPU_RATES = (cpuArg > 0 ? process.argv[cpuArg + 1] : process.env.BENCH_CPU ?? '4')
  .split(',')
  .map((x) => Number(x.trim()))
  .filter((x) => x >= 1)
if (!CPU_RATES.length) throw new Error('--cpu / BENCH_CPU: give slowdowns such as 4,6')
const CPU_RATE = CPU_RATES[0]
const TRACED = Math.max(0, Number(process.env.BENCH_TRACED ?? 3))
/** The machine's load average (1, 5, 15 min), stated with every figure. */
const load = () => loadavg().map((l) => l.toFixed(2)).join(' ')

/** What counts as done, for the app and for the floors. */
const DONE = {
  home: TEACHER ? '[data-page="/pages/index/init"] [data-test="rank-line"]' : '[data-page="/pages/index/index"] .echart[data-drawn="true"]',
  floor: '#bench-done',
  login: '.login input[placeholder="请输入手机号码"]',
  input: '#bench-input',
}

// against the old floor (A–C) and against the new one (D's floor is the same)
const TARGETS: Record<Situation, number> = { A: 2.0, B: 1.5, C: 1.6, D: 3.0 }
const TARGETS_NEW: Record<Situation, number> = { A: 1.3, B: 1.15, C: 1.15, D: 1.5 }
const LIMIT_LOGIN_GZIP_KB = 60
const TARGET_LOGIN_GZIP_KB = 45
/** no main-thread task before the first chart longer than this */
const TARGET_LONGEST_MS = 200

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

/** The page's call that reports "done" to the bench. */
const BINDING = '__benchReport'

const LAUNCH_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic', '--disable-component-update', '--disable-sync']

/**
 * The in-page clock of "done": a chart drawn with its data, or a field that is
 * usable — visible, the topmost element at its centre, and taking the focus.
 * A chart counts when its mark is in the document (checked on every change of
 * the document and every frame); a field only on a frame, since being seen is
 * a matter of frames, and measuring it on each change would force layouts into
 * the page's own rendering that no phone does. "Done" reaches the bench through
 * a CDP binding, so no script of the bench's runs on the page's main thread
 * while it starts. Long tasks are kept from the page's start.
 */
function doneScript(selector: string, field: boolean): string {
  return `(() => {
    window.__benchLong = []
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__benchLong.push([e.startTime, e.duration])
      }).observe({ type: 'longtask', buffered: true })
    } catch (e) { console.warn('bench: no long-task timing', e) }
    const sel = ${JSON.stringify(selector)}
    const usable = (el) => {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) return false
      if (el.checkVisibility && !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false
      const x = r.left + r.width / 2
      const y = r.top + r.height / 2
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false
      const hit = document.elementFromPoint(x, y)
      if (!hit || !(hit === el || el.contains(hit) || hit.contains(el) && hit.tagName === 'LABEL')) return false
      el.focus()
      return document.activeElement === el
    }
    const check = () => {
      if (window.__benchDone !== undefined) return true
      const el = document.querySelector(sel)
      if (!el || (${field} && !usable(el))) return false
      window.__benchDone = performance.now()
      if (typeof window.${BINDING} === 'function') window.${BINDING}(String(window.__benchDone))
      return true
    }
    if (!${field}) {
      const observer = new MutationObserver(() => { if (check()) observer.disconnect() })
      observer.observe(document, { subtree: true, childList: true, attributes: true })
    }
    const frame = () => { if (!check()) requestAnimationFrame(frame) }
    requestAnimationFrame(frame)
  })()`
}

/** A fresh browser on `profile`: storage laid down, the clock of "done" armed, CPU and network slowed. */
async function phone(profile: string, base: string, opts: { session: Session | null; cache: boolean; onlyServer: boolean; done: string; field: boolean; cpu?: number }): Promise<Phone> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROME,
    headless: true,
    args: LAUNCH_ARGS,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  // Scripts go in as text: functions compiled by tsx carry helpers the page does not have.
  if (opts.session) {
    await context.addInitScript(`for (const [k, v] of Object.entries(${JSON.stringify(opts.session)})) localStorage.setItem(k, JSON.stringify(v))`)
  }
  await context.addInitScript(doneScript(opts.done, opts.field))
  const page = context.pages()[0] ?? (await context.newPage())
  const cdp = await context.newCDPSession(page)
  await cdp.send('Runtime.enable')
  await cdp.send('Runtime.addBinding', { name: BINDING })
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !opts.cache })
  await cdp.send('Network.emulateNetworkConditionsByRule', {
    matchedNetworkConditions: [{ urlPattern: opts.onlyServer ? `${base}/server/*` : '', offline: false, ...NET }],
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpu ?? CPU_RATE })
  return { context, page, cdp }
}

/** Resolves with the page's own time of "done", as the page reports it. */
function doneCall(cdp: CDPSession): Promise<number> {
  return new Promise((resolve) => {
    const heard = (e: { name: string; payload: string }) => {
      if (e.name !== BINDING) return
      cdp.off('Runtime.bindingCalled', heard)
      resolve(Number(e.payload))
    }
    cdp.on('Runtime.bindingCalled', heard)
  })
}

/** Navigates and waits for "done"; on a time-out, a screenshot and the page's log. */
async function visit(p: Phone, url: string, log: string[]): Promise<number> {
  const done = doneCall(p.cdp)
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${url}: not done within 60 s`)), 60_000)
  })
  try {
    await p.page.goto(url, { waitUntil: 'commit' })
    return await Promise.race([done, late])
  } catch (e) {
    mkdirSync(join(root, 'bench', 'results'), { recursive: true })
    const shot = join(root, 'bench', 'results', 'timeout.png')
    await p.page.screenshot({ path: shot }).catch((err: unknown) => console.error('no screenshot', err))
    console.error(`${url} did not finish; screenshot ${shot}; page log:\n  ${log.join('\n  ')}`)
    throw e
  } finally {
    clearTimeout(timer)
  }
}

/** Main-thread tasks of 50 ms or more that began before `done`: their sum and the largest. */
async function longTasks(page: Page, done: number): Promise<{ total: number; largest: number }> {
  // a task is reported once it has ended: give the one that drew "done" its time
  await page.waitForTimeout(200)
  const tasks = (await page.evaluate('window.__benchLong || []')) as Array<[number, number]>
  const before = tasks.filter(([start]) => start < done).map(([, d]) => d)
  return { total: before.reduce((n, d) => n + d, 0), largest: before.length ? Math.max(...before) : 0 }
}

interface Traced {
  url: string
  start: number
  end: number
  bytes: number
  cached: boolean
}

interface Sampled {
  ms: number
  long: { total: number; largest: number }
  /** from a trace of the sample, when asked for: the longest main-thread task before done */
  longest?: number
}

/**
 * Waits, on the priming visit, until the page's service worker is active and
 * controls it and the worker's caches have stopped growing (its precache is
 * done, including anything it fetches after activating): what a real first
 * visit leaves behind for the second. Returns what it saw.
 */
const PRIMED = `(async () => {
  if (!('serviceWorker' in navigator)) return 'no service worker support'
  const until = Date.now() + 90000
  const pause = (ms) => new Promise((r) => setTimeout(r, ms))
  const reg = await Promise.race([navigator.serviceWorker.ready, pause(60000).then(() => null)])
  if (!reg) return 'no worker registered within 60 s'
  while (!navigator.serviceWorker.controller || !reg.active || reg.active.state !== 'activated') {
    if (Date.now() > until) return 'worker not controlling the page within 90 s'
    await pause(100)
  }
  const count = async () => {
    let n = 0
    for (const name of await caches.keys()) n += (await (await caches.open(name)).keys()).length
    return n
  }
  let last = -1
  let since = Date.now()
  while (Date.now() - since < 3000) {
    const n = await count()
    if (n !== last) { last = n; since = Date.now() }
    if (Date.now() > until) return 'caches still growing after 90 s: ' + n
    await pause(250)
  }
  return 'ok'
})()`

/** Whether `base` serves a service worker (builds without one prime by the HTTP cache alone). */
async function hasWorker(base: string): Promise<boolean> {
  const res = await fetch(`${base}/sw.js`)
  await res.arrayBuffer()
  return res.ok && /javascript/.test(res.headers.get('content-type') ?? '')
}

const TRACE_CATEGORIES = ['devtools.timeline', 'toplevel', 'v8.execute']

/** One sample: ms from navigation start to done, in a fresh browser set up for the situation. */
async function sample(
  base: string,
  situation: Situation,
  path: string,
  session: Session,
  opts: { trace?: Traced[]; cpu?: number; worker?: boolean; longest?: boolean } = {},
): Promise<Sampled> {
  const { trace } = opts
  const withSession = situation === 'D' ? null : session
  const done = situation === 'D' ? (path === '/' ? DONE.login : DONE.input) : path === '/' ? DONE.home : DONE.floor
  const setup = { session: withSession, cache: situation === 'B' || situation === 'C', onlyServer: situation === 'C', done, field: situation === 'D', cpu: opts.cpu }
  const profile = mkdtempSync(join(tmpdir(), 'brivane-bench-profile-'))
  const log: string[] = []
  const listen = (p: Phone) => {
    p.page.on('console', (m) => log.push(`${m.type()}: ${m.text()}`))
    p.page.on('pageerror', (e) => log.push(`page error: ${e.message}`))
  }
  try {
    if (situation === 'B' || situation === 'C') {
      // the visit before, as a user's first: the HTTP cache filled and, for the app, its
      // worker installed and in control; then the browser closes
      const before = await phone(profile, base, setup)
      listen(before)
      try {
        await visit(before, base + path, log)
        if (path === '/' && opts.worker) {
          const seen = String(await before.page.evaluate(PRIMED))
          if (seen !== 'ok') console.warn(`priming ${situation}: ${seen}`)
        } else await before.page.waitForTimeout(300)
      } finally {
        await before.context.close()
      }
    }
    const p = await phone(profile, base, setup)
    listen(p)
    if (trace) {
      // CDP times are seconds on one monotonic clock; the document's request is 0
      const seen = new Map<string, Traced>()
      let origin = 0
      p.cdp.on('Network.requestWillBeSent', (e) => {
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
    // with the waterfall: a trace and a CPU profile of the same load
    const recording: Recording | null = trace && PROFILE ? await record(p.cdp) : null
    const tracing = !recording && opts.longest ? await traceOnly(p.cdp, TRACE_CATEGORIES) : null
    try {
      const ms = await visit(p, base + path, log)
      const long = await longTasks(p.page, ms)
      if (recording) {
        mkdirSync(join(root, 'bench', 'results'), { recursive: true })
        summarize(await recording.stop(), { stem: join(root, 'bench', 'results', situation), documentUrl: base + path, doneMs: ms })
      }
      let longest: number | undefined
      if (tracing) {
        const events = await tracing.stop()
        const sent = events.find((e) => e.name === 'ResourceSendRequest' && String(e.args?.data?.url ?? '') === base + path)
        if (sent) longest = longestTask(events, sent.ts, sent.ts + ms * 1000).ms
        else console.warn(`${situation}: the document request is not in the trace`)
      }
      return { ms, long, longest }
    } finally {
      await p.context.close()
    }
  } finally {
    rmSync(profile, { recursive: true, force: true })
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
async function loginAssets(base: string): Promise<{ assets: Asset[]; fonts: string[] }> {
  const profile = mkdtempSync(join(tmpdir(), 'brivane-bench-profile-'))
  const p = await phone(profile, base, { session: null, cache: false, onlyServer: false, done: DONE.login, field: true })
  const { context, page, cdp } = p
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
    const usable = await visit(p, base + '/', [])
    const usableAt = Number(await page.evaluate('performance.timeOrigin')) + usable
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
        // the names ECharts keeps on its own objects survive minification
        chart: /echarts/i.test(meta.url) || /__ec_|_ec_inner/.test(text.toString()),
      })
    }
    return { assets, fonts }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

const kb = (n: number) => (n / 1024).toFixed(1)

type Kind = 'app' | 'floor' | 'newFloor'
const APP_PATH: Record<Situation, string> = { A: '/', B: '/', C: '/', D: '/' }
const FLOOR_PATH: Record<Situation, string> = { A: '/bench/floor/home', B: '/bench/floor/home', C: '/bench/floor/home', D: '/bench/floor/input' }
// D keeps its one-input floor: old and new are the same page
const NEW_FLOOR_PATH: Record<Situation, string> = { A: '/bench/floor/home-parallel', B: '/bench/floor/home-parallel', C: '/bench/floor/home-parallel', D: '/bench/floor/input' }
const PATHS: Record<Kind, Record<Situation, string>> = { app: APP_PATH, floor: FLOOR_PATH, newFloor: NEW_FLOOR_PATH }
/** What each situation times: D's one floor is taken once and stands for both. */
const kindsOf = (s: Situation): Kind[] => (s === 'D' ? ['app', 'floor'] : ['app', 'floor', 'newFloor'])
const NAMES: Record<Situation, string> = {
  A: 'A after an update: nothing cached',
  B: 'B returning user: assets cached, document revalidated',
  C: 'C installed app: only /server over the network',
  D: 'D first visit: login phone field usable',
}

interface Times {
  app: number[]
  floor: number[]
  newFloor: number[]
  long: number[]
  largest: number[]
  /** longest main-thread task before done, one a traced sample */
  longest: number[]
}

async function main() {
  if (!process.argv.includes('--no-build')) {
    console.log('building the app …')
    execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
  }
  const data = mkdtempSync(join(tmpdir(), 'brivane-bench-'))
  const serve = async (dist: string, name: string) => {
    const server = await buildApp({
      dbFile: ':memory:',
      smsFixedCode: CODE,
      staticDir: dist,
      uploadDir: join(data, name),
      benchFloorsDir: join(root, 'bench', 'floors'),
    })
    await server.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`
    return { server, base, worker: await hasWorker(base) }
  }
  const { server: app, base, worker } = await serve(process.env.BENCH_DIST ?? join(root, 'dist'), 'uploads')
  const other = VS ? await serve(VS, 'uploads-vs') : null
  const situations = (['A', 'B', 'C', 'D'] as const).filter((s) => ONLY.includes(s))
  if (!worker) console.warn('this build has no service worker: B and C are primed by the HTTP cache alone')
  try {
    const session = await storedSession(base)
    if (other) {
      await compare(situations, { base, session, worker }, { base: other.base, session: await storedSession(other.base), worker: other.worker })
      return
    }
    if (TRACE) {
      await sample(base, TRACE, APP_PATH[TRACE], session, { worker })
      const trace: Traced[] = []
      const done = await sample(base, TRACE, APP_PATH[TRACE], session, { trace, worker })
      console.log(`${NAMES[TRACE]}: done at ${done.ms.toFixed(0)} ms; long tasks before it ${done.long.total.toFixed(0)} ms, largest ${done.long.largest.toFixed(0)} ms\n   start     end   bytes  request`)
      for (const r of trace.sort((a, b) => a.start - b.start)) {
        const size = r.cached ? 'cache' : String(r.bytes)
        console.log(`${r.start.toFixed(0).padStart(7)} ${Number.isNaN(r.end) ? '      …' : r.end.toFixed(0).padStart(7)} ${size.padStart(7)}  ${r.url.slice(0, 110)}`)
      }
      return
    }
    const loadAtStart = load()
    console.log(`load average at the start: ${loadAtStart}; CPU ${CPU_RATES.map((r) => `${r}×`).join(', ')}; ${RUNS} rounds`)
    // one unmeasured round, so the server's first-request costs are not in the figures
    for (const s of situations) for (const kind of kindsOf(s)) await sample(base, s, PATHS[kind][s], session, { worker, cpu: CPU_RATE })

    const blank = (): Times => ({ app: [], floor: [], newFloor: [], long: [], largest: [], longest: [] })
    const times = Object.fromEntries(CPU_RATES.map((r) => [r, Object.fromEntries(situations.map((s) => [s, blank()]))])) as Record<number, Record<Situation, Times>>
    const loads: string[] = []
    for (let i = 0; i < RUNS; i++) {
      const line: string[] = []
      for (const rate of CPU_RATES) {
        for (const s of situations) {
          const t = times[rate][s]
          for (const kind of rotate(kindsOf(s), i)) {
            const got = await sample(base, s, PATHS[kind][s], session, { worker, cpu: rate })
            t[kind].push(got.ms)
            if (kind === 'app') {
              t.long.push(got.long.total)
              t.largest.push(got.long.largest)
            }
          }
          const newFloor = s === 'D' ? '' : `/${t.newFloor[i].toFixed(0)}`
          line.push(`${CPU_RATES.length > 1 ? `${rate}× ` : ''}${s} ${t.app[i].toFixed(0)}/${t.floor[i].toFixed(0)}${newFloor}`)
        }
      }
      loads.push(load())
      console.log(`run ${i + 1}: ${line.join('  ')} (app/floor/new floor ms; load ${loads[i]})`)
    }
    // the longest task from a trace: samples of their own, since tracing slows the page a little
    for (const rate of CPU_RATES) {
      for (const s of situations) {
        for (let k = 0; k < TRACED; k++) {
          const got = await sample(base, s, APP_PATH[s], session, { worker, cpu: rate, longest: true })
          if (got.longest !== undefined) times[rate][s].longest.push(got.longest)
        }
      }
    }

    const login = await loginAssets(base)
    const route = login.assets.filter((x) => !x.later)
    const gzipTotal = route.reduce((n, x) => n + x.gzip, 0)
    const brotliTotal = route.reduce((n, x) => n + x.brotli, 0)
    const chartOnLogin = login.assets.filter((x) => x.chart)
    const loadAtEnd = load()

    const rowsOf = (rate: number) =>
      situations.map((s) => {
        const t = times[rate][s]
        const old = paired(t.app, t.floor)
        const fresh = s === 'D' ? old : paired(t.app, t.newFloor)
        return {
          situation: s,
          appMs: Math.round(median(t.app)),
          floorMs: Math.round(median(t.floor)),
          ratio: Number(old.ratio.toFixed(2)),
          spread: [Number(old.low.toFixed(2)), Number(old.high.toFixed(2))] as const,
          n: old.n,
          longMs: Math.round(median(t.long)),
          largestMs: Math.round(median(t.largest)),
          target: TARGETS[s],
          newFloorMs: Math.round(median(s === 'D' ? t.floor : t.newFloor)),
          newRatio: Number(fresh.ratio.toFixed(2)),
          newPairMedian: Number(fresh.pairMedian.toFixed(2)),
          newSpread: [Number(fresh.low.toFixed(2)), Number(fresh.high.toFixed(2))] as const,
          newTarget: TARGETS_NEW[s],
          longestTraceMs: t.longest.length ? Math.round(Math.max(...t.longest)) : null,
          longestTraceMedianMs: t.longest.length ? Math.round(median(t.longest)) : null,
          cpuRate: rate,
        }
      })
    const byRate = CPU_RATES.map((rate) => ({ cpuRate: rate, rows: rowsOf(rate) }))

    for (const { cpuRate, rows } of byRate) {
      console.log(`\nat ${cpuRate}× CPU; load average ${loadAtStart} at the start, ${loadAtEnd} at the end (1, 5, 15 min)`)
      console.log(
        '| situation | app | floor | ratio | spread (per pair) | n | long tasks before done (sum / largest) | target | new floor | ratio to new | median of pairs (spread) | target to new | longest task, trace (median / worst) |',
      )
      console.log('|---|---|---|---|---|---|---|---|---|---|---|---|---|')
      for (const r of rows) {
        const ok = r.ratio <= r.target ? 'OK' : 'OVER'
        const okNew = r.newRatio <= r.newTarget ? 'OK' : 'OVER'
        const longest =
          r.longestTraceMs === null ? 'not traced' : `${r.longestTraceMedianMs} / ${r.longestTraceMs} ms (≤ ${TARGET_LONGEST_MS} ${r.longestTraceMs <= TARGET_LONGEST_MS ? 'OK' : 'OVER'})`
        console.log(
          `| ${NAMES[r.situation]} | ${r.appMs} ms | ${r.floorMs} ms | ${r.ratio.toFixed(2)} × | ${r.spread[0].toFixed(2)}–${r.spread[1].toFixed(2)} × | ${r.n} | ${r.longMs} / ${r.largestMs} ms | ≤ ${r.target.toFixed(1)} × ${ok} ` +
            `| ${r.newFloorMs} ms | ${r.newRatio.toFixed(2)} × | ${r.newPairMedian.toFixed(2)} × (${r.newSpread[0].toFixed(2)}–${r.newSpread[1].toFixed(2)}) | ≤ ${r.newTarget.toFixed(2)} × ${okNew} | ${longest} |`,
        )
      }
    }
    const line = (x: Asset) => `  ${x.type.padEnd(10)} ${kb(x.gzip).padStart(6)} KB gz ${kb(x.brotli).padStart(6)} KB br  ${x.url}${x.chart ? '  ← chart code' : ''}`
    console.log('\nlogin route, JS and CSS asked for until its phone field is usable:')
    for (const x of route) console.log(line(x))
    console.log(
      `  total      ${kb(gzipTotal).padStart(6)} KB gz ${kb(brotliTotal).padStart(6)} KB br  (limit ${LIMIT_LOGIN_GZIP_KB} KB gz) ${gzipTotal <= LIMIT_LOGIN_GZIP_KB * 1024 ? 'OK' : 'OVER'}` +
        `; target ${TARGET_LOGIN_GZIP_KB} KB gz ${gzipTotal <= TARGET_LOGIN_GZIP_KB * 1024 ? 'OK' : 'OVER'}`,
    )
    const idle = login.assets.filter((x) => x.later)
    if (idle.length) {
      console.log('fetched afterwards while the page is idle (toasts, sheets, dialogs for later use):')
      for (const x of idle) console.log(line(x))
    }
    console.log(`chart code on the login route: ${chartOnLogin.length ? chartOnLogin.map((x) => x.url).join(', ') : 'none'}`)
    console.log(`fonts fetched by the login route: ${login.fonts.length ? login.fonts.join(', ') : 'none'}`)

    const result = {
      at: new Date().toISOString(),
      cpuRate: CPU_RATE,
      network: NET,
      load: { start: loadAtStart, end: loadAtEnd, rounds: loads },
      serviceWorker: worker,
      rows: byRate[0].rows,
      times: times[CPU_RATE],
      byRate: byRate.map((b) => ({ ...b, times: times[b.cpuRate] })),
      login: { gzip: gzipTotal, brotli: brotliTotal, chartOnLogin: chartOnLogin.map((x) => x.url), fonts: login.fonts, assets: login.assets },
    }
    mkdirSync(join(root, 'bench', 'results'), { recursive: true })
    writeFileSync(join(root, 'bench', 'results', 'launch.json'), JSON.stringify(result, null, 2))
    console.log('figures written to bench/results/launch.json')
  } finally {
    await app.close()
    await other?.server.close()
    rmSync(data, { recursive: true, force: true })
  }
}

type Served = { base: string; session: Session; worker: boolean }

/**
 * Two builds against the floors, in rotating order within each run: the median
 * of the paired differences says what a change is worth on a busy machine.
 */
async function compare(situations: readonly Situation[], app: Served, vs: Served) {
  const kinds = ['app', 'vs', 'floor', 'newFloor'] as const
  type Which = (typeof kinds)[number]
  const kindsFor = (s: Situation): Which[] => kinds.filter((k) => !(s === 'D' && k === 'newFloor'))
  const take = (s: Situation, which: Which) =>
    which === 'app'
      ? sample(app.base, s, APP_PATH[s], app.session, { worker: app.worker })
      : which === 'vs'
        ? sample(vs.base, s, APP_PATH[s], vs.session, { worker: vs.worker })
        : sample(app.base, s, PATHS[which][s], app.session)
  for (const s of situations) for (const which of kindsFor(s)) await take(s, which)
  const times = Object.fromEntries(situations.map((s) => [s, { app: [] as number[], vs: [] as number[], floor: [] as number[], newFloor: [] as number[] }])) as Record<Situation, Record<Which, number[]>>
  for (let i = 0; i < RUNS; i++) {
    const line: string[] = []
    for (const s of situations) {
      for (const which of rotate(kindsFor(s), i)) times[s][which].push((await take(s, which)).ms)
      if (s === 'D') times[s].newFloor.push(times[s].floor[i])
      line.push(`${s} ${times[s].app[i].toFixed(0)}/${times[s].vs[i].toFixed(0)}/${times[s].floor[i].toFixed(0)}/${times[s].newFloor[i].toFixed(0)}`)
    }
    console.log(`run ${i + 1}: ${line.join('  ')} (app/vs/floor/new floor ms; load ${load()})`)
  }
  console.log(`\napp: ${process.env.BENCH_DIST ?? join(root, 'dist')}\nvs:  ${VS}`)
  console.log('| situation | app | vs | floor | app ratio | vs ratio | vs − app, median of pairs (min – max) | n | new floor | app ratio to new | vs ratio to new |')
  console.log('|---|---|---|---|---|---|---|---|---|---|---|')
  for (const s of situations) {
    const t = times[s]
    const diffs = t.vs.map((x, i) => x - t.app[i])
    const [a, v, f, nf] = [median(t.app), median(t.vs), median(t.floor), median(t.newFloor)]
    console.log(
      `| ${s} | ${a.toFixed(0)} ms | ${v.toFixed(0)} ms | ${f.toFixed(0)} ms | ${(a / f).toFixed(2)} × | ${(v / f).toFixed(2)} × | ${median(diffs).toFixed(0)} ms (${Math.min(...diffs).toFixed(0)} – ${Math.max(...diffs).toFixed(0)}) | ${t.app.length} ` +
        `| ${nf.toFixed(0)} ms | ${(a / nf).toFixed(2)} × | ${(v / nf).toFixed(2)} × |`,
    )
  }
  console.log(`load average at the end: ${load()}`)
}

main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
