/*
 * Drives the remark and quick remark endpoints through HTTP calls and compares their answers with
 * SQL run directly on the same app's database. Each test gets an app and a teacher's token of its
 * own from the hooks, and signs in a parent or second teacher where it needs another viewer.
 * Refusals are checked by status and, where a write could have slipped through, by a row count as
 * well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { type RawBuilder, scalar, sql } from '../src/data/db'
import { call, PARENT, signIn, TEACHER, TEACHER2, testApp } from './helpers'

let app: FastifyInstance
let teacher: string
beforeEach(async () => {
  app = await testApp()
  teacher = await signIn(app, TEACHER)
})
afterEach(async () => {
  await app.close()
})
/**
 * Returns the single value of a query. Some tests use it to fetch one id rather than a count.
 */
const count = async (q: RawBuilder<unknown>) => (await scalar<number>(app.db, q)) as number

describe('remarks', () => {
  it('publishes one remark per student with its break medals, newest first on the board', async () => {
    const awards = await count(sql`SELECT COUNT(*) FROM medal_award`)
    // The ids are sent once as a number and once as a text, and both forms have to be accepted.
    const res = await call(app, teacher, {
      method: 'POST', url: '/server/student/comment',
      payload: { studentIds: [1002, '1031'], content: '认真完成值日', teacherId: 1, medalType: '5,3' },
    })
    expect(res.status).toBe(200)
    // Two students times the two medals in "5,3" makes four new awards.
    expect(await count(sql`SELECT COUNT(*) FROM medal_award`)).toBe(awards + 4)
    const board = await call(app, teacher, { url: '/server/student/comment/listAll?pageSize=10&pageNum=1&teacherId=1&classId=1' })
    // Both remarks come from one call, and the one for 1002 has to lead the class 1 board.
    const first = (board.body.rows as Array<Record<string, unknown>>)[0]
    expect(first).toMatchObject({ studentId: 1002, teacherId: 1, content: '认真完成值日', medalType: '5,3', studentName: expect.any(String) })
    expect(board.body.total).toBe(await count(sql`SELECT COUNT(*) FROM comment WHERE teacher_id = 1 AND class_id = 1`))
  })

  it('writes nothing when one of the students is not taught by the teacher', async () => {
    const before = await count(sql`SELECT COUNT(*) FROM comment`)
    // Student 1002 alone is accepted in the test above, so 1061 causes the refusal. The unchanged
    // count then shows that 1002's remark was not written on its own.
    const res = await call(app, teacher, {
      method: 'POST', url: '/server/student/comment', payload: { studentIds: [1002, 1061], content: '好', medalType: '3' },
    })
    expect(res.status).toBe(403)
    expect(await count(sql`SELECT COUNT(*) FROM comment`)).toBe(before)
  })

  it('refuses to publish in another teacher\'s name', async () => {
    // The signed-in teacher has id 1, so teacherId 2 contradicts the token.
    const res = await call(app, teacher, {
      method: 'POST', url: '/server/student/comment', payload: { studentIds: [1002], content: '好', teacherId: 2, medalType: '' },
    })
    expect(res.status).toBe(403)
  })

  it('shows a student its own remarks with the teacher, and one in full', async () => {
    const parent = await signIn(app, PARENT)
    const list = await call(app, parent, { url: '/server/student/comment/list?studentId=1001&pageNum=1&pageSize=3' })
    expect(list.status).toBe(200)
    const rows = list.body.rows as Array<{ id: number; teacher: { name: string }; modifyTime: string; studentId: number }>
    expect(rows).toHaveLength(3)
    // The total covers all of the student's remarks, while rows holds just the page of three.
    expect(list.body.total).toBe(await count(sql`SELECT COUNT(*) FROM comment WHERE student_id = 1001`))
    expect(rows.every((r) => r.studentId === 1001 && r.teacher.name.endsWith('老师'))).toBe(true)
    // The times are compared as texts, which matches their order in time only while the format has
    // a fixed width.
    expect(rows[0].modifyTime >= rows[1].modifyTime).toBe(true)
    const one = await call(app, parent, { url: `/server/student/comment/${rows[0].id}` })
    expect(one.body.data).toMatchObject({ id: rows[0].id, teacher: { name: rows[0].teacher.name } })
    // Picks a remark that exists but belongs to another student: that gives 403, while an id with
    // no remark gives 404.
    const other = await count(sql`SELECT id FROM comment WHERE student_id <> 1001 LIMIT 1`)
    expect((await call(app, parent, { url: `/server/student/comment/${other}` })).status).toBe(403)
    expect((await call(app, parent, { url: '/server/student/comment/999999' })).status).toBe(404)
  })

  it('counts a teacher\'s remarks of one day for the summary', async () => {
    // The day is sent without zero padding, whereas the stored text reads 2026-03-11, so the
    // endpoint has to normalise it.
    const list = await call(app, teacher, { url: '/server/student/comment/list?teacherId=1&createTime=2026-3-11' })
    expect(list.body.total).toBe(await count(sql`SELECT COUNT(*) FROM comment WHERE teacher_id = 1 AND created_at LIKE '2026-03-11%'`))
    // Keeps the comparison above from passing with zero on both sides.
    expect(list.body.total).toBeGreaterThan(0)
  })
})

describe('quick remarks', () => {
  it('adds, reads, updates and deletes the teacher\'s own', async () => {
    const add = await call(app, teacher, { method: 'POST', url: '/server/fast/comment', payload: { content: '字写得真漂亮', teacherId: 1 } })
    expect(add.status).toBe(200)
    const id = (add.body.data as { id: number }).id
    const got = await call(app, teacher, { url: `/server/fast/comment/${id}` })
    const record = got.body.data as Record<string, unknown>
    expect(record).toMatchObject({ id, content: '字写得真漂亮', teacherId: 1 })
    // Sends back the whole record as it was read, changing only the content, to a length of 200
    // that must survive uncut.
    const upd = await call(app, teacher, { method: 'PUT', url: '/server/fast/comment', payload: { ...record, content: 'x'.repeat(200) } })
    expect(upd.status).toBe(200)
    expect((upd.body.data as { content: string }).content).toHaveLength(200)
    const list = await call(app, teacher, { url: '/server/fast/comment/list?teacherId=1&pageNum=1&pageSize=3' })
    // Includes the remark added above, so the teacher starts out with five.
    expect(list.body.total).toBe(6)
    expect(list.body.rows).toHaveLength(3)
    expect((await call(app, teacher, { method: 'DELETE', url: `/server/fast/comment/${id}` })).status).toBe(200)
    expect((await call(app, teacher, { url: `/server/fast/comment/${id}` })).status).toBe(404)
  })

  it('does not let another teacher read, change or delete them', async () => {
    const other = await signIn(app, TEACHER2)
    const id = await count(sql`SELECT id FROM fast_comment WHERE teacher_id = 1 LIMIT 1`)
    // Another teacher's quick remark is answered as if it did not exist, with 404 rather than the
    // 403 used for student remarks.
    expect((await call(app, other, { url: `/server/fast/comment/${id}` })).status).toBe(404)
    expect((await call(app, other, { method: 'PUT', url: '/server/fast/comment', payload: { id, content: 'x' } })).status).toBe(404)
    expect((await call(app, other, { method: 'DELETE', url: `/server/fast/comment/${id}` })).status).toBe(404)
    // The row must still be there after the refused delete.
    expect(await count(sql`SELECT COUNT(*) FROM fast_comment WHERE id = ${id}`)).toBe(1)
  })
})
