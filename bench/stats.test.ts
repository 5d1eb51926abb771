/*
 * Pins the benchmark figures to inputs small enough to work out by hand. The first three groups
 * feed plain number lists to the statistics functions. The trace group builds events with `ev` and
 * puts `threads` in front where a main thread must be found, since that thread is chosen by
 * counting script events. The heap group writes tiny snapshots as flat node arrays and compares or
 * weighs the maps summed from them.
 */
import { describe, expect, it } from 'vitest'
import { frameTimes, heapByName, heapBytes, heapGrowth, heavyTasks, keepsGrowing, longestTask, paired, percentile, rotate, type HeapSnapshot, type TraceEvent } from './stats'

describe('percentile (nearest rank)', () => {
  it.each([
    ['a seen value, never one between two', [10, 20], 50, 10],
    ['one dropped frame in twenty passes p95', [...Array(19).fill(16.7), 33.4], 95, 16.7],
    ['two dropped frames in twenty do not', [...Array(18).fill(16.7), 33.4, 33.4], 95, 33.4],
    ['order does not matter', [33.4, 16.7, 16.6, 16.8], 50, 16.7],
    ['p100 is the largest', [3, 1, 2], 100, 3],
  ])('%s', (_, xs, p, want) => {
    // For twenty values p95 has rank ceil(0.95 × 20) = 19, so one slow frame at rank 20 goes
    // unseen and a second one lands on rank 19. `toBe` can compare exactly because an element of
    // the list is returned, not a computed number.
    expect(percentile(xs, p)).toBe(want)
  })

  it('is NaN for no values, not 0 that would pass a target', () => {
    expect(percentile([], 95)).toBeNaN()
  })
})

describe('paired figures', () => {
  it('pair sample i with sample i, and report the ratio of medians beside the median of the pairs', () => {
    // a busy round slows both: the pairs stay at 2 while the medians move
    const app = [200, 400, 220, 1000]
    const floor = [100, 200, 110, 500]
    // The middle two of `app` are 220 and 400, those of `floor` 110 and 200: medians 310 and 155.
    expect(paired(app, floor)).toEqual({ ratio: 310 / 155, pairMedian: 2, low: 2, high: 2, n: 4 })
  })

  it('leave out a sample that has no partner', () => {
    const r = paired([300, 100, 999], [100, 100])
    expect(r.n).toBe(2)
    expect([r.low, r.high]).toEqual([1, 3])
  })

  it('give each kind the first place in turn', () => {
    const kinds = ['app', 'floor', 'newFloor']
    expect([0, 1, 2].map((i) => rotate(kinds, i)[0])).toEqual(kinds)
    expect(rotate(kinds, 1)).toEqual(['floor', 'newFloor', 'app'])
  })
})

describe('a count that keeps growing', () => {
  it.each([
    ['flat', [170, 170, 170, 170, 170, 170], false],
    ['rises once after the start, then holds', [150, 170, 170, 170, 170, 170, 170], false],
    ['wobbles around a level', [12, 12.4, 11.9, 12.3, 12.0, 12.2, 12.1], false],
    ['grows a little every minute', [170, 172, 174, 176, 178, 180, 182], true],
    ['grows in steps', [170, 170, 190, 190, 210, 210, 230], true],
    ['too few samples to say', [1, 2, 3], false],
  ])('%s', (_, series, want) => {
    // The first sample is dropped, so a single early rise leaves a flat 170 whose last value is
    // not above its first. The stepped series leaves halves with medians 190 and 210 and ends at
    // 230, above 170, so both conditions hold.
    expect(keepsGrowing(series)).toBe(want)
  })

  it('within the slack is not growth', () => {
    // Without slack this would count as growth, from 12.1 to 12.3 after the first sample; with 0.5
    // the last value would have to pass 12.6.
    expect(keepsGrowing([12, 12.1, 12.15, 12.2, 12.25, 12.3], 0.5)).toBe(false)
  })
})

/**
 * Without a duration the event is an instant one, which the task functions skip. The default pid 7
 * and tid 1 are the thread that `threads` makes the page's: two script events against one on pid
 * 8.
 */
const ev = (name: string, ts: number, dur: number | undefined, tid = 1, pid = 7, args?: TraceEvent['args']): TraceEvent => ({ name, ph: dur === undefined ? 'I' : 'X', ts, dur, pid, tid, args })
const threads: TraceEvent[] = [
  { name: 'thread_name', ph: 'M', ts: 0, pid: 7, tid: 1, args: { name: 'CrRendererMain' } },
  // a second renderer main thread with fewer scripts (an idle frame or worker page)
  { name: 'thread_name', ph: 'M', ts: 0, pid: 8, tid: 1, args: { name: 'CrRendererMain' } },
  ev('EvaluateScript', 10, 1),
  ev('FunctionCall', 20, 1),
  ev('EvaluateScript', 10, 1, 1, 8),
]

describe('what a trace says', () => {
  it('the longest task counts a task once, not its runner’s wrapper inside it, on the page’s main thread only', () => {
    const events = [
      ...threads,
      ev('RunTask', 1_000, 120_000),
      ev('ThreadControllerImpl::RunTask', 1_000, 119_000),
      ev('RunTask', 200_000, 60_000),
      // on another renderer, longer: not the page's
      ev('RunTask', 1_000, 500_000, 1, 8),
      // after "done": not before the first chart
      ev('RunTask', 900_000, 300_000),
    ]
    expect(longestTask(events, 0, 800_000)).toEqual({ ms: 120, at: 1 })
    // A task belongs to the window by its start: the 120 ms one began at 1,000 and is left out,
    // though it still runs at 100,000.
    expect(longestTask(events, 100_000, 800_000).ms).toBe(60)
  })

  it('frame times are the gaps between the page renderer’s frames inside the window', () => {
    const draws = [0, 16_700, 33_400, 66_800, 83_500].map((ts) => ev('DrawFrame', 1_000_000 + ts, undefined))
    // This falls between the draws at 33,400 and 66,800, so counting it would split the 33.4 ms
    // gap.
    const browser = ev('DrawFrame', 1_040_000, undefined, 1, 99)
    const gaps = frameTimes([...draws, browser], 1_000_000, 1_083_500, 7)
    expect(gaps.map((g) => Number(g.toFixed(1)))).toEqual([16.7, 16.7, 33.4, 16.7])
    expect(frameTimes(draws, 1_020_000, 1_070_000, 7).map((g) => Number(g.toFixed(1)))).toEqual([33.4])
  })

  it('heavy tasks say where their time went, by the outermost named events in them', () => {
    const url = { data: { url: 'http://127.0.0.1:5/assets/List-abc.js', functionName: 'onScroll' } }
    const events = [
      ...threads,
      ev('RunTask', 100, 30_000),
      ev('EventDispatch', 100, 20_000, 1, 7, { data: { type: 'scroll' } }),
      ev('FunctionCall', 200, 19_000, 1, 7, url),
      ev('Layout', 20_200, 9_000),
      // short: under a frame
      ev('RunTask', 40_000, 5_000),
      ev('Paint', 40_000, 4_000),
    ]
    // FunctionCall (200 to 19,200) lies within EventDispatch (100 to 20,100), so its time counts
    // once, under the dispatch. Layout starts after that and gets its own row.
    const h = heavyTasks(events, [[0, 50_000]], 16.7)
    expect(h.count).toBe(1)
    expect(h.longest).toBe(30)
    expect(h.costs).toEqual([
      ['EventDispatch scroll', 20],
      ['Layout', 9],
    ])
  })
})

describe('what grew in the heap', () => {
  // node fields as V8 writes them: type, name, id, self_size, edge_count
  const heap = (nodes: Array<[number, number, number]>): HeapSnapshot => ({
    snapshot: { meta: { node_fields: ['type', 'name', 'id', 'self_size', 'edge_count'], node_types: [['hidden', 'object', 'closure', 'string']] } },
    nodes: nodes.flatMap(([type, name, size], i) => [type, name, i + 1, size, 0]),
    strings: ['', 'Reply', 'onTick', 'some text', 'other text'],
  })

  it('sums by kind and name, strings as one row whatever their text', () => {
    const by = heapByName(heap([[1, 1, 40], [1, 1, 40], [2, 2, 32], [3, 3, 20], [3, 4, 24]]))
    expect(Object.fromEntries(by)).toEqual({ 'object Reply': { count: 2, size: 80 }, 'closure onTick': { count: 1, size: 32 }, string: { count: 2, size: 44 } })
  })

  it('weighs the page’s own objects without compiled code or native objects', () => {
    const by = new Map([
      ['object Reply', { count: 2, size: 80 }],
      ['code system / InstructionStream', { count: 1, size: 1000 }],
      ['native blink::NetworkResourcesData::ResourceData', { count: 1, size: 500 }],
      ['closure onTick', { count: 1, size: 32 }],
      ['codeless', { count: 1, size: 8 }],
    ])
    expect(heapBytes(by)).toBe(1620)
    // `codeless` stays in, as a kind matches only the whole key or a prefix followed by a space:
    // 80 + 32 + 8 = 120.
    expect(heapBytes(by, ['code', 'native'])).toBe(120)
  })

  it('lists only what grew, most bytes first', () => {
    const before = heapByName(heap([[1, 1, 40], [2, 2, 32], [2, 2, 32]]))
    const after = heapByName(heap([[1, 1, 40], [1, 1, 40], [1, 1, 40], [2, 2, 32], [3, 3, 100]]))
    // `onTick` fell from two to one, and its negative size drops it; `string` has no row before,
    // so it counts from zero.
    expect(heapGrowth(before, after)).toEqual([
      { what: 'string', count: 1, size: 100 },
      { what: 'object Reply', count: 2, size: 80 },
    ])
  })
})
