// Figures the benchmarks share: medians, percentiles, paired ratios and what a
// Chromium trace says about tasks and frames.

export const median = (xs: readonly number[]): number => {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** The p-th percentile by nearest rank: a value that was seen, never one between two. */
export function percentile(xs: readonly number[], p: number): number {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  const rank = Math.ceil((p / 100) * s.length)
  return s[Math.min(s.length, Math.max(1, rank)) - 1]
}

export interface Paired {
  /** median of one ÷ median of the other */
  ratio: number
  /** median of the ratios of single pairs, and their lowest and highest */
  pairMedian: number
  low: number
  high: number
  n: number
}

/** `a` against `b`, sample i of one with sample i of the other (taken in the same round). */
export function paired(a: readonly number[], b: readonly number[]): Paired {
  const n = Math.min(a.length, b.length)
  if (!n) return { ratio: NaN, pairMedian: NaN, low: NaN, high: NaN, n: 0 }
  const ratios = Array.from({ length: n }, (_, i) => a[i] / b[i])
  return { ratio: median(a.slice(0, n)) / median(b.slice(0, n)), pairMedian: median(ratios), low: Math.min(...ratios), high: Math.max(...ratios), n }
}

/** Round i's order of `kinds`: each goes first in turn, so a drift of the machine's load falls on all. */
export const rotate = <T>(kinds: readonly T[], i: number): T[] => kinds.map((_, k) => kinds[(k + i) % kinds.length])

export interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: Record<string, unknown>; [k: string]: unknown }
}

const key = (e: TraceEvent) => `${e.pid}:${e.tid}`

/** The renderer main thread that ran the page's scripts (the one with most script events). */
export function mainThread(events: readonly TraceEvent[]): string | undefined {
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map(key))
  const counts = new Map<string, number>()
  for (const e of events) {
    if (mains.has(key(e)) && (e.name === 'EvaluateScript' || e.name === 'v8.evaluateModule' || e.name === 'FunctionCall')) counts.set(key(e), (counts.get(key(e)) ?? 0) + 1)
  }
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0]
}

/** The outermost tasks of one thread (a task's runner wraps it in a second one), in order. */
export function tasksOf(events: readonly TraceEvent[], thread: string): TraceEvent[] {
  const runs = events
    .filter((e) => key(e) === thread && e.ph === 'X' && e.dur !== undefined && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const out: TraceEvent[] = []
  let end = -Infinity
  for (const e of runs) {
    if (e.ts + (e.dur ?? 0) <= end) continue
    out.push(e)
    end = e.ts + (e.dur ?? 0)
  }
  return out
}

/** The longest main-thread task that began in [from, to] (trace µs), in ms; 0 when none. */
export function longestTask(events: readonly TraceEvent[], from: number, to: number): { ms: number; at: number } {
  const thread = mainThread(events)
  if (!thread) return { ms: 0, at: 0 }
  let best = { ms: 0, at: 0 }
  for (const t of tasksOf(events, thread)) {
    if (t.ts < from || t.ts > to) continue
    const ms = (t.dur ?? 0) / 1000
    if (ms > best.ms) best = { ms, at: (t.ts - from) / 1000 }
  }
  return best
}

/**
 * Frame times (ms) in [from, to] (trace µs): the gaps between the frames the
 * compositor drew for the page's renderer. A frame that missed its vsync shows
 * as a gap of two or more intervals.
 */
export function frameTimes(events: readonly TraceEvent[], from: number, to: number, pid?: number): number[] {
  const draws = events
    .filter((e) => e.name === 'DrawFrame' && (pid === undefined || e.pid === pid) && e.ts >= from && e.ts <= to)
    .map((e) => e.ts)
    .sort((a, b) => a - b)
  const out: number[] = []
  for (let i = 1; i < draws.length; i++) out.push((draws[i] - draws[i - 1]) / 1000)
  return out
}

/** What one trace event is about, in a few words (a call names its function and file). */
export function label(e: TraceEvent): string {
  const d = (e.args?.data ?? {}) as Record<string, unknown>
  const url = String(d.url ?? '').replace(/^https?:\/\/[^/]+/, '').replace(/^\/assets\//, '')
  if (e.name === 'FunctionCall') return `FunctionCall ${String(d.functionName || '(anonymous)')} ${url}`.trim()
  if (e.name === 'EventDispatch') return `EventDispatch ${String(d.type ?? '')}`
  return url ? `${e.name} ${url}` : e.name
}

// events that only carry the task they run
const WRAPPERS = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'Receive mojo message', 'BlinkScheduler_PerformMicrotaskCheckpoint', 'RunMicrotasks', 'SimpleWatcher::OnHandleReady', 'ScheduledAction::execute'])

/**
 * The main-thread tasks of `minMs` or more inside the windows (trace µs): how
 * many, and where their time went (the outermost named events inside them,
 * summed by what they are), largest first.
 */
export function heavyTasks(events: readonly TraceEvent[], windows: ReadonlyArray<[number, number]>, minMs: number): { count: number; longest: number; costs: Array<[string, number]> } {
  const thread = mainThread(events)
  if (!thread) return { count: 0, longest: 0, costs: [] }
  const inWindow = (ts: number) => windows.some(([a, b]) => ts >= a && ts <= b)
  const heavy = tasksOf(events, thread).filter((t) => inWindow(t.ts) && (t.dur ?? 0) / 1000 >= minMs)
  const onMain = events.filter((e) => key(e) === thread && e.ph === 'X' && e.dur !== undefined && !WRAPPERS.has(e.name))
  const costs = new Map<string, number>()
  for (const task of heavy) {
    const end = task.ts + (task.dur ?? 0)
    const inside = onMain.filter((e) => e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end)
    const outer = inside.filter((e) => !inside.some((o) => o !== e && o.ts <= e.ts && o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0) && (o.dur ?? 0) > (e.dur ?? 0)))
    for (const e of outer) costs.set(label(e), (costs.get(label(e)) ?? 0) + (e.dur ?? 0) / 1000)
  }
  return {
    count: heavy.length,
    longest: heavy.reduce((m, t) => Math.max(m, (t.dur ?? 0) / 1000), 0),
    costs: [...costs].sort((a, b) => b[1] - a[1]),
  }
}

/**
 * Whether a count sampled over time keeps growing: after the first sample
 * (the settled start), it ends above where it was and its later half sits
 * above its earlier half. A count that rises once and then holds, or wobbles
 * around a level, does not.
 */
export function keepsGrowing(series: readonly number[], slack = 0): boolean {
  if (series.length < 4) return false
  const settled = series.slice(1)
  const half = Math.floor(settled.length / 2)
  const early = median(settled.slice(0, half))
  const late = median(settled.slice(settled.length - half))
  return settled[settled.length - 1] > settled[0] + slack && late > early + slack
}

/** The parts of a V8 heap snapshot read here. */
export interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: unknown[] } }
  nodes: number[]
  strings: string[]
}

/** What a heap holds, by kind and constructor (or function) name: how many, and their own bytes. */
export function heapByName(s: HeapSnapshot): Map<string, { count: number; size: number }> {
  const fields = s.snapshot.meta.node_fields
  const width = fields.length
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f))
  const types = s.snapshot.meta.node_types[typeAt] as string[]
  const out = new Map<string, { count: number; size: number }>()
  for (let i = 0; i < s.nodes.length; i += width) {
    const type = types[s.nodes[i + typeAt]]
    // strings and numbers are named by their value: one row for each kind
    const name = type === 'string' || type === 'concatenated string' || type === 'sliced string' || type === 'number' ? '' : s.strings[s.nodes[i + nameAt]]
    const k = name ? `${type} ${name}` : type
    const row = out.get(k) ?? { count: 0, size: 0 }
    row.count++
    row.size += s.nodes[i + sizeAt]
    out.set(k, row)
  }
  return out
}

/** What grew between two heaps, most bytes first. */
export function heapGrowth(before: Map<string, { count: number; size: number }>, after: Map<string, { count: number; size: number }>, top = 15): Array<{ what: string; count: number; size: number }> {
  return [...after]
    .map(([what, a]) => ({ what, count: a.count - (before.get(what)?.count ?? 0), size: a.size - (before.get(what)?.size ?? 0) }))
    .filter((r) => r.size > 0)
    .sort((a, b) => b.size - a.size)
    .slice(0, top)
}

/** Own bytes of what a heap holds, leaving out the kinds named (`code`: V8's compiled functions; `native`: the browser's objects). */
export function heapBytes(by: Map<string, { count: number; size: number }>, without: readonly string[] = []): number {
  let n = 0
  for (const [what, r] of by) if (!without.some((kind) => what === kind || what.startsWith(`${kind} `))) n += r.size
  return n
}
