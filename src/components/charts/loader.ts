// Starts fetching the chart code once and shares the promise, so a report can
// ask for it as early as it is created, while its data requests are in flight.
import type { ChartOption } from './option'

type EchartsModule = typeof import('./echarts')

let base: Promise<EchartsModule> | null = null
let more: Promise<unknown> | null = null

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

/** The core, plus the other chart kinds when the option uses them. */
export async function loadEchartsFor(option: ChartOption | null): Promise<EchartsModule> {
  if (!needsMore(option)) return loadEcharts()
  more ??= once(
    () => import('./echartsMore'),
    () => (more = null),
  )
  const [mod] = await Promise.all([loadEcharts(), more])
  return mod
}
