// Long-list benchmark: the class ranking at 50 students, the star ledger at 500
// records and the task list at 2,000 tasks, each opened and flung at 4× CPU, and
// opened beside the same list at 20 (a school seeded each way, served with the
// built app). Frame times come from a Chromium trace of the flings.
//
//   npm run bench:lists                    builds the app, then measures
//   npm run bench:lists -- --no-build      measures the dist/ already there
//   BENCH_RUNS=7                           rounds (default 5): each opens every
//                                          list long and short, in turn first
//   BENCH_FLINGS=20                        flings of each long list a round
//   BENCH_ONLY=ranking,ledger,tasks        some lists only
//   BENCH_CPU=4                            CPU slowdown
//   BENCH_PROFILE=1                        also writes each list's last fling
//                                          trace (bench/results/lists-<list>.trace.json)
//
// Before the flings each long list is loaded to its end, a page at a time as
// reaching the end loads it, so every row is in the document; then back to the
// top. A fling is a synthesized scroll of 1,500 px at 4,000 px/s over the list
// (what a quick flick covers), by wheel: this headless Chromium does not scroll
// for a synthesized touch gesture, and touch events sent one by one come at
// half the frame rate. The pointer then rests over the rows as they pass, so
// each step also restyles the hovered row (a small cost a finger does not have). A frame time is the gap between two frames the page's
// compositor drew while a fling ran: 16.7 ms at 60 Hz, 33 ms when one was
// dropped. The network is not slowed: this measures the phone, not the line.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { armRowClock, openPhone, PARENT, rowSeen, serve, signedIn, TEACHER, type Phone, type Served, type Storage } from './phone'
import { seedLists, type ListSizes } from './seed'
import { frameTimes, heavyTasks, mainThread, median, percentile, type TraceEvent } from './stats'
import { traceOnly } from './profile'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5))
const FLINGS = Math.max(1, Number(process.env.BENCH_FLINGS ?? 20))
const CPU = Number(process.env.BENCH_CPU ?? 4)
const ONLY = (process.env.BENCH_ONLY ?? 'ranking,ledger,tasks').split(',').map((s) => s.trim())
const PROFILE = process.env.BENCH_PROFILE === '1'
const FRAME_TARGET_MS = 16.7
/** a frame gap past 1.5 intervals is a dropped frame (vsync jitters by a millisecond or so) */
const DROPPED_MS = 25
const LONG: ListSizes = { students: 50, records: 500, tasks: 2000 }
const SHORT: ListSizes = { students: 20, records: 20, tasks: 20 }
const load = () => loadavg().map((l) => l.toFixed(2)).join(' ')

const tab = (page: Page, name: string) => page.locator('.tabbar:visible').getByRole('tab', { name })

interface List {
  key: string
  name: string
  who: string
  /** the rows the long list holds once loaded to its end */
  size: number
  /** the rows of the list, on its own page */
  row: string
  /** the tap that opens the list, from the landing page; the row clock is armed just before it */
  open(page: Page, arm: () => Promise<void>): Promise<void>
}

const LISTS: List[] = [
  {
    key: 'ranking',
    name: 'class ranking (50 students)',
    who: TEACHER,
    size: LONG.students,
    row: '[data-page="/pages/index/init"] [data-test="rank-line"]',
    async open(page, arm) {
      // the home tab loads the ranking afresh on every showing
      await page.locator('[data-page="/pages/index/init"] [data-test="rank-line"]').first().waitFor({ timeout: 30_000 })
      await tab(page, '我的').click()
      await page.locator('[data-page="/pages/mine/mine"]:visible .counter-value').first().waitFor({ timeout: 30_000 })
      await arm()
      await tab(page, '课堂').click()
    },
  },
  {
    key: 'ledger',
    name: 'star ledger (500 records)',
    who: PARENT,
    size: LONG.records,
    row: '[data-page="/pages/mine/list/list"] .record',
    async open(page, arm) {
      await tab(page, '我的').click()
      const counter = page.locator('[data-page="/pages/mine/mine"]:visible [data-counter="星星"]')
      await counter.waitFor({ timeout: 30_000 })
      await arm()
      await counter.click()
    },
  },
  {
    key: 'tasks',
    name: 'task list (2,000 tasks)',
    who: TEACHER,
    size: LONG.tasks,
    row: '[data-page="/pages/task/task"] .card',
    async open(page, arm) {
      await tab(page, '我的').waitFor({ timeout: 30_000 })
      await arm()
      await tab(page, '任务').click()
    },
  },
]

/**
 * Loads the whole list the way reaching its end does, a page at a time, until
 * it holds `want` rows or stops growing; then back to the top. Returns the rows held.
 */
async function fill(page: Page, list: List, want: number): Promise<number> {
  const rows = page.locator(list.row)
  let held = await rows.count()
  for (let still = 0; held < want && still < 5; ) {
    // off the end and back to it: the list loads its next page on arriving there
    const scroller = `[...document.querySelectorAll('.bv-page-scroll')].filter((e) => e.offsetParent !== null).pop()`
    await page.evaluate(`(() => { const el = ${scroller}; if (el) el.scrollTop = el.scrollHeight - el.clientHeight - 300 })()`)
    await page.waitForTimeout(100)
    await page.evaluate(`(() => { const el = ${scroller}; if (el) el.scrollTop = el.scrollHeight })()`)
    await page.waitForTimeout(150)
    await page.locator('[data-test="loading"]:visible').first().waitFor({ state: 'hidden', timeout: 10_000 })
    const now = await rows.count()
    still = now > held ? 0 : still + 1
    held = now
  }
  await page.evaluate(`(() => { for (const el of document.querySelectorAll('.bv-page-scroll')) el.scrollTop = 0 })()`)
  await page.waitForTimeout(500)
  return held
}

interface Flung {
  frames: number[]
  rows: number
  heavy: ReturnType<typeof heavyTasks>
}

/** Flings the open list FLINGS times under a trace; the frame times while they ran. */
async function fling(p: Phone, list: List): Promise<Flung> {
  const tracing = await traceOnly(p.cdp, ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'toplevel'])
  const mark = (m: string) => p.page.evaluate(`console.timeStamp(${JSON.stringify(m)})`)
  for (let i = 0; i < FLINGS; i++) {
    await mark(`fling-start ${i}`)
    await p.cdp.send('Input.synthesizeScrollGesture', { x: 187, y: 560, yDistance: -1500, speed: 4000, gestureSourceType: 'mouse' })
    await mark(`fling-end ${i}`)
    // the next page, as a finger would wait for it
    await p.page.waitForTimeout(400)
    await p.page.locator('[data-test="loading"]:visible').first().waitFor({ state: 'hidden', timeout: 10_000 }).catch(() => console.warn(`${list.key}: a page still loading after 10 s`))
  }
  const events = await tracing.stop()
  const rows = await p.page.locator(list.row).count()
  if (PROFILE) {
    mkdirSync(join(root, 'bench', 'results'), { recursive: true })
    writeFileSync(join(root, 'bench', 'results', `lists-${list.key}.trace.json`), JSON.stringify({ traceEvents: events }))
  }
  const marks = events
    .filter((e: TraceEvent) => e.name === 'TimeStamp')
    .map((e) => ({ ts: e.ts, message: String(e.args?.data?.message ?? '') }))
  const windows: Array<[number, number]> = []
  for (let i = 0; i < FLINGS; i++) {
    const a = marks.find((m) => m.message === `fling-start ${i}`)
    const b = marks.find((m) => m.message === `fling-end ${i}`)
    if (a && b) windows.push([a.ts, b.ts])
  }
  const pid = Number(mainThread(events)?.split(':')[0])
  const gaps = (ws: Array<[number, number]>) => ws.flatMap(([a, b]) => frameTimes(events, a, b, Number.isFinite(pid) ? pid : undefined))
  return { frames: gaps(windows), rows, heavy: heavyTasks(events, windows, FRAME_TARGET_MS) }
}

async function main() {
  if (!process.argv.includes('--no-build')) {
    console.log('building the app …')
    execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
  }
  const dir = mkdtempSync(join(tmpdir(), 'brivane-bench-lists-'))
  const dist = process.env.BENCH_DIST ?? join(root, 'dist')
  const schools: Record<'long' | 'short', Served> = {} as Record<'long' | 'short', Served>
  try {
    for (const [size, sizes] of [['long', LONG], ['short', SHORT]] as const) {
      const file = join(dir, `${size}.db`)
      await seedLists(file, sizes)
      schools[size] = await serve(dist, file)
    }
    const lists = LISTS.filter((l) => ONLY.includes(l.key))
    const sessions = new Map<string, Storage>()
    for (const size of ['long', 'short'] as const) for (const who of new Set(lists.map((l) => l.who))) sessions.set(`${size} ${who}`, await signedIn(schools[size].base, who))
    const loadAtStart = load()
    console.log(`load average at the start: ${loadAtStart}; CPU ${CPU}×; ${RUNS} rounds, ${FLINGS} flings a long list`)

    const opens = new Map(lists.map((l) => [l.key, { long: [] as number[], short: [] as number[] }]))
    const flung = new Map(lists.map((l) => [l.key, [] as Flung[]]))
    // one unmeasured open of each, so the server's first-request costs are not in the figures
    for (let i = -1; i < RUNS; i++) {
      for (const list of lists) {
        const order = i % 2 === 0 ? (['long', 'short'] as const) : (['short', 'long'] as const)
        for (const size of order) {
          const p = await openPhone(schools[size].base, sessions.get(`${size} ${list.who}`) as Storage, CPU)
          try {
            await p.page.goto('/')
            await list.open(p.page, () => armRowClock(p.page, list.row))
            const ms = await rowSeen(p.page)
            if (i < 0) continue
            opens.get(list.key)?.[size].push(ms)
            if (size === 'long') {
              await p.page.waitForTimeout(1000)
              // flung at its full length: every row in the document
              const held = await fill(p.page, list, list.size)
              if (held < list.size) console.warn(`${list.key}: only ${held} of ${list.size} rows loaded`)
              flung.get(list.key)?.push(await fling(p, list))
            }
          } finally {
            await p.close()
          }
        }
        if (i >= 0) {
          const o = opens.get(list.key)
          const f = flung.get(list.key)?.[i]
          console.log(
            `run ${i + 1} ${list.key}: open ${o?.long[i].toFixed(0)} ms (at 20: ${o?.short[i].toFixed(0)} ms); ` +
              `frames p95 ${percentile(f?.frames ?? [], 95).toFixed(1)} ms over ${f?.frames.length}, ${f?.rows} rows held; load ${load()}`,
          )
        }
      }
    }

    const loadAtEnd = load()
    console.log(`\nat ${CPU}× CPU; load average ${loadAtStart} at the start, ${loadAtEnd} at the end (1, 5, 15 min)`)
    console.log('| list | open (median, range) | same list at 20 | open ÷ at 20 | frame time p95 (target ≤ 16.7 ms) | dropped frames | longest task while flinging | rows held | n |')
    console.log('|---|---|---|---|---|---|---|---|---|')
    const result: Record<string, unknown> = {}
    for (const list of lists) {
      const o = opens.get(list.key) as { long: number[]; short: number[] }
      const fs = flung.get(list.key) as Flung[]
      const frames = fs.flatMap((f) => f.frames)
      const dropped = frames.filter((t) => t > DROPPED_MS).length
      const p95 = percentile(frames, 95)
      const row = {
        openMs: Math.round(median(o.long)),
        openRange: [Math.round(Math.min(...o.long)), Math.round(Math.max(...o.long))],
        openAt20Ms: Math.round(median(o.short)),
        ratio: Number((median(o.long) / median(o.short)).toFixed(2)),
        p95,
        longestTask: Math.round(Math.max(0, ...fs.map((f) => f.heavy.longest))),
        frames: frames.length,
        dropped,
        rows: median(fs.map((f) => f.rows)),
        n: o.long.length,
      }
      result[list.key] = { ...row, opens: o, heavy: fs.map((f) => f.heavy) }
      // vsync jitters by about a millisecond: a p95 under 1.5 intervals means 95 % of frames came on time
      const ok = p95 < DROPPED_MS ? 'OK' : 'OVER'
      console.log(
        `| ${list.name} | ${row.openMs} ms (${row.openRange[0]}–${row.openRange[1]}) | ${row.openAt20Ms} ms | ${row.ratio.toFixed(2)} × | ${p95.toFixed(1)} ms ${ok} | ` +
          `${dropped} of ${frames.length} (${((dropped / Math.max(1, frames.length)) * 100).toFixed(1)} %) | ${row.longestTask} ms | ${row.rows} | ${row.n} |`,
      )
    }
    for (const list of lists) {
      const heavy = (flung.get(list.key) as Flung[]).map((f) => f.heavy)
      const count = heavy.reduce((n, h) => n + h.count, 0)
      if (!count) continue
      const costs = new Map<string, number>()
      for (const h of heavy) for (const [what, ms] of h.costs) costs.set(what, (costs.get(what) ?? 0) + ms)
      console.log(`\n${list.name}: ${count} main-thread tasks of ${FRAME_TARGET_MS} ms or more while flinging (longest ${Math.max(...heavy.map((h) => h.longest)).toFixed(0)} ms); their time went to:`)
      for (const [what, ms] of [...costs].sort((a, b) => b[1] - a[1]).slice(0, 8)) console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${what.slice(0, 110)}`)
      if (!costs.size) console.log('  no script, style, layout or paint inside them: the compositor’s own work (raster), which this trace does not break down')
    }
    mkdirSync(join(root, 'bench', 'results'), { recursive: true })
    writeFileSync(join(root, 'bench', 'results', 'lists.json'), JSON.stringify({ at: new Date().toISOString(), cpuRate: CPU, load: { start: loadAtStart, end: loadAtEnd }, lists: result }, null, 2))
    console.log('figures written to bench/results/lists.json')
  } finally {
    for (const s of Object.values(schools)) await s.server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
