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
// down, 750 kbit/s up. App and floor alternate within one run; every sample
// starts a fresh browser on a fresh profile.
//
//   A  after an update: nothing cached; time to the home's first chart drawn
//      with its data (the parent has a stored session).
//   B  returning user: one visit primes the profile's HTTP cache, the browser
//      closes, and the measured visit is a new browser on the same profile:
//      it revalidates the document and takes the rest from the disk cache.
//   C  installed app: primed and reopened as in B; the assets are not slowed,
//      only /server/* goes over the slow network (throttled by rule).
//   D  first visit: no session, nothing cached; time until the login
//      screen's phone field is usable: visible, not covered by anything, and
//      taking the focus.
//
// The floors are pages of the stand-in server itself (bench/floors/, served
// under /bench/floor/ when BENCH_FLOORS=1), revalidated like the app's page.
// A–C's floor sends refreshToken, then getInfo, then the first chart's data
// request (the day's stars) and draws one element with the reply; D's floor is
// one input, usable by the same test as the app's field.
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
import { record, summarize, type Recording } from './profile'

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
const CPU_RATE = 4

/** What counts as done, for the app and for the floors. */
const DONE = {
  home: TEACHER ? '[data-page="/pages/index/init"] [data-test="rank-line"]' : '[data-page="/pages/index/index"] .echart[data-drawn="true"]',
  floor: '#bench-done',
  login: '.login input[placeholder="请输入手机号码"]',
  input: '#bench-input',
}

const TARGETS: Record<Situation, number> = { A: 2.0, B: 1.5, C: 1.6, D: 3.0 }
const LIMIT_LOGIN_GZIP_KB = 60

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
async function phone(profile: string, base: string, opts: { session: Session | null; cache: boolean; onlyServer: boolean; done: string; field: boolean }): Promise<Phone> {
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
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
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
}

/** One sample: ms from navigation start to done, in a fresh browser set up for the situation. */
async function sample(base: string, situation: Situation, path: string, session: Session, trace?: Traced[]): Promise<Sampled> {
  const withSession = situation === 'D' ? null : session
  const done = situation === 'D' ? (path === '/' ? DONE.login : DONE.input) : path === '/' ? DONE.home : DONE.floor
  const setup = { session: withSession, cache: situation === 'B' || situation === 'C', onlyServer: situation === 'C', done, field: situation === 'D' }
  const profile = mkdtempSync(join(tmpdir(), 'brivane-bench-profile-'))
  const log: string[] = []
  const listen = (p: Phone) => {
    p.page.on('console', (m) => log.push(`${m.type()}: ${m.text()}`))
    p.page.on('pageerror', (e) => log.push(`page error: ${e.message}`))
  }
  try {
    if (situation === 'B' || situation === 'C') {
      // the visit before: everything lands in the profile's cache, then the browser closes
      const before = await phone(profile, base, setup)
      listen(before)
      try {
        await visit(before, base + path, log)
        await before.page.waitForTimeout(300)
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
    try {
      const ms = await visit(p, base + path, log)
      const long = await longTasks(p.page, ms)
      if (recording) {
        mkdirSync(join(root, 'bench', 'results'), { recursive: true })
        summarize(await recording.stop(), { stem: join(root, 'bench', 'results', situation), documentUrl: base + path, doneMs: ms })
      }
      return { ms, long }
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

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const kb = (n: number) => (n / 1024).toFixed(1)

const APP_PATH: Record<Situation, string> = { A: '/', B: '/', C: '/', D: '/' }
const FLOOR_PATH: Record<Situation, string> = { A: '/bench/floor/home', B: '/bench/floor/home', C: '/bench/floor/home', D: '/bench/floor/input' }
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
  const serve = async (dist: string, name: string) => {
    const server = await buildApp({
      dbFile: ':memory:',
      smsFixedCode: CODE,
      staticDir: dist,
      uploadDir: join(data, name),
      benchFloorsDir: join(root, 'bench', 'floors'),
    })
    await server.listen({ port: 0, host: '127.0.0.1' })
    return { server, base: `http://127.0.0.1:${(server.server.address() as AddressInfo).port}` }
  }
  const { server: app, base } = await serve(process.env.BENCH_DIST ?? join(root, 'dist'), 'uploads')
  const other = VS ? await serve(VS, 'uploads-vs') : null
  const situations = (['A', 'B', 'C', 'D'] as const).filter((s) => ONLY.includes(s))
  try {
    const session = await storedSession(base)
    if (other) {
      await compare(situations, { base, session }, { base: other.base, session: await storedSession(other.base) })
      return
    }
    if (TRACE) {
      await sample(base, TRACE, APP_PATH[TRACE], session)
      const trace: Traced[] = []
      const done = await sample(base, TRACE, APP_PATH[TRACE], session, trace)
      console.log(`${NAMES[TRACE]}: done at ${done.ms.toFixed(0)} ms; long tasks before it ${done.long.total.toFixed(0)} ms, largest ${done.long.largest.toFixed(0)} ms\n   start     end   bytes  request`)
      for (const r of trace.sort((a, b) => a.start - b.start)) {
        const size = r.cached ? 'cache' : String(r.bytes)
        console.log(`${r.start.toFixed(0).padStart(7)} ${Number.isNaN(r.end) ? '      …' : r.end.toFixed(0).padStart(7)} ${size.padStart(7)}  ${r.url.slice(0, 110)}`)
      }
      return
    }
    // one unmeasured round, so the server's first-request costs are not in the figures
    for (const s of situations) {
      await sample(base, s, APP_PATH[s], session)
      await sample(base, s, FLOOR_PATH[s], session)
    }

    const times = Object.fromEntries(situations.map((s) => [s, { app: [] as number[], floor: [] as number[], long: [] as number[], largest: [] as number[] }])) as Record<
      Situation,
      { app: number[]; floor: number[]; long: number[]; largest: number[] }
    >
    for (let i = 0; i < RUNS; i++) {
      const line: string[] = []
      for (const s of situations) {
        // alternate which goes first, so a drift of the machine's load falls on both
        const order = i % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const)
        for (const which of order) {
          const got = await sample(base, s, which === 'app' ? APP_PATH[s] : FLOOR_PATH[s], session)
          times[s][which].push(got.ms)
          if (which === 'app') {
            times[s].long.push(got.long.total)
            times[s].largest.push(got.long.largest)
          }
        }
        line.push(`${s} ${times[s].app[i].toFixed(0)}/${times[s].floor[i].toFixed(0)}`)
      }
      console.log(`run ${i + 1}: ${line.join('  ')} (app/floor ms)`)
    }

    const login = await loginAssets(base)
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
        longMs: Math.round(median(times[s].long)),
        largestMs: Math.round(median(times[s].largest)),
        target: TARGETS[s],
      }
    })

    console.log('\n| situation | app | floor | ratio | spread (per pair) | n | long tasks before done (sum / largest) | target |')
    console.log('|---|---|---|---|---|---|---|---|')
    for (const r of rows) {
      const ok = r.ratio <= r.target ? 'OK' : 'OVER'
      console.log(
        `| ${NAMES[r.situation]} | ${r.appMs} ms | ${r.floorMs} ms | ${r.ratio.toFixed(2)} × | ${r.spread[0].toFixed(2)}–${r.spread[1].toFixed(2)} × | ${r.n} | ${r.longMs} / ${r.largestMs} ms | ≤ ${r.target.toFixed(1)} × ${ok} |`,
      )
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
    await app.close()
    await other?.server.close()
    rmSync(data, { recursive: true, force: true })
  }
}

/**
 * Two builds against one floor, in rotating order within each run: the median
 * of the paired differences says what a change is worth on a busy machine.
 */
async function compare(situations: readonly Situation[], app: { base: string; session: Session }, vs: { base: string; session: Session }) {
  const kinds = ['app', 'vs', 'floor'] as const
  const take = (s: Situation, which: (typeof kinds)[number]) =>
    which === 'app' ? sample(app.base, s, APP_PATH[s], app.session) : which === 'vs' ? sample(vs.base, s, APP_PATH[s], vs.session) : sample(app.base, s, FLOOR_PATH[s], app.session)
  for (const s of situations) for (const which of kinds) await take(s, which)
  const times = Object.fromEntries(situations.map((s) => [s, { app: [] as number[], vs: [] as number[], floor: [] as number[] }])) as Record<Situation, Record<(typeof kinds)[number], number[]>>
  for (let i = 0; i < RUNS; i++) {
    const line: string[] = []
    for (const s of situations) {
      const order = kinds.map((_, k) => kinds[(k + i) % kinds.length])
      for (const which of order) times[s][which].push((await take(s, which)).ms)
      line.push(`${s} ${times[s].app[i].toFixed(0)}/${times[s].vs[i].toFixed(0)}/${times[s].floor[i].toFixed(0)}`)
    }
    console.log(`run ${i + 1}: ${line.join('  ')} (app/vs/floor ms)`)
  }
  console.log(`\napp: ${process.env.BENCH_DIST ?? join(root, 'dist')}\nvs:  ${VS}`)
  console.log('| situation | app | vs | floor | app ratio | vs ratio | vs − app, median of pairs (min – max) | n |')
  console.log('|---|---|---|---|---|---|---|---|')
  for (const s of situations) {
    const t = times[s]
    const diffs = t.vs.map((x, i) => x - t.app[i])
    const [a, v, f] = [median(t.app), median(t.vs), median(t.floor)]
    console.log(
      `| ${s} | ${a.toFixed(0)} ms | ${v.toFixed(0)} ms | ${f.toFixed(0)} ms | ${(a / f).toFixed(2)} × | ${(v / f).toFixed(2)} × | ${median(diffs).toFixed(0)} ms (${Math.min(...diffs).toFixed(0)} – ${Math.max(...diffs).toFixed(0)}) | ${t.app.length} |`,
    )
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
