/*
 * Sends requests to one running app under three callers, no session, a teacher and a parent, and
 * checks the status each gets. Two tables drive most of it: one pairs a caller and a URL with the
 * expected status, the other lists malformed requests that must all answer 400 and store no
 * remark. The app and the tokens are shared by every test, so sign-in has to finish before the
 * first row runs. Rows name their caller by key, and the token is looked up when the row runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, PARENT, signIn, TEACHER, testApp } from './helpers'
import { scalar, sql } from '../src/data/db'

// Who may call what. Student 1001 is in class 1 (taught by teacher 1);
// student 1061 is in class 3, which teacher 1 does not teach.
let app: FastifyInstance
/**
 * The object is constant but its fields are filled after sign-in. `none` stays null on purpose; a
 * caller added here without a sign-in below would also stay null and act as one with no session.
 */
const tokens: Record<'none' | 'teacher' | 'parent', string | null> = { none: null, teacher: null, parent: null }
// The order matters: both sign-ins go through the app, so it must exist first. The tables are
// built before this hook runs, which is why they cannot hold tokens themselves.
beforeAll(async () => {
  app = await testApp()
  tokens.teacher = await signIn(app, TEACHER)
  tokens.parent = await signIn(app, PARENT)
})
afterAll(async () => {
  await app.close()
})

/**
 * Carries no leading `?` or `&`, so each URL has to supply its own separator.
 */
const DAY = 'modifyTime=2026/3/11'
/**
 * Taken from the keys of `tokens`, so a misspelled caller in `cases` fails type checking.
 */
type Who = keyof typeof tokens
/**
 * Method, caller, URL and expected status, in the order the test title prints them. A 403 also
 * depends on the test data: `teacherInfo` answers 404 for a missing record before it weighs
 * permission, so teacher 4 must exist for a parent to get 403.
 */
const cases: Array<[string, Who, string, number]> = [
  // no session
  ['GET', 'none', '/server/getInfo', 401],
  ['GET', 'none', '/server/system/medal/list', 401],
  ['GET', 'none', `/server/system/student/getLessonDay?classId=1&${DAY}`, 401],
  ['POST', 'none', '/server/student/comment', 401],
  ['POST', 'none', '/server/common/upload', 401],
  // teacher operations refuse a student account
  ['GET', 'parent', '/server/api/teacher/teacherClassList', 403],
  ['GET', 'parent', `/server/system/student/getRankList?classId=1&isAll=0&${DAY}`, 403],
  ['GET', 'parent', '/server/student/comment/listAll?classId=1', 403],
  ['GET', 'parent', '/server/fast/comment/list', 403],
  ['GET', 'parent', '/server/api/student/getTeacherCount', 403],
  ['GET', 'teacher', '/server/api/student/getStuCount', 403],
  // a student account sees only its own student and class
  ['GET', 'parent', `/server/system/student/getLessonDay?classId=1&${DAY}`, 200],
  ['GET', 'parent', `/server/system/student/getLessonDay?classId=2&${DAY}`, 403],
  ['GET', 'parent', `/server/system/student/getMedalGroup?studentId=1002&${DAY}`, 403],
  ['GET', 'parent', `/server/api/student/selectCountJoin?studentId=1001&${DAY}`, 200],
  ['GET', 'parent', `/server/api/student/selectCountJoin?studentId=1002&${DAY}`, 403],
  ['GET', 'parent', '/server/system/student/1002', 403],
  ['GET', 'parent', '/server/system/student/parents-list?studentId=1002', 403],
  ['GET', 'parent', '/server/student/comment/list?studentId=1002', 403],
  ['GET', 'parent', '/server/system/student/operate-list?studentId=1002', 403],
  ['GET', 'parent', '/server/system/redInfo/list?userId=1002&userRole=2&redType=0&sendType=0', 403],
  ['GET', 'parent', '/server/system/redInfo/list?userId=1&userRole=1&redType=1&sendType=0', 403],
  ['GET', 'parent', '/server/system/teacher/1', 200],
  ['GET', 'parent', '/server/system/teacher/4', 403],
  ['GET', 'parent', '/server/system/teacher/selectClassTeacherList/2', 403],
  // a teacher sees the students of its classes only
  ['GET', 'teacher', `/server/system/student/getLessonDay?classId=3&${DAY}`, 403],
  ['GET', 'teacher', '/server/system/student/1061', 403],
  ['GET', 'teacher', '/server/system/student/1001', 200],
  ['GET', 'teacher', '/server/system/student/9999', 404],
  ['GET', 'teacher', '/server/system/teacher/2', 403],
  ['GET', 'teacher', '/server/student/comment/listAll?teacherId=2&classId=1', 403],
  // its own remarks in a class it does not teach (a stale class choice) are still its own
  ['GET', 'teacher', '/server/student/comment/listAll?teacherId=1&classId=3', 200],
  ['GET', 'teacher', '/server/system/student/send-operate?teacherId=2', 403],
  ['GET', 'teacher', '/server/system/redInfo/list?userId=1&userRole=1&redType=1&sendType=0', 200],
]

describe('access', () => {
  it.each(cases)('%s %s %s → %i', async (method, who, url, status) => {
    // The cast only satisfies the parameter's type; the row's own method is sent. Anything but a
    // GET carries an empty object as its body.
    const res = await call(app, tokens[who], { method: method as 'GET', url, payload: method === 'GET' ? undefined : {} })
    expect(res.status).toBe(status)
    // The body repeats the HTTP status as `code`, for successes as well as refusals.
    expect(res.body.code).toBe(status)
    if (status !== 200) expect(typeof res.body.msg).toBe('string')
  })

  it('an empty bearer is no session', async () => {
    // Injected directly, so that the header can hold the scheme with nothing after it.
    const res = await app.inject({ url: '/server/getInfo', headers: { authorization: 'Bearer ' } })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 401, msg: '认证失败，无法访问系统资源' })
  })
})

describe('bad input', () => {
  // Two rows traced: class "null" fails the digits test in `classTeachers`, leaving no class id;
  // avatar `/a.png` lacks the `/server/profile/upload/` prefix, so `storedNameOf` gives null and
  // `checkedAvatar` refuses it.
  const bad: Array<[string, string, string, unknown]> = [
    ['GET', 'parent', '/server/system/student/getLessonDay?classId=abc&modifyTime=2026/3/11', undefined],
    ['GET', 'parent', '/server/system/student/getLessonDay?classId=1', undefined],
    ['GET', 'parent', '/server/system/student/getLessonDay?classId=1&modifyTime=2026/2/30', undefined],
    ['GET', 'parent', '/server/system/student/getLessonDay?classId=1&modifyTime=yesterday', undefined],
    ['GET', 'parent', '/server/system/student/getLessonDay?classId=1&beginDate=2026/3/15&endDate=2026/3/9', undefined],
    ['GET', 'parent', '/server/system/student/getMedalRanking?classId=1&medalTypeId=999&modifyTime=2026/3/11', undefined],
    ['GET', 'parent', '/server/system/student/abc', undefined],
    ['GET', 'parent', '/server/system/group/count-group?type=3&beginDate=2026/3/9&endDate=2026/3/15', undefined],
    ['GET', 'parent', '/server/system/redInfo/list?userId=1001&userRole=9', undefined],
    ['GET', 'teacher', '/server/system/teacher/selectClassTeacherList/null', undefined],
    ['POST', 'none', '/server/sendCode', {}],
    ['POST', 'none', '/server/sendCode', { phoneNumber: '12345' }],
    ['POST', 'none', '/server/sendCode', { phoneNumber: ['13800000001'] }],
    ['POST', 'none', '/server/loginByPhone', { phoneNumber: '13800000001' }],
    ['POST', 'none', '/server/bindRole', { username: 'S1', nickName: 'x', phoneNumber: '13700000001', code: '1', validCodeType: '7' }],
    ['POST', 'teacher', '/server/student/comment', { studentIds: [], content: 'x', medalType: '' }],
    ['POST', 'teacher', '/server/student/comment', { studentIds: [1001], content: '', medalType: '' }],
    ['POST', 'teacher', '/server/student/comment', { studentIds: [1001], content: 'x', medalType: '1' }],
    ['POST', 'teacher', '/server/student/comment', { studentIds: [1001], content: 'x', medalType: '3;DROP TABLE comment' }],
    ['POST', 'teacher', '/server/student/comment', { studentIds: ['1001 OR 1=1'], content: 'x' }],
    ['POST', 'teacher', '/server/student/comment', { studentIds: [1001], content: 'x'.repeat(1001) }],
    ['POST', 'teacher', '/server/fast/comment', { content: '   ' }],
    ['POST', 'teacher', '/server/fast/comment', { content: 'x'.repeat(201) }],
    ['PUT', 'teacher', '/server/system/teacher', { avatarUrl: '/a.png' }],
    ['POST', 'parent', '/server/report/info', { reportContent: 'x', reportImgs: '', teacherId: 1 }],
  ]
  // One sum over both tables, so a row added to either shows. It is a function because `app` is
  // still unset when the tests are declared.
  const remarkCount = () => scalar<number>(app.db, sql`SELECT (SELECT COUNT(*) FROM comment) + (SELECT COUNT(*) FROM fast_comment)`)
  // The title leaves out the payload, so rows that differ only there share a title.
  it.each(bad)('%s %s %s answers 400', async (method, who, url, payload) => {
    // Compared with a fresh count, not a fixed number, since the tests share one database.
    const before = await remarkCount()
    const res = await call(app, tokens[who as Who], { method: method as 'GET', url, payload: payload as object | undefined })
    expect(res.status).toBe(400)
    expect(res.body.code).toBe(400)
    expect(String(res.body.msg).length).toBeGreaterThan(0)
    // A refusal must come before any write. For the `DROP TABLE` row, this count would itself fail
    // if the table were gone.
    expect(await remarkCount()).toBe(before)
  })

  it('refuses a body over the size limit', async () => {
    // 2 × 1024 × 1024 is 2,097,152 characters, before the JSON around them.
    const res = await call(app, tokens.teacher, {
      method: 'POST', url: '/server/fast/comment', payload: { content: 'x'.repeat(2 * 1024 * 1024) },
    })
    // The expected answer is 400, not the 413 HTTP defines for oversized bodies.
    expect(res.status).toBe(400)
  })
})
