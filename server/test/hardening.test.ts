/*
 * Drives the server through injected requests and pins down what it must refuse: binding to a
 * student by trial, reading routes without a session, replies outside the code and msg envelope,
 * too many SMS codes or wrong sign-ins, and avatars from elsewhere. Nearly all tests share one
 * server variable that is rebuilt before each test, and small request helpers read it at call
 * time. Time moves by advancing the server's test clock, so hourly and daily allowances run out
 * and return without waiting. Where the reply alone proves too little, a test also reads the
 * database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, multipart, PNG, FIXED_CODE, PARENT, signIn, TEACHER, testApp, UNBOUND, type TestClock } from './helpers'
import { FREE_STUDENT_ID, studentQbId } from '../src/seed/demo'
import { redactUrl } from '../src/app'
import { DEFAULT_LIMITS } from '../src/lib/limits'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect, type AddressInfo } from 'node:net'
import { column, type RawBuilder, rows as dbRows, scalar, sql } from '../src/data/db'

/**
 * Reassigned before each test. The helpers below close over the variable, not over one server, so
 * they reach the current one; a test that builds a second server has to address it directly and
 * close it itself.
 */
let app: FastifyInstance & { clock: TestClock }
beforeEach(async () => {
  app = await testApp()
})
afterEach(async () => {
  await app.close()
})
/**
 * Reads the database behind the server directly, to check what a request stored or left alone.
 */
const one = (query: RawBuilder<unknown>) => scalar<unknown>(app.db, query)
const sendCode = (phone: string, ip = '10.0.0.1') =>
  app.inject({ method: 'POST', url: '/server/sendCode', payload: { phoneNumber: phone }, remoteAddress: ip })
/**
 * The payload is spread last, so a test can replace a default, as the one binding a 奶奶 does with
 * postName.
 */
const bind = (payload: Record<string, unknown>) =>
  call(app, null, { method: 'POST', url: '/server/bindRole', payload: { postName: '爸爸', validCodeType: '1', code: FIXED_CODE, ...payload } })
/**
 * The two fields must belong together: the binding test keeps the username and changes only
 * nickName to make an attempt fail.
 */
const FREE = { username: studentQbId(FREE_STUDENT_ID), nickName: '陈一鸣' }

describe('identities cannot be guessed', () => {
  it('gives seeded students QB IDs that no id leads to', async () => {
    const rows = await dbRows<{ id: number; qb: string }>(app.db, sql`SELECT id, qb_id AS qb FROM student`)
    expect(rows.length).toBe(90)
    expect(new Set(rows.map((r) => r.qb)).size).toBe(90)
    for (const r of rows) {
      expect(r.qb).toMatch(/^S\d{8}$/)
      // The id may not appear as a run of digits anywhere: for student 1001, S10010042 would fail
      // and S48210937 would pass.
      expect(r.qb).not.toContain(String(r.id))
    }
  })

  it('never shows a relative the QB ID of another student', async () => {
    const token = await signIn(app, PARENT)
    const others = await column<string>(app.db, sql`SELECT qb_id FROM student WHERE id <> 1001`)
    const urls = [
      '/system/student/getLessonDay?classId=1&modifyTime=2026/3/11',
      '/system/student/getMedalRanking?classId=1&medalTypeId=103001&beginDate=2026/3/1&endDate=2026/3/11',
      '/api/student/listAll?classId=1',
      '/system/group/count-group?beginDate=2026/3/9&endDate=2026/3/15&type=1',
      '/api/task/list?pageNum=1&pageSize=100',
      '/student/comment/list?studentId=1001&pageNum=1&pageSize=50',
      '/getInfo',
    ]
    // The 200 is checked first, because an error reply holds no QB IDs and would pass the second
    // check without proving anything. The parent's own student, 1001, is left out of the list and
    // may appear.
    for (const url of urls) {
      const res = await call(app, token, { url: `/server${url}` })
      expect(res.status, url).toBe(200)
      for (const qb of others) expect(res.res.body, url).not.toContain(qb)
    }
  })

  it('stops binding attempts after five failures an hour, per phone and per identity', async () => {
    // The phone and the username stay the same while the nickname changes, so these five failures
    // count against both the phone and the identity.
    for (let i = 0; i < 5; i++) expect((await bind({ ...FREE, nickName: `别人${i}`, phoneNumber: UNBOUND })).status).toBe(400)
    await sendCode(UNBOUND)
    const blocked = await bind({ ...FREE, phoneNumber: UNBOUND })
    expect(blocked.body).toEqual({ code: 400, msg: '绑定失败次数过多，请一小时后再试' })
    // the identity is as blocked from another phone
    const other = '13700000002'
    // This phone has no failures of its own, so the refusal can only come from the count kept for
    // the identity, and its message differs from the phone's.
    await sendCode(other)
    expect((await bind({ ...FREE, phoneNumber: other })).body.msg).toBe('该身份绑定失败次数过多，请一小时后再试')
    app.clock.advance(3600_000)
    await sendCode(UNBOUND)
    expect((await bind({ ...FREE, phoneNumber: UNBOUND })).body).toMatchObject({ code: 200, msg: '绑定成功' })
  })

  it('shows a newly bound phone to the relatives already bound, once one of them agreed', async () => {
    const parent = await signIn(app, PARENT)
    const before = (await call(app, parent, { url: '/server/system/student/parents-list?studentId=1001' })).body.rows as unknown[]
    await sendCode(UNBOUND)
    const qb = studentQbId(1001)
    // Student 1001 already has a relative, so correct details yield only a pending request; the
    // phone joins the list after the answer below.
    expect((await bind({ username: qb, nickName: '林小雨', phoneNumber: UNBOUND, postName: '奶奶' })).body.data).toEqual({ status: 'pending' })
    const request = (await call(app, parent, { url: '/server/system/student/binding' })).body.data as { requests: Array<{ id: number }> }
    expect((await call(app, parent, { method: 'POST', url: '/server/system/student/binding/answer', payload: { id: request.requests[0].id, agree: '1' } })).status).toBe(200)
    const after = (await call(app, parent, { url: '/server/system/student/parents-list?studentId=1001' })).body.rows as Array<Record<string, unknown>>
    expect(after).toHaveLength(before.length + 1)
    expect(after.at(-1)).toMatchObject({ phone: UNBOUND, identity: '奶奶', studentId: 1001 })
    // Exactly one row: asking and being accepted together leave a single bind event for this
    // phone.
    expect(await one(sql`SELECT COUNT(*) FROM binding_event WHERE student_id = 1001 AND phone = ${UNBOUND} AND kind = 'bind'`)).toBe(1)
  })

  // The last request shows that the route does answer this parent, so the 403 before it is about
  // student 1002 and not about the account.
  it('lists guardians only to the student’s own relatives', async () => {
    const teacher = await signIn(app, TEACHER)
    const parent = await signIn(app, PARENT)
    expect((await call(app, teacher, { url: '/server/system/student/parents-list?studentId=1001' })).status).toBe(403)
    expect((await call(app, parent, { url: '/server/system/student/parents-list?studentId=1002' })).status).toBe(403)
    expect((await call(app, parent, { url: '/server/system/student/parents-list?studentId=1001' })).status).toBe(200)
  })
})

describe('sessions are checked on the route that matched', () => {
  // Each entry is another way to write an existing route. In the long one, three ".." steps remove
  // list, task and api, leaving /server/, and the rest leads back to /server/api/task/list. An
  // unknown path answers 404 without a token, so a 401 shows that the spelling reached a real
  // route.
  const spellings = [
    '/%73erver/getInfo',
    '/server/%67etInfo',
    '//server/getInfo',
    '/server//getInfo',
    '/server/./getInfo',
    '/server/api/../getInfo',
    '/server/api/%2e%2e/getInfo',
    '/server/api/task/list/../../../api/task/list',
    '/%73erver/system/student/1001',
  ]
  it.each(spellings)('%s without a token is 401', async (url) => {
    const res = await call(app, null, { url })
    expect(res.status).toBe(401)
    expect(res.body.code).toBe(401)
  })

  // Guards against passing the cases above by refusing odd spellings outright: an escaped letter,
  // a doubled slash and a ".." step together still reach getInfo.
  it('answers the same spellings normally with a session', async () => {
    const token = await signIn(app, PARENT)
    expect((await call(app, token, { url: '/%73erver//api/../getInfo' })).body).toMatchObject({ code: 200, user: { id: 1001 } })
  })
})

describe('every reply under /server is an envelope', () => {
  // The last escape in the first address lacks a hex digit, so it cannot be decoded. Length alone
  // does not decide the status: 300 digits as a path value give 414, while 5000 letters on a path
  // no route has give 404.
  it.each([
    ['a broken escape', '/server/system/student/%E0%A4%A', 400],
    ['a path value over the router’s limit', `/server/system/student/${'1'.repeat(300)}`, 414],
    ['a long unknown path', `/server/${'x'.repeat(5000)}`, 404],
    ['an unknown operation', '/server/no/such', 404],
  ])('%s', async (_what, url, status) => {
    const res = await call(app, null, { url })
    expect(res.status).toBe(status)
    expect(res.body).toEqual({ code: status, msg: expect.any(String) })
  })
})

// Needs a real connection, since injected requests never pass through Node's HTTP parser. The
// 20,000-character header exceeds the parser's default limit of 16 KB; port 0 picks any free port.
it('answers a request the HTTP parser refuses with the envelope too', async () => {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  // Whichever event comes first settles the promise. A reset after the answer has arrived still
  // counts as success; an error before any text fails the test.
  const reply = await new Promise<string>((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(`GET /server/getInfo HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`))
    let text = ''
    socket.on('data', (d) => (text += d.toString()))
    socket.on('close', () => done(text))
    // the server closes the connection right after its answer
    socket.on('error', (e) => (text ? done(text) : fail(e)))
  })
  expect(reply).toMatch(/^HTTP\/1\.1 431 /)
  // The body starts four characters after the start of the blank line, the length of \r\n\r\n.
  expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({ code: 431, msg: '请求头过大' })
})

describe('with the built app served', () => {
  it('answers unknown and over-long addresses under /server with the envelope, not the static files', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'brivane-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Brivane</title>')
    const served = await testApp({ staticDir: dist })
    try {
      // The 300-digit path value is 404 here, though the server without static files answers it
      // with 414.
      const urls = ['/server/no/such', '/server/a%00b', `/server/system/student/${'1'.repeat(300)}`, `/%73erver/${'y'.repeat(300)}/z`, '/server/../server/nothing']
      for (const url of urls) {
        const res = await call(served, null, { url })
        expect(res.status, url).toBe(404)
        expect(res.body, url).toEqual({ code: 404, msg: '接口不存在' })
      }
      // The folder holds only index.html, so this address names no file and must still be answered
      // with 200, while unknown addresses under /server must not be.
      expect((await served.inject({ url: '/pages/mine/mine' })).statusCode).toBe(200)
    } finally {
      await served.close()
    }
  })
})

/**
 * Takes the client address because wrong codes are counted for a phone and an address together.
 */
const signInAt = (phoneNumber: string, code: string, remoteAddress: string) =>
  call(app, null, { method: 'POST', url: '/server/loginByPhone', payload: { phoneNumber, code }, remoteAddress })

describe('SMS codes are limited', () => {
  it('per client address, to any phones', async () => {
    const max = DEFAULT_LIMITS.smsPerAddress.max
    // Every send goes to a new phone, 13500000007 for i = 7, so no per-phone allowance can be what
    // runs out.
    for (let i = 0; i < max; i++) expect((await sendCode(`1350000${String(i).padStart(4, '0')}`)).statusCode).toBe(200)
    const refused = await sendCode('13599999999')
    expect(refused.statusCode).toBe(400)
    expect(refused.json()).toEqual({ code: 400, msg: DEFAULT_LIMITS.smsPerAddress.msg })
    // The phone just refused gets its code from another address, so the refusal belonged to the
    // address.
    expect((await sendCode('13599999999', '10.0.0.2')).statusCode).toBe(200)
    // hour after hour, up to a daily allowance
    let sent = max
    // The first batch already counts, so sent starts at max. With 10 an hour and 25 a day, the
    // rounds would send 10 and then 5. All rounds must fit within one day, or the earliest sends
    // would drop out of the daily count before it is full.
    while (sent < DEFAULT_LIMITS.smsPerAddressDay.max) {
      app.clock.advance(3600_000)
      for (let i = 0; i < max && sent < DEFAULT_LIMITS.smsPerAddressDay.max; i++, sent++) {
        expect((await sendCode(`1360${String(sent).padStart(7, '0')}`)).statusCode).toBe(200)
      }
    }
    // Another hour frees the hourly allowance, which leaves the daily one as the only cause of the
    // refusal.
    app.clock.advance(3600_000)
    expect((await sendCode('13599999998')).json()).toEqual({ code: 400, msg: DEFAULT_LIMITS.smsPerAddressDay.msg })
  })

  // A stranger's allowances are their own: the owner on another address still gets a code and uses it.
  it('per phone and address, and a day', async () => {
    for (let i = 0; i < DEFAULT_LIMITS.smsPerPhone.max; i++) {
      expect((await sendCode(TEACHER, '10.1.0.1')).statusCode).toBe(200)
      app.clock.advance(61_000)
    }
    expect((await sendCode(TEACHER, '10.1.0.1')).json()).toEqual({ code: 400, msg: DEFAULT_LIMITS.smsPerPhone.msg })
    expect((await sendCode(TEACHER, '10.2.0.1')).statusCode).toBe(200)
    expect((await signInAt(TEACHER, FIXED_CODE, '10.2.0.1')).status).toBe(200)
    app.clock.advance(24 * 3600_000)
    expect((await sendCode(TEACHER, '10.1.0.1')).statusCode).toBe(200)
  })

  // One guess per code: a guesser from one address gets as many guesses as codes, then none.
  it('caps guesses per phone and address over fresh codes, and never locks the owner out', async () => {
    let guesses = 0
    // Only a refused send ends this loop, so the count afterwards equals the codes granted. It
    // relies on '000000' differing from FIXED_CODE.
    while ((await sendCode(TEACHER, '10.3.0.1')).statusCode === 200) {
      expect((await signInAt(TEACHER, '000000', '10.3.0.1')).body.msg).toBe('验证码错误，请重新获取验证码')
      guesses++
      app.clock.advance(61_000)
    }
    expect(guesses).toBe(DEFAULT_LIMITS.smsPerPhone.max)
    await sendCode(TEACHER, '10.4.0.1')
    expect((await signInAt(TEACHER, FIXED_CODE, '10.4.0.1')).status).toBe(200)
  })

  it('caps wrong codes per phone and address even where more codes are allowed', async () => {
    // Raises both sending limits so that the cap on wrong codes is reached first; this holds only
    // while that cap stays below 100.
    const roomy = await testApp({ limits: { smsPerPhone: 100, smsPerAddress: 100 } })
    const at = (code: string, remoteAddress: string) =>
      call(roomy, null, { method: 'POST', url: '/server/loginByPhone', payload: { phoneNumber: TEACHER, code }, remoteAddress })
    const send = (remoteAddress: string) => roomy.inject({ method: 'POST', url: '/server/sendCode', payload: { phoneNumber: TEACHER }, remoteAddress })
    try {
      for (let i = 0; i < DEFAULT_LIMITS.wrongCodePerPhone.max; i++) {
        await send('10.5.0.1')
        expect((await at('000000', '10.5.0.1')).status).toBe(400)
        roomy.clock.advance(61_000)
      }
      await send('10.5.0.1')
      // Even the correct code is refused at the capped address. No new code is requested before
      // the next sign-in, so that refusal does not stop the owner elsewhere.
      expect((await at(FIXED_CODE, '10.5.0.1')).body).toEqual({ code: 400, msg: DEFAULT_LIMITS.wrongCodePerPhone.msg })
      expect((await at(FIXED_CODE, '10.6.0.1')).status).toBe(200)
    } finally {
      await roomy.close()
    }
  })
})

describe('logged addresses', () => {
  // Parameter names are compared after percent-decoding and without regard to case: %74oken reads
  // as token and co%64e as code. The name stays as it was written and only the value becomes ***.
  // A name that cannot be decoded is left alone instead of raising an error.
  it.each([
    ['/server/refreshToken?token=abc123&x=1', '/server/refreshToken?token=***&x=1'],
    ['/server/wx/getToken?code=demo-wx-1', '/server/wx/getToken?code=***'],
    ['/server/wx/getOpenUser?openId=o123', '/server/wx/getOpenUser?openId=***'],
    ['/server/refreshToken?%74oken=abc&OPENID=o1', '/server/refreshToken?%74oken=***&OPENID=***'],
    ['/x?open%49d=o1&co%64e=1&name=a', '/x?open%49d=***&co%64e=***&name=a'],
    ['/x?%E0%A4%A=keep', '/x?%E0%A4%A=keep'],
  ])('%s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})

describe('avatars', () => {
  const upload = (token: string, content = PNG) => call(app, token, { method: 'POST', url: '/server/common/upload', ...multipart(content) })

  it('accepts only pictures this account uploaded here, or none', async () => {
    const teacher = await signIn(app, TEACHER)
    const parent = await signIn(app, PARENT)
    const theirs = String((await upload(teacher)).body.url)
    const mine = String((await upload(parent)).body.url)
    const save = (avatarUrl: string) => call(app, parent, { method: 'PUT', url: '/server/system/student', payload: { id: 1001, avatarUrl } })
    // The stored path must match exactly: another account's picture, a suffix, or a host put
    // before the account's own path is each refused.
    for (const bad of ['https://evil.example/a.png', 'javascript:alert(1)', theirs, `${mine}x`, `http://localhost${mine}`]) {
      const res = await save(bad)
      expect(res.body, bad).toEqual({ code: 400, msg: '头像只能使用本账号上传的图片' })
    }
    // Still empty after five refusals, so none of them wrote anything.
    expect(await one(sql`SELECT avatar_url FROM student WHERE id = 1001`)).toBe('')
    expect((await save(mine)).status).toBe(200)
    expect(await one(sql`SELECT avatar_url FROM student WHERE id = 1001`)).toBe(mine)
    expect((await save('')).status).toBe(200)
    expect((await call(app, teacher, { method: 'PUT', url: '/server/system/teacher', payload: { id: 1, avatarUrl: mine } })).status).toBe(400)
  })

  it('refuses uploads past the daily allowance', async () => {
    const token = await signIn(app, PARENT)
    // Starts with the real picture's bytes and is padded with ten million zeros, so it still
    // begins like a PNG. Three such uploads pass and the fourth does not.
    const big = Buffer.concat([PNG, Buffer.alloc(10_000_000)])
    for (let i = 0; i < 3; i++) expect((await upload(token, big)).status).toBe(200)
    const refused = await upload(token, big)
    expect(refused.body).toEqual({ code: 400, msg: expect.stringContaining('今日上传的图片已达上限') })
    // The refused upload leaves no row behind.
    expect(await one(sql`SELECT COUNT(*) FROM upload`)).toBe(3)
    app.clock.advance(24 * 3600_000 + 1000)
    expect((await upload(token)).status).toBe(200)
  })

  it('answers a body that is not well-formed multipart with 400', async () => {
    const token = await signIn(app, PARENT)
    // The delimiter is two dashes plus the boundary, and the body stops after abc without the
    // closing one.
    const res = await call(app, token, {
      method: 'POST',
      url: '/server/common/upload',
      headers: { 'content-type': 'multipart/form-data; boundary=----x' },
      payload: '------x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc',
    })
    expect(res.status).toBe(400)
    expect(res.body.code).toBe(400)
  })
})

describe('red-packet ledgers of a teacher', () => {
  it.each(['/system/redInfo/send-red', '/system/student/month-red', '/system/redInfo/list'])('%s with redType "0" is an empty answer', async (path) => {
    const token = await signIn(app, TEACHER)
    const res = await call(app, token, { url: `/server${path}?userId=1&userRole=1&redType=0&sendType=0&pageNum=1&pageSize=12` })
    expect(res.status).toBe(200)
    expect(res.body.rows).toEqual([])
  })
})
