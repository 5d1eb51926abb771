// Stars of a week per day and subject, and the week's total per subject.
import type { WeekDay } from '@/utils/date'
import { formatPadded, parseDate } from '@/utils/date'
import { chartColours, palette } from '@/styles/palette'
import { num, sameId, type ChartOption } from './option'
import { SUBJECTS } from './subjects'
import type { Lenient } from '@/api/types'
import type { StarRow } from '../../../contract/student'

/**
 * The series and totals both follow the order of SUBJECTS, and each values list follows the order
 * of categories. The drawing and text functions below pair them by index alone.
 */
export interface WeekStars {
  categories: string[]
  /** per subject (语文, 数学, 英语): one value per day, null where the day has none */
  series: { name: string; color: string; values: (number | null)[] }[]
  totals: number[]
}

/** "2024-03-07 10:00:00" or "2024/3/7" → "2024-03-07"; '' when unreadable. */
export function dayKey(text: unknown): string {
  // Null and undefined become empty text first, so parseDate is handed a string in every case.
  // weekTrend uses the same key, so both charts match rows to days alike.
  const d = parseDate(String(text ?? ''))
  return d ? formatPadded(d) : ''
}

export function weekStars(rows: readonly Lenient<StarRow>[], days: WeekDay[]): WeekStars {
  // each reply's day read once
  const dated = rows.map((r) => ({ r, day: dayKey(r.modifyTime) }))
  const series = SUBJECTS.map((s) => {
    const values = days.map((d) => {
      // Several rows for one day and subject add up rather than the last one winning.
      const sum = dated
        .filter(({ r, day }) => sameId(r.lessonId, s.code) && day === d.day)
        .reduce((acc, { r }) => acc + num(r.countNum), 0)
      return sum > 0 ? sum : null
    })
    return { name: s.name, color: s.color, values }
  })
  const totals = series.map((s) => s.values.reduce<number>((acc, v) => acc + (v ?? 0), 0))
  return { categories: days.map((d) => d.weekTime), series, totals }
}

export function weekColumnOption(w: WeekStars): ChartOption {
  return {
    animation: false,
    grid: { left: 8, right: 8, top: 16, bottom: 8, containLabel: true },
    xAxis: { type: 'category', data: w.categories, axisTick: { show: false }, axisLine: { lineStyle: { color: chartColours.axis } }, axisLabel: { color: palette.textSecondary } },
    yAxis: { type: 'value', min: 0, minInterval: 1, splitLine: { lineStyle: { color: chartColours.grid } }, axisLabel: { color: palette.textMuted } },
    series: w.series.map((s) => ({
      type: 'bar',
      name: s.name,
      stack: 'day',
      barMaxWidth: 18,
      itemStyle: { color: s.color },
      // dark figures: white would be too faint on the gold, green and coral bars
      label: { show: true, position: 'inside', color: palette.text, fontSize: 10 },
      data: s.values,
    })),
  }
}

/**
 * Totals must come in the order of SUBJECTS and be no longer, because names and colours are looked
 * up by index. The inverted axis puts the first subject on top, and the wide right margin leaves
 * room for the figures beside the bars.
 */
export function weekTotalsOption(totals: number[]): ChartOption {
  return {
    animation: false,
    grid: { left: 8, right: 40, top: 4, bottom: 4 },
    xAxis: { type: 'value', min: 0, show: false },
    yAxis: { type: 'category', data: SUBJECTS.map((s) => s.name), inverse: true, show: false },
    series: [
      {
        type: 'bar',
        name: '分数',
        barWidth: 12,
        label: { show: true, position: 'right', color: palette.text },
        data: totals.map((value, i) => ({ value, itemStyle: { color: SUBJECTS[i].color, borderRadius: 6 } })),
      },
    ],
  }
}

/** Each day that has stars, with its subjects' counts; days without any are left out. */
export function weekColumnText(w: WeekStars): string {
  const days = w.categories
    .map((day, i) => {
      const parts = w.series.filter((s) => (s.values[i] ?? 0) > 0).map((s) => `${s.name}${s.values[i]}颗`)
      return parts.length > 0 ? `${day}，${parts.join('、')}` : ''
    })
    .filter((d) => d !== '')
  return '每日各科目星星：' + (days.length > 0 ? days.join('；') : '本周暂无星星')
}

/**
 * Walking SUBJECTS instead of the totals names each subject even when the list is too short; a
 * missing total reads as 0.
 */
export function weekTotalsText(totals: number[]): string {
  return '本周各科目星星合计：' + SUBJECTS.map((s, i) => `${s.name}${totals[i] ?? 0}颗`).join('，')
}
