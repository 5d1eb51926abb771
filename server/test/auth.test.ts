/*
 * Signs in, binds and signs out against an app that testApp() builds before each test, covering
 * SMS codes, sessions, WeChat open ids and bound roles. The usual path is a code request for a
 * phone, then a login or bind call carrying FIXED_CODE, then a request with the returned token
 * that shows what changed. Time moves only when a test advances app.clock, so expiries and the
 * one-minute limit on codes are reached without waiting. Where a reply can't prove the result, the
 * test reads the tables through app.db.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { studentQbId, DEMO_STUDENT_ID, FREE_STUDENT_ID, TEACHERS } from '../src/seed/demo'
import { IDENTITY_MISMATCH } from '../src/auth/rules'
import { call, FIXED_CODE, PARENT, signIn, TEACHER, TEACHER2, testApp, UNBOUND, type TestClock } from './helpers'
import { column, scalar, sql } from '../src/data/db'

const FREE_QB = studentQbId(FREE_STUDENT_ID)
const DEMO_QB = studentQbId(DEMO_STUDENT_ID)
let app: FastifyInstance & { clock: TestClock }
beforeEach(async () => {
  app = await testApp()
})
afterEach(async () => {
  await app.close()
})

const sendCode = (phone: string) => call(app, null, { method: 'POST', url: '/server/sendCode', payload: { phoneNumber: phone } })
/**
 * Takes the payload as it is, so a test can leave out the code or add an openId; which of the two
 * is present decides how the server checks the caller.
 */
const login = (payload: Record<string, unknown>) => call(app, null, { method: 'POST', url: '/server/loginByPhone', payload })

describe('signing in', () => {
  it('signs a teacher in and tells who it is', async () => {
    const token = await signIn(app, TEACHER)
    // 64 hex digits are 32 bytes.
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const info = await call(app, token, { url: '/server/getInfo' })
    expect(info.status).toBe(200)
    expect(info.body.roles).toEqual(['teacher'])
    // toMatchObject checks just the fields named here, so the reply may carry more. showTime is
    // null until updateShowTime has been called.
    expect(info.body.user).toMatchObject({ id: 1, name: '王老师', qbId: TEACHERS[0].qbId, phone: TEACHER, schoolName: '星河实验小学', showTime: null })
  })

  it('signs a parent in as its student', async () => {
    const info = await call(app, await signIn(app, PARENT), { url: '/server/getInfo' })
    // A parent has no role of its own: the user is the student, id 1001, while the phone in the
    // same record is the parent's.
    expect(info.body.roles).toEqual(['student'])
    expect(info.body.user).toMatchObject({ id: 1001, name: '林小雨', classId: 1, className: '三年级一班', phone: PARENT })
  })

  it('stores only a hash of the token', async () => {
    const token = await signIn(app, TEACHER)
    const stored = await column<string>(app.db, sql`SELECT token_hash FROM session`)
    // toContain compares whole elements, so a token stored as it was issued would show up as an
    // equal entry in this list.
    expect(stored).not.toContain(token)
  })

  it('tells an unbound phone to bind first', async () => {
    await sendCode(UNBOUND)
    // The code is the right one, so what stops this login is that no account holds the phone.
    const res = await login({ phoneNumber: UNBOUND, code: FIXED_CODE })
    expect(res.status).toBe(400)
    expect(res.body.msg).toContain('请先进行教师绑定或学生家长绑定')
  })
})

describe('SMS codes', () => {
  it('sends one code a minute per phone', async () => {
    expect((await sendCode(TEACHER)).status).toBe(200)
    const again = await sendCode(TEACHER)
    expect(again.status).toBe(400)
    expect(again.body.msg).toContain('频繁')
    // The limit is counted for each phone: a second phone gets its code in the same minute.
    expect((await sendCode(TEACHER2)).status).toBe(200)
    // Exactly 60,000 ms is enough. The limit must be over at the full minute, not one millisecond
    // later.
    app.clock.advance(60_000)
    expect((await sendCode(TEACHER)).status).toBe(200)
  })

  it('refuses a code after five minutes', async () => {
    await sendCode(TEACHER)
    // 300,001 ms, one past the five minutes. What happens at exactly 300,000 is left open here.
    app.clock.advance(5 * 60_000 + 1)
    const res = await login({ phoneNumber: TEACHER, code: FIXED_CODE })
    expect(res.status).toBe(400)
    expect(res.body.msg).toContain('过期')
  })

  it('ends the code at a wrong try, even for the right one; a fresh code works', async () => {
    await sendCode(TEACHER)
    expect((await login({ phoneNumber: TEACHER, code: '000000' })).body).toEqual({ code: 400, msg: '验证码错误，请重新获取验证码' })
    // The reply is "get a code first", not "wrong code": the failed try has removed the code, so a
    // guesser gets one try for each code sent.
    const res = await login({ phoneNumber: TEACHER, code: FIXED_CODE })
    expect(res.body).toEqual({ code: 400, msg: '请先获取验证码' })
    // A new code for the same phone would be refused as too frequent within the minute, so the
    // clock moves past it first.
    app.clock.advance(61_000)
    await sendCode(TEACHER)
    expect((await login({ phoneNumber: TEACHER, code: FIXED_CODE })).status).toBe(200)
  })

  it('uses a code up when it signs in', async () => {
    await sendCode(TEACHER)
    expect((await login({ phoneNumber: TEACHER, code: FIXED_CODE })).status).toBe(200)
    // The clock has not moved since the first login, so expiry can't explain this 400: the code
    // was spent by the sign-in that succeeded.
    expect((await login({ phoneNumber: TEACHER, code: FIXED_CODE })).status).toBe(400)
  })
})

describe('sessions', () => {
  it('refreshToken is true only for a live token', async () => {
    const token = await signIn(app, TEACHER)
    // The token under test travels in the query and the call itself carries none, so the answer
    // depends on the query alone.
    const live = await call(app, null, { url: `/server/refreshToken?token=${token}` })
    expect(live.body).toMatchObject({ code: 200, data: true })
    // An empty and an unknown token both answer with data false, the same as an expired one
    // further down.
    expect((await call(app, null, { url: '/server/refreshToken?token=' })).body.data).toBe(false)
    expect((await call(app, null, { url: '/server/refreshToken?token=deadbeef' })).body.data).toBe(false)
    // 721 hours are 30 days and one hour. By then the session must have ended, both for
    // refreshToken and for a request that carries the token.
    app.clock.advance(721 * 3600 * 1000)
    expect((await call(app, null, { url: `/server/refreshToken?token=${token}` })).body.data).toBe(false)
    expect((await call(app, token, { url: '/server/getInfo' })).status).toBe(401)
  })

  it('logout ends the session', async () => {
    const token = await signIn(app, TEACHER)
    expect((await call(app, token, { method: 'DELETE', url: '/server/logout' })).status).toBe(200)
    const after = await call(app, token, { url: '/server/getInfo' })
    expect(after.status).toBe(401)
    expect(after.body.code).toBe(401)
    // the app signs out when its session has expired: an ended session is already signed out
    expect((await call(app, token, { method: 'DELETE', url: '/server/logout' })).status).toBe(200)
  })

  it('updateShowTime sets the showTime getInfo reports', async () => {
    const token = await signIn(app, PARENT)
    expect((await call(app, token, { method: 'POST', url: '/server/updateShowTime' })).status).toBe(200)
    const info = await call(app, token, { url: '/server/getInfo' })
    // An exact string can be expected because the time comes from the test clock. Changing where
    // that clock starts, or how far it moves during sign-in, changes this value.
    expect((info.body.user as { showTime: string }).showTime).toBe('2026-03-11 12:01:01')
  })
})

describe('WeChat stand-in', () => {
  // Both helpers return the body and drop the status, so a refusal is seen by the code field
  // inside it.
  const wxToken = async (code: string) => (await call(app, null, { url: `/server/wx/getToken?code=${code}` })).body
  const openUser = async (openId: string) => (await call(app, null, { url: `/server/wx/getOpenUser?openId=${openId}` })).body

  it('maps a demo code to a stable open id and refuses other codes', async () => {
    const a = (await wxToken('demo-wx-anna')) as { data: { openId: string } }
    const b = (await wxToken('demo-wx-anna')) as { data: { openId: string } }
    // The link between a phone and WeChat is kept by open id, so one code must give the same id at
    // each call or a linked user would not be found again.
    expect(a.data.openId).toBe(b.data.openId)
    expect(((await wxToken('demo-wx-bob')) as { data: { openId: string } }).data.openId).not.toBe(a.data.openId)
    expect(((await wxToken('real-code')) as { code: number }).code).toBe(400)
  })

  it('links an open id at an SMS sign-in, then signs in by WeChat alone', async () => {
    const { data } = (await wxToken('demo-wx-dad')) as { data: { openId: string } }
    // An issued open id that no phone is linked to gives an empty object, not an error.
    expect((await openUser(data.openId)).data).toEqual({})
    // WeChat alone cannot claim a phone
    expect((await login({ phoneNumber: PARENT, openId: data.openId })).status).toBe(400)
    await sendCode(PARENT)
    // This login proves the phone by its code and carries the open id as well; that pair is what
    // creates the link.
    expect((await login({ phoneNumber: PARENT, code: FIXED_CODE, openId: data.openId })).status).toBe(200)
    expect((await openUser(data.openId)).data).toEqual({ phone: PARENT })
    // No code this time: the stored link stands in for it. The same payload was refused before the
    // link existed.
    const wx = await login({ phoneNumber: PARENT, openId: data.openId })
    expect(wx.status).toBe(200)
    expect(wx.body.token).toMatch(/^[0-9a-f]{64}$/)
  })

  it('refuses an open id it never issued', async () => {
    await sendCode(PARENT)
    // Phone and code are both right, so the refusal rests on the open id. Without this check a
    // caller could link any text it liked.
    const res = await login({ phoneNumber: PARENT, code: FIXED_CODE, openId: 'o-made-up' })
    expect(res.status).toBe(400)
  })
})

describe('binding', () => {
  // The body is spread last, so a test overrides the null defaults by naming a field. A
  // validCodeType of '1' binds to a student, '0' to a teacher identity.
  const bind = (body: Record<string, unknown>, token: string | null = null) =>
    call(app, token, { method: 'POST', url: '/server/bindRole', payload: { postName: null, openId: null, ...body } })

  it('binds a phone to a student, after which it signs in as that student', async () => {
    await sendCode(UNBOUND)
    // This student has no relatives yet, so the binding takes effect at once; with relatives it
    // would be held for their consent.
    const res = await bind({ postName: '奶奶', username: FREE_QB, nickName: '陈一鸣', phoneNumber: UNBOUND, code: FIXED_CODE, validCodeType: '1' })
    expect(res.status).toBe(200)
    expect(res.body.msg).toBe('绑定成功')
    app.clock.advance(61_000)
    const info = await call(app, await signIn(app, UNBOUND), { url: '/server/getInfo' })
    // The postName given at binding comes back as the identity of this relative.
    expect(info.body.user).toMatchObject({ id: 1005, identity: '奶奶' })
  })

  it('binds a free teacher identity and links the WeChat open id', async () => {
    const openId = ((await call(app, null, { url: '/server/wx/getToken?code=demo-wx-zhao' })).body.data as { openId: string }).openId
    await sendCode(UNBOUND)
    // TEACHERS[3] is held by no phone, unlike TEACHERS[0], which the table below uses for the
    // refusal.
    const res = await bind({ username: TEACHERS[3].qbId, nickName: '赵老师', phoneNumber: UNBOUND, code: FIXED_CODE, validCodeType: '0', openId })
    expect(res.status).toBe(200)
    expect((await call(app, null, { url: `/server/wx/getOpenUser?openId=${openId}` })).body.data).toEqual({ phone: UNBOUND })
  })

  // Each row holds a name, the fields laid over a valid request, and a piece of the expected
  // message. The first two expect the same text, so a reply does not tell a wrong name from an
  // unknown QB ID.
  it.each([
    ['a wrong name', { username: FREE_QB, nickName: '别人', validCodeType: '1' }, IDENTITY_MISMATCH],
    ['an unknown QB ID', { username: 'S0', nickName: '陈一鸣', validCodeType: '1' }, IDENTITY_MISMATCH],
    ['a phone already bound to this student', { username: DEMO_QB, nickName: '林小雨', validCodeType: '1', phoneNumber: PARENT }, '已绑定该学生'],
    ['a phone that holds a teacher identity already', { username: TEACHERS[3].qbId, nickName: '赵老师', validCodeType: '0', phoneNumber: TEACHER2 }, '已绑定其他教师身份'],
    ['a teacher someone else holds', { username: TEACHERS[0].qbId, nickName: '王老师', validCodeType: '0' }, '已绑定手机号'],
    ['a wrong code', { username: FREE_QB, nickName: '陈一鸣', validCodeType: '1', code: '999999' }, '验证码错误'],
    ['no code sent', { username: FREE_QB, nickName: '陈一鸣', validCodeType: '1', phoneNumber: '13700000009' }, '请先获取验证码'],
  ])('refuses %s and binds nothing', async (name, fields, msg) => {
    await sendCode(UNBOUND)
    const phone = 'phoneNumber' in fields ? fields.phoneNumber : null
    // A row with its own phone needs a code for that phone, or it would fail for lack of one
    // instead of for its own reason. The last row wants exactly that failure, so it is left out.
    if (phone && name !== 'no code sent') await sendCode(phone)
    const before = await scalar<number>(app.db, sql`SELECT COUNT(*) FROM account`)
    const res = await bind({ phoneNumber: UNBOUND, code: FIXED_CODE, ...fields })
    expect(res.status).toBe(400)
    expect(res.body.msg).toContain(msg)
    // The count must match the one taken before the call, which catches an account written ahead
    // of a refusal.
    expect(await scalar<number>(app.db, sql`SELECT COUNT(*) FROM account`)).toBe(before)
  })

  it('keeps the code alive when the binding is refused for another reason', async () => {
    await sendCode(UNBOUND)
    expect((await bind({ username: FREE_QB, nickName: '别人', phoneNumber: UNBOUND, code: FIXED_CODE, validCodeType: '1' })).status).toBe(400)
    // The same code works again without a new send. A mistyped name must not cost the code, since
    // another could not be sent within the minute.
    const fixed = await bind({ username: FREE_QB, nickName: '陈一鸣', phoneNumber: UNBOUND, code: FIXED_CODE, validCodeType: '1' })
    expect(fixed.status).toBe(200)
  })

  it('lets a signed-in teacher move its binding to a new phone', async () => {
    const token = await signIn(app, TEACHER)
    await sendCode(UNBOUND)
    // The token makes the difference: the same teacher identity, asked for without one, is refused
    // in the table above.
    const res = await bind({ username: TEACHERS[0].qbId, nickName: '王老师', phoneNumber: UNBOUND, code: FIXED_CODE, validCodeType: '0' }, token)
    expect(res.status).toBe(200)
    // The account of teacher 1 carries the new phone, so the binding has moved rather than been
    // refused or ignored.
    expect(await scalar<string>(app.db, sql`SELECT phone FROM account WHERE teacher_id = 1`)).toBe(UNBOUND)
  })
})
