// The option record our charts hand to ECharts. Types only: importing this
// file pulls no chart code into a bundle.
import type { ComposeOption } from 'echarts/core'
import type { BarSeriesOption, GaugeSeriesOption, LineSeriesOption, PieSeriesOption } from 'echarts/charts'
import type { GridComponentOption, MarkPointComponentOption, TooltipComponentOption } from 'echarts/components'

export type ChartOption = ComposeOption<
  | BarSeriesOption
  | GaugeSeriesOption
  | LineSeriesOption
  | PieSeriesOption
  | GridComponentOption
  | MarkPointComponentOption
  | TooltipComponentOption
>

/** A number from the server, or 0 when it is missing or not a number. */
export function num(v: unknown): number {
  if (v === null || v === undefined || v === '') return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** Rounds to two decimals and keeps a number (12.5 stays 12.5). */
export function round2(n: number): number {
  return Number(n.toFixed(2))
}

/** Codes and ids compare by value: 1 and "1" are the same. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b)
}
