/*
 * Pins the wording of the own trend line and the choice of the earlier period behind it. Text is
 * built from two star counts, a day is matched with an earlier school day, and a week with a range
 * of the week before. Dates are passed in, so no result depends on the real clock.
 */
import { describe, expect, it } from 'vitest'
import { comparedWeek, lastSchoolDay, lookbackBefore, ownTrendText, schoolDayName } from './ownTrend'
import { weekPeriod } from './period'

// Monday 28 December 2026; the Friday before had lessons, the weekend none.
const MONDAY = new Date(2026, 11, 28, 10, 0)

describe('the own trend line', () => {
  it.each([
    ['上周', 12, 9, '比上周多3颗星'],
    ['昨天', 2, 4, '比昨天少2颗星'],
    ['上周同期', 5, 5, '与上周同期持平'],
    ['上周五', 3, 0, '比上周五多3颗星'],
  ])('%s: %d against %d → %s', (span, now, before, text) => {
    expect(ownTrendText(span, now, before)).toBe(text)
  })
})

describe('the day compared with', () => {
  // countNum decides whether a day qualifies, studentCount comes back as the stars. The row of the
  // 27th is the latest before MONDAY, yet its zero countNum rules it out.
  const rows = [
    { modifyDate: '2026-12-24', studentCount: 6, countNum: 40, studentNum: 30 },
    { modifyDate: '2026-12-25', studentCount: 4, countNum: 35, studentNum: 30 },
    // a weekend row of a correction nobody had lessons for
    { modifyDate: '2026-12-27', studentCount: 0, countNum: 0, studentNum: 30 },
  ]

  it('is the last earlier day the class had stars, not the calendar day before', () => {
    expect(lastSchoolDay(rows, MONDAY)).toEqual({ day: new Date(2026, 11, 25), stars: 4 })
    expect(lastSchoolDay(rows, new Date(2026, 11, 25))).toEqual({ day: new Date(2026, 11, 24), stars: 6 })
    expect(lastSchoolDay(rows, new Date(2026, 11, 24))).toBeNull()
  })

  it('is looked for in the weeks before the day, the day itself left out', () => {
    // 28 days back from 28 December is 30 November.
    expect(lookbackBefore(MONDAY)).toEqual({ modifyTime: null, beginDate: '2026/11/30 00:00:00', endDate: '2026/12/27 23:59:59' })
  })

  // Yesterday is checked first, so the Sunday before MONDAY is 昨天, not 上周日. The 18th lies before
  // Monday the 21st, where the previous week began, so it is named by its date.
  it.each([
    [new Date(2026, 11, 27), MONDAY, '昨天'],
    [new Date(2026, 11, 25), MONDAY, '上周五'],
    [new Date(2026, 11, 29), new Date(2026, 11, 31), '周二'],
    [new Date(2026, 11, 18), MONDAY, '12月18日'],
  ])('%s seen from %s is called %s', (before, day, name) => {
    expect(schoolDayName(before, day)).toBe(name)
  })
})

describe('the week compared with', () => {
  it('is Monday to the same weekday of the week before while the week is in progress', () => {
    const wednesday = new Date(2026, 11, 30, 9)
    // Wednesday is weekday 3, so the range ends 3 - 1 = 2 days after Monday the 21st.
    expect(comparedWeek(weekPeriod(wednesday), wednesday)).toEqual({
      period: { modifyTime: null, beginDate: '2026/12/21 00:00:00', endDate: '2026/12/23 23:59:59' },
      span: '上周同期',
    })
    // on a Monday, that Monday alone
    expect(comparedWeek(weekPeriod(MONDAY), MONDAY).period.endDate).toBe('2026/12/21 23:59:59')
  })

  it('is the whole week before for a past week', () => {
    expect(comparedWeek(weekPeriod(new Date(2026, 11, 23)), MONDAY)).toEqual({
      period: { modifyTime: null, beginDate: '2026/12/14 00:00:00', endDate: '2026/12/20 23:59:59' },
      span: '上周',
    })
  })
})
