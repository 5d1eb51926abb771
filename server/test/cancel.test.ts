/*
 * Drives the account endpoints of a test app to see what ends and what stays when a binding is
 * cancelled or moved to another number. A test signs phones in for tokens, sends the cancelling or
 * changing request, then checks the result through later requests and in the account table.
 * Sessions signed in before the request serve as witnesses afterwards. The tests move the app's
 * own clock on 61 seconds between the codes they request themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO_STUDENT_ID, TEACHERS } from '../src/seed/demo'
import { IDENTITY_MISMATCH } from '../src/auth/rules'
import { reissueTeacher } from '../src/teacher/service'
import { scalar, sql } from '../src/data/db'
import { call, FIXED_CODE, PARENT, PARENT2, signIn, TEACHER, testApp, UNBOUND, type TestClock } from './helpers'

let app: FastifyInstance & { clock: TestClock }
beforeEach(async () => {
  app = await testApp()
})
afterEach(async () => {
  await app.close()
})
/**
 * Reads the table directly instead of asking an endpoint. It gives undefined when no row holds the
 * phone, which the tests take as proof that the binding is gone.
 */
const accountId = (phone: string) => scalar<number>(app.db, sql`SELECT id FROM account WHERE phone = ${phone}`)
/**
 * Does not request a code itself, so callers post to sendCode first. The raw response is returned
 * unchecked because some callers expect a refusal.
 */
const login = (phone: string) =>
  app.inject({ method: 'POST', url: '/server/loginByPhone', payload: { phoneNumber: phone, code: FIXED_CODE, check: true } })

describe('after a cancellation', () => {
  it('a relative\'s phone has no binding and every device signed in with it is signed out', async () => {
    const phoneA = await signIn(app, PARENT)
    // The cancellation is sent with phoneA's token only, so phoneB shows that the account's other
    // sessions end too.
    const phoneB = await signIn(app, PARENT)
    const other = await signIn(app, PARENT2)
    const id = await accountId(PARENT)
    const cancelled = await call(app, phoneA, {
      method: 'POST',
      url: '/server/system/student/logoutStudent',
      payload: { id, phone: PARENT, identity: '爸爸', studentId: DEMO_STUDENT_ID },
    })
    expect(cancelled.status).toBe(200)

    // Each device is told the account was cancelled, at start (refreshToken) as on any request.
    for (const token of [phoneA, phoneB]) {
      const next = await call(app, token, { url: '/server/api/student/getStuCount' })
      expect(next.status).toBe(401)
      expect(next.body).toMatchObject({ code: 401, ended: 'cancelled' })
      expect((await call(app, null, { url: `/server/refreshToken?token=${token}` })).body).toMatchObject({ code: 401, ended: 'cancelled' })
    }
    // The other relative of the same student stays signed in and no longer sees the phone.
    const left = await call(app, other, { url: `/server/system/student/parents-list?studentId=${DEMO_STUDENT_ID}` })
    // An exact list: a leftover row for the cancelled phone would fail here, and so would losing
    // the other relative.
    expect((left.body.rows as Array<{ phone: string }>).map((r) => r.phone)).toEqual([PARENT2])
    expect(await accountId(PARENT)).toBeUndefined()

    // A code is requested first, so the 400 below cannot be put down to a login without one.
    await app.inject({ method: 'POST', url: '/server/sendCode', payload: { phoneNumber: PARENT } })
    expect((await login(PARENT)).statusCode).toBe(400)
  })

  it('a teacher\'s phone has no binding and its sessions end', async () => {
    const a = await signIn(app, TEACHER)
    const b = await signIn(app, TEACHER)
    const me = (await call(app, a, { url: '/server/getInfo' })).body.user as Record<string, unknown>
    expect((await call(app, a, { method: 'POST', url: '/server/system/teacher/logoutTeacher', payload: me })).status).toBe(200)
    expect((await call(app, b, { url: '/server/api/teacher/teacherClassList' })).status).toBe(401)
    expect(await accountId(TEACHER)).toBeUndefined()

    // Nobody binds the identity again until the school issues it afresh.
    const t = TEACHERS[0]
    // Phone and name stay the same in the three calls and only the QB ID varies, so the differing
    // answers come from the identity. The clock moves first because each call asks for a code for
    // the same phone.
    const bindTeacher = async (qbId: string) => {
      app.clock.advance(61_000)
      await app.inject({ method: 'POST', url: '/server/sendCode', payload: { phoneNumber: UNBOUND } })
      return app.inject({
        method: 'POST',
        url: '/server/bindRole',
        payload: { username: qbId, nickName: t.name, phoneNumber: UNBOUND, code: FIXED_CODE, validCodeType: '0' },
      })
    }
    const refused = await bindTeacher(t.qbId)
    expect(refused.json()).toEqual({ code: 400, msg: IDENTITY_MISMATCH })
    const fresh = await reissueTeacher(app.db, t.id)
    expect(fresh).toMatch(/^T\d{8}$/)
    // The old ID is tried again after the reissue: issuing a new one must not bring the old one
    // back into use.
    expect((await bindTeacher(t.qbId)).statusCode).toBe(400)
    expect((await bindTeacher(fresh)).statusCode).toBe(200)
  })

  it('a refused cancellation of another relative\'s binding ends nothing', async () => {
    const token = await signIn(app, PARENT)
    const theirs = await signIn(app, PARENT2)
    // The id belongs to the other relative while the token is the caller's own, which is what
    // earns the 403.
    const res = await call(app, token, { method: 'POST', url: '/server/system/student/logoutStudent', payload: { id: await accountId(PARENT2) } })
    expect(res.status).toBe(403)
    expect((await call(app, theirs, { url: '/server/getInfo' })).status).toBe(200)
    expect((await call(app, token, { url: '/server/getInfo' })).status).toBe(200)
  })
})

describe('a change of number', () => {
  it('moves the binding: the old number signs in no more, the new one does, the session goes on', async () => {
    const token = await signIn(app, PARENT)
    await app.inject({ method: 'POST', url: '/server/sendCode', payload: { phoneNumber: UNBOUND } })
    const wrong = await call(app, token, { method: 'PUT', url: '/server/system/student/bindParents', payload: { id: accountId(PARENT), phone: UNBOUND, code: '000000' } })
    expect(wrong.status).toBe(400)
    // the wrong try ended that code: a fresh one
    app.clock.advance(61_000)
    await app.inject({ method: 'POST', url: '/server/sendCode', payload: { phoneNumber: UNBOUND } })
    const id = await accountId(PARENT)
    const res = await call(app, token, { method: 'PUT', url: '/server/system/student/bindParents', payload: { id, phone: UNBOUND, code: FIXED_CODE } })
    expect(res.status).toBe(200)
    // The row keeps its id: the number is changed on the existing account, not on a newly made
    // one.
    expect(await accountId(UNBOUND)).toBe(id)
    // Uses the token issued before the change, so the session has to follow the account to its new
    // number.
    expect((await call(app, token, { url: '/server/getInfo' })).body.user).toMatchObject({ phone: UNBOUND })
    app.clock.advance(61_000)
    await app.inject({ method: 'POST', url: '/server/sendCode', payload: { phoneNumber: PARENT } })
    expect((await login(PARENT)).statusCode).toBe(400)
    app.clock.advance(61_000)
    await app.inject({ method: 'POST', url: '/server/sendCode', payload: { phoneNumber: UNBOUND } })
    expect((await login(UNBOUND)).statusCode).toBe(200)
  })
})
