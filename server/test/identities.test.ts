/*
 * Drives the server through injected HTTP requests to pin down what happens when one phone number
 * holds several accounts: signing in, switching, binding, push notices and a per-child setting.
 * Each test gets a newly seeded app in `app`, and the helpers below read that variable when
 * called. Tests that need a second child start with `twoChildren`, then act through the tokens
 * that sign-in or switching returned. The last test leaves the app aside and runs the migrations
 * directly on an in-memory SQLite database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO_STUDENT_ID, FREE_STUDENT_ID, TEACHERS, studentQbId } from '../src/seed/demo'
import { call, FIXED_CODE, PARENT, PARENT2, signIn, testApp, UNBOUND, type TestClock } from './helpers'
import { rows as dbRows, scalar, sql } from '../src/data/db'

/**
 * Reassigned for each test. The helpers close over the variable, not one instance, so a test may
 * put an app with other options here and they follow it.
 */
let app: FastifyInstance & { clock: TestClock }
beforeEach(async () => {
  app = await testApp()
})
afterEach(async () => {
  await app.close()
})

/**
 * The response is not checked by `bind` or `login`, so a refused code only shows up as a failure
 * of the request after it.
 */
const sendCode = (phone: string) => app.inject({ method: 'POST', url: '/server/sendCode', payload: { phoneNumber: phone } })
/**
 * `fields` is spread last, so a caller can override the defaults, as the teacher bindings do with
 * `validCodeType: '0'` and `postName: null`. A null token still sends the header, with nothing
 * after "Bearer".
 */
const bind = async (phone: string, fields: Record<string, unknown>, token: string | null = null) => {
  await sendCode(phone)
  const res = await call(app, token, {
    method: 'POST',
    url: '/server/bindRole',
    payload: { postName: '爸爸', phoneNumber: phone, code: FIXED_CODE, validCodeType: '1', ...fields },
  })
  // Passes the one-minute wait between codes, so the same phone can bind or sign in again straight
  // away. It comes after the request, so the code is used at the moment it was sent.
  app.clock.advance(61_000)
  return res
}
const bindChen = (token: string | null = null, phone = PARENT) =>
  bind(phone, { username: studentQbId(FREE_STUDENT_ID), nickName: '陈一鸣' }, token)
/**
 * Unlike `signIn` it hands back the whole response without checking the status, and `extra` adds
 * body fields such as `identityId` or `cid`.
 */
const login = async (phone: string, extra: Record<string, unknown> = {}) => {
  await sendCode(phone)
  const res = await call(app, null, { method: 'POST', url: '/server/loginByPhone', payload: { phoneNumber: phone, code: FIXED_CODE, ...extra } })
  app.clock.advance(61_000)
  return res
}
type Identity = { id: number; role: string; name: string; className: string; current: boolean }
const identities = async (token: string) => (await call(app, token, { url: '/server/identities' })).body.data as Identity[]
const switchTo = (token: string, id: number) => call(app, token, { method: 'POST', url: '/server/identities/switch', payload: { id } })
/**
 * This operation puts its result under `user`, not under `data` as the list above does.
 */
const me = async (token: string) => (await call(app, token, { url: '/server/getInfo' })).body.user as { id: number; name: string }

/** 爸爸's phone, bound to 林小雨 by the seed, binds 陈一鸣 too (a child without relatives: no consent needed). */
async function twoChildren() {
  const lin = await signIn(app, PARENT)
  expect((await bindChen(lin)).body.data).toEqual({ status: 'bound' })
  const list = await identities(lin)
  // Picked by position: the seeded child comes first and the one just bound second. The ids are
  // wrong if the server's order changes; the first test below checks that order by name.
  return { lin, linId: list[0].id, chenId: list[1].id }
}

describe('several identities on one phone', () => {
  it('signs in to the first child, lists both children without identity numbers, and says how many there are', async () => {
    await twoChildren()
    const res = await login(PARENT)
    // Here `identities` is a count; the list itself comes from its own operation.
    expect(res.body.identities).toBe(2)
    const token = res.body.token as string
    expect((await me(token)).name).toBe('林小雨')
    const list = await identities(token)
    expect(list.map((i) => [i.name, i.role, i.current])).toEqual([
      ['林小雨', 'student', true],
      ['陈一鸣', 'student', false],
    ])
    // Searches the whole serialized list, so an identity number under any other field name fails
    // too, if it is an S with at least six digits.
    expect(JSON.stringify(list)).not.toMatch(/qbId|S\d{6,}/)
  })

  it('signs in straight to the identity the device chose before, but never to another phone\'s', async () => {
    const { chenId } = await twoChildren()
    expect((await me((await login(PARENT, { identityId: chenId })).body.token as string)).name).toBe('陈一鸣')
    // 妈妈's phone holds 林小雨 only: naming 爸爸's 陈一鸣 does not reach it.
    expect((await me((await login(PARENT2, { identityId: chenId })).body.token as string)).name).toBe('林小雨')
  })

  it("switches without a code; the new session reads only its own child and the old one ends", async () => {
    const { lin, chenId } = await twoChildren()
    // A probe for what a session may read: 200 for its own child, 403 for another.
    const own = (token: string, id: number) => call(app, token, { url: `/server/system/student/parents-list?studentId=${id}` })
    expect((await own(lin, DEMO_STUDENT_ID)).status).toBe(200)
    expect((await own(lin, FREE_STUDENT_ID)).status).toBe(403)

    const switched = await switchTo(lin, chenId)
    expect(switched.status).toBe(200)
    const chen = switched.body.token as string
    expect((await me(chen)).name).toBe('陈一鸣')
    expect((await own(chen, FREE_STUDENT_ID)).status).toBe(200)
    expect((await own(chen, DEMO_STUDENT_ID)).status).toBe(403)
    // The same refusal on a route that takes the child's id from the path instead of the query.
    expect((await call(app, chen, { url: `/server/system/student/${DEMO_STUDENT_ID}` })).status).toBe(403)

    // Switching replaces the session: the old token gets 401, and it cannot be refreshed either.
    expect((await call(app, lin, { url: '/server/getInfo' })).status).toBe(401)
    expect((await call(app, null, { url: `/server/refreshToken?token=${lin}` })).body.data).toBe(false)
  })

  it("refuses to switch to another phone's identity, keeping the session", async () => {
    await twoChildren()
    const mum = (await login(PARENT2)).body.token as string
    // Read from the database because mum's own list does not show it. The id belongs to a real
    // account, so the 404 comes from whose phone it is and not from a made-up number.
    const dadsChen = (await scalar<number>(app.db, sql`SELECT id FROM account WHERE phone = ${PARENT} AND student_id = ${FREE_STUDENT_ID}`)) as number
    const res = await switchTo(mum, dadsChen)
    expect(res.status).toBe(404)
    expect((await me(mum)).name).toBe('林小雨')
  })

  it('holds one teacher identity beside the children, listed last', async () => {
    const { lin } = await twoChildren()
    // Bound without a token, yet the session opened earlier lists the teacher next: the list
    // follows the phone, not the session that did the binding.
    const zhao = await bind(PARENT, { username: TEACHERS[3].qbId, nickName: '赵老师', validCodeType: '0', postName: null })
    expect(zhao.status).toBe(200)
    expect((await identities(lin)).map((i) => i.name)).toEqual(['林小雨', '陈一鸣', '赵老师'])
    const again = await bind(PARENT, { username: TEACHERS[3].qbId, nickName: '赵老师', validCodeType: '0', postName: null })
    expect(again.body.msg).toBe('该手机号已绑定该教师')
  })
})

describe('binding rules still hold for a further child', () => {
  it("asks the family's consent when the child has relatives, even from a signed-in phone", async () => {
    // A new phone holding 陈一鸣 wants 林小雨 too: 林小雨's family decides.
    const chen = await bindChen(null, UNBOUND)
    expect(chen.body.data).toEqual({ status: 'bound' })
    const token = (await login(UNBOUND)).body.token as string
    // The token of a phone that already holds a child does not shorten the way: the answer is
    // "pending", and the list checked next has not grown.
    const asked = await bind(UNBOUND, { username: studentQbId(DEMO_STUDENT_ID), nickName: '林小雨' }, token)
    expect(asked.body.data).toEqual({ status: 'pending' })
    expect((await identities(token)).map((i) => i.name)).toEqual(['陈一鸣'])
  })

  it('refuses the same child twice on one phone', async () => {
    // One attempt is enough, since the seed already bound this child to the phone.
    const res = await bind(PARENT, { username: studentQbId(DEMO_STUDENT_ID), nickName: '林小雨' })
    expect(res.body.msg).toBe('该手机号已绑定该学生')
  })
})

describe('push notices on a phone with several identities', () => {
  it('name the child and carry its identity; a phone with one identity gets them as before', async () => {
    const { chenId } = await twoChildren()
    await login(PARENT, { cid: 'dad-phone' })
    await login(PARENT2, { cid: 'mum-phone' })
    const { send } = await import('../src/lib/push')
    // This phone holds a single account, so the number alone finds it.
    const mumLin = (await scalar<number>(app.db, sql`SELECT id FROM account WHERE phone = ${PARENT2}`)) as number
    // Both notices go out in one call, so the choice is made per recipient. Dad's phone holds two
    // accounts: 新任务 becomes 新任务（陈一鸣） and the payload gains `identityId` and `name`. Mum's holds
    // one, so her title and payload stay as given.
    await send(app.db, [{ accountId: chenId, cid: 'dad-phone' }, { accountId: mumLin, cid: 'mum-phone' }], { title: '新任务', content: '去看看', payload: { id: 7 } }, app.clock.now)
    const rows = await dbRows<{ cid: string; title: string; payload: string }>(app.db, sql`SELECT cid, title, payload FROM push_message ORDER BY id`)
    expect(rows.map((r) => [r.cid, r.title, JSON.parse(r.payload)])).toEqual([
      ['dad-phone', '新任务（陈一鸣）', { id: 7, identityId: chenId, name: '陈一鸣' }],
      ['mum-phone', '新任务', { id: 7 }],
    ])
  })
})

describe('the family setting 显示班级比较', () => {
  const setCompare = (token: string, compare: '0' | '1') =>
    call(app, token, { method: 'PUT', url: '/server/system/student/family-setting', payload: { compare } })
  // The setting is written as "0" or "1" but read back as a boolean; it is undefined where the
  // user has no such field.
  const compareOf = async (token: string) => ((await call(app, token, { url: '/server/getInfo' })).body.user as { compare?: boolean }).compare

  it("is the school's default until a relative chooses, then the same for every relative of that child only", async () => {
    const { lin, chenId } = await twoChildren()
    const mum = await signIn(app, PARENT2)
    expect(await compareOf(lin)).toBe(true)
    expect((await setCompare(mum, '0')).body.data).toEqual({ compare: false })
    // Mum made the choice, and dad's session, opened before it, sees it without signing in again.
    expect(await compareOf(lin)).toBe(false)
    // 陈一鸣's family has not chosen.
    const chen = (await switchTo(lin, chenId)).body.token as string
    expect(await compareOf(chen)).toBe(true)
  })

  it('is for families only, and takes nothing but "0" or "1"', async () => {
    const teacher = await signIn(app, '13800000001')
    expect((await setCompare(teacher, '0')).status).toBe(403)
    expect((await call(app, teacher, { url: '/server/getInfo' })).body.user).not.toHaveProperty('compare')
    const lin = await signIn(app, PARENT)
    // Sent by hand because the type of `setCompare` admits only the two valid values.
    const bad = await call(app, lin, { method: 'PUT', url: '/server/system/student/family-setting', payload: { compare: 'no' } })
    expect(bad.status).toBe(400)
  })

  it('follows the server setting for families that have not chosen', async () => {
    // The app made by `beforeEach` has to be closed here: once the variable is replaced,
    // `afterEach` reaches only the new one.
    await app.close()
    app = await testApp({ compareByDefault: false })
    expect(await compareOf(await signIn(app, PARENT))).toBe(false)
  })
})

describe('the identities migration', () => {
  it('keeps accounts and sessions across the rebuild, then lets one phone hold several children but one teacher', async () => {
    const Database = (await import('better-sqlite3')).default
    const { migrate, migrations } = await import('../src/db')
    const db = new Database(':memory:')
    // SQLite enforces foreign keys per connection, and the deletion of sessions checked at the end
    // depends on it.
    db.pragma('foreign_keys = ON')
    const all = migrations()
    // Stops at version 3 so that the rows below are written into the older tables.
    migrate(db, all.filter((m) => m.version <= 3))
    // Inserts without a column list rely on the column order of version 3. Account 7 is referenced
    // by a session and a push message, the links that have to survive the rebuild.
    db.exec(`INSERT INTO school VALUES (1, '星河实验小学'); INSERT INTO class VALUES (1, 1, '三年级一班');
      INSERT INTO teacher VALUES (1, 1, '王老师', 'T1', ''), (2, 1, '李老师', 'T2', '');
      INSERT INTO student VALUES (1001, 1, '林小雨', 'S1', 'L', ''), (1005, 1, '陈一鸣', 'S5', 'C', '');
      INSERT INTO account (id, phone, role, student_id, identity, created_at) VALUES (7, '13900000001', 'student', 1001, '爸爸', 'x');
      INSERT INTO session VALUES ('h', 7, 0, 9999999999999);
      INSERT INTO push_message (account_id, cid, title, content, payload, created_at) VALUES (7, 'c', 't', 'c', '{}', 0);`)
    // The full list repeats the first three versions; the rows inserted above must still be there
    // afterwards.
    migrate(db, all)
    const one = (sql: string) => db.prepare(sql).pluck().get()
    expect(one('SELECT account_id FROM session WHERE token_hash = \'h\'')).toBe(7)
    expect(one('SELECT COUNT(*) FROM push_message')).toBe(1)
    // SQLite reports one row per broken reference, so an empty result means none dangles.
    expect(db.pragma('foreign_key_check')).toEqual([])
    // The placeholders are role, teacher and student, in that order; the phone is fixed to the one
    // account 7 holds.
    const add = db.prepare("INSERT INTO account (phone, role, teacher_id, student_id, created_at) VALUES ('13900000001', ?, ?, ?, 'x')")
    add.run('student', null, 1005)
    add.run('teacher', 1, null)
    // The phone now holds children 1001 and 1005 and teacher 1. Child 1001 again is a duplicate,
    // while teacher 2 is refused although new to it, because a phone has room for one teacher.
    expect(() => add.run('student', null, 1001)).toThrow(/UNIQUE/)
    expect(() => add.run('teacher', 2, null)).toThrow(/UNIQUE/)
    // Deleting an account still takes its sessions with it.
    db.prepare('DELETE FROM push_message WHERE account_id = 7').run()
    db.prepare('DELETE FROM account WHERE id = 7').run()
    expect(one('SELECT COUNT(*) FROM session')).toBe(0)
    db.close()
  })
})
