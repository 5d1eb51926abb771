// The period the home shows and its stepping rules. Dates travel as
// year/month/day without leading zeros; weeks run Monday to Sunday. A shown
// period keeps the day it was made from, so nothing downstream reads its text back.
import { addDays, formatShort, startOfDay, weekBegin, weekDays, weekEnd, type WeekDay } from '@/utils/date'

export type Mode = 'day' | 'week'

export interface Period {
  modifyTime: string | null
  beginDate: string | null
  endDate: string | null
}

/** The period on screen: its request fields and the day it stands for (the day, or the week's Monday). */
export interface ShownPeriod extends Period {
  at: Date
}

/** What a Week report is given: the request's bounds and the seven days they span. */
export interface WeekRange {
  beginTime: string
  endTime: string
  days: WeekDay[]
}

export function dayPeriod(day: Date): ShownPeriod {
  return { modifyTime: formatShort(day), beginDate: null, endDate: null, at: startOfDay(day) }
}

/** The Monday-to-Sunday week holding `day`. */
export function weekPeriod(day: Date): ShownPeriod {
  return { modifyTime: null, beginDate: formatShort(weekBegin(day)) + ' 00:00:00', endDate: formatShort(weekEnd(day)) + ' 23:59:59', at: weekBegin(day) }
}

/** The week a Week report shows for a week period. */
export function weekRange(p: ShownPeriod): WeekRange {
  return { beginTime: p.beginDate ?? '', endTime: p.endDate ?? '', days: weekDays(p.at) }
}

export function startPeriod(mode: Mode, now: Date): ShownPeriod {
  return mode === 'day' ? dayPeriod(now) : weekPeriod(now)
}

/** One day or week earlier; there is no lower limit. */
export function lastPeriod(mode: Mode, p: ShownPeriod): ShownPeriod {
  return mode === 'day' ? dayPeriod(addDays(p.at, -1)) : weekPeriod(addDays(weekBegin(p.at), -7))
}

/** One day or week later, or null when that would pass today or the current week. */
export function passPeriod(mode: Mode, p: ShownPeriod, now: Date): ShownPeriod | null {
  const at = p.at
  const today = startOfDay(now)
  if (mode === 'day') {
    if (startOfDay(at).getTime() >= today.getTime()) return null
    return dayPeriod(addDays(at, 1))
  }
  const next = addDays(weekBegin(at), 7)
  if (next.getTime() > today.getTime()) return null
  return weekPeriod(next)
}

/** Swipe distance rule: right (> 100) goes back, left (< -100) goes forward. */
export function swipeStep(startX: number, endX: number): 'last' | 'pass' | null {
  const d = endX - startX
  if (d > 100) return 'last'
  if (d < -100) return 'pass'
  return null
}
