// Stars of one day per subject: a doughnut with a fixed legend beside it.
import { chartColours } from '@/styles/palette'
import { num, type ChartOption } from './option'
import { SUBJECTS, subjectColor } from './subjects'
import type { Lenient } from '@/api/types'
import type { StarRow } from '../../../contract/student'

export interface Slice {
  code: string
  name: string
  value: number
  color: string
}

export interface LegendLine {
  code: string
  name: string
  color: string
  num: number
}

/** The reply's rows in order when the day has any star; otherwise the three subjects at 0. */
export function ringSlices(rows: readonly Lenient<StarRow>[]): Slice[] {
  const sum = rows.reduce((s, r) => s + num(r.countNum), 0)
  if (rows.length === 0 || sum <= 0) return SUBJECTS.map((s) => ({ code: s.code, name: s.name, value: 0, color: s.color }))
  return rows.map((r) => ({
    code: String(r.lessonId ?? ''),
    name: String(r.lessonName ?? ''),
    value: num(r.countNum),
    color: subjectColor(r.lessonId),
  }))
}

/** Always the three subjects; a subject takes the value of its non-zero slice. */
export function ringLegend(slices: Slice[]): LegendLine[] {
  return SUBJECTS.map((s) => {
    const slice = slices.find((x) => x.value !== 0 && x.code === s.code)
    return { code: s.code, name: s.name, color: s.color, num: slice ? slice.value : 0 }
  })
}

export function ringOption(slices: Slice[]): ChartOption {
  const empty = slices.every((s) => s.value === 0)
  const series: NonNullable<ChartOption['series']> = [
    {
      type: 'pie',
      id: 'slices',
      radius: ['40%', '70%'],
      center: ['50%', '50%'],
      stillShowZeroSum: false,
      avoidLabelOverlap: false,
      selectedMode: false,
      itemStyle: { borderRadius: 6, borderColor: chartColours.white, borderWidth: 2 },
      label: { show: false },
      labelLine: { show: false },
      emphasis: { scale: true, scaleSize: 4 },
      data: slices.map((s) => ({ name: s.name, value: s.value, itemStyle: { color: s.color } })),
    },
  ]
  // Zero slices draw nothing; a grey track keeps the doughnut visible on a day without stars.
  if (empty) {
    series.unshift({
      type: 'pie',
      radius: ['40%', '70%'],
      center: ['50%', '50%'],
      silent: true,
      tooltip: { show: false },
      label: { show: false },
      labelLine: { show: false },
      data: [{ name: '', value: 1, itemStyle: { color: chartColours.track } }],
    })
  }
  return {
    animation: false,
    tooltip: {
      trigger: 'item',
      triggerOn: 'click',
      position: ['35%', '40%'],
      hideDelay: 500,
      backgroundColor: chartColours.tooltip,
      borderWidth: 0,
      textStyle: { color: chartColours.white, fontSize: 12 },
      formatter: '{b}: {c}',
    },
    series,
  }
}

/** What a screen reader says: every slice with its stars, or that the day has none. */
export function ringText(slices: Slice[]): string {
  if (slices.every((s) => s.value === 0)) return '各科目星星：暂无星星'
  return '各科目星星：' + slices.map((s) => `${s.name}${s.value}颗`).join('，')
}
