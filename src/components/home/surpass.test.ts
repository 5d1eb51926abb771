/*
 * Checks how a student's share of the class is worked out, printed and shown or withheld. Small
 * ranked classes go through `surpass` with different students, divisors and figure fields.
 * `ratioText` and `showSurpass` are then tried on fixed values, the second taking the text form
 * that the first returns.
 */
import { describe, expect, it } from 'vitest'
import { ratioText, showSurpass, surpass, type RankedRow } from './surpass'

/**
 * Ranks are distinct, so rank r has 4 - r rows below it.
 */
const four: RankedRow[] = [
  { studentId: 1, studentRank: 1, count: 9 },
  { studentId: 2, studentRank: 2, count: 5 },
  { studentId: 3, studentRank: 3, count: 3 },
  { studentId: 4, studentRank: 4, count: 1 },
]

describe('surpass percentage', () => {
  it.each([
    ['rank 2 of four', four, 2, 4, 50, 5],
    ['last of four', four, 4, 4, 0, 1],
    ['alone at rank 1 counts themself', four, 1, 4, 100, 9],
    ['divisor is the class size given, not the rows', four, 2, 8, 25, 5],
    ['ids compared as text', four, '3', 4, 25, 3],
  ])('%s', (_name, rows, id, divisor, percentage, count) => {
    // For rank 2 of four, two rows lie below: 2 / 4 gives 50, while divisor 8 gives 25.
    expect(surpass(rows, id, 'count', divisor)).toEqual({ percentage, count })
  })

  it('ties never count, and rank 1 with nothing scored gives 0', () => {
    // No rank is greater than 1 and the zero count withholds the self point, leaving 0 / 4.
    const tied = [1, 2, 3, 4].map((studentId) => ({ studentId, studentRank: 1, count: 0 }))
    expect(surpass(tied, 3, 'count', 4)).toEqual({ percentage: 0, count: 0 })
    const shared: RankedRow[] = [
      { studentId: 1, studentRank: 1, number: 2 },
      { studentId: 2, studentRank: 1, number: 2 },
      { studentId: 3, studentRank: 3, number: 0 },
    ]
    // one for self at rank 1, one for the row below; the tied classmate does not count
    expect(surpass(shared, 1, 'number', 3).percentage).toBeCloseTo(66.667, 2)
  })

  it('surpasses nobody without a row of its own, and never divides by zero', () => {
    expect(surpass(four, 99, 'count', 4)).toEqual({ percentage: 0, count: 0 })
    // Two rows are still surpassed here; the divisor check returns 0 instead of Infinity.
    expect(surpass(four, 2, 'count', 0).percentage).toBe(0)
    expect(surpass([{ studentId: 1, studentRank: 2, count: null }], 1, 'count', 1).count).toBe(0)
  })
})

describe('surpass line', () => {
  it.each([
    [100, '100.00'],
    [66.6666, '66.67'],
    [0, '0.00'],
    [Number.NaN, '0.00'],
  ])('ratio of %s reads %s', (p, text) => expect(ratioText(p)).toBe(text))

  it('shows from 50 for a student, always for a teacher', () => {
    expect(showSurpass('50.00', false)).toBe(true)
    // The limit applies to the rounded text: 49.996 printed by `ratioText` becomes "50.00" and
    // would pass.
    expect(showSurpass('49.99', false)).toBe(false)
    expect(showSurpass('0.00', true)).toBe(true)
  })
})
