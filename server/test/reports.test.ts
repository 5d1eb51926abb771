/*
 * Checks the ranking, report and group endpoints against figures that can be worked out by hand.
 * One setup inserts star records and medal awards for two days in January 2020, and the tests only
 * read, so they share the app and can run in any order. A parent's or teacher's token goes through
 * one helper that insists on status 200. One ranking test uses a week in March 2026 instead and
 * compares two endpoints with each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, PARENT, signIn, TEACHER, testApp } from './helpers'

// A hand-made lesson day, far from the seeded history, for class 1:
// students 1001..1004 with stars 5, 5, 3, 0 (1001 and 1002 tie) and the rest 0.
const DAY = '2020-01-08'
let app: FastifyInstance
let teacher: string
let parent: string
beforeAll(async () => {
  app = await testApp()
  teacher = await signIn(app, TEACHER)
  parent = await signIn(app, PARENT)
  // Each row is student, lesson, activity, result, stars and time. Changing one shifts expected
  // values in several tests: the stars add up to 13 on the 8th and 16 on the 7th, and the results
  // feed the participation figures.
  const rows: Array<[number, number, number, string, number, string]> = [
    [1001, 1, 1, 'correct', 3, `${DAY} 08:05:00`],
    [1001, 2, 2, 'correct', 2, `${DAY} 09:45:00`],
    [1002, 1, 1, 'correct', 5, `${DAY} 08:05:00`],
    [1003, 1, 1, 'correct', 3, `${DAY} 08:05:00`],
    [1004, 1, 1, 'missed', 0, `${DAY} 08:05:00`],
    [1001, 1, 3, 'joined', 0, `${DAY} 08:15:00`],
    [1001, 1, 3, 'missed', 0, `${DAY} 08:25:00`],
    // the day before: 1003 was first, 1001 fourth
    [1003, 1, 1, 'correct', 9, '2020-01-07 08:05:00'],
    [1002, 1, 1, 'correct', 4, '2020-01-07 08:05:00'],
    [1004, 1, 1, 'correct', 2, '2020-01-07 08:05:00'],
    [1001, 1, 1, 'correct', 1, '2020-01-07 08:05:00'],
  ]
  await app.db
    .insertInto('star_record')
    .values(rows.map(([student_id, lesson_id, activity_id, result, count, created_at]) => ({ student_id, class_id: 1, lesson_id, teacher_id: 1, activity_id, result, count, created_at })))
    .execute()
  // Student, medal and time. Student 1001 gets medal 3 twice on the same day, so that counting per
  // medal shows.
  const awards: Array<[number, number, string]> = [
    [1001, 3, `${DAY} 12:00:00`],
    [1001, 3, `${DAY} 13:00:00`],
    [1001, 1, `${DAY} 09:00:00`],
    [1002, 4, `${DAY} 12:00:00`],
  ]
  await app.db
    .insertInto('medal_award')
    .values(awards.map(([student_id, medal_id, created_at]) => ({ student_id, class_id: 1, medal_id, teacher_id: 1, number: 1, created_at })))
    .execute()
})
afterAll(async () => {
  await app.close()
})
/**
 * Fails at once on any status but 200. The returned type is a cast covering all the endpoints;
 * which fields are filled depends on the one called.
 */
const get = async (token: string, url: string) => {
  const r = await call(app, token, { url: `/server${url}` })
  expect(r.status).toBe(200)
  return r.body as { rows: Array<Record<string, unknown>>; total: number; data: Record<string, unknown>; msg: string }
}

describe('class rankings', () => {
  it('ranks the class by stars, ties sharing a rank', async () => {
    const body = await get(parent, '/system/student/getLessonDay?classId=1&modifyTime=2020/1/8')
    // The whole class is listed, including students without a record that day.
    expect(body.total).toBe(30)
    // A tie uses up the places it covers: two students at rank 1 are followed by rank 3, not 2.
    expect(body.rows.slice(0, 4).map((r) => [r.studentId, r.count, r.studentRank])).toEqual([
      [1001, 5, 1], [1002, 5, 1], [1003, 3, 3], [1004, 0, 4],
    ])
    // Three students have stars, so everyone with none shares rank 4.
    expect(body.rows.every((r) => r.count !== 0 || r.studentRank === 4)).toBe(true)
  })

  it('reads a week range whose end is a bare day as the whole day', async () => {
    const body = await get(parent, '/system/student/getLessonDay?classId=1&beginDate=2020/1/6&endDate=2020/1/8')
    // Student 1003 has 9 stars on the 7th and 3 on the 8th, 12 in all. If the end date meant
    // midnight, the lessons of the 8th would drop out and leave 9.
    expect(body.rows[0]).toMatchObject({ studentId: 1003, count: 12, studentRank: 1 })
  })

  it('ranks medals of one type and counts them per student', async () => {
    const brk = await get(parent, '/system/student/getMedalRanking?classId=1&medalTypeId=103002&modifyTime=2020-1-8')
    // Only the asked type counts: 1001 has medal 3 twice, while the MVP award of the same day
    // belongs to type 103001 and is left out. Students without a medal are ranked too.
    expect(brk.rows.slice(0, 3).map((r) => [r.studentId, r.number, r.studentRank])).toEqual([[1001, 2, 1], [1002, 1, 2], [1003, 0, 3]])
    const group = await get(parent, '/system/student/getMedalGroup?studentId=1001&modifyTime=2020/1/8')
    // One row per medal, with repeated awards added up in number.
    expect(group.rows).toEqual([
      { medalTypeId: '103001', medalId: 1, medalName: 'MVP', number: 1 },
      { medalTypeId: '103002', medalId: 3, medalName: '乐于助人', number: 2 },
    ])
  })

  it('pages the teacher ranking with the rank change and last week', async () => {
    const first = await get(teacher, '/system/student/getRankList?classId=1&isAll=0&modifyTime=2020-1-8&pageNum=1&pageSize=10')
    expect(first.total).toBe(30)
    expect(first.rows).toHaveLength(10)
    // 1001 went from 4th to 1st, 1003 from 1st to 3rd, 1002 stayed 2nd/1st
    const byId = new Map(first.rows.map((r) => [r.id, r]))
    expect(byId.get(1001)).toMatchObject({ studentRank: 1, status: '1', name: '林小雨', className: '三年级一班', classId: 1 })
    expect(byId.get(1003)).toMatchObject({ studentRank: 3, status: '2' })
    // The rank of the week before stays null when a single day is asked for; the next test covers
    // a week.
    expect(byId.get(1001)?.lastWeekRank).toBeNull()
    const third = await get(teacher, '/system/student/getRankList?classId=1&isAll=0&modifyTime=2020-1-8&pageNum=3&pageSize=10')
    expect(third.rows).toHaveLength(10)
    // Most of the class is tied at zero stars, so pages 1 and 3 share no student only if the order
    // among equals is fixed.
    expect(new Set([...first.rows, ...third.rows].map((r) => r.id)).size).toBe(20)
  })

  it('gives each row its rank of the week before, matching that week\'s ranking', async () => {
    const week = await get(teacher, '/system/student/getRankList?classId=1&isAll=0&beginDate=2026-3-9%2000:00:00&endDate=2026-3-15%2023:59:59&pageNum=1&pageSize=30')
    // The Monday to Sunday just before the week above, read from the other ranking endpoint, so
    // that lastWeekRank is checked against a separate answer.
    const before = await get(teacher, '/system/student/getLessonDay?classId=1&beginDate=2026/3/2%2000:00:00&endDate=2026/3/8%2023:59:59')
    const rankBefore = new Map(before.rows.map((r) => [r.studentId, r.studentRank]))
    expect(week.rows).toHaveLength(30)
    for (const r of week.rows) {
      expect(r.lastWeekRank).toBe(rankBefore.get(r.id))
      // A smaller rank number is better: going from 5 to 2 is a rise and gives '1', from 2 to 5
      // gives '2', and no change gives '3'.
      const expected = r.studentRank === r.lastWeekRank ? '3' : Number(r.studentRank) < Number(r.lastWeekRank) ? '1' : '2'
      expect(r.status).toBe(expected)
    }
  })

  it('ranks one subject when lessonId is sent', async () => {
    const body = await get(teacher, '/system/student/getRankList?classId=1&lessonId=2&modifyTime=2020-1-8&pageNum=1&pageSize=10')
    // Only the 2 stars from lesson 2 count here, not the 5 of the whole day. Nobody else has any,
    // so the rest share rank 2.
    expect(body.rows[0]).toMatchObject({ id: 1001, count: 2, studentRank: 1 })
    expect(body.rows[1]).toMatchObject({ count: 0, studentRank: 2 })
  })
})

describe('a student report', () => {
  it('splits activities into right, joined and missed', async () => {
    const body = await get(parent, '/api/student/selectCountJoin?studentId=1001&modifyTime=2020/1/8')
    // A right answer is not counted as joined as well. Activity 3 has two records, at 08:15 and
    // 08:25, one joined and one missed.
    expect(body.rows).toEqual([
      { operateId: 1, operateName: '选择', correctNum: 1, joinCount: 0, unJoinNum: 0 },
      { operateId: 2, operateName: '抢答', correctNum: 1, joinCount: 0, unJoinNum: 0 },
      { operateId: 3, operateName: '判断', correctNum: 0, joinCount: 1, unJoinNum: 1 },
    ])
  })

  it('gives participation and accuracy for the student and the class', async () => {
    const { data } = await get(parent, '/api/student/getPerformance?studentId=1001&queryBeginTime=2020/1/8&queryEndTime=2020/1/8')
    // 1001: 4 activities, 3 taken part, 2 right; class: 7 records, 5 taken part, 4 right
    expect(data).toEqual({ studentJoinPec: 0.75, classJoinPec: round(5 / 7), studentRightPec: round(2 / 3), classRightPec: 0.8 })
  })

  it('gives the stars per subject of a day and per day of a week', async () => {
    const day = await get(parent, '/system/student/getWeekStar?studentId=1001&modifyTime=2020/1/8')
    // For a single day each subject gets a row, even with no stars.
    expect(day.rows).toEqual([
      { lessonId: 1, lessonName: '语文', countNum: 3 },
      { lessonId: 2, lessonName: '数学', countNum: 2 },
      { lessonId: 3, lessonName: '英语', countNum: 0 },
    ])
    const week = await get(parent, '/system/student/getWeekStar?studentId=1001&beginDate=2020/1/6%2000:00:00&endDate=2020/1/12%2023:59:59')
    // Over a range the rows are split by day and subject, and pairs without records are absent:
    // 1001 has no row for lesson 3.
    expect(week.rows.map((r) => [r.modifyTime, r.lessonId, r.countNum])).toEqual([
      ['2020-01-07', 1, 1], ['2020-01-08', 1, 3], ['2020-01-08', 2, 2],
    ])
  })

  it('gives the class total and size per day for the trend', async () => {
    const body = await get(parent, '/api/student/selectCountClass?studentId=1001&beginDate=2020/1/6&endDate=2020/1/12')
    // studentCount is the student's own stars and countNum the class's: 9 + 4 + 2 + 1 = 16 on the
    // 7th, and 3 + 2 + 5 + 3 = 13 on the 8th. studentNum is the class size, not the number who
    // earned stars.
    expect(body.rows).toEqual([
      { modifyDate: '2020-01-07', studentCount: 1, countNum: 16, studentNum: 30 },
      { modifyDate: '2020-01-08', studentCount: 5, countNum: 13, studentNum: 30 },
    ])
    const maths = await get(parent, '/api/student/selectCountClass?studentId=1001&beginDate=2020/1/6&endDate=2020/1/12&lessonId=2')
    // The 7th disappears because its records all belong to lesson 1.
    expect(maths.rows).toEqual([{ modifyDate: '2020-01-08', studentCount: 2, countNum: 2, studentNum: 30 }])
    // An empty lessonId means no filter, so both days come back as in the first call.
    const all = await get(parent, '/api/student/selectCountClass?studentId=1001&beginDate=2020/1/6&endDate=2020/1/12&lessonId=')
    expect(all.rows).toHaveLength(2)
  })

  it('names the class subjects with 课 for the trend tags, and the level in msg', async () => {
    const lessons = await get(parent, '/api/student/getLesson?studentId=1001')
    expect(lessons.rows.map((r) => r.lessonName)).toEqual(['语文课', '数学课', '英语课'])
    const level = await get(parent, '/api/student/getStudentLevel?studentId=1001')
    // The level travels as text in msg, hence the conversion; only its range from 1 to 6 is
    // checked.
    expect(Number(level.msg)).toBeGreaterThanOrEqual(1)
    expect(Number(level.msg)).toBeLessThanOrEqual(6)
  })
})

describe('groups', () => {
  it('scores the groups of the viewer class and marks its own', async () => {
    const body = await get(parent, '/system/group/count-group?type=2&beginDate=2020/1/6&endDate=2020/1/12')
    expect(body.rows).toHaveLength(6)
    // The flag is a text, and exactly one group may carry it for this viewer.
    const mine = body.rows.filter((r) => r.isMine === '1')
    expect(mine).toHaveLength(1)
    // seat group one holds 1001..1005: 1001 has 6 stars that week, the group 6+9+12+2
    expect(mine[0]).toMatchObject({ className: '第一组', studentNum: 5, mineScore: 6, countNum: 29 })
    const free = await get(parent, '/system/group/count-group?type=1&beginDate=2020/1/6&endDate=2020/1/12')
    expect(free.rows).toHaveLength(5)
    // Grouped the other way, the class's 16 + 13 = 29 stars must still add up, so no star is lost
    // or counted in two groups.
    expect(free.rows.reduce((n, r) => n + Number(r.countNum), 0)).toBe(29)
  })
})

/**
 * Rounds to four decimals, as the report's shares are: 5 / 7 becomes 0.7143. Being a const at the
 * end of the module, it can be used inside tests, which run once the module has loaded, but not in
 * top-level code above it.
 */
const round = (n: number) => Math.round(n * 10000) / 10000
