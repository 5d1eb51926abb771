// The family stays in the family's hands: who may remove whom, what the removed
// phone and the others are told, the wait before asking again, and the school's
// repair command.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { DEMO_STUDENT_ID, FREE_STUDENT_ID, studentQbId } from '../src/seed/demo'
import { openDatabase } from '../src/db'
import { DEFAULT_LIMITS } from '../src/lib/limits'
import { call, FIXED_CODE, freshPostgres, onPostgres, PARENT, PARENT2, TODAY, testApp, type TestClock } from './helpers'
import { type RawBuilder, scalar, sql } from '../src/data/db'

let app: FastifyInstance & { clock: TestClock }
beforeEach(async () => {
  app = await testApp()
})
afterEach(async () => {
  await app.close()
})

const QB = studentQbId(DEMO_STUDENT_ID)
const NEWCOMER = '13700000021'
const DAY = 24 * 3600_000
const one = (query: RawBuilder<unknown>) => scalar<unknown>(app.db, query)
/**
 * Filters by student as well, because a phone can hold several identities. Despite the cast the
 * result is undefined when the phone is not bound to this student.
 */
const idOf = async (phone: string) => (await one(sql`SELECT id FROM account WHERE phone = ${phone} AND student_id = ${DEMO_STUDENT_ID}`)) as number

/**
 * Requests a code, signs in, and then moves the clock on 61 seconds so the same phone can be sent
 * another code straight away. It throws on a refused login, so a test stops here instead of going
 * on without a token.
 */
async function signInWith(phone: string, cid = '') {
  await app.inject({ method: 'POST', url: '/server/sendCode', payload: { phoneNumber: phone } })
  const res = await app.inject({ method: 'POST', url: '/server/loginByPhone', payload: { phoneNumber: phone, code: FIXED_CODE, cid } })
  app.clock.advance(61_000)
  if (res.statusCode !== 200) throw new Error(`login ${phone}: ${res.body}`)
  return res.json().token as string
}

/** A new phone asks to join 林小雨's family with this relation. */
async function ask(phone: string, postName = '舅舅', ip = '10.0.0.1') {
  // Both requests carry the same client address, because requests to join are also limited per
  // address.
  await app.inject({ method: 'POST', url: '/server/sendCode', payload: { phoneNumber: phone }, remoteAddress: ip })
  // Sent without a token: the phone is a stranger to the family, so the result is a request to be
  // answered and not a binding.
  const res = await call(app, null, {
    method: 'POST',
    url: '/server/bindRole',
    remoteAddress: ip,
    payload: { username: QB, nickName: '林小雨', postName, validCodeType: '1', code: FIXED_CODE, phoneNumber: phone },
  })
  app.clock.advance(61_000)
  // Unchecked, since several tests expect the request to be refused.
  return res
}
const requests = async (token: string) =>
  ((await call(app, token, { url: '/server/system/student/binding' })).body.data as { requests: Array<{ id: number; identity: string }> }).requests
/**
 * '1' lets the phone in and '0' refuses it; the id is that of the request, not of an account.
 */
const answer = (token: string, id: number, agree: '0' | '1') =>
  call(app, token, { method: 'POST', url: '/server/system/student/binding/answer', payload: { id, agree } })
const remove = (token: string, id: number) => call(app, token, { method: 'POST', url: '/server/system/student/binding/remove', payload: { id } })
/**
 * The rows depend on who asks: removable is worked out for the holder of the token.
 */
const parents = async (token: string) =>
  (await call(app, token, { url: `/server/system/student/parents-list?studentId=${DEMO_STUDENT_ID}` })).body.rows as Array<{ phone: string; removable?: boolean }>

/** 爸爸 and 妈妈 (seeded, with push ids), and a newcomer 妈妈 let in. */
async function familyWithNewcomer() {
  // Signing in does not set the order of the family; the order of binding does. The two seeded
  // relatives come first and the newcomer is the latest.
  const dad = await signInWith(PARENT, 'dad-phone')
  const mum = await signInWith(PARENT2, 'mum-phone')
  await ask(NEWCOMER)
  expect((await answer(mum, (await requests(mum))[0].id, '1')).status).toBe(200)
  // Possible only after the approval above: a phone that is merely waiting has no account to sign
  // in to, and signInWith would throw.
  const newcomer = await signInWith(NEWCOMER, 'new-phone')
  return { dad, mum, newcomer }
}

describe('removing a relative', () => {
  it('is refused to a newcomer for every relative bound before them, and changes nothing', async () => {
    const { dad, mum, newcomer } = await familyWithNewcomer()
    for (const phone of [PARENT, PARENT2]) {
      expect((await remove(newcomer, await idOf(phone))).body).toEqual({ code: 403, msg: '只能解除在您之后绑定的家人' })
    }
    // The refused attempts must leave the sessions of both targets working.
    for (const token of [dad, mum]) expect((await call(app, token, { url: '/server/getInfo' })).status).toBe(200)
    expect(await one(sql`SELECT COUNT(*) FROM binding_log WHERE kind = 'remove'`)).toBe(0)
    // The list offers 解除 only on later relatives' rows.
    const flags = async (token: string) => (await parents(token)).map((p) => `${p.phone} ${String(p.removable)}`)
    // Nobody may remove themselves or someone bound earlier. With the order 爸爸, 妈妈, newcomer, the
    // newcomer can remove no one, 爸爸 can remove the other two, and 妈妈 only the newcomer.
    expect(await flags(newcomer)).toEqual([`${PARENT} false`, `${PARENT2} false`, `${NEWCOMER} false`])
    expect(await flags(dad)).toEqual([`${PARENT} false`, `${PARENT2} true`, `${NEWCOMER} true`])
    expect(await flags(mum)).toEqual([`${PARENT} false`, `${PARENT2} false`, `${NEWCOMER} true`])
  })

  it('ends the removed phone\'s sessions saying so, tells every other relative, and logs it for all', async () => {
    const { dad, mum, newcomer } = await familyWithNewcomer()
    expect((await remove(mum, await idOf(NEWCOMER))).body).toEqual({ code: 200, msg: '已解除绑定' })

    // Compared as a whole body, so the wording, the student's name and the reason all have to
    // match on both endpoints.
    const told = { code: 401, msg: '你已被家人解除与林小雨的绑定', ended: 'removed' }
    expect((await call(app, newcomer, { url: '/server/getInfo' })).body).toEqual(told)
    expect((await call(app, null, { url: `/server/refreshToken?token=${newcomer}` })).body).toEqual(told)
    // a token the server never issued, or one that only expired, is told nothing more
    expect((await call(app, 'f'.repeat(64), { url: '/server/getInfo' })).body).toEqual({ code: 401, msg: '认证失败，无法访问系统资源' })
    // For an unknown token this endpoint answers 200 with data false, where getInfo answers 401.
    expect((await call(app, null, { url: `/server/refreshToken?token=${'f'.repeat(64)}` })).body).toMatchObject({ code: 200, data: false })

    // 爸爸 hears of it; 妈妈 did it
    expect(await one(sql`SELECT content FROM push_message WHERE cid = 'dad-phone' ORDER BY id DESC LIMIT 1`)).toBe(`${NEWCOMER}（其他）与林小雨的绑定已被家人解除`)
    // The title narrows the count to removals, so other notices sent to her phone do not matter.
    expect(await one(sql`SELECT COUNT(*) FROM push_message WHERE cid = 'mum-phone' AND title = '绑定已解除'`)).toBe(0)
    // The log is read by both relatives, including the one who did the removing and got no notice.
    for (const token of [dad, mum]) {
      const events = (await call(app, token, { url: '/server/system/student/binding' })).body.data as { events: Array<{ kind: string; phone: string }> }
      expect(events.events[0]).toMatchObject({ kind: 'remove', phone: NEWCOMER })
    }
  })

  it('remembers why a session ended for a whole token lifetime', async () => {
    const { mum, newcomer } = await familyWithNewcomer()
    await remove(mum, await idOf(NEWCOMER))
    // The newcomer signed in 61 seconds before the removal by the app's clock. This moment is thus
    // one second past a lifetime counted from that sign-in, but still a minute inside one counted
    // from the removal.
    app.clock.advance(app.settings.tokenTtlMs - 60_000)
    expect((await call(app, newcomer, { url: '/server/getInfo' })).body).toMatchObject({ ended: 'removed' })
  })
})

describe('asking again', () => {
  it.each([
    ['removed', '您已被家人解除绑定'],
    ['refused', '您的绑定申请已被家人拒绝'],
  ])('a %s phone waits 7 days, and is told until when', async (how, text) => {
    const mum = await signInWith(PARENT2)
    await ask(NEWCOMER)
    const id = (await requests(mum))[0].id
    // The two ways into the wait: a refusal answers the request, while a removal needs the phone
    // to be let in first.
    if (how === 'refused') {
      await answer(mum, id, '0')
    } else {
      await answer(mum, id, '1')
      await remove(mum, await idOf(NEWCOMER))
    }
    const again = await ask(NEWCOMER)
    expect(again.status).toBe(400)
    // The message must end in a date and time in the form 3月8日09:05, with the hour and minute in
    // two digits.
    expect(again.body.msg).toMatch(new RegExp(`^${text}，\\d+月\\d+日\\d\\d:\\d\\d后才能再次申请$`))
    // The turned-down request must not be stored, or the family would still be asked about it.
    expect(await one(sql`SELECT COUNT(*) FROM binding_request WHERE status = 'pending'`)).toBe(0)
    // The clock has already moved 61 seconds since the second attempt, so seven more days are
    // safely past the end of the wait.
    app.clock.advance(7 * DAY)
    expect((await ask(NEWCOMER)).body.data).toEqual({ status: 'pending' })
  })

  it('a number the family itself binds is no request and does not wait', async () => {
    const mum = await signInWith(PARENT2)
    await ask(NEWCOMER)
    // Refused first on purpose, so the number is under its wait when the family binds it itself.
    await answer(mum, (await requests(mum))[0].id, '0')
    await app.inject({ method: 'POST', url: '/server/sendCode', payload: { phoneNumber: NEWCOMER } })
    // The same operation as in ask, but with a relative's token. That makes it the family's own
    // act: the answer is bound, not pending, and the wait does not apply.
    const res = await call(app, mum, {
      method: 'POST',
      url: '/server/bindRole',
      payload: { username: QB, nickName: '林小雨', postName: '舅舅', validCodeType: '1', code: FIXED_CODE, phoneNumber: NEWCOMER },
    })
    expect(res.body.data).toEqual({ status: 'bound' })
    // the family's own act keeps the relation typed
    expect(await one(sql`SELECT identity FROM account WHERE phone = ${NEWCOMER}`)).toBe('舅舅')
  })

  it.each([
    ['爷爷', '爷爷'],
    ['其他', '其他'],
    ['舅舅', '其他'],
    ['<b>点这里</b>', '其他'],
  ])('a request as %s is held as %s', async (typed, held) => {
    // Gives 爸爸 a push id, so the notice checked below has a phone to go to.
    await signInWith(PARENT, 'dad-phone')
    await ask(NEWCOMER, typed)
    // A relation outside the known ones is stored as 其他, so free text or markup from a stranger
    // does not reach the family's notice.
    expect(await one(sql`SELECT identity FROM binding_request WHERE phone = ${NEWCOMER}`)).toBe(held)
    expect(await one(sql`SELECT content FROM push_message WHERE cid = 'dad-phone'`)).toBe(`${NEWCOMER}（${held}）申请绑定林小雨，请在“我的”页面确认`)
  })

  it('limits requests from one client address', async () => {
    // Taken from the settings, so the test follows the limit when it is changed.
    const max = DEFAULT_LIMITS.requestPerAddress.max
    // Each request comes from a different phone, which leaves the shared address as the thing
    // being counted.
    for (let i = 0; i < max; i++) expect((await ask(`1370000${3000 + i}`, '爷爷', '10.7.0.1')).body.data).toEqual({ status: 'pending' })
    expect((await ask('13700004000', '爷爷', '10.7.0.1')).body).toEqual({ code: 400, msg: DEFAULT_LIMITS.requestPerAddress.msg })
    // The phone just refused gets through from another address, so the refusal was held against
    // the address and not the number.
    expect((await ask('13700004000', '爷爷', '10.7.0.2')).body.data).toEqual({ status: 'pending' })
  })
})

describe('push ids of identities bound later', () => {
  it('an identity bound from 添加孩子 hears its notices on that phone at once', async () => {
    // Signs in without a push id. The phone's id is first given in the bind request below, so a
    // notice can reach it only if binding stores it.
    const dad = await signInWith(PARENT)
    await app.inject({ method: 'POST', url: '/server/sendCode', payload: { phoneNumber: PARENT } })
    const added = await call(app, dad, {
      method: 'POST',
      url: '/server/bindRole',
      payload: { username: studentQbId(FREE_STUDENT_ID), nickName: '陈一鸣', postName: '爸爸', validCodeType: '1', code: FIXED_CODE, phoneNumber: PARENT, cid: 'dad-phone' },
    })
    expect(added.body.data).toEqual({ status: 'bound' })
    app.clock.advance(61_000)
    // someone asks to join 陈一鸣's family: the phone that added him hears it
    await app.inject({ method: 'POST', url: '/server/sendCode', payload: { phoneNumber: NEWCOMER } })
    // Written out because ask is tied to the other student's family.
    await call(app, null, {
      method: 'POST',
      url: '/server/bindRole',
      payload: { username: studentQbId(FREE_STUDENT_ID), nickName: '陈一鸣', postName: '妈妈', validCodeType: '1', code: FIXED_CODE, phoneNumber: NEWCOMER },
    })
    expect(await one(sql`SELECT COUNT(*) FROM push_message WHERE cid = 'dad-phone' AND title LIKE '新的绑定申请%'`)).toBe(1)
  })

  it('a switch carries the phone\'s push id to an identity bound before it was known', async () => {
    const dad = await signInWith(PARENT, 'dad-phone')
    // The row is inserted directly to get an identity bound without a push id, which the endpoints
    // used here would have filled in.
    const { id: chen } = await app.db
      .insertInto('account')
      .values({ phone: PARENT, role: 'student', student_id: FREE_STUDENT_ID, identity: '爸爸', push_cid: '', created_at: '2026-03-01 08:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The request names only the account, so the push id has to come from what the server holds
    // for the current session or account.
    expect((await call(app, dad, { method: 'POST', url: '/server/identities/switch', payload: { id: chen } })).status).toBe(200)
    expect(await one(sql`SELECT push_cid FROM account WHERE id = ${chen}`)).toBe('dad-phone')
  })

  it('an approved relative carries the push id of the phone that asked', async () => {
    const mum = await signInWith(PARENT2)
    await app.inject({ method: 'POST', url: '/server/sendCode', payload: { phoneNumber: NEWCOMER } })
    // Sent by hand because ask passes no push id. The asker has no account yet, so the id has to
    // be kept with the request until a relative approves it.
    await call(app, null, {
      method: 'POST',
      url: '/server/bindRole',
      payload: { username: QB, nickName: '林小雨', postName: '爷爷', validCodeType: '1', code: FIXED_CODE, phoneNumber: NEWCOMER, cid: 'grandpa-phone' },
    })
    await answer(mum, (await requests(mum))[0].id, '1')
    expect(await one(sql`SELECT push_cid FROM account WHERE phone = ${NEWCOMER}`)).toBe('grandpa-phone')
  })
})

// The school's command, run as the school runs it, against a database file
// (or, when the tests run on PostgreSQL, a database of that cluster).
describe('server/src/family.ts', () => {
  const root = resolve(import.meta.dirname, '../..')
  const run = promisify(execFile)
  // A command that exits with an error makes execFile reject; the catch turns that into a result
  // too, so tests can compare codes. On failure the output includes stderr, on success only
  // stdout.
  const family = async (env: Record<string, string>, ...args: string[]) => {
    try {
      const { stdout } = await run(join(root, 'node_modules/.bin/tsx'), ['server/src/family.ts', ...args], { cwd: root, env: { ...process.env, ...env } })
      return { code: 0, out: stdout }
    } catch (e) {
      const err = e as { code: number; stdout: string; stderr: string }
      return { code: err.code, out: err.stdout + err.stderr }
    }
  }

  it('lists, removes and restores a family; refuses bad input with a clear message', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brivane-family-'))
    const file = join(dir, 'brivane.db')
    const pgDb = onPostgres ? await freshPostgres('demo', TODAY) : null
    const location = pgDb?.url ?? file
    // Both variables are given in either case, so that values inherited from the test run do not
    // decide which database the command opens.
    const env = pgDb ? { DATABASE_URL: pgDb.url, DB_FILE: file } : { DATABASE_URL: '', DB_FILE: file }
    try {
      // Creates the demo database and closes it at once, leaving the file free for the command's
      // own process.
      if (!pgDb) await (await openDatabase(file, TODAY)).destroy()
      // Opens and closes the database for each question, so every read sees what the command has
      // just written and no handle stays open while it runs. With create set to never, a wrong
      // path fails instead of making a new database.
      const query = async <V>(q: RawBuilder<unknown>) => {
        const db = await openDatabase(location, { create: 'never' })
        try {
          return await scalar<V>(db, q)
        } finally {
          await db.destroy()
        }
      }
      const dadId = (await query<number>(sql`SELECT id FROM account WHERE phone = ${PARENT}`)) as number
      const blocks = (phone: string) => query<number>(sql`SELECT COUNT(*) FROM binding_block WHERE phone = ${phone}`)

      // a mistyped location is refused, never a fresh database made there
      const missing = await family({ DATABASE_URL: '', DB_FILE: join(dir, 'nothing.db') }, 'list', QB)
      expect(missing.code).toBe(2)
      expect(missing.out).toContain('no database at')

      // The ID is typed in small letters and must still be found; the output shows it in its usual
      // form.
      const listed = await family(env, 'list', QB.toLowerCase())
      expect(listed.code).toBe(0)
      expect(listed.out).toContain(`林小雨 (${QB})`)
      // The m flag lets ^ and $ match at each line, so this pins one whole row of the listing: id,
      // phone, relation and time.
      expect(listed.out).toMatch(new RegExp(`^  ${dadId}  ${PARENT}  爸爸  \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d$`, 'm'))

      const removed = await family(env, 'remove', String(dadId))
      expect(removed).toMatchObject({ code: 0 })
      expect(removed.out).toContain(`removed binding ${dadId}: ${PARENT}`)
      // A removed binding stays in the list, marked at the end of its row.
      expect((await family(env, 'list', QB)).out).toMatch(new RegExp(`${PARENT}  爸爸  removed$`, 'm'))
      // The removal also starts the wait before the phone may ask again, which the restore below
      // has to clear.
      expect(await blocks(PARENT)).toBe(1)

      // the number comes back at once, its wait cleared, as a new binding
      const restored = await family(env, 'restore', QB, PARENT, ' 爸爸 ')
      expect(restored.code).toBe(0)
      const back = (await family(env, 'list', QB)).out
      expect(back).toMatch(new RegExp(`^  (\\d+)  ${PARENT}  爸爸  `, 'm'))
      // The blanks typed around the relation are gone from the listing, and the higher id shows a
      // new row instead of the old one revived.
      expect(Number(new RegExp(`^  (\\d+)  ${PARENT}  爸爸  `, 'm').exec(back)?.[1])).toBeGreaterThan(dadId)
      expect(await blocks(PARENT)).toBe(0)

      // These run against the state left by the steps above: 爸爸's number counts as already bound
      // only because it was just restored.
      for (const [args, text] of [
        [['list', 'S00000000'], 'no student with QB ID S00000000'],
        [['remove', 'x1'], 'a binding id is digits'],
        [['remove', '999999'], 'no relative\'s binding with id 999999'],
        [['restore', QB, '12345', '爸爸'], 'not a mobile number'],
        [['restore', QB, PARENT, '爸爸'], 'already bound'],
        [['restore', QB, PARENT2], 'usage:'],
        [['nothing'], 'usage:'],
      ] as const) {
        const res = await family(env, ...args)
        // Only failure as such is required here; the exact exit code is checked just for the
        // missing database.
        expect(res.code, args.join(' ')).not.toBe(0)
        expect(res.out, args.join(' ')).toContain(text)
      }
    } finally {
      await pgDb?.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
