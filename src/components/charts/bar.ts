// Participation per kind of classroom activity: one bar per kind, split into
// three overlapping shares.
import { chartColours, palette } from '@/styles/palette'
import { num, round2, sameId, type ChartOption } from './option'
import type { Lenient } from '@/api/types'
import type { JoinRow, Operate } from '../../../contract/student'

/**
 * One bar, as answerOption draws it. The three numbers are cumulative end points on a 0 to 100
 * axis, not separate shares, because the bars lie on top of each other and all start at 0.
 */
export interface AnswerRow {
  name: string
  /** shown + two blanks + name */
  label: string
  /**
   * Counts of 2 correct, 3 joined and 5 missed give front 20, middle 50 and back 100.
   */
  front: number
  middle: number
  back: number
}

/**
 * The order is relied on: answerOption picks entries by index, 0 being the front bar and 2 the
 * back one, and the tooltip and spoken text list them in this order. Each field is the JoinRow
 * property holding that count.
 */
export const ANSWER_SERIES = [
  { name: '正确/加分', color: palette.green, field: 'correctNum' },
  { name: '参加/获得', color: chartColours.joined, field: 'joinCount' },
  { name: '未参加/未获得', color: chartColours.notJoined, field: 'unJoinNum' },
] as const

export function answerRows(kinds: readonly Lenient<Operate>[], rows: readonly Lenient<JoinRow>[]): AnswerRow[] {
  return kinds.map((k) => {
    // The first row with the kind's id is used. A kind without a row still gets its bar, so the
    // result keeps the length and order of kinds.
    const row = rows.find((r) => sameId(r.operateId, k.id))
    const correct = num(row?.correctNum)
    const joined = num(row?.joinCount)
    const missed = num(row?.unJoinNum)
    const total = correct + joined + missed
    // The zero check avoids 0 / 0, which would put NaN in the chart data.
    const c = total === 0 ? 0 : round2((correct / total) * 100)
    const j = total === 0 ? 0 : round2((joined / total) * 100)
    // With nothing counted, the whole bar shows as not joined: front 0, middle 0, back 100.
    const m = total === 0 ? 100 : round2((missed / total) * 100)
    const name = String(k.name ?? '')
    // The label carries counts, not percentages. The caps below absorb rounding: counts 1, 1 and 4
    // give 16.67, 16.67 and 66.67, which add up to 100.01 and are held at 100.
    return {
      name,
      label: `${correct + joined}  ${name}`,
      front: c,
      middle: Math.min(round2(c + j), 100),
      back: Math.min(round2(c + j + m), 100),
    }
  })
}

export interface AnswerTip {
  title: string
  lines: { name: string; color: string; count: number }[]
}

/** Counts (not shares) of the kind, from the latest reply's row of that name. */
export function answerTip(name: string, rows: readonly Lenient<JoinRow>[]): AnswerTip {
  // Matched by name, while the bars match by id. The first row of that name is read, and without
  // one the tip still has its three lines.
  const row = rows.find((r) => String(r.operateName ?? '') === name)
  return { title: name, lines: ANSWER_SERIES.map((s) => ({ name: s.name, color: s.color, count: num(row?.[s.field]) })) }
}

/** The tooltip as elements, so names from the server are shown as text, never as markup. */
export function answerTipElement(tip: AnswerTip): HTMLElement {
  const box = document.createElement('div')
  box.className = 'answer-tip'
  const title = document.createElement('div')
  title.textContent = tip.title
  box.append(title)
  for (const line of tip.lines) {
    const row = document.createElement('div')
    const marker = document.createElement('span')
    // Only the colour enters the style string; in a tip from answerTip it comes from
    // ANSWER_SERIES, not from the reply.
    marker.style.cssText = `display:inline-block;width:8px;height:8px;border-radius:4px;margin-right:6px;background:${line.color}`
    row.append(marker, document.createTextNode(`${line.name}: ${line.count}`))
    box.append(row)
  }
  return box
}

export function answerOption(rows: AnswerRow[], tipFor: (index: number) => HTMLElement): ChartOption {
  const back = ANSWER_SERIES[2]
  const middle = ANSWER_SERIES[1]
  const front = ANSWER_SERIES[0]
  // The -100% gap puts the three bars of a kind in the same place instead of side by side, so they
  // must share one width.
  const bar = (name: string, color: string, data: number[]) => ({
    type: 'bar' as const,
    name,
    barWidth: 12,
    barGap: '-100%',
    itemStyle: { color, borderRadius: 6 },
    data,
  })
  // Series are painted in list order, so the longest bar goes first and the shorter ones cover its
  // start. With 20, 50 and 100, the eye sees green up to 20, joined from 20 to 50 and not joined
  // from there on.
  return {
    animation: false,
    grid: { left: 8, right: 16, top: 8, bottom: 8, containLabel: true },
    tooltip: {
      trigger: 'axis',
      triggerOn: 'click',
      axisPointer: { type: 'shadow' },
      confine: true,
      formatter: (params: unknown) => {
        // An axis tooltip passes an array with an entry per series, all for the same category, so
        // the first one's index is enough. Anything else falls back to row 0.
        const first = Array.isArray(params) ? (params[0] as { dataIndex?: number } | undefined) : undefined
        return tipFor(first?.dataIndex ?? 0)
      },
    },
    xAxis: { type: 'value', min: 0, max: 100, show: false },
    yAxis: {
      type: 'category',
      inverse: true,
      data: rows.map((r) => r.label),
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: { color: palette.text, fontSize: 12 },
    },
    series: [
      bar(back.name, back.color, rows.map((r) => r.back)),
      bar(middle.name, middle.color, rows.map((r) => r.middle)),
      bar(front.name, front.color, rows.map((r) => r.front)),
    ],
  }
}

/** Every kind with its three counts, matched to the kinds by id like the bars. */
export function answerText(kinds: readonly Lenient<Operate>[], rows: readonly Lenient<JoinRow>[]): string {
  if (kinds.length === 0) return '课堂答题详情：暂无活动'
  return (
    '课堂答题详情：' +
    kinds
      .map((k) => {
        const row = rows.find((r) => sameId(r.operateId, k.id))
        // "正确/加分" is read out as "正确或加分", not with the slash's name
        return `${String(k.name ?? '')}（${ANSWER_SERIES.map((s) => `${s.name.replace('/', '或')}${num(row?.[s.field])}`).join('，')}）`
      })
      .join('；')
  )
}
