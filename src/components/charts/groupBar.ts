// The groups of a class in the current week: one horizontal bar per group.
import { chartColours, palette } from '@/styles/palette'
import { formatShort, weekBegin, weekEnd } from '@/utils/date'
import { num, type ChartOption } from './option'
import type { Lenient } from '@/api/types'
import type { ClassGroup } from '../../../contract/classGroup'

/** '1' free groups (自由组), '2' seat groups (座位组). */
export type GroupKind = '1' | '2'

/** A group as this chart reads it: any figure may be missing. */
export type GroupRow = Lenient<ClassGroup>

/** A group with the figures the screen shows. */
export interface Group extends Omit<GroupRow, 'className' | 'countNum' | 'studentNum' | 'mineScore'> {
  className: string
  countNum: number
  studentNum: number
  mineScore: number
  /** the average, two decimals */
  avgNum: string
  /** the viewer's share in percent, a whole number */
  rate: number
}

export const GROUP_OWN = chartColours.ownGroup
export const GROUP_OTHER = palette.green
export const GROUP_TAPPED = palette.coral

/** The week whose groups are shown, as the groups request takes it: "2024/3/4" to "2024/3/10". */
export interface GroupWeek {
  beginDate: string
  endDate: string
}

/** The week holding `now`. */
export function groupWeek(now: Date): GroupWeek {
  return { beginDate: formatShort(weekBegin(now)), endDate: formatShort(weekEnd(now)) }
}

/** A bar's row height; the bar itself is 25 high, the rest is the gap and the tap target. */
export const GROUP_ROW_HEIGHT = 44

export const isOwnGroup = (g: { isMine?: unknown }): boolean => String(g.isMine ?? '') === '1'

/** The average of a group as text: 25 over 3 → "8.33"; no members → "0.00". */
export function averageText(countNum: number, studentNum: number): string {
  if (studentNum === 0) return '0.00'
  // Settle floating point first so a half rounds up (1.005 → 1.01).
  return (Math.round(Number(((countNum / studentNum) * 100).toFixed(9))) / 100).toFixed(2)
}

/** The viewer's share: 7 of 24 → 0.29 → 29; an empty group → 0. */
export function contribution(mineScore: number, countNum: number): number {
  if (countNum === 0) return 0
  return Math.round(Number(((mineScore / countNum) * 100).toFixed(9)))
}

export function extendGroups(rows: GroupRow[]): Group[] {
  return rows.map((r) => {
    const countNum = num(r.countNum)
    const studentNum = num(r.studentNum)
    const mineScore = num(r.mineScore)
    return {
      ...r,
      className: String(r.className ?? ''),
      countNum,
      studentNum,
      mineScore,
      avgNum: averageText(countNum, studentNum),
      rate: contribution(mineScore, countNum),
    }
  })
}

/** The end of the value axis: the greatest total M, then up to 10 more so it ends on a 5 (23 → 30, 25 → 35, 0 → 10). */
export function axisMax(groups: Pick<Group, 'countNum'>[]): number {
  // Without groups there is no M: the axis of an all-zero week.
  const m = groups.length === 0 ? 0 : Math.max(...groups.map((g) => g.countNum))
  return m + (10 - (((m % 5) + 5) % 5))
}

export function barColor(group: { isMine?: unknown }, index: number, tapped: number | null): string {
  if (index === tapped) return GROUP_TAPPED
  return isOwnGroup(group) ? GROUP_OWN : GROUP_OTHER
}

/** The tooltip as elements, so a name from the server is shown as text, never as markup. */
export function groupTipElement(group: Group | undefined): HTMLElement {
  const box = document.createElement('div')
  if (!group) return box
  const title = document.createElement('div')
  title.textContent = group.className
  box.append(title, document.createTextNode(`分数: ${group.countNum}`))
  return box
}

export function groupOption(groups: Group[], tapped: number | null): ChartOption {
  return {
    animation: false,
    grid: { left: 8, right: 24, top: 0, bottom: 0, containLabel: true },
    tooltip: {
      trigger: 'item',
      triggerOn: 'click',
      confine: true,
      className: 'group-tip',
      formatter: (p: unknown) => groupTipElement(groups[(p as { dataIndex?: number }).dataIndex ?? 0]),
    },
    xAxis: {
      type: 'value',
      min: 0,
      max: axisMax(groups),
      axisLabel: { show: false },
      splitLine: { lineStyle: { color: chartColours.groupGrid } },
    },
    yAxis: {
      type: 'category',
      inverse: true,
      data: groups.map((g) => g.className),
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: { color: palette.text, fontSize: 13 },
    },
    series: [
      {
        type: 'bar',
        name: '分数',
        barWidth: 25,
        label: { show: true, position: 'right', color: palette.textSecondary, fontSize: 12 },
        data: groups.map((g, i) => ({ value: g.countNum, itemStyle: { color: barColor(g, i, tapped), borderRadius: [0, 4, 4, 0] } })),
      },
    ],
  }
}

/** What a screen reader hears instead of the chart: every group's score, and which one is the viewer's. */
export function groupChartText(groups: Group[]): string {
  if (groups.length === 0) return '小组得分：暂无小组'
  return '小组得分：' + groups.map((g) => `${g.className}${g.countNum}分${isOwnGroup(g) ? '（我的小组）' : ''}`).join('，')
}

/**
 * The cards after a tap on bar k: the viewer's own groups in list order, then
 * the tapped group unless it is already one of them. Without a tap, the own groups.
 */
export function groupCards(list: Group[], tapped: number | null): Group[] {
  const cards = list.filter(isOwnGroup)
  const t = tapped === null ? undefined : list[tapped]
  if (t && !cards.some((c) => String(c.id) === String(t.id))) cards.push(t)
  return cards
}
