/*
 * Checks the medal-group endpoint against four known awards of one student, three on one day and
 * one the day before. Asked for a day, it must return classroom medals only; asked without one, it
 * returns both kinds over all days. Each test signs in for itself and adds up the counts of the
 * returned groups.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, PARENT, signIn, TEACHER, testApp, type TestClock } from './helpers'

let app: FastifyInstance & { clock: TestClock }
beforeEach(async () => {
  // Awards already in the database are deleted first, so the sums below come from these four rows
  // alone.
  app = await testApp()
  // One day with one classroom medal and three break medals for the demo student, from teacher 1.
  await app.db.deleteFrom('medal_award').execute()
  const award = (medal_id: number, number: number, created_at: string) => ({ student_id: 1001, class_id: 1, medal_id, teacher_id: 1, number, created_at })
  await app.db
    .insertInto('medal_award')
    .values([
      award(1, 1, '2026-03-11 09:00:00'), // MVP
      award(3, 2, '2026-03-11 10:30:00'), // break medals
      award(4, 1, '2026-03-11 15:00:00'),
      award(3, 5, '2026-03-10 10:00:00'), // the day before
    ])
    .execute()
})
afterEach(async () => {
  await app.close()
})

const sum = (body: Record<string, unknown>) => (body.rows as Array<{ countNum: number }>).reduce((n, r) => n + Number(r.countNum), 0)

describe('medal groups of a day', () => {
  // The summary's "课堂徽章" read +4 where the day report showed 课堂勋章 1 and 课间勋章 3.
  it.each([
    ['a student', PARENT, 'studentId=1001'],
    ['a teacher', TEACHER, 'teacherId=1'],
  ])("hold only the classroom medals %s got that day, as the summary's 课堂徽章 says", async (_n, phone, who) => {
    // The day is sent as 2026-3-11 while the rows hold 2026-03-11, so the endpoint has to cope
    // with a month without its leading zero.
    const got = await call(app, await signIn(app, phone), { url: `/server/system/student/medal-group?${who}&createTime=2026-3-11` })
    expect(got.status).toBe(200)
    // Of that day's awards of 1, 2 and 1, just the single MVP is a classroom medal.
    expect(sum(got.body)).toBe(1)
    expect((got.body.rows as Array<{ medalTypeId: string }>).map((r) => r.medalTypeId)).toEqual(['103001'])
  })

  it('without a day, still hold both kinds for the medal overview', async () => {
    const got = await call(app, await signIn(app, PARENT), { url: '/server/system/student/medal-group?studentId=1001' })
    // All four awards count: 1 + 2 + 1 + 5 = 9.
    expect(sum(got.body)).toBe(9)
    expect(new Set((got.body.rows as Array<{ medalTypeId: string }>).map((r) => r.medalTypeId))).toEqual(new Set(['103001', '103002']))
  })
})
