/*
 * Follows a phone through joining a student's family: a request is held, then approved, refused or
 * left to lapse, and a relative may later be removed. Most tests send a code, call bindRole, and
 * let a signed-in relative answer through the binding endpoints, then compare the replies with the
 * account, log and push tables. The rest check that QB IDs and mismatches reveal nothing to
 * outsiders and that failed bindings are limited by address. All share app and its clock, which
 * testApp() renews before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO_STUDENT_ID, TEACHERS, studentQbId } from '../src/seed/demo'
import { IDENTITY_MISMATCH } from '../src/auth/rules'
import { call, FIXED_CODE, PARENT, PARENT2, signIn, TEACHER, testApp, UNBOUND, type TestClock } from './helpers'
import { type RawBuilder, scalar, sql } from '../src/data/db'
import { removeRelative } from '../src/binding/service'
import { relativeBinding } from '../src/binding/store'

let app: FastifyInstance & { clock: TestClock }
beforeEach(async () => {
  app = await testApp()
})
afterEach(async () => {
  await app.close()
})

const QB = studentQbId(DEMO_STUDENT_ID)
const UNCLE = '13700000067'
const STRANGER = '13700000068'
/**
 * Reads one value for an assertion. It is typed unknown, so callers that need an id cast it.
 */
const one = (query: RawBuilder<unknown>) => scalar<unknown>(app.db, query)
const sendCode = (phone: string, ip = '10.0.0.1') =>
  app.inject({ method: 'POST', url: '/server/sendCode', payload: { phoneNumber: phone }, remoteAddress: ip })
/**
 * The defaults make a valid request to join 林小雨 except for the phone, so a test names just what it
 * changes. It sends no code: that has to come first, for the same phone.
 */
const bind = (payload: Record<string, unknown>, token: string | null = null, ip = '10.0.0.1') =>
  call(app, token, {
    method: 'POST',
    url: '/server/bindRole',
    remoteAddress: ip,
    payload: { username: QB, nickName: '林小雨', postName: '舅舅', validCodeType: '1', code: FIXED_CODE, ...payload },
  })
const login = (phone: string) =>
  app.inject({ method: 'POST', url: '/server/loginByPhone', payload: { phoneNumber: phone, code: FIXED_CODE, check: true } })
/**
 * Gives the open requests and the family's log, newest event first, which is why tests look at
 * events[0]. Reading it goes through the relative's own token.
 */
const overview = async (token: string) =>
  (await call(app, token, { url: '/server/system/student/binding' })).body.data as {
    requests: Array<{ id: number; phone: string; identity: string }>
    events: Array<{ kind: string; phone: string; identity: string }>
  }
/**
 * '1' agrees and '0' refuses, sent as text.
 */
const answer = (token: string, id: number, agree: '0' | '1') =>
  call(app, token, { method: 'POST', url: '/server/system/student/binding/answer', payload: { id, agree } })

/** A new phone asks to join 林小雨's family. */
async function request(phone = UNCLE) {
  await sendCode(phone)
  const res = await bind({ phoneNumber: phone })
  // Moves past the one-minute limit on codes, so the same phone can be sent another right after.
  // Each request therefore costs 61 seconds of test time.
  app.clock.advance(61_000)
  return res
}

describe('a new relative of a student who has relatives', () => {
  it('is held until a relative agrees, and every relative hears of it', async () => {
    // The relatives' devices registered for push at their sign-in.
    await sendCode(PARENT)
    // The cid names the device that push messages for this relative go to; the message is looked
    // up by it below.
    await app.inject({ method: 'POST', url: '/server/loginByPhone', payload: { phoneNumber: PARENT, code: FIXED_CODE, cid: 'dad-phone' } })
    app.clock.advance(61_000)
    const mum = await signIn(app, PARENT2)

    const held = await request()
    // Being held is a success with status pending, not an error, although no account exists yet.
    expect(held.body).toEqual({ code: 200, msg: '已提交，等待家人确认', data: { status: 'pending' } })
    await sendCode(UNCLE)
    // The code is right, and still the phone can't sign in. It is told to wait for the family
    // rather than to bind first.
    expect((await login(UNCLE)).json()).toEqual({ code: 400, msg: '绑定申请正在等待家人确认，确认后即可登录' })
    expect(await one(sql`SELECT COUNT(*) FROM account WHERE phone = ${UNCLE}`)).toBe(0)
    // A held request carries a relation of the app's list: 舅舅, typed after 其他, is 其他.
    expect(await one(sql`SELECT content FROM push_message WHERE cid = 'dad-phone'`)).toBe(`${UNCLE}（其他）申请绑定林小雨，请在“我的”页面确认`)

    const seen = await overview(mum)
    expect(seen.requests).toEqual([expect.objectContaining({ phone: UNCLE, identity: '其他' })])
    expect((await answer(mum, seen.requests[0].id, '1')).body).toEqual({ code: 200, msg: '已同意' })

    app.clock.advance(61_000)
    const uncle = await signIn(app, UNCLE)
    // Agreeing created the account, so the uncle now signs in as the student, with the relation
    // the request carried.
    expect((await call(app, uncle, { url: '/server/getInfo' })).body.user).toMatchObject({ id: DEMO_STUDENT_ID, identity: '其他', qbId: QB })
    const after = await overview(mum)
    expect(after.requests).toEqual([])
    // Just the two newest lines are compared, so older events in the log don't matter.
    expect(after.events.slice(0, 2).map((e) => `${e.kind} ${e.phone} ${e.identity}`)).toEqual([`approve ${UNCLE} 其他`, `request ${UNCLE} 其他`])
  })

  it('stays out once refused; the first answer decides', async () => {
    const dad = await signIn(app, PARENT)
    const mum = await signIn(app, PARENT2)
    await request(STRANGER)
    const id = (await overview(dad)).requests[0].id
    expect((await answer(dad, id, '0')).body).toEqual({ code: 200, msg: '已拒绝' })
    // The mother still holds the id from before the refusal. Her late approval is turned down and
    // must not overturn the first answer, as the account count below confirms.
    expect((await answer(mum, id, '1')).body).toEqual({ code: 400, msg: '该申请已由其他家人处理' })
    await sendCode(STRANGER)
    expect((await login(STRANGER)).statusCode).toBe(400)
    expect(await one(sql`SELECT COUNT(*) FROM account WHERE phone = ${STRANGER}`)).toBe(0)
    expect((await overview(mum)).events[0]).toMatchObject({ kind: 'refuse', phone: STRANGER })
  })

  it('lapses after seven days unanswered', async () => {
    const dad = await signIn(app, PARENT)
    await request()
    const id = (await overview(dad)).requests[0].id
    // request() has already moved the clock by 61 seconds, so the request is now seven days and 61
    // seconds old. The father's session has to outlast this too, as his token is used again.
    app.clock.advance(7 * 24 * 3600_000)
    const later = await overview(dad)
    expect(later.requests).toEqual([])
    expect(later.events[0]).toMatchObject({ kind: 'lapse', phone: UNCLE })
    // An approval that comes after the lapse is refused, so an old request can't let a phone in.
    expect((await answer(dad, id, '1')).body.code).toBe(400)
    // the phone may ask again
    expect((await request()).body.data).toEqual({ status: 'pending' })
  })

  it('binds at once after all relatives left, though its request was still waiting', async () => {
    await request()
    // Both relatives leave through their own accounts. With nobody left to agree, holding a new
    // request would block the student for good.
    for (const phone of [PARENT, PARENT2]) {
      const token = await signIn(app, phone)
      const id = await one(sql`SELECT id FROM account WHERE phone = ${phone}`)
      expect((await call(app, token, { method: 'POST', url: '/server/system/student/logoutStudent', payload: { id } })).status).toBe(200)
    }
    expect((await request()).body.data).toEqual({ status: 'bound' })
    // The earlier request must not stay pending once the phone is bound, or it would still wait
    // for an answer.
    expect(await one(sql`SELECT status FROM binding_request WHERE phone = ${UNCLE}`)).toBe('approved')
  })

  it('answers only the family of the student asked for', async () => {
    await request()
    const id = (await one(sql`SELECT id FROM binding_request`)) as number
    const teacher = await signIn(app, TEACHER)
    // A teacher is refused by role with 403. The relative of another student below gets 404, the
    // same as for a request that doesn't exist.
    expect((await answer(teacher, id, '1')).status).toBe(403)
    // a relative of another student
    await sendCode(UNBOUND)
    expect((await bind({ phoneNumber: UNBOUND, username: studentQbId(1005), nickName: '陈一鸣' })).body.data).toEqual({ status: 'bound' })
    app.clock.advance(61_000)
    const other = await signIn(app, UNBOUND)
    expect((await answer(other, id, '1')).status).toBe(404)
    expect((await overview(other)).requests).toEqual([])
  })

  it('joins at once when a signed-in relative binds the number, settling its own request', async () => {
    const dad = await signIn(app, PARENT)
    await request()
    // a second request from the same phone waits for the first
    await sendCode(UNCLE)
    expect((await bind({ phoneNumber: UNCLE })).body.msg).toBe('该手机号已提交绑定申请，请等待家人确认')
    app.clock.advance(61_000)
    await sendCode(UNCLE)
    // The father's token stands for the family's consent, so the number joins without waiting,
    // though its own request is still open.
    const res = await bind({ phoneNumber: UNCLE }, dad)
    expect(res.body).toEqual({ code: 200, msg: '绑定成功', data: { status: 'bound' } })
    const after = await overview(dad)
    expect(after.requests).toEqual([])
    // The relation typed in is kept here as 舅舅, whereas a held request turns it into 其他.
    expect(after.events[0]).toMatchObject({ kind: 'bind', phone: UNCLE, identity: '舅舅' })
  })
})

describe('a relative removing another relative', () => {
  it('ends that binding and its sessions, and the family sees a line of it', async () => {
    const dad = await signIn(app, PARENT)
    const mum = await signIn(app, PARENT2)
    const mumId = (await one(sql`SELECT id FROM account WHERE phone = ${PARENT2}`)) as number
    const remove = (token: string, id: number) => call(app, token, { method: 'POST', url: '/server/system/student/binding/remove', payload: { id } })
    // A relative can't remove its own account this way, which gives 400, nor an account outside
    // the family, which gives 403.
    expect((await remove(dad, (await one(sql`SELECT id FROM account WHERE phone = ${PARENT}`)) as number)).status).toBe(400)
    expect((await remove(dad, (await one(sql`SELECT id FROM account WHERE phone = ${TEACHER}`)) as number)).status).toBe(403)
    expect((await remove(dad, mumId)).body).toEqual({ code: 200, msg: '已解除绑定' })
    // The mother's token was valid until now. Removing the account must end its sessions as well,
    // or she could go on reading the child's data.
    expect((await call(app, mum, { url: '/server/getInfo' })).status).toBe(401)
    expect((await overview(dad)).events[0]).toMatchObject({ kind: 'remove', phone: PARENT2, identity: '妈妈' })
  })
})

// Two relatives' phones answering at once, on one instance or two.
describe('answers sent at once', () => {
  it.each([
    ['two approvals', '1', '1'],
    ['an approval and a refusal', '1', '0'],
  ] as const)('%s: the first decides, the other is told, the family has one account and one log line', async (_what, a, b) => {
    const dad = await signIn(app, PARENT)
    const mum = await signIn(app, PARENT2)
    await request()
    const id = (await overview(dad)).requests[0].id
    // Sent without waiting for each other, so either may win. The checks below look at the pair
    // and not at who came first.
    const both = await Promise.all([answer(dad, id, a), answer(mum, id, b)])
    expect(both.map((r) => r.body.code).sort()).toEqual([200, 400])
    expect(both.find((r) => r.body.code === 400)?.body.msg).toBe('该申请已由其他家人处理')
    // The expected number of accounts follows from the winner: 1 if its reply was the approval, 0
    // if it was the refusal. In both cases there is one log line.
    const decided = both.find((r) => r.body.code === 200)?.body.msg === '已同意' ? 1 : 0
    expect(await one(sql`SELECT COUNT(*) FROM account WHERE phone = ${UNCLE}`)).toBe(decided)
    expect(await one(sql`SELECT COUNT(*) FROM binding_log WHERE phone = ${UNCLE} AND kind IN ('approve', 'refuse')`)).toBe(1)
  })

  it('two removals of one relative: one removes, the other finds nothing, and the family hears it once', async () => {
    // Both have a device: whichever removes, the other hears of it once.
    const withDevice = async (phone: string, cid: string) => {
      await sendCode(phone)
      const res = await app.inject({ method: 'POST', url: '/server/loginByPhone', payload: { phoneNumber: phone, code: FIXED_CODE, cid } })
      app.clock.advance(61_000)
      return res.json().token as string
    }
    const dad = await withDevice(PARENT, 'dad-phone')
    const mum = await withDevice(PARENT2, 'mum-phone')
    await request()
    // The uncle has to be a bound relative first. He signs in with no device, so the push count at
    // the end comes from the two parents' devices alone.
    await answer(mum, (await overview(mum)).requests[0].id, '1')
    const uncleId = (await one(sql`SELECT id FROM account WHERE phone = ${UNCLE}`)) as number
    const remove = (token: string) => call(app, token, { method: 'POST', url: '/server/system/student/binding/remove', payload: { id: uncleId } })
    const both = await Promise.all([remove(dad), remove(mum)])
    // The slower call gets 404, because the binding it names is already gone.
    expect(both.map((r) => r.status).sort()).toEqual([200, 404])
    expect(await one(sql`SELECT COUNT(*) FROM binding_log WHERE phone = ${UNCLE} AND kind = 'remove'`)).toBe(1)
    expect(await one(sql`SELECT COUNT(*) FROM push_message WHERE title = '绑定已解除'`)).toBe(1)
  })
})

describe('a removal that read the binding before another removed it', () => {
  it('is not found and logs, blocks and tells nothing more', async () => {
    const mumId = (await one(sql`SELECT id FROM account WHERE phone = ${PARENT2}`)) as number
    // The binding is read once and used for both removals, which repeats by hand, and in a fixed
    // order, what two requests at the same moment can do.
    const stale = await relativeBinding(app.db, mumId)
    if (!stale) throw new Error('no binding for the second parent')
    const log = { error: () => undefined }
    await removeRelative(app.db, stale, 'school', app.clock.now, 3600_000, log)
    // Counted after the first removal, so its own log line is included and one more from the
    // second would show.
    const lines = await one(sql`SELECT COUNT(*) FROM binding_log`)
    // The removal has to check the binding again when it writes; going by the record passed in, it
    // would log and notify a second time.
    await expect(removeRelative(app.db, stale, 'school', app.clock.now, 3600_000, log)).rejects.toMatchObject({ code: 404 })
    expect(await one(sql`SELECT COUNT(*) FROM binding_log`)).toBe(lines)
  })
})

// The three ways the probe reached a child's data from outside the family.
describe('identity numbers reach only their owners', () => {
  it.each([
    ['a teacher reading the ranking', TEACHER, '/system/student/getRankList?classId=1&modifyTime=2026/3/11&pageSize=100', QB],
    ['a teacher reading a student', TEACHER, `/system/student/${DEMO_STUDENT_ID}`, QB],
    ['a parent reading a teacher', PARENT, '/system/teacher/1', TEACHERS[0].qbId],
  ])('%s gets no QB ID', async (_who, phone, url, qb) => {
    const res = await call(app, await signIn(app, phone), { url: `/server${url}` })
    expect(res.status).toBe(200)
    // The raw text is searched for the number itself, so it is found under whatever field name.
    // The next check also catches a qbId field that is empty.
    expect(res.res.body).not.toContain(qb)
    expect(res.res.body).not.toMatch(/"qbId"/)
  })

  it('a spare phone with the right QB ID and name still needs the family', async () => {
    expect((await request(STRANGER)).body.data).toEqual({ status: 'pending' })
    await sendCode(STRANGER)
    expect((await login(STRANGER)).statusCode).toBe(400)
  })

  it('tells a right identity from a wrong one in no reply', async () => {
    // without a code
    const right = await bind({ phoneNumber: STRANGER })
    const wrong = await bind({ phoneNumber: STRANGER, username: 'S12345678' })
    // With no code sent, the reply must not depend on whether the identity exists; otherwise
    // identities could be tested without owning a phone.
    expect(right.body).toEqual(wrong.body)
    // with a code, every mismatch reads the same
    await sendCode(STRANGER)
    // One code serves all three tries, since a mismatch doesn't use it up. They are an unknown ID,
    // a shortened name, and a student's ID offered as a teacher's.
    for (const fields of [{ username: 'S12345678' }, { nickName: '林小' }, { validCodeType: '0' }]) {
      expect((await bind({ phoneNumber: STRANGER, ...fields })).body).toEqual({ code: 400, msg: IDENTITY_MISMATCH })
    }
  })

  it('limits failed bindings per client address, whatever phones and identities it names', async () => {
    // Each try has a new phone and ID, from 13700001000 with S10000000 upwards, so the address is
    // all they share. Twenty failures are let through to the normal refusal.
    for (let i = 0; i < 20; i++) {
      const res = await bind({ phoneNumber: `1370000${String(1000 + i)}`, username: `S${10_000_000 + i}` }, null, '10.9.0.1')
      expect(res.status).toBe(400)
    }
    const blocked = await bind({ phoneNumber: '13700002000', username: 'S20000000' }, null, '10.9.0.1')
    expect(blocked.body).toEqual({ code: 400, msg: '绑定失败次数过多，请稍后再试' })
    // The same phone and ID from another address get a different reply, which shows that the block
    // lies on the address and not on them.
    expect((await bind({ phoneNumber: '13700002000', username: 'S20000000' }, null, '10.9.0.2')).body.msg).not.toBe(blocked.body.msg)
  })

  it('a cancelled teacher identity cannot be taken over by a parent', async () => {
    const teacher = await signIn(app, TEACHER)
    const me = (await call(app, teacher, { url: '/server/getInfo' })).body.user as Record<string, unknown>
    expect((await call(app, teacher, { method: 'POST', url: '/server/system/teacher/logoutTeacher', payload: me })).status).toBe(200)
    const dad = await signIn(app, PARENT)
    await sendCode(STRANGER)
    // ID and name are both right and the caller is signed in, yet the reply is the usual mismatch:
    // cancelling has taken the identity out of reach, and a parent's session doesn't bring it
    // back.
    const res = await bind({ phoneNumber: STRANGER, username: TEACHERS[0].qbId, nickName: TEACHERS[0].name, validCodeType: '0' }, dad)
    expect(res.body).toEqual({ code: 400, msg: IDENTITY_MISMATCH })
  })

  it('gives teachers QB IDs that do not run in sequence', () => {
    // Drops the leading letter and sorts by value; without a comparator, sort would order the
    // numbers as text.
    const ids = TEACHERS.map((t) => Number(t.qbId.slice(1))).sort((a, b) => a - b)
    // Neighbours must lie more than 1000 apart, so that knowing one ID doesn't give the next: 5000
    // and 6001 would pass, 5000 and 6000 would not. The first has no neighbour below it.
    expect(ids.every((n, i) => i === 0 || n - ids[i - 1] > 1000)).toBe(true)
  })
})
