/*
 * Checks the ledger rules as pure functions, with no page or server: which query a role gives, how
 * records fall into months and how one record reads. In the query cases 9 is the user's own id and
 * 1001 the chosen student's, so a swapped pair shows at once. Figures come in as numbers, numeric
 * strings and junk, and the expected results show what each is read as.
 */
import { describe, expect, it } from 'vitest'
import { blankStarReply, groupByMonth, ledgerLine, ledgerTitle, recordsQuery, redQuery, sentQuery, sentRedQuery, totalsLabel } from './ledger'

describe('ledger queries by kind and role', () => {
  it('asks a student\'s own records, or a teacher\'s records of one student', () => {
    expect(recordsQuery(true, 9, 1001)).toEqual({ studentId: 9 })
    expect(recordsQuery(false, 9, 1001)).toEqual({ studentId: 1001, teacherId: 9 })
  })
  it('asks red packets as received by the student, or as sent by the teacher to one student', () => {
    expect(redQuery(true, 9, 1001)).toEqual({ userId: 9, userRole: '2', redType: '0', sendType: '0' })
    expect(redQuery(false, 9, 1001)).toEqual({ userId: 9, sendId: 1001, userRole: '1', redType: '1', sendType: '0' })
  })
  it('asks the totals of red packets as sent by the teacher', () => {
    expect(sentRedQuery(9, 1)).toEqual({ userId: 9, userRole: '1', redType: '1', sendType: '0', classId: 1 })
    // toEqual treats a key holding undefined like an absent one, so this holds whether or not
    // classId is present in the query.
    expect(sentQuery(9, undefined)).toEqual({ teacherId: 9, classId: undefined })
  })
  it('names the screens', () => {
    expect(ledgerTitle('medal', true)).toBe('徽章明细')
    expect(ledgerTitle('medal', false)).toBe('徽章详情')
    expect(totalsLabel('star')).toBe('总发出星星数（个）')
  })
})

describe('month grouping', () => {
  it('keeps months in order of first appearance, even across pages, with the summary totals', () => {
    const rows = [
      { id: 1, operateName: '抢答', count: 2, modifyTime: '2026-04-02 09:05:00' },
      { id: 2, operateName: '选择', count: 1, modifyTime: '2026-03-30 10:40:00' },
      { id: 3, operateName: '判断', count: 1, modifyTime: '2026-04-01 08:00:00' },
    ]
    // Record 3 comes after the March one but joins the April group that record 1 opened. The
    // summary's '3' becomes the number 3, while March, having no summary row, gets null and not 0.
    const groups = groupByMonth('star', rows, [{ countMonth: '2026-04', countNum: '3' }])
    expect(groups.map((g) => [g.month, g.sumNum, g.records.map((r) => r.id)])).toEqual([
      ['2026-04', 3, [1, 3]],
      ['2026-03', null, [2]],
    ])
  })
  it('reads each kind by its own fields', () => {
    expect(ledgerLine('red', { taskName: '读书', redNum: '5', redCreateTime: '2026-3-7 8:05:00' })).toEqual({
      name: '读书',
      time: '2026-03-07 08:05',
      amount: '+5',
    })
    // The plus sign is for amounts above 0, so 0 stays bare, -1 keeps its own minus, and 'abc' is
    // read as 0.
    expect(ledgerLine('medal', { medalName: 'MVP勋章', number: 0, modifyTime: '2026-03-07 08:05:00' }).amount).toBe('0')
    expect(ledgerLine('star', { operateName: '抢答', count: -1 }).amount).toBe('-1')
    expect(ledgerLine('star', { count: 'abc' })).toEqual({ name: '', time: '', amount: '0' })
  })
  it('tells a star reply led by an empty row', () => {
    // Both signs are needed, no name and a count of 0: a nameless row with count 2 is still a
    // record, and an empty reply is not a blank one.
    expect(blankStarReply([{ operateName: '', count: 0, studentName: '林小雨' }])).toBe(true)
    expect(blankStarReply([{ operateName: '', count: 2 }])).toBe(false)
    expect(blankStarReply([])).toBe(false)
  })
})
