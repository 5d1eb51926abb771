// The period the home shows and its stepping rules. Dates travel as
// year/month/day without leading zeros; weeks run Monday to Sunday.
import { addDays, formatShort, parseDate, startOfDay, weekBegin, weekEnd } from '@/utils/date'

export type Mode = 'day' | 'week'

export interface Period {
  modifyTime: string | null
  beginDate: string | null
  endDate: string | null
}

/** What a Week report is given. */
export interface WeekRange {
  beginTime: string
  endTime: string
}

export function dayPeriod(day: Date): Period {
  return { modifyTime: formatShort(day), beginDate: null, endDate: null }
}

/** The Monday-to-Sunday week holding `day`. */
export function weekPeriod(day: Date): Period {
  return { modifyTime: null, beginDate: formatShort(weekBegin(day)) + ' 00:00:00', endDate: formatShort(weekEnd(day)) + ' 23:59:59' }
}

export function startPeriod(mode: Mode, now: Date): Period {
  return mode === 'day' ? dayPeriod(now) : weekPeriod(now)
}

function anchor(mode: Mode, p: Period): Date | null {
  return parseDate((mode === 'day' ? p.modifyTime : p.beginDate) ?? '')
}

/** One day or week earlier; there is no lower limit. */
export function lastPeriod(mode: Mode, p: Period, now: Date): Period {
  const at = anchor(mode, p) ?? now
  return mode === 'day' ? dayPeriod(addDays(at, -1)) : weekPeriod(addDays(weekBegin(at), -7))
}

/** One day or week later, or null when that would pass today or the current week. */
export function passPeriod(mode: Mode, p: Period, now: Date): Period | null {
  const at = anchor(mode, p) ?? now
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
