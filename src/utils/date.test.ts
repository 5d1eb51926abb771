/*
 * Checks the day, week and month helpers by comparing their results with dates worked out by hand.
 * Helpers that read the clock themselves run with the system time pinned through `at`; the others
 * are handed a Date directly. Inputs are built from local date parts, matching the local getters
 * the helpers use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  addDays,
  formatClock,
  formatPadded,
  formatShort,
  formatUnpadded,
  getNextMonthEndDay,
  getNowDay,
  getNowMonthEndDay,
  getNowWeekBeginDay,
  weekDays,
  getNowWeekEndDay,
  parseDate,
} from './date'

/**
 * Takes the month as 1 to 12, as the tables write it, and subtracts one for Date.
 */
const at = (y: number, m: number, d: number, h = 10) => vi.setSystemTime(new Date(y, m - 1, d, h))

describe('date functions', () => {
  afterEach(() => vi.useRealTimers())

  // Sunday counts as 7, so 10 March begins its week at 10 + (1 - 7) = 4.
  it.each([
    // today, week begin, week end
    [[2024, 3, 10], '2024/3/10', '2024/3/4', '2024/3/10'], // Sunday is the last day of its week
    [[2024, 3, 4], '2024/3/4', '2024/3/4', '2024/3/10'], // Monday is the first
    [[2025, 1, 1], '2025/1/1', '2024/12/30', '2025/1/5'], // across a year end
  ])('on %j today is %s and the week runs %s to %s', ([y, m, d], today, begin, end) => {
    vi.useFakeTimers()
    at(y, m, d)
    expect([getNowDay(), getNowWeekBeginDay(), getNowWeekEndDay()]).toEqual([today, begin, end])
  })

  // Day 0 of a month is the last day of the one before. From 31 January this lands on 28 February,
  // where adding a month to the date itself would spill into March.
  it.each([
    [[2023, 1, 31], '2023-01-31', '2023-02-28'],
    [[2024, 3, 31], '2024-03-31', '2024-04-30'],
    [[2024, 1, 29], '2024-01-31', '2024-02-29'], // leap year
    [[2024, 12, 15], '2024-12-31', '2025-01-31'],
  ])('on %j the month ends %s and the next month ends %s', ([y, m, d], monthEnd, nextEnd) => {
    vi.useFakeTimers()
    at(y, m, d)
    expect([getNowMonthEndDay(), getNextMonthEndDay()]).toEqual([monthEnd, nextEnd])
  })

  it('gives the seven days of a week across a year end, Monday first', () => {
    const week = weekDays(new Date(2025, 0, 1, 15))
    expect(week.map((d) => d.day)).toEqual([
      '2024-12-30',
      '2024-12-31',
      '2025-01-01',
      '2025-01-02',
      '2025-01-03',
      '2025-01-04',
      '2025-01-05',
    ])
    expect(week.map((d) => d.weekTime)).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
  })

  it('gives the same week, at local midnights, from any moment of it', () => {
    const a = weekDays(new Date(2024, 2, 7))
    expect(weekDays(new Date(2024, 2, 4, 0, 0, 0))).toEqual(a)
    expect(weekDays(new Date(2024, 2, 10, 23, 59, 59))).toEqual(a)
    expect([a[0].day, a[6].day]).toEqual(['2024-03-04', '2024-03-10'])
    // Equal only if the time of day was dropped too.
    expect(a[6].date).toEqual(new Date(2024, 2, 10))
  })

  it('reads no invalid dates', () => {
    // Date rolls this over to 14 February 2025, so the month read back no longer matches the text.
    expect(parseDate('2024-13-45')).toBeNull()
    expect(parseDate('2024-02-30')).toBeNull()
    expect(parseDate('')).toBeNull()
  })

  // The first row has single digits to pad; in the second, padded and unpadded forms agree.
  it.each([
    [new Date(2024, 2, 7, 9, 5), '2024/3/7', '2024-03-07', '2024-3-7', '09:05'],
    [new Date(2024, 11, 25, 18, 30), '2024/12/25', '2024-12-25', '2024-12-25', '18:30'],
  ])('writes %s as %s, %s, %s and %s', (d, short, padded, unpadded, clock) => {
    expect([formatShort(d), formatPadded(d), formatUnpadded(d), formatClock(d)]).toEqual([short, padded, unpadded, clock])
  })

  it('steps calendar days, not 24-hour blocks', () => {
    const d = addDays(new Date(2024, 2, 30, 0, 30), 1)
    expect([d.getDate(), d.getHours()]).toEqual([31, 0])
  })
})
