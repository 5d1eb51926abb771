/*
 * Checks the pure rules behind the task screens directly, with no page or platform mounted. Most
 * tests are tables of inputs and expected results, covering tabs and badges, the numbers and dates
 * on cards, and who may end a task or sees which section. The functions keep no state, so the
 * cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  canEnd, contributionText, emptyCount, formatDay, formatDayTime, headerTint, participantCount, participantsSection,
  progressPercent, progressStep, readCount, redShare, tabBadge, tabShown, tabsOf, teacherLine, typeDot, TASK_TYPES,
  type TaskLike, type Viewer,
} from './taskRules'

/**
 * Filters before mapping, so the index given to tabShown is the position in the full list, as that
 * function expects.
 */
const shown = (viewer: Viewer, type: string) => tabsOf(viewer).filter((_, i) => tabShown(viewer, type, i)).map((t) => t.label)

describe('status tabs by role and type', () => {
  it.each([
    ['teacher', '0', ['全部', '待开始', '进行中', '已结束']],
    ['teacher', '1', ['全部', '待开始', '进行中', '已结束']],
    ['teacher', '2', ['全部', '待开始', '进行中', '已完成', '未完成']],
    ['student', '0', ['全部', '待开始', '进行中', '已完成', '未完成']],
    ['student', '1', ['全部', '待领取', '待开始', '进行中', '已完成', '未完成']],
    ['student', 2, ['全部', '待领取', '待开始', '进行中', '已完成', '未完成']],
  ] as const)('%s on type %s sees %j', (viewer, type, labels) => {
    expect(shown(viewer, String(type))).toEqual(labels)
  })

  it('hidden tabs keep the index of their full list, so filters do not shift', () => {
    // teacher, cooperative: "已完成" is index 4 although "已结束" (3) is hidden
    expect(tabShown('teacher', '2', 3)).toBe(false)
    // The teacher's filters differ from the student's for the same label, so the position has to
    // be looked up in the list of the right viewer.
    expect(tabsOf('teacher')[4]).toEqual({ label: '已完成', filter: '6' })
    expect(tabsOf('teacher')[1].filter).toBe('9')
    expect(tabsOf('student')[1]).toEqual({ label: '待领取', filter: '1' })
  })
})

describe('badges and dots from the counts', () => {
  const c = { ...emptyCount(), daiSign: 1, doSign: 2, daiPub: 0, doPub: 0, takePub: 4, daiCo: 0, doCo: 0, takeCo: 0 }
  it('puts each count on its tab of the selected type', () => {
    // The arrays cover the full list, hidden tabs included. For the teacher daiSign, 1, and
    // doSign, 2, fall on positions 1 and 2; for the student the claim count 4 sits at position 1.
    expect(tabsOf('teacher').map((_, i) => tabBadge('teacher', '0', i, c))).toEqual([0, 1, 2, 0, 0, 0])
    expect(tabsOf('student').map((_, i) => tabBadge('student', '1', i, c))).toEqual([0, 4, 0, 0, 0, 0])
    // a teacher has no claim tab: takePub is never shown to one
    expect(tabsOf('teacher').map((_, i) => tabBadge('teacher', '1', i, c))).toEqual([0, 0, 0, 0, 0, 0])
  })
  it('dots a type whose counts add up to more than 0', () => {
    // The sums are 1 + 2 = 3 for personal, 0 + 0 + 4 = 4 for public and 0 for cooperative. The
    // public dot rests on the claim count alone.
    expect(TASK_TYPES.map((t) => typeDot(t.code, c))).toEqual([true, true, false])
  })
  it('reads a missing or odd counts record as zeros', () => {
    expect(readCount(null)).toEqual(emptyCount())
    // A numeric string is read as its number; "x" gives NaN, which becomes 0 and so cannot spoil a
    // sum.
    expect(readCount({ daiSign: '3', doSign: 'x' })).toMatchObject({ daiSign: 3, doSign: 0 })
  })
})

describe('numbers on cards and in the detail', () => {
  // 3 of 4 is 7.5 and goes up to 8, 5 of 8 is 6.25 and goes down to 6, 12 of 10 is held at 10. A
  // total of 0 gives 0 without dividing.
  it.each([
    [3, 4, 8],
    [1, 4, 3],
    [5, 8, 6],
    [12, 10, 10],
    [0, 5, 0],
    [3, 0, 0],
  ])('progress %i of %i is step %i', (d, total, k) => {
    expect(progressStep(d, total)).toBe(k)
  })

  it('fills the bar to at most 100 percent', () => {
    expect(progressPercent(12, 10)).toBe(100)
    expect(progressPercent(1, 4)).toBe(25)
    expect(progressPercent(1, 0)).toBe(0)
  })

  // Splitting an empty string on commas still yields one entry, so no ids has to be handled apart
  // from one id.
  it.each([
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['1001', 1],
    ['1001,1002', 2],
  ])('participant ids %j count %i', (ids, n) => {
    expect(participantCount(ids)).toBe(n)
  })

  // The second number is 8 − 3 = 5. Status "0" counts the ids in "1,2" instead, and what remains
  // of a personal or public task is 待完成 while running but 未完成 once ended.
  it.each([
    ['0', '0', [['参与人数：', 2]]],
    ['2', '2', [['已贡献：', 3], ['未贡献：', 5]]],
    ['2', '3', [['已贡献：', 3], ['未贡献：', 5]]],
    ['0', '2', [['已完成：', 3], ['待完成：', 5]]],
    ['1', '3', [['已完成：', 3], ['未完成：', 5]]],
    ['2', '4', []],
  ])('teacher line of type %s, status %s', (type, status, line) => {
    const t: TaskLike = { id: 1, taskType: type, taskResultStatus: status, taskTakeUserIds: '1,2', doNum: 3, totalNum: 8 }
    expect(teacherLine(t)).toEqual(line)
  })

  // 10 ÷ 3 goes up to 4 while an exact 6 ÷ 3 stays 2. The percentages round to the nearest: 12.5
  // becomes 13, 33.3 becomes 33. No participants or no total gives 0.
  it('rounds the red-packet share up and the contribution halves up', () => {
    expect(redShare(10, 3)).toBe(4)
    expect(redShare(0.3, 0.1 * 10)).toBe(1)
    expect(redShare(6, 3)).toBe(2)
    expect(redShare(5, 0)).toBe(0)
    expect(contributionText(1, 8)).toBe('13%')
    expect(contributionText(1, 3)).toBe('33%')
    expect(contributionText(1, 0)).toBe('0%')
  })

  // Single digits are padded, seconds are dropped, and a missing date becomes an empty text.
  it('formats the server dates as the cards show them', () => {
    expect(formatDay('2023-07-05')).toBe('2023/07/05')
    expect(formatDay('2023/7/5')).toBe('2023/07/05')
    expect(formatDayTime('2023-07-05 09:30:12')).toBe('2023/07/05 09:30')
    expect(formatDay(undefined)).toBe('')
  })
})

describe('who may end a task, and which participants section shows', () => {
  const own: TaskLike = { id: 1, taskResultStatus: '2', taskCreateUserId: 7, taskCreateRole: '1' }
  // Ids match by value, so "7" equals 7. Role "1" asks for a teacher and "2" for a student; an
  // unknown role such as "9" is refused even to someone holding both. An ended task or another
  // user's id is refused whatever the role.
  it.each([
    [own, 7, { teacher: true, student: false }, true],
    [{ ...own, taskCreateUserId: '7' }, 7, { teacher: true, student: false }, true],
    [own, 7, { teacher: false, student: true }, false],
    [{ ...own, taskCreateRole: '2' }, 7, { teacher: false, student: true }, true],
    [{ ...own, taskCreateRole: '9' }, 7, { teacher: true, student: true }, false],
    [{ ...own, taskResultStatus: '3' }, 7, { teacher: true, student: false }, false],
    [own, 8, { teacher: true, student: false }, false],
  ])('case %#', (t, userId, roles, expected) => {
    expect(canEnd(t, userId, roles)).toBe(expected)
  })

  const T = { teacher: true, student: false }
  const S = { teacher: false, student: true }
  // A viewer with both roles gets the teacher's section, one with neither gets none. For students,
  // status "3" on a public task shows nothing, while "1" on a cooperative one still counts as
  // waiting and gives the folding list.
  it.each([
    [T, '0', '0', 'toggle'],
    [T, '1', '2', 'tabs'],
    [T, '2', '3', 'contribution'],
    [T, '2', '4', 'contributionRed'],
    [S, '0', '2', 'conditions'],
    [S, '1', '3', 'none'],
    [S, '2', '1', 'toggle'],
    [S, '2', '4', 'contribution'],
    [{ teacher: true, student: true }, '0', '2', 'tabs'],
    [{ teacher: false, student: false }, '0', '2', 'none'],
  ] as const)('%j type %s status %s → %s', (roles, type, status, section) => {
    expect(participantsSection(roles, type, status)).toBe(section)
  })

  // Codes are compared by value here too, so the number 1 finds the public type.
  it('tints the header orange when no type was passed', () => {
    expect(headerTint(undefined)).toBe(TASK_TYPES[2].tint)
    expect(headerTint('0')).toBe(TASK_TYPES[0].tint)
    expect(headerTint(1)).toBe(TASK_TYPES[1].tint)
  })
})
