/*
 * Checks how the home's periods are built from a day, stepped back and forth, and chosen by a
 * swipe. Stepping takes the period returned by an earlier call, so several cases go back and then
 * forward and expect an equal object, `at` included. The present is an argument throughout, which
 * keeps the limits at today and the current week testable.
 */
import { describe, expect, it } from 'vitest'
import { formatShort } from '@/utils/date'
import { dayPeriod, lastPeriod, passPeriod, startPeriod, swipeStep, weekPeriod, weekRange } from './period'

/**
 * Takes the month as 1 to 12. The default hour of 10 shows that periods drop the time of day:
 * their `at` is expected at hour 0.
 */
const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h)

describe('periods of the home', () => {
  // Sunday closes its week instead of opening one, so 10 March still belongs to the week of 4
  // March.
  it.each([
    ['a Sunday', at(2024, 3, 10), '2024/3/4 00:00:00', '2024/3/10 23:59:59'],
    ['a Monday', at(2024, 3, 4), '2024/3/4 00:00:00', '2024/3/10 23:59:59'],
    ['across the year end', at(2025, 1, 1), '2024/12/30 00:00:00', '2025/1/5 23:59:59'],
  ])('the week of %s runs Monday to Sunday', (_n, day, beginDate, endDate) => {
    const p = weekPeriod(day)
    expect(p).toMatchObject({ modifyTime: null, beginDate, endDate })
    // the week report gets the same days the request asks for
    const range = weekRange(p)
    expect(range).toMatchObject({ beginTime: beginDate, endTime: endDate })
    expect([range.days[0].date, range.days[6].date].map(formatShort)).toEqual([beginDate, endDate].map((t) => t.split(' ')[0]))
  })

  it('a day has no leading zeros and no week', () => {
    expect(startPeriod('day', at(2023, 7, 5))).toEqual({ modifyTime: '2023/7/5', beginDate: null, endDate: null, at: at(2023, 7, 5, 0) })
  })
})

describe('stepping', () => {
  const now = at(2024, 3, 6) // a Wednesday

  it('refuses to pass today, and back-then-forward returns to today', () => {
    const today = dayPeriod(now)
    expect(passPeriod('day', today, now)).toBeNull()
    const yesterday = lastPeriod('day', today)
    expect(yesterday.modifyTime).toBe('2024/3/5')
    expect(passPeriod('day', yesterday, now)).toEqual(today)
  })

  it('steps back over month ends without a lower limit', () => {
    expect(lastPeriod('day', dayPeriod(at(2024, 3, 1))).modifyTime).toBe('2024/2/29')
    expect(lastPeriod('day', dayPeriod(at(2000, 1, 1))).modifyTime).toBe('1999/12/31')
  })

  it('refuses to pass the current week on any of its days, and returns to it from the week before', () => {
    // 4 to 10 March is one Monday-to-Sunday week. The next Monday, the 11th, is later than each of
    // these days, so the step gives null.
    for (let d = 4; d <= 10; d++) {
      const day = at(2024, 3, d)
      expect(passPeriod('week', weekPeriod(day), day)).toBeNull()
    }
    const current = weekPeriod(now)
    const before = lastPeriod('week', current)
    expect(before).toEqual({ modifyTime: null, beginDate: '2024/2/26 00:00:00', endDate: '2024/3/3 23:59:59', at: at(2024, 2, 26, 0) })
    expect(passPeriod('week', before, now)).toEqual(current)
    // on a Monday the week before can still step forward to the current one
    expect(passPeriod('week', before, at(2024, 3, 4, 0))).toEqual(current)
  })
})

describe('swipe', () => {
  // The limit itself does not count: 101 px steps, exactly 100 px does not, in either direction.
  it.each([
    [0, 101, 'last'],
    [200, 99, 'pass'],
    [0, 100, null],
    [100, 0, null],
  ])('from %s to %s steps %s', (a, b, step) => expect(swipeStep(a, b)).toBe(step))
})
