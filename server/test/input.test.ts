/*
 * Sends malformed, blank and well-formed requests to one running app and checks both the answer
 * and what reached the database. One app and one session per role serve the whole file, so rows
 * left by a test are still there for the next, and the refusal tests compare counts instead of
 * expecting zero. Accepted texts are read back with SQL, which shows the stored form and not just
 * the status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { row, scalar, sql } from '../src/data/db'
import { call, FIXED_CODE, PARENT, signIn, TEACHER, testApp, UNBOUND } from './helpers'
import { FREE_STUDENT_ID, studentQbId } from '../src/seed/demo'

// What a request may carry: texts without control characters or broken
// UTF-16, trimmed; no value converted from one JSON type to another.
let app: FastifyInstance
const tokens: Record<'teacher' | 'parent', string> = { teacher: '', parent: '' }
beforeAll(async () => {
  app = await testApp()
  tokens.teacher = await signIn(app, TEACHER)
  tokens.parent = await signIn(app, PARENT)
})
afterAll(async () => {
  await app.close()
})
/**
 * Adds the rows of four tables into one number, so a single comparison covers whichever table a
 * refused post was aimed at.
 */
const stored = () =>
  scalar<number>(app.db, sql`SELECT (SELECT COUNT(*) FROM comment) + (SELECT COUNT(*) FROM fast_comment) + (SELECT COUNT(*) FROM task) + (SELECT COUNT(*) FROM report)`)
const remark = (content: unknown) => ({ studentIds: [1001], content })

describe('refused input stores nothing', () => {
  // The const assertion keeps the role column as the literals teacher and parent, which is what
  // lets it index the tokens.
  it.each([
    ['a remark of spaces', 'teacher', '/server/student/comment', remark(' \n\t '), '寄语内容不能为空'],
    ['a quick remark of spaces', 'teacher', '/server/fast/comment', { content: '\u3000 ' }, ''],
    ['a NUL in a remark', 'teacher', '/server/student/comment', remark('好\u0000'), '请求参数错误'],
    ['an escape character', 'teacher', '/server/fast/comment', { content: 'a\u001b[31m' }, '请求参数错误'],
    ['a lone surrogate', 'teacher', '/server/student/comment', remark('好\ud800'), '请求参数错误'],
    ['a boolean for a text', 'teacher', '/server/student/comment', remark(true), '请求参数错误'],
    ['a number for a text', 'teacher', '/server/fast/comment', { content: 12 }, '请求参数错误'],
    ['a boolean for an id', 'teacher', '/server/student/comment', { studentIds: [true], content: '好' }, '请求参数错误'],
    ['a text for a count', 'teacher', '/server/api/task', { taskType: '0', taskClassId: 1, taskBeginTime: '2026-03-11', taskEndTime: '2026-03-12', taskUserIds: '1001', taskTerm: '0', starValue: '5', taskName: 'x' }, '请求参数错误'],
    ['a report of spaces', 'parent', '/server/report/info', { reportContent: '  ', reportImgs: 'a.png', teacherId: 1 }, '请填写举报投诉内容'],
  ] as const)('%s', async (_what, who, url, payload, msg) => {
    // Has to be read before the request: the app is shared, so the count need not start at zero.
    const before = await stored()
    const res = await call(app, tokens[who], { method: 'POST', url, payload })
    expect(res.status).toBe(400)
    expect(String(res.body.msg)).toContain(msg)
    expect(await stored()).toBe(before)
  })

  it('refuses a control character in a query and a field given twice', async () => {
    // The first URL decodes to a NUL in the name; the second gives classId two values where one is
    // expected.
    for (const url of ['/server/api/student/listAll?classId=1&name=%00', '/server/api/student/listAll?classId=1&classId=2']) {
      expect((await call(app, tokens.teacher, { url })).status, url).toBe(400)
    }
  })
})

describe('accepted input', () => {
  it('stores a remark trimmed, with emoji and line breaks intact', async () => {
    // Spaces stand at both ends and a line break inside, so the test tells trimming from
    // collapsing white space.
    const res = await call(app, tokens.teacher, { method: 'POST', url: '/server/student/comment', payload: remark('  上课认真 😀\n继续加油  ') })
    expect(res.status).toBe(200)
    expect(await scalar(app.db, sql`SELECT content FROM comment ORDER BY id DESC LIMIT 1`)).toBe('上课认真 😀\n继续加油')
  })

  it('reads a null field as not filled in, as the forms send it', async () => {
    const phone = UNBOUND
    // The code must be requested before bindRole can present it for the same number.
    await app.inject({ method: 'POST', url: '/server/sendCode', payload: { phoneNumber: phone } })
    const res = await call(app, null, {
      method: 'POST', url: '/server/bindRole',
      payload: { postName: null, nickName: '陈一鸣', username: studentQbId(FREE_STUDENT_ID), phoneNumber: phone, code: FIXED_CODE, validCodeType: '1', openId: null },
    })
    expect(res.body).toMatchObject({ code: 200 })
    // The two columns differ: identity ends up as an empty text, while a null openId stays null.
    expect(await row(app.db, sql`SELECT identity, open_id AS "openId" FROM account WHERE phone = ${phone}`)).toEqual({ identity: '', openId: null })
  })

  it('takes ids as numbers or as digits', async () => {
    // The same student is sent as 1001 and then as '1001', and both must pass.
    for (const id of [1001, '1001']) {
      expect((await call(app, tokens.parent, { method: 'PUT', url: '/server/system/student', payload: { id, avatarUrl: '' } })).status).toBe(200)
    }
  })
})
