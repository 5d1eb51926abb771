/*
 * Drives the personal pages over HTTP as a parent or teacher: counters, star, medal and red packet
 * ledgers, account bindings, picture uploads and reports. Each test builds its own app, signs in
 * to get a token, calls the routes with it and compares the answer with SQL run on the same
 * database. Expected totals are mostly computed from the tables, so they follow the seed data; red
 * packets are the exception, where tests clear the table and insert known rows. An upload's
 * generated name or URL is what later requests pass on as an avatar or as evidence.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { type RawBuilder, row, run, scalar, sql } from '../src/data/db'
import { call, multipart, PNG, FIXED_CODE, PARENT, PARENT2, signIn, TEACHER, testApp, UNBOUND, type TestClock } from './helpers'

let app: FastifyInstance & { clock: TestClock }
// Built anew for each test because tests cancel accounts, change phone numbers and count whole
// tables, which would upset one another in a shared app.
beforeEach(async () => {
  app = await testApp()
})
afterEach(async () => {
  await app.close()
})
/**
 * Runs a query that yields one number. The cast drops the empty case, so use it only with queries
 * sure to return a value, such as a COUNT.
 */
const one = async (q: RawBuilder<unknown>) => (await scalar<number>(app.db, q)) as number
const rowsOf = (b: Record<string, unknown>) => b.rows as Array<Record<string, unknown>>

/**
 * The helper supplies both the headers and the body. Leaving out the field name keeps the helper's
 * default, and one test below passes another name to have the file refused.
 */
const upload = (token: string, content: Buffer, field?: string) =>
  call(app, token, { method: 'POST', url: '/server/common/upload', ...multipart(content, field) })

describe('counters', () => {
  it('counts what the student received and what the teacher gave', async () => {
    // Clearing the table first makes the expected 7 come from the one packet inserted next.
    await run(app.db, sql`DELETE FROM red_info`)
    await run(
      app.db,
      sql`INSERT INTO red_info (task_name, student_id, class_id, sender_role, sender_id, red_num, created_at) VALUES ('读书打卡', 1001, 1, '1', 1, 7, '2026-03-10 10:00:00')`,
    )
    // The URL names no student, so the server has to take 1001 from the signed-in binding.
    const stu = await call(app, await signIn(app, PARENT), { url: '/server/api/student/getStuCount' })
    expect(rowsOf(stu.body)).toEqual([
      { type: 'star', countNum: await one(sql`SELECT SUM(count) FROM star_record WHERE student_id = 1001`) },
      { type: 'medal', countNum: await one(sql`SELECT SUM(number) FROM medal_award WHERE student_id = 1001`) },
      { type: 'red', countNum: 7 },
    ])
    // The same packet is counted from the other side: student 1001 received 7 and teacher 1 sent
    // 7.
    const tea = await call(app, await signIn(app, TEACHER), { url: '/server/api/student/getTeacherCount?classId=1' })
    expect(rowsOf(tea.body)).toEqual([
      { type: 'star', countNum: await one(sql`SELECT SUM(count) FROM star_record WHERE teacher_id = 1 AND class_id = 1`) },
      { type: 'medal', countNum: await one(sql`SELECT SUM(number) FROM medal_award WHERE teacher_id = 1 AND class_id = 1`) },
      { type: 'red', countNum: 7 },
    ])
  })
})

describe('ledgers', () => {
  it('pages the star records with month totals that add up', async () => {
    const token = await signIn(app, PARENT)
    const months = rowsOf((await call(app, token, { url: '/server/system/student/month-star?studentId=1001' })).body)
    const all = await one(sql`SELECT SUM(count) FROM star_record WHERE student_id = 1001`)
    // The months together must equal the plain sum over the student's records, so a record left
    // out of its month or counted in two would show.
    expect(months.reduce((n, r) => n + Number(r.countNum), 0)).toBe(all)
    expect(months.every((r) => /^\d{4}-\d{2}$/.test(String(r.countMonth)))).toBe(true)
    const p1 = await call(app, token, { url: '/server/system/student/operate-list?studentId=1001&pageNum=1&pageSize=12' })
    const p2 = await call(app, token, { url: '/server/system/student/operate-list?studentId=1001&pageNum=2&pageSize=12' })
    expect(rowsOf(p1.body)).toHaveLength(12)
    // The list counts only records above zero, unlike the month totals, which are held against the
    // sum of all records.
    expect(p1.body.total).toBe(await one(sql`SELECT COUNT(*) FROM star_record WHERE student_id = 1001 AND count > 0`))
    const ids = [...rowsOf(p1.body), ...rowsOf(p2.body)].map((r) => r.id)
    // Two pages of 12 give 24 different ids. A record repeated across the page border would leave
    // 23, and so would a short second page.
    expect(new Set(ids).size).toBe(24)
    expect(rowsOf(p1.body)[0]).toMatchObject({ studentName: '林小雨', operateName: expect.any(String), count: expect.any(Number) })
  })

  it('gives a teacher the medals it gave, per student and for one student', async () => {
    const token = await signIn(app, TEACHER)
    const per = rowsOf((await call(app, token, { url: '/server/system/student/send-group?teacherId=1&classId=1' })).body)
    expect(per.reduce((n, r) => n + Number(r.countNum), 0)).toBe(await one(sql`SELECT SUM(number) FROM medal_award WHERE teacher_id = 1 AND class_id = 1`))
    // Takes a student from the grouped answer, so the following list is asked for someone who has
    // medals from this teacher.
    const sid = Number(per[0].studentId)
    const list = await call(app, token, { url: `/server/system/student/medal-list?studentId=${sid}&teacherId=1&pageNum=1&pageSize=12` })
    // The expected total is bound to teacher and student but not to a class, as the request names
    // none.
    expect(list.body.total).toBe(await one(sql`SELECT COUNT(*) FROM medal_award WHERE teacher_id = 1 AND student_id = ${sid}`))
    const group = rowsOf((await call(app, token, { url: '/server/system/student/medal-group?teacherId=1&classId=1' })).body)
    expect(group.every((r) => ['103001', '103002'].includes(String(r.medalTypeId)))).toBe(true)
  })

  it('lists red packets received and sent, by the role the query names', async () => {
    await run(app.db, sql`DELETE FROM red_info`)
    // Class 1 and teacher 1 as sender are fixed; the tests below depend only on the task, the
    // student, the amount and the time.
    const ins = (task: string, student: number, num: number, at: string) =>
      run(app.db, sql`INSERT INTO red_info (task_name, student_id, class_id, sender_role, sender_id, red_num, created_at) VALUES (${task}, ${student}, 1, '1', 1, ${num}, ${at})`)
    // Inserted oldest first, so the expected lists, which run newest first, can't pass by
    // insertion order alone. Student 1001 gets 3 + 5 = 8 in all and student 1002 gets 5.
    await ins('背诵古诗', 1001, 3, '2026-02-20 10:00:00')
    await ins('读书打卡', 1001, 5, '2026-03-11 09:00:00')
    await ins('读书打卡', 1002, 5, '2026-03-11 09:00:00')
    const parent = await signIn(app, PARENT)
    // With userRole=2 the userId is the receiving student, so the packet of student 1002 must not
    // appear.
    const got = await call(app, parent, { url: '/server/system/redInfo/list?userId=1001&userRole=2&redType=0&sendType=0&pageNum=1&pageSize=12' })
    expect(rowsOf(got.body).map((r) => [r.taskName, r.redNum])).toEqual([['读书打卡', 5], ['背诵古诗', 3]])
    // The day is written without leading zeros, and must still match the packet stored at
    // 2026-03-11 09:00:00.
    const today = await call(app, parent, { url: '/server/system/redInfo/list?userId=1001&userRole=2&redType=0&sendType=0&redCreateTime=2026-3-11' })
    expect(today.body.total).toBe(1)
    const months = rowsOf((await call(app, parent, { url: '/server/system/student/month-red?userId=1001&userRole=2&redType=0&sendType=0' })).body)
    expect(months).toEqual([{ countMonth: '2026-03', countNum: 5 }, { countMonth: '2026-02', countNum: 3 }])
    const teacher = await signIn(app, TEACHER)
    // With userRole=1 the userId is the sending teacher, and rows are grouped by receiver: sendId
    // holds the student's id, not the sender's.
    const sent = rowsOf((await call(app, teacher, { url: '/server/system/redInfo/send-red?userId=1&userRole=1&redType=1&sendType=0&classId=1' })).body)
    expect(sent.map((r) => [r.sendId, r.countNum])).toEqual([[1001, 8], [1002, 5]])
  })
})

describe('bindings of a student', () => {
  it('lists the relatives bound to the student', async () => {
    const rows = rowsOf((await call(app, await signIn(app, PARENT), { url: '/server/system/student/parents-list?studentId=1001' })).body)
    expect(rows.map((r) => [r.phone, r.identity])).toEqual([[PARENT, '爸爸'], [PARENT2, '妈妈']])
  })

  it('changes the number of the signed-in binding with a code for the new number', async () => {
    const token = await signIn(app, PARENT)
    // Looked up before the change, because afterwards the old number no longer finds the row.
    const id = await one(sql`SELECT id FROM account WHERE phone = ${PARENT}`)
    // The code goes to the new number, not to the one already bound, so the caller has to show
    // control of the new one.
    await call(app, null, { method: 'POST', url: '/server/sendCode', payload: { phoneNumber: UNBOUND } })
    const res = await call(app, token, { method: 'PUT', url: '/server/system/student/bindParents', payload: { id, phone: UNBOUND, code: FIXED_CODE } })
    expect(res.status).toBe(200)
    // Read back by id: the same account carries the new number and keeps its identity.
    expect(await row(app.db, sql`SELECT phone, identity FROM account WHERE id = ${id}`)).toEqual({ phone: UNBOUND, identity: '爸爸' })
  })

  // Requests at once: the code is used, and the account removed, by one of them only.
  it('changes a number once when the same code is sent twice at once', async () => {
    const token = await signIn(app, PARENT)
    const id = await one(sql`SELECT id FROM account WHERE phone = ${PARENT}`)
    await call(app, null, { method: 'POST', url: '/server/sendCode', payload: { phoneNumber: UNBOUND } })
    // A function and not a promise, so each call below starts a request of its own with the same
    // code.
    const change = () => call(app, token, { method: 'PUT', url: '/server/system/student/bindParents', payload: { id, phone: UNBOUND, code: FIXED_CODE } })
    // Either request may win, so the statuses are sorted before they are compared.
    const statuses = (await Promise.all([change(), change()])).map((r) => r.status).sort()
    expect(statuses).toEqual([200, 400])
    // Both records are counted as well, since a loser that answered 400 after writing its record
    // would otherwise go unnoticed.
    expect(await one(sql`SELECT COUNT(*) FROM binding_event WHERE account_id = ${id} AND kind = 'phone'`)).toBe(1)
    expect(await one(sql`SELECT COUNT(*) FROM binding_log WHERE student_id = 1001 AND kind = 'phone'`)).toBe(1)
  })

  it('cancels a binding once when asked twice at once', async () => {
    const token = await signIn(app, PARENT)
    const id = await one(sql`SELECT id FROM account WHERE phone = ${PARENT}`)
    const cancel = () => call(app, token, { method: 'POST', url: '/server/system/student/logoutStudent', payload: { id } })
    const statuses = (await Promise.all([cancel(), cancel()])).map((r) => r.status).sort()
    // The loser gets 401 and not 400: cancelling removes the binding's sessions, and both requests
    // carry the same token.
    expect(statuses).toEqual([200, 401])
    expect(await one(sql`SELECT COUNT(*) FROM binding_log WHERE student_id = 1001 AND kind = 'cancel'`)).toBe(1)
    // The account that remains is the other relative's.
    expect(await one(sql`SELECT COUNT(*) FROM account WHERE student_id = 1001`)).toBe(1)
  })

  it('refuses to change another relative\'s binding', async () => {
    const token = await signIn(app, PARENT)
    const other = await one(sql`SELECT id FROM account WHERE phone = ${PARENT2}`)
    // No code was requested for this number, yet the answer must be 403: whose binding it is
    // decides the matter.
    const res = await call(app, token, { method: 'PUT', url: '/server/system/student/bindParents', payload: { id: other, phone: UNBOUND, code: FIXED_CODE } })
    expect(res.status).toBe(403)
  })

  it('cancels only the signed-in binding, and its sessions with it', async () => {
    const token = await signIn(app, PARENT)
    const own = await one(sql`SELECT id FROM account WHERE phone = ${PARENT}`)
    const other = await one(sql`SELECT id FROM account WHERE phone = ${PARENT2}`)
    // The refused attempt has to come first, while the token still works; after the own binding is
    // cancelled the same token gets 401.
    expect((await call(app, token, { method: 'POST', url: '/server/system/student/logoutStudent', payload: { id: other, phone: PARENT2 } })).status).toBe(403)
    expect((await call(app, token, { method: 'POST', url: '/server/system/student/logoutStudent', payload: { id: own, phone: PARENT, identity: '爸爸' } })).status).toBe(200)
    expect((await call(app, token, { url: '/server/getInfo' })).status).toBe(401)
    // Two relatives were bound, so one account left means that only the own one was removed.
    expect(await one(sql`SELECT COUNT(*) FROM account WHERE student_id = 1001`)).toBe(1)
  })

  it('cancels a teacher account and leaves the teacher free to bind again', async () => {
    const token = await signIn(app, TEACHER)
    // The user object from getInfo is posted back whole, so the route has to accept its extra
    // fields.
    const me = (await call(app, token, { url: '/server/getInfo' })).body.user as Record<string, unknown>
    expect((await call(app, token, { method: 'POST', url: '/server/system/teacher/logoutTeacher', payload: me })).status).toBe(200)
    expect(await one(sql`SELECT COUNT(*) FROM account WHERE teacher_id = 1`)).toBe(0)
    // Only the account goes. The teacher's own row must stay, or there would be nothing to bind to
    // later.
    expect(await one(sql`SELECT COUNT(*) FROM teacher WHERE id = 1`)).toBe(1)
  })
})

describe('avatar upload', () => {
  it('stores a picture under a generated name, serves it back and saves it as the avatar', async () => {
    const token = await signIn(app, PARENT)
    const res = await upload(token, PNG)
    expect(res.status).toBe(200)
    const { url, fileName } = res.body as { url: string; fileName: string }
    expect(url).toBe(`/server/profile/upload/${fileName}`)
    // 36 characters is the length of a UUID: 32 hex digits and 4 hyphens. The name owes nothing to
    // the one the client sent.
    expect(fileName).toMatch(/^[0-9a-f-]{36}\.png$/)
    // Fetched without a token, so a stored picture must be readable by its URL alone.
    const served = await app.inject({ url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)
    // The URL is saved exactly as the upload returned it, and the next request must give it back
    // unchanged.
    expect((await call(app, token, { method: 'PUT', url: '/server/system/student', payload: { id: 1001, avatarUrl: url } })).status).toBe(200)
    const me = await call(app, token, { url: '/server/system/student/1001' })
    expect(me.body.data).toMatchObject({ id: 1001, avatarUrl: url, phone: PARENT, userId: expect.any(Number) })
  })

  // The cases hand over nothing but bytes and go through the same upload helper, so the refusal
  // has to rest on the content.
  it.each([
    ['a text file', Buffer.from('just some text, not a picture at all')],
    ['an empty file', Buffer.alloc(0)],
    ['a script named .png', Buffer.from('<script>alert(1)</script>          ')],
  ])('refuses %s', async (_name, content) => {
    const res = await upload(await signIn(app, PARENT), content)
    expect(res.status).toBe(400)
    expect(res.body.code).toBe(400)
  })

  it('refuses a file over 10,240,000 bytes and a missing file field', async () => {
    const token = await signIn(app, PARENT)
    // Begins with a real PNG so that its type is acceptable and only its size can be at fault; the
    // zero bytes alone already exceed the limit by one.
    const big = await upload(token, Buffer.concat([PNG, Buffer.alloc(10_240_001)]))
    expect(big.status).toBe(400)
    expect(big.body.msg).toContain('10240000')
    // The picture itself is valid here; only the form field has the wrong name.
    expect((await upload(token, PNG, 'picture')).status).toBe(400)
    // A JSON body is sent to the upload route, and the message has to say that multipart is
    // expected.
    const notMultipart = await call(app, token, { method: 'POST', url: '/server/common/upload', payload: { file: 'x' } })
    expect(notMultipart.status).toBe(400)
    expect(notMultipart.body.msg).toContain('multipart')
    // None of the refused uploads may leave a record, including the large one that started out as
    // a valid picture.
    expect(await one(sql`SELECT COUNT(*) FROM upload`)).toBe(0)
  })

  it('refuses paths that are not stored uploads', async () => {
    // The first path hides its slashes as %2F to climb out of the folder; the second has the form
    // of a generated name but was never stored. Both get a plain 404.
    for (const url of ['/server/profile/upload/..%2F..%2Fpackage.json', '/server/profile/upload/00000000-0000-0000-0000-000000000000.png']) {
      expect((await app.inject({ url })).statusCode).toBe(404)
    }
  })
})

describe('reports', () => {
  it('files a report with uploaded evidence against a teacher of the class', async () => {
    const token = await signIn(app, PARENT)
    const teachers = rowsOf((await call(app, token, { url: '/server/system/teacher/selectClassTeacherList/1' })).body)
    expect(teachers.map((t) => t.name)).toEqual(['王老师', '李老师', '张老师'])
    // Evidence is passed by file name, not by URL, and several names are joined with commas.
    const a = (await upload(token, PNG)).body.fileName as string
    const b = (await upload(token, PNG)).body.fileName as string
    const res = await call(app, token, {
      method: 'POST', url: '/server/report/info',
      payload: { reportContent: '态度粗暴', reportImgs: `${a},${b}`, teacherId: teachers[0].id, teacherName: teachers[0].name },
    })
    expect(res.status).toBe(200)
    // The names are stored as one text in the order they were sent.
    expect(await row(app.db, sql`SELECT teacher_id AS t, imgs FROM report`)).toEqual({ t: 1, imgs: `${a},${b}` })
  })

  it('refuses evidence that was never uploaded, and a teacher outside the class', async () => {
    const token = await signIn(app, PARENT)
    const a = (await upload(token, PNG)).body.fileName as string
    // Teacher 1 is acceptable, so the 400 can only be about the picture.
    const fake = await call(app, token, { method: 'POST', url: '/server/report/info', payload: { reportContent: 'x', reportImgs: 'other.png', teacherId: 1 } })
    expect(fake.status).toBe(400)
    // Now the picture is a real upload and the teacher is the obstacle, which gives 403.
    const outside = await call(app, token, { method: 'POST', url: '/server/report/info', payload: { reportContent: 'x', reportImgs: a, teacherId: 4 } })
    expect(outside.status).toBe(403)
    expect(await one(sql`SELECT COUNT(*) FROM report`)).toBe(0)
  })
})
