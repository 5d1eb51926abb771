/*
 * Sends read requests to one shared app and holds the replies against the contract's schemas. The
 * lists from student and teacher supply a URL with the fields expected; operationFor finds the
 * operation behind the URL and replyProblems lists what its schema refuses. Further tests compare
 * the reads covered here with those the contract declares, try the schema check on hand-made
 * bodies, and look for a route per operation. The app and tokens are made once, so the tests share
 * one database state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, PARENT, PARENT2, signIn, TEACHER, TEACHER2, testApp } from './helpers'
import { operationFor, operations, replyProblems } from './contract'
import { student, teacher } from './reads'

// Every read operation as the screens send it, for each demo account: a 200
// envelope whose fields the contract's reply schema accepts.
let app: FastifyInstance
/**
 * Keyed by phone and filled in beforeAll. The case tables are built earlier, when the tests are
 * collected, so they carry the phone and the token is looked up inside the running test.
 */
const tokens: Record<string, string> = {}
beforeAll(async () => {
  app = await testApp()
  for (const phone of [TEACHER, TEACHER2, PARENT, PARENT2]) tokens[phone] = await signIn(app, phone)
})
afterAll(async () => {
  await app.close()
})

describe.each([
  ['parent 爸爸', PARENT, student(1001)],
  ['parent 妈妈', PARENT2, student(1001)],
  ['teacher 王老师', TEACHER, teacher(1, 1)],
  ['teacher 李老师', TEACHER2, teacher(2, 3)],
])('%s', (_who, phone, cases) => {
  // The case URL has no /server prefix: it is added for the request, while operationFor matches
  // the contract's bare path.
  it.each(cases)('GET %s', async (url, fields) => {
    const res = await call(app, tokens[phone], { url: `/server${url}` })
    // The body is passed as the assertion message, so a failure shows what the server answered.
    expect(res.status, JSON.stringify(res.body)).toBe(200)
    expect(res.body.code).toBe(200)
    for (const f of fields) expect(res.body).toHaveProperty(f)
    expect(replyProblems(operationFor('GET', url), res.body)).toEqual([])
  })

  // Reads of one record need its id from a list first.
  it('reads a task, a remark and (for a teacher) a quick remark by id', async () => {
    const get = async (url: string) => {
      const res = await call(app, tokens[phone], { url: `/server${url}` })
      expect(res.status, JSON.stringify(res.body)).toBe(200)
      expect(replyProblems(operationFor('GET', url), res.body)).toEqual([])
      return res.body
    }
    // Takes the id of row 0. An empty list throws here, so the demo data must hold at least one
    // row in each list read this way.
    const first = (body: Record<string, unknown>) => (body.rows as Array<{ id: number }>)[0].id
    const tasks = await get('/api/task/list?pageSize=10&pageNum=1')
    await get(`/api/task/${first(tasks)}`)
    const me = (await get('/getInfo')).user as { id: number }
    // The id from getInfo serves as studentId for a relative and as teacherId for a teacher, so
    // the list has to be chosen by account.
    const remarks = await get(phone === PARENT || phone === PARENT2 ? `/student/comment/list?studentId=${me.id}` : `/student/comment/listAll?teacherId=${me.id}`)
    await get(`/student/comment/${first(remarks)}`)
    if (phone === TEACHER || phone === TEACHER2) await get(`/fast/comment/${first(await get(`/fast/comment/list?teacherId=${me.id}`))}`)
  })
})

describe('public reads', () => {
  it('refreshToken and the WeChat look-ups answer what the contract declares', async () => {
    for (const url of [
      `/refreshToken?token=${tokens[TEACHER]}`,
      '/refreshToken?token=',
      '/wx/getOpenUser?openId=o-unknown',
    ]) {
      const res = await call(app, null, { url: `/server${url}` })
      expect(res.status, url).toBe(200)
      expect(replyProblems(operationFor('GET', url), res.body)).toEqual([])
    }
  })
})

it('walks every read operation of the contract', () => {
  // Collects operation names, not URLs, so one student and one teacher list are enough. The five
  // names added by hand are those the tests above call outside the lists. A read newly declared in
  // the contract without a case shows up by name in the last assertion.
  const walked = new Set(
    [...student(1001), ...teacher(1, 1)].map(([url]) => operationFor('GET', url).name).concat([
      'task.getTask', 'remark.getComment', 'fastRemark.getComment', 'auth.refreshToken', 'auth.getOpenUser',
    ]),
  )
  const reads = operations.filter((o) => o.op.method === 'GET').map((o) => o.name)
  expect(reads.filter((n) => !walked.has(n))).toEqual([])
})

describe('the reply check', () => {
  // A stand-in that drops a field the screens read must fail, naming the operation.
  it.each([
    ['/system/student/getRankList?classId=1', { code: 200, total: 1, rows: [{ id: 1, classId: 1, className: '一班', avatarUrl: '', count: 3, status: '1', lastWeekRank: null }] }, 'student.getRankList: /rows/0'],
    ['/api/student/getPerformance?studentId=1', { code: 200, data: { studentJoinPec: 1, classJoinPec: 1, studentRightPec: 1 } }, 'student.getPerformance: /data'],
    ['/api/student/getStudentLevel?studentId=1', { code: 200, data: { level: 3 } }, 'student.getStudentLevel: (reply)'],
    ['/system/student/getLessonDay?classId=1', { code: 200, rows: [] }, 'student.getLessonDay: (reply)'],
  ])('refuses a %s reply that lacks a field read', (url, body, problem) => {
    const problems = replyProblems(operationFor('GET', url), body)
    expect(problems.length).toBeGreaterThan(0)
    // The path is that of the object lacking the field: a missing value inside data is reported at
    // /data, one missing from the first row at /rows/0, and one missing at the top as (reply).
    // Only this part is compared, not the validator's wording after it.
    expect(problems[0]).toContain(problem)
  })

  it('accepts fields the screens do not read', () => {
    const body = { code: 200, msg: '3', data: { level: 3 }, extra: [1] }
    expect(replyProblems(operationFor('GET', '/api/student/getStudentLevel'), body)).toEqual([])
  })
})

it('serves every operation of the contract at its method and path', () => {
  // Asks the router for the declared pattern instead of sending a request, so operations that
  // write are covered without changing data.
  const missing = operations.filter((o) => !app.hasRoute({ method: o.op.method, url: `/server${o.op.path}` })).map((o) => o.name)
  expect(missing).toEqual([])
})

it('gives the red-packet settings as numbers in msg', async () => {
  const star = await call(app, tokens[TEACHER], { url: '/server/system/config/configKey/sys.star.red' })
  // A missing or non-numeric msg becomes NaN, which is not greater than 0 and fails as well.
  expect(Number(star.body.msg)).toBeGreaterThan(0)
  expect((await call(app, tokens[TEACHER], { url: '/server/system/config/configKey/no.such.key' })).status).toBe(404)
})
