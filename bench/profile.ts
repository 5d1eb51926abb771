// Where one sample's main-thread time goes: a Chromium trace (what each task
// did: parse, compile, evaluate, style, layout, paint) and a V8 CPU profile
// (which functions ran), recorded over the same page load. The trace file opens
// in DevTools' Performance panel, the profile in its JavaScript profiler.
import { writeFileSync } from 'node:fs'
import type { CDPSession } from 'playwright-core'
import type { TraceEvent } from './stats'

/** The parts of V8's CPU profile read here. */
interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
}
interface CpuProfile {
  nodes: ProfileNode[]
  startTime: number
  samples?: number[]
  timeDeltas?: number[]
}

const CATEGORIES = ['disabled-by-default-v8.compile', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'loading', 'toplevel']

/** A trace alone (no CPU profile), light enough to leave the timings as they are; call before the page navigates. */
export async function traceOnly(cdp: CDPSession, categories: string[]): Promise<{ stop(): Promise<TraceEvent[]> }> {
  const events: TraceEvent[] = []
  const take = (e: { value: unknown[] }) => events.push(...(e.value as TraceEvent[]))
  cdp.on('Tracing.dataCollected', take)
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: categories } })
  return {
    async stop() {
      const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
      await cdp.send('Tracing.end')
      await complete
      cdp.off('Tracing.dataCollected', take)
      return events
    },
  }
}

export interface Recording {
  stop(): Promise<{ events: TraceEvent[]; profile: CpuProfile }>
}

/** Starts the trace and the CPU profile; call before the page navigates. */
export async function record(cdp: CDPSession): Promise<Recording> {
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])))
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: CATEGORIES } })
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
  return {
    async stop() {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile }
      const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
      await cdp.send('Tracing.end')
      await complete
      return { events, profile }
    },
  }
}

// events that only carry the task they run
const WRAPPERS = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'Receive mojo message', 'BlinkScheduler_PerformMicrotaskCheckpoint', 'RunMicrotasks', 'SimpleWatcher::OnHandleReady', 'ScheduledAction::execute'])

const COMPILE = /^V8\.(CompileCode|ParseFunction|CompileIgnition|CompileLazy)|^v8\.compile/

const short = (url: unknown) => String(url ?? '').replace(/^https?:\/\/[^/]+/, '').replace(/^\/assets\//, '')

/** What a trace event is about, in a few words. */
function what(e: TraceEvent): string {
  const d = (e.args?.data ?? {}) as Record<string, unknown>
  const url = d.url ?? (e.args as Record<string, unknown> | undefined)?.fileName
  if (e.name === 'FunctionCall') return `FunctionCall ${String(d.functionName || '(anonymous)')} ${short(url)}`
  if (url) return `${e.name} ${short(url)}`
  if (e.name === 'EventDispatch') return `EventDispatch ${String(d.type ?? '')}`
  if (e.name === 'TimerFire' || e.name === 'FireAnimationFrame') return e.name
  return e.name
}

/**
 * Writes the recording under `stem` (.trace.json, .cpuprofile) and prints the
 * page's main-thread tasks of `minMs` or more before `doneMs`: when, how long,
 * what they did, and the functions that took most of their time.
 */
export function summarize(rec: Awaited<ReturnType<Recording['stop']>>, opts: { stem: string; documentUrl: string; doneMs: number; minMs?: number }): void {
  const { events, profile } = rec
  writeFileSync(`${opts.stem}.trace.json`, JSON.stringify({ traceEvents: events }))
  writeFileSync(`${opts.stem}.cpuprofile`, JSON.stringify(profile))
  const min = opts.minMs ?? 20

  // The document's request is time 0, as in the waterfall.
  const sent = events.find((e) => e.name === 'ResourceSendRequest' && String(e.args?.data?.url ?? '') === opts.documentUrl)
  if (!sent) {
    console.log('profile: the document request is not in the trace')
    return
  }
  const origin = sent.ts
  const ms = (ts: number) => (ts - origin) / 1000
  // The renderer main thread that ran the page's scripts.
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  const counts = new Map<string, number>()
  for (const e of events) {
    const k = `${e.pid}:${e.tid}`
    if (mains.has(k) && (e.name === 'EvaluateScript' || e.name === 'v8.evaluateModule' || e.name === 'FunctionCall')) counts.set(k, (counts.get(k) ?? 0) + 1)
  }
  const main = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0]
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  // outermost tasks only (a task's runner wraps it in a second one)
  const tasks = onMain
    .filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')
    .filter((e, i, all) => !all.some((o, j) => j < i && o.ts <= e.ts && o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0)))
  const doneTs = origin + opts.doneMs * 1000

  // Self time of each JS function per sample, on the same clock as the trace.
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const sampleAt: Array<[number, ProfileNode]> = []
  let t = profile.startTime
  ;(profile.samples ?? []).forEach((id, i) => {
    t += profile.timeDeltas?.[i] ?? 0
    const node = byId.get(id)
    if (node) sampleAt.push([t, node])
  })
  const fnName = (n: ProfileNode) => {
    const c = n.callFrame
    return c.url ? `${c.functionName || '(anonymous)'} ${short(c.url)}:${c.lineNumber + 1}:${c.columnNumber + 1}` : c.functionName
  }
  const topFunctions = (from: number, to: number, k: number) => {
    const self = new Map<string, number>()
    let prev = from
    for (const [at, node] of sampleAt) {
      if (at < from || at > to) continue
      const name = fnName(node)
      if (name !== '(idle)') self.set(name, (self.get(name) ?? 0) + (at - prev) / 1000)
      prev = at
    }
    return [...self].sort((a, b) => b[1] - a[1]).slice(0, k)
  }

  console.log(`\nmain-thread tasks of ${min} ms or more before done (${opts.doneMs.toFixed(0)} ms); files under ${opts.stem}.*`)
  let total = 0
  for (const task of tasks) {
    const dur = (task.dur ?? 0) / 1000
    if (task.ts > doneTs || dur < min) continue
    total += dur
    const end = task.ts + (task.dur ?? 0)
    // its parts: the outermost events inside it that say what ran (not the scheduler's wrappers)
    const inside = onMain.filter((e) => e !== task && !WRAPPERS.has(e.name) && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end)
    const parts = inside.filter((e) => !inside.some((o) => o !== e && o.ts <= e.ts && o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0) && (o.dur ?? 0) > (e.dur ?? 0)))
    console.log(`${ms(task.ts).toFixed(0).padStart(6)} ms  ${dur.toFixed(0).padStart(4)} ms`)
    const grouped = new Map<string, number>()
    for (const p of parts) grouped.set(what(p), (grouped.get(what(p)) ?? 0) + (p.dur ?? 0) / 1000)
    for (const [label, d] of [...grouped].sort((a, b) => b[1] - a[1]).slice(0, 6)) {
      if (d >= 2) console.log(`                 ${d.toFixed(0).padStart(4)} ms  ${label.slice(0, 110)}`)
    }
    // compiling on the main thread (functions compiled lazily, the first time they run)
    const compiles = inside.filter((e) => COMPILE.test(e.name))
    const compiled = compiles.filter((e) => !compiles.some((o) => o !== e && o.ts <= e.ts && o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0))).reduce((n, e) => n + (e.dur ?? 0) / 1000, 0)
    if (compiled >= 2) console.log(`                 ${compiled.toFixed(0).padStart(4)} ms  of it compiling`)
    for (const [name, d] of topFunctions(task.ts, end, 6)) {
      if (d >= 2) console.log(`                   js ${d.toFixed(0).padStart(4)} ms  ${name.slice(0, 100)}`)
    }
  }
  console.log(`sum of those tasks: ${total.toFixed(0)} ms`)
}
