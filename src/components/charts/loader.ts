// Starts fetching the chart code once and shares the promise, so a report can
// ask for it as early as it is created, while its data requests are in flight.
import type { ChartOption } from './option'

type EchartsModule = typeof import('./echarts')

let base: Promise<EchartsModule> | null = null
let more: Promise<unknown> | null = null
let tooltip: Promise<unknown> | null = null
let tooltipIn = false

function once<T>(get: () => Promise<T>, forget: () => void): Promise<T> {
  return get().catch((e: unknown) => {
    // Let a later chart try again (a dropped connection, say).
    forget()
    throw e
  })
}

/** The core with the doughnut. */
export function loadEcharts(): Promise<EchartsModule> {
  base ??= once(
    () => import('./echarts'),
    () => (base = null),
  )
  return base
}

/** Whether drawing this option needs more than the doughnut. */
export function needsMore(option: ChartOption | null): boolean {
  const series = option?.series
  const list = Array.isArray(series) ? series : series ? [series] : []
  return list.some((s) => s.type !== 'pie')
}

// The doughnut is the report's first chart. The other kinds' code waits until
// it has drawn its data, so that code neither shares the line with the core
// nor the frame in which the doughnut draws. It waits for nothing when no
// doughnut is on its way (the week report), and never longer than HOLD_MS
// (the doughnut's data may have failed).
const HOLD_MS = 2500
let coreChartsWaiting = 0
let released = false
let release: () => void = () => undefined
const coreChartDrawn = new Promise<void>((resolve) => {
  release = () => {
    released = true
    resolve()
  }
})

/** A chart that needs only the core is on its way; call the returned function once it has drawn or gone. */
export function holdForCoreChart(): () => void {
  coreChartsWaiting += 1
  let done = false
  return () => {
    if (done) return
    done = true
    coreChartsWaiting -= 1
    release()
  }
}

function otherKindsMayLoad(): Promise<void> {
  if (released || coreChartsWaiting === 0) return Promise.resolve()
  return Promise.race([coreChartDrawn, new Promise<void>((resolve) => setTimeout(resolve, HOLD_MS))])
}

/** The core, plus the other chart kinds when the option uses them. */
export async function loadEchartsFor(option: ChartOption | null): Promise<EchartsModule> {
  if (!needsMore(option)) return loadEcharts()
  await otherKindsMayLoad()
  more ??= once(
    () => import('./echartsMore'),
    () => (more = null),
  )
  const [mod] = await Promise.all([loadEcharts(), more])
  tooltipIn = true
  return mod
}

/** Whether charts created now draw with their tooltips (ECharts takes components up when a chart is created). */
export const tooltipRegistered = (): boolean => tooltipIn

/** The tooltip's code: like the other kinds, only once the doughnut has drawn. */
export async function loadTooltip(): Promise<void> {
  await otherKindsMayLoad()
  tooltip ??= once(
    () => import('./echartsTooltip'),
    () => (tooltip = null),
  )
  await tooltip
  tooltipIn = true
}
