/*
 * Fixes the rules that turn ranking data into marks, arrows and request fields. The first three
 * groups feed single values to the display helpers, including the empty forms a server may send.
 * The last builds whole queries with a given `today`, so the expected dates do not depend on the
 * clock.
 */
import { describe, expect, it } from 'vitest'
import { lastWeekText, rankQuery, rankUrl, trendArrow } from './rank'

describe('rank marks', () => {
  it.each([
    [0, '/static/classroom/one.png'],
    [1, '/static/classroom/two.png'],
    [2, '/static/classroom/three.png'],
    [3, '04'],
    [8, '09'],
    [9, '10'],
    [10, '11'],
    [99, '100'],
  ])('position %i is marked %s', (p, mark) => {
    // Positions count from 0, so position 3 is the fourth row, "04"; padding only fills up to two
    // digits, leaving "100" whole.
    expect(rankUrl(p)).toBe(mark)
  })
})

describe('rank change arrow', () => {
  it.each([
    ['1', 'up'],
    [1, 'up'],
    ['', 'up'],
    [null, 'up'],
    [undefined, 'up'],
    ['2', 'down'],
    [2, 'down'],
    ['3', null],
    ['4', null],
    ['0', null],
  ])('status %j shows %s', (status, arrow) => {
    const url = trendArrow(status)
    expect(url === null ? null : url.includes('up.png') ? 'up' : 'down').toBe(arrow)
  })
})

describe("last week's rank", () => {
  it.each([
    [1, 'No.01'],
    ['4', 'No.04'],
    [12, 'No.12'],
    [120, 'No.120'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    [0, ''],
    ['abc', ''],
  ])('%j reads %j', (rank, text) => {
    // Zero fails the lower limit of 1, and "abc" becomes NaN, which is not an integer.
    expect(lastWeekText(rank)).toBe(text)
  })
})

describe('ranking request', () => {
  const base = { pageNum: 2, pageSize: 10, classId: 7 }

  it('asks for one day, written without leading zeros, and one subject by its code', () => {
    // Date months count from 0: month 6 is July, written as 7.
    const q = rankQuery({ ...base, lesson: { name: '数学', gradeId: 2 }, mode: 'day', today: new Date(2023, 6, 5, 9, 30) })
    expect(q).toEqual({ pageSize: 10, pageNum: 2, classId: 7, lessonId: 2, modifyTime: '2023-7-5' })
  })

  it('asks for the overall ranking when the subject has no code', () => {
    for (const lesson of [{ name: '总榜' }, { name: '总榜', gradeId: null }, { name: '总榜', gradeId: '' }, undefined]) {
      const q = rankQuery({ ...base, lesson, mode: 'day', today: new Date(2023, 6, 5) })
      expect(q).toMatchObject({ isAll: 0 })
      // The field must be absent, not merely empty.
      expect(q).not.toHaveProperty('lessonId')
    }
  })

  it.each([
    ['a Wednesday', new Date(2023, 6, 5), '2023-7-3 00:00:00', '2023-7-9 23:59:59'],
    ['a Monday', new Date(2023, 6, 3), '2023-7-3 00:00:00', '2023-7-9 23:59:59'],
    ['a Sunday', new Date(2023, 6, 9, 23, 0), '2023-7-3 00:00:00', '2023-7-9 23:59:59'],
    ['a week across two months and years', new Date(2024, 0, 2), '2024-1-1 00:00:00', '2024-1-7 23:59:59'],
    ['a week ending in the next month', new Date(2023, 10, 30), '2023-11-27 00:00:00', '2023-12-3 23:59:59'],
  ])('asks for the Monday-to-Sunday week on %s', (_label, today, beginDate, endDate) => {
    // Sunday 9 July still belongs to the week begun on Monday 3 July, six days earlier.
    const q = rankQuery({ ...base, lesson: { gradeId: 1 }, mode: 'week', today })
    expect(q).toEqual({ pageSize: 10, pageNum: 2, classId: 7, lessonId: 1, beginDate, endDate })
  })
})
