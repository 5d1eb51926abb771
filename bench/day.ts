// A day of use: a parent's phone at 1× CPU going round the app for a set time
// (home with its day and week reports, the task list and a task, the groups, the
// Me page and its star ledger, and back each time), sampled every minute over
// the DevTools protocol after a forced collection: the JS heap, the DOM nodes,
// the event listeners (all, and those on window and document) and the timers
// the page holds. The heap at the end should be within 10 % of the heap after
// the first minute, and no count should keep growing.
//
//   npm run bench:day                       30 minutes (builds the app first)
//   npm run bench:day -- --minutes 10 --no-build
//   BENCH_MINUTES=10                        the same as --minutes
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { openPhone, PARENT, serve, signedIn, type Phone } from './phone'
import { heapByName, heapBytes, heapGrowth, keepsGrowing, type HeapSnapshot } from './stats'
import { openDatabase } from '../server/src/db'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const minutesArg = process.argv.indexOf('--minutes')
const MINUTES = Number(minutesArg > 0 ? process.argv[minutesArg + 1] : process.env.BENCH_MINUTES ?? 30)
if (!(MINUTES >= 2)) throw new Error('--minutes: at least 2 (the first minute is the baseline)')
const HEAP_TOLERANCE = 0.1
const load = () => loadavg().map((l) => l.toFixed(2)).join(' ')

/**
 * Counts the timers the page has pending: timeouts not yet run or cleared, and
 * intervals not cleared. Laid down before the app's first script.
 */
const TIMER_COUNTER = `(() => {
  const timeouts = new Set()
  const intervals = new Set()
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window
  window.setTimeout = function (fn, ms, ...rest) {
    const id = st.call(window, typeof fn === 'function' ? (...a) => { timeouts.delete(id); return fn(...a) } : fn, ms, ...rest)
    timeouts.add(id)
    return id
  }
  window.clearTimeout = function (id) { timeouts.delete(id); return ct.call(window, id) }
  window.setInterval = function (...a) { const id = si.apply(window, a); intervals.add(id); return id }
  window.clearInterval = function (id) { intervals.delete(id); return ci.call(window, id) }
  window.__benchTimers = () => ({ timeouts: timeouts.size, intervals: intervals.size })
})()`

interface Sample {
  minute: number
  heapMB: number
  nodes: number
  listeners: number
  windowListeners: number
  documentListeners: number
  timeouts: number
  intervals: number
  rounds: number
}

const tab = (page: Page, name: string) => page.locator('.tabbar:visible').getByRole('tab', { name })
const top = (page: Page) => page.locator('[data-page]:visible').last()
const wait = { timeout: 30_000 }

async function back(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '返回' }).click()
}

/** One round of the day: every tab, a report, a task and a ledger, and back. */
async function round(page: Page): Promise<void> {
  await tab(page, '学情分析').click()
  const home = page.locator('[data-page="/pages/index/init"]:visible')
  await home.locator('.echart[data-drawn="true"]').first().waitFor(wait)
  await home.locator('.half.week').click()
  await home.locator('.panel-extra').first().waitFor(wait)
  await page.waitForTimeout(500)
  await home.locator('.half.day').click()
  await page.waitForTimeout(500)

  await tab(page, '任务').click()
  const tasks = page.locator('[data-page="/pages/task/task"]:visible')
  await tasks.locator('.card').first().waitFor(wait)
  await tasks.locator('.card-open').first().click()
  await page.locator('[data-page="/pages/task/taskDetail"]:visible .task-title').waitFor(wait)
  await page.waitForTimeout(500)
  await back(page)
  await tasks.waitFor(wait)

  await tab(page, '小组').click()
  await page.locator('[data-page="/pages/group/group"]:visible').waitFor(wait)
  await page.waitForTimeout(1000)

  await tab(page, '我的').click()
  const me = page.locator('[data-page="/pages/mine/mine"]:visible')
  await me.locator('[data-counter="星星"]').click()
  await page.locator('[data-page="/pages/mine/list/list"]:visible .record').first().waitFor(wait)
  await page.waitForTimeout(500)
  await back(page)
  await me.waitFor(wait)
}

/** A heap snapshot of the page, read by constructor and function name. */
async function snapshot(p: Phone): Promise<ReturnType<typeof heapByName>> {
  const chunks: string[] = []
  const take = (e: { chunk: string }) => chunks.push(e.chunk)
  p.cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  await p.cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  p.cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  return heapByName(JSON.parse(chunks.join('')) as HeapSnapshot)
}

async function measure(p: Phone, minute: number, rounds: number): Promise<Sample> {
  const { cdp } = p
  // twice: what a first collection frees can let a second free more
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  const listenersOn = async (expression: string) => {
    const { result } = await cdp.send('Runtime.evaluate', { expression })
    if (!result.objectId) return NaN
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId })
    await cdp.send('Runtime.releaseObject', { objectId: result.objectId })
    return listeners.length
  }
  const timers = (await p.page.evaluate('window.__benchTimers ? window.__benchTimers() : { timeouts: NaN, intervals: NaN }')) as { timeouts: number; intervals: number }
  return {
    minute,
    heapMB: Number((usedSize / 1024 / 1024).toFixed(2)),
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    windowListeners: await listenersOn('window'),
    documentListeners: await listenersOn('document'),
    timeouts: timers.timeouts,
    intervals: timers.intervals,
    rounds,
  }
}

async function main() {
  if (!process.argv.includes('--no-build')) {
    console.log('building the app …')
    execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
  }
  const dir = mkdtempSync(join(tmpdir(), 'brivane-bench-day-'))
  const file = join(dir, 'school.db')
  await (await openDatabase(file, new Date())).destroy()
  const served = await serve(process.env.BENCH_DIST ?? join(root, 'dist'), file)
  try {
    const storage = await signedIn(served.base, PARENT)
    const p = await openPhone(served.base, storage, 1)
    await p.context.addInitScript(TIMER_COUNTER)
    await p.cdp.send('Performance.enable')
    const loadAtStart = load()
    console.log(`load average at the start: ${loadAtStart}; ${MINUTES} minutes at 1× CPU`)
    const samples: Sample[] = []
    // console messages are kept by the protocol's session with what they name: count them
    let logged = 0
    p.page.on('console', () => logged++)
    let firstHeap: ReturnType<typeof heapByName> | null = null
    let grown: ReturnType<typeof heapGrowth> = []
    // the page's own objects: the heap without V8's compiled code and the browser's native objects
    let objects: { first: number; last: number } | null = null
    let rounds = 0
    let failures = 0
    try {
      await p.page.goto('/')
      const started = Date.now()
      let nextMinute = 1
      while (nextMinute <= MINUTES) {
        try {
          await round(p.page)
          rounds++
        } catch (e) {
          // a step that did not come (a slow reply on a busy machine): start the round again from the tab bar
          failures++
          console.warn(`round ${rounds + 1}: ${(e as Error).message.split('\n')[0]}`)
          if (failures > 10) throw new Error('more than ten rounds failed: the journey no longer matches the screens', { cause: e })
        }
        if (Date.now() - started >= nextMinute * 60_000) {
          const s = await measure(p, nextMinute, rounds)
          samples.push(s)
          console.log(
            `minute ${String(s.minute).padStart(2)}: heap ${s.heapMB.toFixed(2)} MB, nodes ${s.nodes}, listeners ${s.listeners} (window ${s.windowListeners}, document ${s.documentListeners}), ` +
              `timeouts ${s.timeouts}, intervals ${s.intervals}; ${s.rounds} rounds; load ${load()}`,
          )
          nextMinute = Math.floor((Date.now() - started) / 60_000) + 1
          if (s.minute === 1) firstHeap = await snapshot(p)
        }
      }
      // what the heap holds now that it did not after the first minute
      if (firstHeap) {
        const lastHeap = await snapshot(p)
        grown = heapGrowth(firstHeap, lastHeap)
        objects = { first: heapBytes(firstHeap, ['code', 'native']), last: heapBytes(lastHeap, ['code', 'native']) }
      }
    } finally {
      await p.close()
    }
    const first = samples[0]
    const last = samples[samples.length - 1]
    const heapChange = (last.heapMB - first.heapMB) / first.heapMB
    console.log(`\n${MINUTES} minutes at 1× CPU, ${rounds} rounds (${failures} restarted); load average ${loadAtStart} at the start, ${load()} at the end`)
    console.log('| figure | after minute 1 | at the end | keeps growing? |')
    console.log('|---|---|---|---|')
    console.log(`| JS heap after a forced collection | ${first.heapMB.toFixed(2)} MB | ${last.heapMB.toFixed(2)} MB (${(heapChange * 100).toFixed(1)} %, target within ${HEAP_TOLERANCE * 100} %) ${Math.abs(heapChange) <= HEAP_TOLERANCE ? 'OK' : 'OVER'} | ${keepsGrowing(samples.map((s) => s.heapMB), first.heapMB * 0.02) ? 'yes' : 'no'} |`)
    if (objects) {
      const change = (objects.last - objects.first) / objects.first
      const mb = (n: number) => (n / 1024 / 1024).toFixed(2)
      console.log(`| its objects (snapshots, without compiled code and native objects) | ${mb(objects.first)} MB | ${mb(objects.last)} MB (${(change * 100).toFixed(1)} %) ${Math.abs(change) <= HEAP_TOLERANCE ? 'OK' : 'OVER'} | two snapshots only |`)
    }
    const counts = ['nodes', 'listeners', 'windowListeners', 'documentListeners', 'timeouts', 'intervals'] as const
    const growing: string[] = []
    for (const k of counts) {
      const series = samples.map((s) => s[k])
      const grows = keepsGrowing(series)
      if (grows) growing.push(k)
      console.log(`| ${k} | ${first[k]} | ${last[k]} (max ${Math.max(...series)}) | ${grows ? 'yes' : 'no'} |`)
    }
    console.log(`\nconsole messages during the day: ${logged}`)
    console.log('grown since minute 1 (heap snapshots, own bytes, by kind and name):')
    for (const g of grown) console.log(`  ${(g.size / 1024).toFixed(1).padStart(8)} KB  ${String(g.count).padStart(7)}×  ${g.what.slice(0, 100)}`)
    mkdirSync(join(root, 'bench', 'results'), { recursive: true })
    writeFileSync(
      join(root, 'bench', 'results', 'day.json'),
      JSON.stringify({ at: new Date().toISOString(), minutes: MINUTES, rounds, failures, load: { start: loadAtStart, end: load() }, heapChange, objects, growing, samples, logged, grown }, null, 2),
    )
    console.log('figures written to bench/results/day.json')
  } finally {
    await served.server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exitCode = 1
})
