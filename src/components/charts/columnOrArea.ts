// A week's daily score against the class average, and the curve of the differences.
import { twoDigits, type WeekDay } from '@/utils/date'
import { chartColours, palette } from '@/styles/palette'

import { num, round2, type ChartOption } from './option'
import { dayKey } from './columnOrBar'
import type { Lenient } from '@/api/types'
import type { ClassCountRow, LessonRow } from '../../../contract/student'

export interface Tag {
  name: string
  /** '' stands for every subject */
  lessonId: string
}

/**
 * The lists run parallel, one entry per day in the order given to weekTrend, so an index means the
 * same day in each of them.
 */
export interface Trend {
  /** the axis' days: "01/04" */
  categories: string[]
  /** the same days as they are read out: "1月4日" */
  spoken: string[]
  /**
   * Scores, averages and diffs are texts with two decimals; the chart options turn them back into
   * numbers.
   */
  scores: string[]
  averages: string[]
  /**
   * Numbers of days, not points. A day on which score and average are equal counts in neither.
   */
  above: number
  below: number
  diffs: string[]
  /**
   * The greatest and smallest daily difference, without trailing zeros.
   */
  max: string
  min: string
}

/**
 * The all-subjects tag comes first, ahead of the reply's lessons in their own order. Only the
 * first 课 is dropped from a name, so 数学课 becomes 数学.
 */
export function trendTags(rows: readonly Lenient<LessonRow>[]): Tag[] {
  return [
    { name: '全览', lessonId: '' },
    ...rows.map((r) => ({ name: String(r.lessonName ?? '').replace('课', ''), lessonId: String(r.lessonId ?? '') })),
  ]
}

/** Plain number text: 0.5, -3, 0 (never 0.50 or -0). */
const plain = (n: number) => String(n === 0 ? 0 : n)

/**
 * Walks the given days rather than the rows: a day without a row counts as 0 against 0, and rows
 * of other days are ignored. A row with studentCount 6, countNum 20 and studentNum 5 gives score
 * 6.00, average 4.00 and difference 2.00, and adds one to above.
 */
export function weekTrend(rows: readonly Lenient<ClassCountRow>[], days: WeekDay[]): Trend {
  const scores: string[] = []
  const averages: string[] = []
  const diffs: string[] = []
  let above = 0
  let below = 0
  // each reply's day read once; the first row of a day is the one shown
  const byDay = new Map<string, Lenient<ClassCountRow>>()
  for (const r of rows) {
    // dayKey brings differently written dates to one form, which has to equal the day of a WeekDay
    // for the lookup below to hit.
    const day = dayKey(r.modifyDate)
    if (!byDay.has(day)) byDay.set(day, r)
  }
  for (const d of days) {
    const row = byDay.get(d.day)
    const score = row ? num(row.studentCount) : 0
    const students = row ? num(row.studentNum) : 0
    // An average over nobody is 0, not a division by zero.
    const average = students > 0 ? num(row?.countNum) / students : 0
    // Both figures are rounded before they are compared, so the counts agree with what is shown. A
    // score of 3.33 against an average of 10 / 3 is a tie, though the raw average is slightly
    // higher.
    const s = score.toFixed(2)
    const a = average.toFixed(2)
    scores.push(s)
    averages.push(a)
    if (Number(s) > Number(a)) above += 1
    else if (Number(s) < Number(a)) below += 1
    // Subtracts the rounded figures too: score 1 against 2 / 3 is 1.00 minus 0.67, giving 0.33.
    // Negative means the student is below the class.
    diffs.push(round2(Number(s) - Number(a)).toFixed(2))
  }
  // With no days, Math.max and Math.min over nothing give -Infinity and Infinity; trendLineText
  // returns before it would read them out.
  const values = diffs.map(Number)
  return {
    categories: days.map((d) => `${twoDigits(d.date.getMonth() + 1)}/${twoDigits(d.date.getDate())}`),
    spoken: days.map((d) => `${d.date.getMonth() + 1}月${d.date.getDate()}日`),
    scores,
    averages,
    above,
    below,
    diffs,
    max: plain(Math.max(...values)),
    min: plain(Math.min(...values)),
  }
}

/**
 * Shared by the column chart's bars; the average's green also draws the difference curve.
 */
export const TREND_SCORE = palette.gold
export const TREND_AVERAGE = palette.green

/** `withAverage` false: the child's own scores only (a family that turned the class comparisons off). */
export function trendColumnOption(t: Trend, withAverage = true): ChartOption {
  // Without the average its series is left out entirely, so no empty slot remains beside the score
  // bars.
  return {
    animation: false,
    grid: { left: 8, right: 8, top: 16, bottom: 8, containLabel: true },
    xAxis: { type: 'category', data: t.categories, axisTick: { show: false }, axisLine: { lineStyle: { color: chartColours.axis } }, axisLabel: { color: palette.textSecondary, fontSize: 10 } },
    yAxis: { type: 'value', min: 0, splitLine: { lineStyle: { color: chartColours.grid } }, axisLabel: { color: palette.textMuted } },
    series: [
      { type: 'bar', name: '我的得分', barMaxWidth: 10, barGap: '30%', itemStyle: { color: TREND_SCORE, borderRadius: [5, 5, 0, 0] }, data: t.scores.map(Number) },
      ...(withAverage
        ? [{ type: 'bar' as const, name: '班级平均', barMaxWidth: 10, itemStyle: { color: TREND_AVERAGE, borderRadius: [5, 5, 0, 0] }, data: t.averages.map(Number) }]
        : []),
    ],
  }
}

export function trendLineOption(t: Trend): ChartOption {
  // Unlike the columns, the value axis has no fixed minimum, because differences can be negative.
  // The area is therefore filled from the bottom of the axis rather than from zero. The mark point
  // labels the highest difference, and its offset moves the label 16 pixels down.
  return {
    animation: false,
    grid: { left: 8, right: 16, top: 16, bottom: 8, containLabel: true },
    tooltip: {
      trigger: 'axis',
      triggerOn: 'click',
      backgroundColor: chartColours.tooltip,
      borderWidth: 0,
      textStyle: { color: chartColours.white, fontSize: 12 },
    },
    xAxis: { type: 'category', boundaryGap: false, data: t.categories, axisTick: { show: false }, axisLine: { lineStyle: { color: chartColours.axis } }, axisLabel: { color: palette.textSecondary, fontSize: 10 } },
    yAxis: { type: 'value', minInterval: 1, splitNumber: 5, splitLine: { lineStyle: { color: chartColours.grid } }, axisLabel: { color: palette.textMuted } },
    series: [
      {
        type: 'line',
        name: '分差',
        smooth: true,
        symbol: 'circle',
        symbolSize: 6,
        lineStyle: { color: TREND_AVERAGE, width: 2 },
        itemStyle: { color: TREND_AVERAGE },
        areaStyle: { color: chartColours.area, origin: 'start' },
        markPoint: {
          symbol: 'roundRect',
          symbolSize: [40, 18],
          symbolOffset: [0, 16],
          itemStyle: { color: TREND_AVERAGE },
          // dark: white is too faint on the green
          label: { color: palette.text, fontSize: 10 },
          data: [{ type: 'max', name: '最高' }],
        },
        data: t.diffs.map(Number),
      },
    ],
  }
}

/** "5.00" → "5", "-1.50" → "-1.5": the figures as a reader would say them. */
const said = (text: string) => plain(Number(text))

export function trendColumnText(t: Trend, withAverage = true): string {
  // This branch drops the class from the heading as well as from each day, so the text matches a
  // chart drawn without the average.
  if (!withAverage) {
    if (t.categories.length === 0) return '每日得分：暂无数据'
    return '每日得分：' + t.spoken.map((day, i) => `${day}，${said(t.scores[i])}分`).join('；')
  }
  if (t.categories.length === 0) return '每日得分与班级平均：暂无数据'
  return (
    '每日得分与班级平均：' +
    t.spoken.map((day, i) => `${day}，我的得分${said(t.scores[i])}分，班级平均${said(t.averages[i])}分`).join('；')
  )
}

export function trendLineText(t: Trend): string {
  // Returning early keeps the highest and lowest figures out of the text when there are no days to
  // take them from.
  if (t.categories.length === 0) return '得分相较于班级平均分：暂无数据'
  // The daily differences go through said, so -1.50 is read as -1.5, while max and min already had
  // their zeros trimmed in weekTrend.
  return (
    '得分相较于班级平均分：' +
    t.spoken.map((day, i) => `${day}，${said(t.diffs[i])}分`).join('；') +
    `；最高${t.max}分，最低${t.min}分`
  )
}
