// Participation and accuracy against the class: two arc gauges.
import type { GaugeSeriesOption } from 'echarts/charts'
import { chartColours, palette } from '@/styles/palette'
import { num, type ChartOption } from './option'

export const GAUGE_CLASS = chartColours.gaugeClass
export const GAUGE_STUDENT = palette.green

/** 0.456 → "46%"; empty or 0 → "0%". */
export function percentText(fraction: unknown): string {
  const f = num(fraction)
  // 0.285 × 100 is 28.499… in floating point: settle it first so it rounds to 29.
  return f === 0 ? '0%' : `${Math.round(Number((f * 100).toFixed(9)))}%`
}

// From 12 o'clock clockwise to half past four.
const START = 90
const END = -45

// ECharts anchors gauge labels for the inside of the arc (right-aligned on the right,
// top-aligned at the top), so labels outside it need room for their own width as well.
function arc(name: string, value: number, color: string, radius: string, labels: boolean): GaugeSeriesOption {
  return {
    type: 'gauge',
    name,
    radius,
    // The arc covers the upper right of its circle, so the centre sits left of and below the middle,
    // low enough that the labels above the arc's start stay inside the box.
    center: ['24%', '56%'],
    startAngle: START,
    endAngle: END,
    clockwise: true,
    min: 0,
    max: 100,
    splitNumber: 10,
    pointer: { show: false },
    progress: { show: true, width: 10, roundCap: true, itemStyle: { color } },
    axisLine: { roundCap: true, lineStyle: { width: 10, color: [[1, chartColours.track]] } },
    axisTick: { show: false },
    splitLine: { show: false },
    axisLabel: labels ? { show: true, distance: -37, color: palette.textMuted, fontSize: 9, formatter: (v: number) => (v >= 100 ? '' : String(v)) } : { show: false },
    title: { show: false },
    detail: { show: false },
    data: [{ name, value }],
  }
}

/**
 * Class arc outside with the scale labels, the student's arc inside it; without
 * the class (a family that turned comparisons off) the student's arc alone, with the scale.
 */
export function gaugeOption(classSeries: string, classValue: unknown, studentSeries: string, studentValue: unknown, withClass = true): ChartOption {
  if (!withClass) return { animation: false, series: [arc(studentSeries, num(studentValue) * 100, GAUGE_STUDENT, '88%', true)] }
  return {
    animation: false,
    series: [
      arc(classSeries, num(classValue) * 100, GAUGE_CLASS, '88%', true),
      arc(studentSeries, num(studentValue) * 100, GAUGE_STUDENT, '68%', false),
    ],
  }
}

/** "参与率：我的参与率85%，班级参与率70%" — the same figures as the lines under the arcs. */
export function gaugeText(name: string, studentValue: unknown, classValue: unknown, withClass = true): string {
  const own = `${name}：我的${name}${percentText(studentValue)}`
  return withClass ? `${own}，班级${name}${percentText(classValue)}` : own
}
