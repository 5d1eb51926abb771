// Sign-in and its limits as a stranger meets them: nothing told about a number
// before its code, no owner locked out, a school behind one address served.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { FREE_STUDENT_ID, studentQbId } from '../src/seed/demo'
import { DEFAULT_LIMITS } from '../src/lib/limits'
import { call, FIXED_CODE, PARENT, TEACHER, testApp, UNBOUND, type TestClock } from './helpers'
import { type RawBuilder, scalar, sql } from '../src/data/db'
import { checkSmsCode, consumeSmsCode } from '../src/lib/sms'

/**
 * The helpers below read this variable when they are called, so they reach the app of the current
 * test.
 */
let app: FastifyInstance & { clock: TestClock }
beforeEach(async () => {
  app = await testApp()
})
afterEach(async () => {
  await app.close()
})

const HELD = '13700000067'
const one = (query: RawBuilder<unknown>) => scalar<unknown>(app.db, query)
const sendCode = (phoneNumber: string, remoteAddress = '10.0.0.1') =>
  app.inject({ method: 'POST', url: '/server/sendCode', payload: { phoneNumber }, remoteAddress })
const login = (phoneNumber: string, code: string, remoteAddress = '10.0.0.1') =>
  call(app, null, { method: 'POST', url: '/server/loginByPhone', payload: { phoneNumber, code }, remoteAddress })
/**
 * The defaults describe a binding that should succeed once a phone number is given. The payload is
 * spread last, so a test overrides just the fields it is about.
 */
const bind = (payload: Record<string, unknown>, remoteAddress = '10.0.0.1') =>
  call(app, null, {
    method: 'POST',
    url: '/server/bindRole',
    remoteAddress,
    payload: { username: studentQbId(FREE_STUDENT_ID), nickName: '陈一鸣', postName: '爸爸', validCodeType: '1', code: FIXED_CODE, ...payload },
  })

/** HELD asks to join 林小雨's family and waits. */
async function holdRequest() {
  await sendCode(HELD)
  await call(app, null, {
    method: 'POST',
    url: '/server/bindRole',
    payload: { username: studentQbId(1001), nickName: '林小雨', postName: '爷爷', validCodeType: '1', code: FIXED_CODE, phoneNumber: HELD },
  })
  // Another code for the same phone is refused within a minute, so the clock moves 61 seconds on
  // and the tests can ask for HELD's next code.
  app.clock.advance(61_000)
}

describe('a number\'s state before its code', () => {
  it('is the same for a registered, a held and an unknown number, and told only after a right code', async () => {
    await holdRequest()
    const numbers = { registered: TEACHER, held: HELD, unknown: UNBOUND }
    const answers = async (code: string) => {
      const out: Record<string, unknown> = {}
      for (const [k, phone] of Object.entries(numbers)) out[k] = (await login(phone, code)).body
      return out
    }
    // Each body is turned into JSON and put in a set; a size of one means the three numbers got
    // identical answers, message included.
    const same = (a: Record<string, unknown>) => expect(new Set(Object.values(a).map((b) => JSON.stringify(b))).size).toBe(1)
    // Three stages are compared: no code typed, a wrong code with none requested by this test, and
    // a wrong code after one was sent. The numbers must agree within a stage, while the stages may
    // differ from each other.
    same(await answers(''))
    same(await answers('000000'))
    for (const phone of Object.values(numbers)) await sendCode(phone)
    same(await answers('000000'))

    app.clock.advance(61_000)
    for (const phone of Object.values(numbers)) await sendCode(phone)
    // With the right code the caller has shown control of the phone, so from here the three
    // answers are expected to differ.
    const right = await answers(FIXED_CODE)
    expect(right.registered).toMatchObject({ code: 200 })
    expect(right.held).toEqual({ code: 400, msg: '绑定申请正在等待家人确认，确认后即可登录' })
    expect(right.unknown).toEqual({ code: 400, msg: '该手机号尚未绑定身份，请先进行教师绑定或学生家长绑定' })
  })

  it('limits refused sign-ins per client address', async () => {
    const max = DEFAULT_LIMITS.loginPerAddress.max
    // Every attempt uses another phone number, so the address is what the attempts have in common.
    // All of the first max attempts still get the ordinary message about the missing code.
    for (let i = 0; i < max; i++) expect((await login(`1370000${5000 + i}`, '', '10.8.0.1')).body.msg).toBe('请填写验证码')
    expect((await login(TEACHER, '', '10.8.0.1')).body).toEqual({ code: 400, msg: DEFAULT_LIMITS.loginPerAddress.msg })
    // The same number from a second address gets the ordinary message, so the block belongs to the
    // address and not to the phone.
    expect((await login(TEACHER, '', '10.8.0.2')).body.msg).toBe('请填写验证码')
  })
})

describe('per-address allowances', () => {
  // A parents' evening: one school Wi-Fi, many sign-ins that work.
  it('do not count codes that were used, nor sign-ins that worked', async () => {
    // Five rounds more than the allowance: if successful use were counted, the loop would fail
    // before it ended.
    const n = DEFAULT_LIMITS.smsPerAddress.max + 5
    for (let i = 0; i < n; i++) {
      expect((await sendCode(TEACHER, '10.9.0.1')).statusCode, `code ${i + 1}`).toBe(200)
      expect((await login(TEACHER, FIXED_CODE, '10.9.0.1')).status).toBe(200)
      app.clock.advance(61_000)
    }
    // Limit keys can end in the address, as in phone@address, so the leading wildcard also finds
    // the counts kept per phone from this address.
    expect(await one(sql`SELECT COUNT(*) FROM limit_event WHERE key LIKE '%10.9.0.1'`)).toBe(0)
  })
})

// Several instances serve one school: what is counted or used once stays so
// when the requests arrive together.
describe('requests sent at once', () => {
  it('use a code once: of two sign-ins with it, one gets a session', async () => {
    await sendCode(TEACHER)
    const sessions = async () => (await one(sql`SELECT COUNT(*) FROM session`)) as number
    const before = await sessions()
    // Both requests start before either is answered, so both may find the code still valid. Using
    // it up has to decide which one wins.
    const both = await Promise.all([login(TEACHER, FIXED_CODE), login(TEACHER, FIXED_CODE)])
    // The order in which the two finish is not fixed, so the statuses are sorted before they are
    // compared.
    expect(both.map((r) => r.status).sort()).toEqual([200, 400])
    expect(both.find((r) => r.status === 400)?.body.msg).toBe('请先获取验证码')
    expect(await sessions()).toBe(before + 1)
  })

  it('refuse a code already used by the request that checked it first', async () => {
    await sendCode(TEACHER)
    // Checking and consuming are separate steps, and another request can come between them. The
    // second consume stands for that late request: it must be rejected although the code was right
    // when checked.
    await checkSmsCode(app.db, DEFAULT_LIMITS, TEACHER, FIXED_CODE, app.clock.now, '10.0.0.1')
    await consumeSmsCode(app.db, TEACHER)
    await expect(consumeSmsCode(app.db, TEACHER)).rejects.toMatchObject({ code: 400, message: '请先获取验证码' })
  })

  it('send one code a minute: of two asked for one phone, one is sent and counted', async () => {
    const both = await Promise.all([sendCode(UNBOUND), sendCode(UNBOUND)])
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 400])
    // One row, not two: the refused request must leave no count behind.
    expect(await one(sql`SELECT COUNT(*) FROM limit_event WHERE kind = 'smsPerPhone' AND key = ${`${UNBOUND}@10.0.0.1`}`)).toBe(1)
  })

  it('never let more refused sign-ins through than the limit allows', async () => {
    const max = DEFAULT_LIMITS.loginPerAddress.max
    // Ten more attempts than allowed, all started together. Exactly max get the ordinary message
    // and exactly 10 the limit message, so the count has to hold even when requests overlap.
    const all = await Promise.all(Array.from({ length: max + 10 }, (_, i) => login(`1370000${5000 + i}`, '', '10.8.0.1')))
    const msgs = all.map((r) => r.body.msg)
    expect(msgs.filter((m) => m === '请填写验证码').length).toBe(max)
    expect(msgs.filter((m) => m === DEFAULT_LIMITS.loginPerAddress.msg).length).toBe(10)
  })
})

describe('a stranger cannot lock an owner out of binding', () => {
  it('wrong codes from one address stop that address only', async () => {
    // Each round asks for a fresh code and then types a wrong one, which uses up the binding
    // allowance of this phone from this address.
    for (let i = 0; i < DEFAULT_LIMITS.bindPerPhone.max; i++) {
      await sendCode(UNBOUND, '10.10.0.1')
      expect((await bind({ phoneNumber: UNBOUND, code: '000000' }, '10.10.0.1')).status).toBe(400)
      app.clock.advance(61_000)
    }
    await sendCode(UNBOUND, '10.10.0.1')
    // The code is right this time and is still refused, so the limit comes before success.
    expect((await bind({ phoneNumber: UNBOUND }, '10.10.0.1')).body).toEqual({ code: 400, msg: DEFAULT_LIMITS.bindPerPhone.msg })
    app.clock.advance(61_000)
    // Same phone, different address: the failures above must not count here, or a stranger could
    // keep the owner from binding.
    await sendCode(UNBOUND, '10.10.0.2')
    const owner = await bind({ phoneNumber: UNBOUND }, '10.10.0.2')
    expect(owner.body).toEqual({ code: 200, msg: '绑定成功', data: { status: 'bound' } })
  })
})

describe('what a keyboard types', () => {
  it.each([
    ['a lower-case QB ID with spaces', { username: ` ${studentQbId(FREE_STUDENT_ID).toLowerCase()} ` }, UNBOUND],
    ['full-width digits in phone and code', { phoneNumber: '１３７０００００００１', code: '２４６８１０' }, '１３７０００００００１'],
  ])('%s binds', async (_what, fields, sendTo) => {
    // The full-width code in the table spells out 246810, so this line fails first, and clearly,
    // if the fixed code changes.
    expect(FIXED_CODE).toBe('246810')
    expect((await sendCode(sendTo)).statusCode).toBe(200)
    expect((await bind({ phoneNumber: UNBOUND, ...fields })).body).toEqual({ code: 200, msg: '绑定成功', data: { status: 'bound' } })
    app.clock.advance(61_000)
    await sendCode(UNBOUND)
    // In both cases the sign-in types the number in full-width digits, so it works only if it is
    // brought to the same form as the number that was bound.
    expect((await login('１３７０００００００１', '２４６８１０')).status).toBe(200)
  })

  it('a lower-case QB ID counts failures against the same identity', async () => {
    const qb = studentQbId(FREE_STUDENT_ID)
    for (let i = 0; i < DEFAULT_LIMITS.bindPerIdentity.max; i++) {
      // The phone changes each time, so no single phone collects the failures. The two spellings
      // of the ID alternate, so counting them separately would leave each at about half the limit.
      await bind({ phoneNumber: `1370000${6000 + i}`, username: i % 2 ? qb : qb.toLowerCase(), nickName: '别人' }, '10.11.0.1')
    }
    // The default name is the student's own again and the phone is new to this loop, yet the
    // identity's limit still refuses it.
    expect((await bind({ phoneNumber: PARENT, username: qb.toLowerCase() }, '10.11.0.1')).body).toEqual({
      code: 400,
      msg: DEFAULT_LIMITS.bindPerIdentity.msg,
    })
  })
})
