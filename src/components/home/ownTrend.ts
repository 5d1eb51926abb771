// With comparisons off the home shows the child's own progress: this period's
// stars against a fair earlier one. A day is compared with the last earlier
// school day that had lessons (a Monday with the Friday, not the Sunday); a
// week in progress with the same weekdays of the week before (Monday to today).
import { addDays, formatShort, parseDate, sameDay, startOfDay, weekBegin, weekdayNumber } from '@/utils/date'
import type { ClassCountRow } from '../../../contract/student'
import type { Lenient } from '@/api/types'
import type { Period, ShownPeriod } from './period'

/** How far back a day looks for the last school day (a long holiday ends the line). */
export const SCHOOL_DAY_LOOKBACK = 28

const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日']

/** "比上周多3颗星", "比昨天少2颗星", "与上周五持平": `span` names what the period is compared with. */
export function ownTrendText(span: string, now: number, before: number): string {
  const d = now - before
  if (d === 0) return `与${span}持平`
  return `比${span}${d > 0 ? '多' : '少'}${Math.abs(d)}颗星`
}

/** The days before `day` in which to look for its last school day, as a range the class figures take. */
export function lookbackBefore(day: Date): Period {
  return {
    modifyTime: null,
    beginDate: formatShort(addDays(startOfDay(day), -SCHOOL_DAY_LOOKBACK)) + ' 00:00:00',
    endDate: formatShort(addDays(startOfDay(day), -1)) + ' 23:59:59',
  }
}

/**
 * The last day before `day` on which the class had stars (lessons were held),
 * with the child's stars that day; null when there was none in the lookback.
 */
export function lastSchoolDay(rows: ReadonlyArray<Lenient<ClassCountRow>>, day: Date): { day: Date; stars: number } | null {
  let best: { day: Date; stars: number } | null = null
  for (const r of rows) {
    const at = parseDate(String(r.modifyDate ?? ''))
    if (!at || startOfDay(at).getTime() >= startOfDay(day).getTime()) continue
    if (!(Number(r.countNum) > 0)) continue
    if (!best || at.getTime() > best.day.getTime()) best = { day: startOfDay(at), stars: Number(r.studentCount) || 0 }
  }
  return best
}

/** What the line calls the earlier school day: 昨天, 周三 (this week), 上周五, or 12月18日. */
export function schoolDayName(before: Date, day: Date): string {
  if (sameDay(addDays(startOfDay(day), -1), before)) return '昨天'
  const thisWeek = weekBegin(day).getTime()
  const name = `周${WEEKDAYS[weekdayNumber(before) - 1]}`
  if (before.getTime() >= thisWeek) return name
  if (before.getTime() >= addDays(new Date(thisWeek), -7).getTime()) return `上${name}`
  return `${before.getMonth() + 1}月${before.getDate()}日`
}

/**
 * What a week is compared with: a week in progress with the same weekdays of
 * the week before (Monday to today's weekday), "上周同期"; a past week with the
 * whole week before, "上周".
 */
export function comparedWeek(p: ShownPeriod, now: Date): { period: Period; span: string } {
  const begin = p.at
  const lastBegin = addDays(weekBegin(begin), -7)
  const inProgress = weekBegin(now).getTime() === weekBegin(begin).getTime()
  const lastEnd = addDays(lastBegin, inProgress ? weekdayNumber(now) - 1 : 6)
  return {
    period: { modifyTime: null, beginDate: formatShort(lastBegin) + ' 00:00:00', endDate: formatShort(lastEnd) + ' 23:59:59' },
    span: inProgress ? '上周同期' : '上周',
  }
}
