import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BuildOptions } from '../src/app'
import { type Db, rows, scalar, sql } from '../src/data/db'
import { openDatabase } from '../src/db'
import { apnsSender } from '../src/push/apns'
import { pushSendersFromEnv } from '../src/push/config'
import { fcmSender } from '../src/push/fcm'
import { maskSecret } from '../src/push/sender'
import { studentQbId, FREE_STUDENT_ID } from '../src/seed/demo'
import { call, FIXED_CODE, freshPostgres, onPostgres, PARENT, PARENT2, signIn, TEACHER, testApp } from './helpers'
import { apnsStandIn, fcmStandIn, type ApnsStandIn, type FcmStandIn, type Refusal } from './pushServices'

type App = Awaited<ReturnType<typeof testApp>>
let fcm: FcmStandIn
let apns: ApnsStandIn
/**
 * Apps to close after the test. `pushApp` adds its own; an app built directly with `testApp` has
 * to be pushed by the test.
 */
const apps: App[] = []
const dropAfter: Array<() => Promise<void>> = []

beforeEach(async () => {
  ;[fcm, apns] = await Promise.all([fcmStandIn(), apnsStandIn()])
})
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close()
  for (const drop of dropAfter.splice(0)) await drop()
  await Promise.all([fcm.close(), apns.close()])
})

/**
 * A database that outlives one app (a restart, a second instance): a file on
 * SQLite, a database of its own on PostgreSQL. `open` reaches it with no app
 * running, as an operator or a crash leaves it.
 */
async function lastingDatabase(): Promise<{ opts: BuildOptions; open(): Promise<Db> }> {
  if (onPostgres) {
    const { url, drop } = await freshPostgres()
    dropAfter.push(drop)
    // With `create: 'never'` this opens only a database that an app has already set up, so an app
    // must have run on it first.
    return { opts: { databaseUrl: url, poolSize: 3 }, open: () => openDatabase(url, { create: 'never', poolSize: 1 }) }
  }
  const dbFile = join(mkdtempSync(join(tmpdir(), 'brivane-push-')), 'push.db')
  return { opts: { dbFile }, open: () => openDatabase(dbFile, { create: 'never' }) }
}

/** A real FCM token is about 160 characters; an APNs one 64 hex digits. */
const fcmToken = () => `${randomBytes(8).toString('base64url')}:APA91b${randomBytes(110).toString('base64url')}`
const apnsToken = () => randomBytes(32).toString('hex')

const senders = () => ({
  android: fcmSender({ account: fcm.account, endpoint: fcm.base }),
  ios: apnsSender({ key: apns.key, keyId: apns.keyId, teamId: apns.teamId, topic: apns.topic, endpoint: apns.base, tls: { ca: apns.ca } }),
})

/** A server sending through both stand-ins; retries wait for the test's clock. */
async function pushApp(opts: BuildOptions = {}): Promise<App> {
  // The retry delay of 60 s counts on the app's clock, so no retry comes due until a test moves
  // it, while the worker looks every 20 ms. Three attempts are the limit that the 429 row of the
  // refusals runs into. `opts` is spread last and may replace `push` altogether.
  const app = await testApp({ push: { senders: senders(), worker: { baseDelayMs: 60_000, pollMs: 20, maxAttempts: 3, stopGraceMs: 300 } }, ...opts })
  await app.ready()
  apps.push(app)
  return app
}

/**
 * Measures real time, not the app's clock. The condition is checked before the first deadline
 * test, so one that already holds returns at once; an error thrown inside it ends the wait.
 */
async function until(what: string, ok: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

/** Closes one app before the test ends (a restart). */
async function closeApp(app: App): Promise<void> {
  // Taken off the list so that `afterEach` does not close it a second time. The app must be on the
  // list: for an unknown one `indexOf` gives -1, and `splice` would remove the last app instead.
  apps.splice(apps.indexOf(app), 1)
  await app.close()
}

/** Moves the app's clock on and lets the worker look. */
function later(app: App, ms: number): void {
  // The clock moves before the wake-up; the other way round the worker could look at the old time
  // and find nothing due.
  app.clock.advance(ms)
  app.pushWorker?.wake()
}

/**
 * Returns the whole response, because some tests check a refused status. An undefined `platform`
 * vanishes from the JSON, which is how a sign-in without one is made.
 */
async function signInOn(app: App, phone: string, cid: string, platform?: string) {
  await app.inject({ method: 'POST', url: '/server/sendCode', payload: { phoneNumber: phone } })
  const res = await app.inject({ method: 'POST', url: '/server/loginByPhone', payload: { phoneNumber: phone, code: FIXED_CODE, check: true, cid, platform } })
  app.clock.advance(61_000)
  return res
}

const today = '2026-03-11'
async function publish(app: App, token: string, body: Record<string, unknown> = { taskType: '0', taskUserIds: '1001' }): Promise<number> {
  const res = await call(app, token, {
    method: 'POST',
    url: '/server/api/task',
    payload: { taskName: '读书打卡', taskContent: '每天读', taskClassId: 1, taskBeginTime: today, taskEndTime: today, taskTerm: '0', taskStarType: '0', starValue: 3, ...body },
  })
  expect(res.status).toBe(200)
  return res.body.data as number
}

interface Delivery {
  id: number
  cid: string
  platform: string
  state: string
  attempts: number
  nextAt: number
  result: string
}
/**
 * Ordered by message id, so index 0 is the oldest notice and the tests can compare states by
 * position. The quoted alias keeps its capital letter on PostgreSQL, which folds unquoted names to
 * lower case.
 */
const deliveries = (db: Db): Promise<Delivery[]> =>
  rows<Delivery>(
    db,
    sql`SELECT d.message_id AS id, m.cid, d.platform, d.state, d.attempts, d.next_at AS "nextAt", d.result
        FROM push_delivery d JOIN push_message m ON m.id = d.message_id ORDER BY d.message_id`,
  )
const settled = async (db: Db) => (await deliveries(db)).every((d) => d.state !== 'sending')
/**
 * PostgreSQL's COUNT is a bigint, which its driver hands over as a string; `Number` makes both
 * databases compare alike.
 */
const count = async (db: Db, query: ReturnType<typeof sql>) => Number(await scalar<number>(db, query))

/** 爸爸's phone follows 林小雨 (the seed) and binds 陈一鸣: two children on one phone. */
async function twoChildren(app: App): Promise<void> {
  const lin = await signIn(app, PARENT)
  await app.inject({ method: 'POST', url: '/server/sendCode', payload: { phoneNumber: PARENT } })
  const res = await call(app, lin, {
    method: 'POST',
    url: '/server/bindRole',
    payload: { postName: '爸爸', phoneNumber: PARENT, code: FIXED_CODE, validCodeType: '1', username: studentQbId(FREE_STUDENT_ID), nickName: '陈一鸣' },
  })
  expect(res.body.data).toEqual({ status: 'bound' })
  app.clock.advance(61_000)
}

describe('notices to the phones’ push services', () => {
  it('reach FCM and APNs once while no channel is open, with the task id and, on a phone with several children, the child', async () => {
    const app = await pushApp()
    await twoChildren(app)
    const android = fcmToken()
    const iphone = apnsToken()
    expect((await signInOn(app, PARENT, android, 'android')).statusCode).toBe(200)
    expect((await signInOn(app, PARENT2, iphone, 'ios')).statusCode).toBe(200)
    const teacher = await signIn(app, TEACHER)

    const taskId = await publish(app, teacher)
    // Waits for the rows as well as the messages: a service has its message before the worker
    // records the answer, so the states checked below could otherwise still be `sending`.
    await until('both services', async () => fcm.messages.length === 1 && apns.messages.length === 1 && (await deliveries(app.db)).every((d) => d.state === 'sent'))

    const [{ token, message }] = fcm.messages
    expect(token).toBe(android)
    expect(message.notification).toEqual({ title: '新任务（林小雨）', body: '王老师发布了个人任务：读书打卡' })
    // FCM data values must be strings, so the id is compared as text and the payload has to be
    // parsed. APNs takes nested JSON, and its payload is compared below as an object.
    expect(message.data?.id).toBe(String(taskId))
    expect(JSON.parse(String(message.data?.payload))).toMatchObject({ id: taskId, name: '林小雨' })

    const [sent] = apns.messages
    expect(sent.token).toBe(iphone)
    expect(sent.headers['apns-topic']).toBe('com.brivane.app')
    expect(sent.headers['apns-push-type']).toBe('alert')
    expect(sent.body.aps?.alert).toEqual({ title: '新任务', body: '王老师发布了个人任务：读书打卡' })
    expect(sent.body.payload).toEqual({ id: taskId, taskType: '0' })
    expect([...fcm.faults, ...apns.faults]).toEqual([])
    expect((await deliveries(app.db)).map((d) => [d.platform, d.state, d.attempts])).toEqual([
      ['android', 'sent', 1],
      ['ios', 'sent', 1],
    ])

    // Nothing goes a second time, however long the worker keeps looking.
    later(app, 3600_000)
    // 100 ms of real time gives the worker several polls at 20 ms each. Attempts are counted
    // afterwards, as a repeated send that was refused would not show among the messages.
    await new Promise((r) => setTimeout(r, 100))
    expect([fcm.attempts.length, apns.attempts.length]).toEqual([1, 1])
  })

  it('sends nothing twice across a restart; a send cut by a crash is not tried again', async () => {
    const place = await lastingDatabase()
    const first = await pushApp(place.opts)
    const android = fcmToken()
    await signInOn(first, PARENT, android, 'android')
    const teacher = await signIn(first, TEACHER)
    await publish(first, teacher)
    await until('the first notice', () => fcm.messages.length === 1 && settled(first.db))
    await closeApp(first)

    // As a crash leaves them: one claimed and under way, one still waiting.
    const raw = await place.open()
    const { id: account } = await raw.selectFrom('account').select('id').where('phone', '=', PARENT).executeTakeFirstOrThrow()
    // The state doubles as the notice text, so the bodies checked below tell which of the two rows
    // was sent.
    for (const state of ['sending', 'pending']) {
      const { id } = await raw
        .insertInto('push_message')
        .values({ account_id: account, cid: android, title: '新任务', content: state, payload: '{"id":9}', created_at: first.clock.now })
        .returning('id')
        .executeTakeFirstOrThrow()
      // An `updated_at` of 0 makes the claim look long abandoned, and the columns left out take
      // their defaults.
      await raw.insertInto('push_delivery').values({ message_id: id, platform: 'android', state, updated_at: 0 }).execute()
    }
    await raw.destroy()

    const second = await pushApp(place.opts)
    await until('the waiting notice', async () => fcm.messages.length === 2 && (await settled(second.db)))
    later(second, 3600_000)
    await new Promise((r) => setTimeout(r, 100))
    expect(fcm.messages.map((m) => m.message.notification?.body)).toEqual(['王老师发布了个人任务：读书打卡', 'pending'])
    // In message order: the notice sent before the restart, the claimed one, the waiting one. The
    // claimed row ends as `interrupted` because the service may already have taken it, and another
    // try could show it twice.
    expect((await deliveries(second.db)).map((d) => d.state)).toEqual(['sent', 'interrupted', 'sent'])
  })

  it('sends each due notice once when two instances run their workers on one database', async () => {
    const place = await lastingDatabase()
    const one = await pushApp(place.opts)
    const two = await pushApp(place.opts)
    const android = fcmToken()
    // Each answer is held a moment, so each worker claims while the other has sends under way.
    fcm.script(android, ...Array.from({ length: 40 }, () => ({ status: 200, delayMs: 15 })))
    const { id: account } = await one.db.selectFrom('account').select('id').where('phone', '=', PARENT).executeTakeFirstOrThrow()
    const stored = await one.db
      .insertInto('push_message')
      .values(Array.from({ length: 40 }, (_, i) => ({ account_id: account, cid: android, title: '新任务', content: `第${i}条`, payload: JSON.stringify({ id: i }), created_at: one.clock.now })))
      .returning('id')
      .execute()
    await one.db.insertInto('push_delivery').values(stored.map(({ id }) => ({ message_id: id, platform: 'android', state: 'pending', updated_at: 0 }))).execute()
    // Both workers are woken back to back so that they compete for the same rows.
    one.pushWorker!.wake()
    two.pushWorker!.wake()

    await until('every notice', async () => (await deliveries(one.db)).every((d) => d.state === 'sent'), 10_000)
    const sent = fcm.messages.map((m) => m.message.data?.id)
    expect(sent).toHaveLength(40)
    // 40 messages with 40 different ids means none was repeated and none lost. The attempt counts
    // below also rule out a double claim that ended in a refusal.
    expect(new Set(sent).size).toBe(40)
    expect(fcm.attempts).toHaveLength(40)
    expect((await deliveries(two.db)).every((d) => d.attempts === 1)).toBe(true)
    expect(fcm.faults).toEqual([])
  })

  /** Lets the worker run its tries, the clock jumping past each wait, until the notice settles. */
  async function drive(app: App): Promise<Delivery> {
    // Limits the clock jumps, while `end` limits the real time. Each jump is an hour, far beyond
    // the 60 s base delay, so a notice still waiting after ten of them counts as never settling.
    let jumps = 0
    const end = Date.now() + 10_000
    while (Date.now() < end) {
      // One reading decides: a row seen pending may be claimed the next moment.
      const [d] = await deliveries(app.db)
      if (d.state !== 'pending' && d.state !== 'sending') return d
      // Only a row waiting for a later time needs the clock moved. One that is pending and already
      // due is left for the worker's next poll.
      if (d.state === 'pending' && d.nextAt > app.clock.now) {
        if (++jumps > 10) break
        later(app, 3600_000)
      }
      await new Promise((r) => setTimeout(r, 10))
    }
    throw new Error('never settled')
  }

  // Each row gives the scripted answers, the final state and the attempts recorded. Answers are
  // used up one per request, and after them the service accepts: a 500 and a 503 are followed by
  // success on the third try, hence `sent` with 3. The expired provider token is replaced within
  // the same try, so that row stays at 1 although the service is asked twice.
  const refusals: Array<[string, 'android' | 'ios', Refusal[], string, number]> = [
    ['FCM 400 INVALID_ARGUMENT on the token', 'android', [{ status: 400, code: 'INVALID_ARGUMENT', field: 'message.token' }], 'dropped', 1],
    ['FCM 400 INVALID_ARGUMENT saying the token is not valid', 'android', [{ status: 400, code: 'INVALID_ARGUMENT', message: 'The registration token is not a valid FCM registration token' }], 'dropped', 1],
    ['FCM 404 UNREGISTERED', 'android', [{ status: 404, code: 'UNREGISTERED' }], 'dropped', 1],
    ['APNs 410 Unregistered', 'ios', [{ status: 410, code: 'Unregistered' }], 'dropped', 1],
    ['APNs 400 BadDeviceToken', 'ios', [{ status: 400, code: 'BadDeviceToken' }], 'dropped', 1],
    ['FCM 400 on another field', 'android', [{ status: 400, code: 'INVALID_ARGUMENT', field: 'message.android.ttl' }], 'failed', 1],
    ['APNs 400 on the payload', 'ios', [{ status: 400, code: 'PayloadTooLarge' }], 'failed', 1],
    ['FCM 503, then taken', 'android', [{ status: 503, code: 'UNAVAILABLE' }], 'sent', 2],
    ['APNs 500 and 503, then taken', 'ios', [{ status: 500, code: 'InternalServerError' }, { status: 503, code: 'ServiceUnavailable' }], 'sent', 3],
    ['APNs 403 ExpiredProviderToken: a new provider token, at once', 'ios', [{ status: 403, code: 'ExpiredProviderToken' }], 'sent', 1],
    ['FCM 429 at every try', 'android', [{ status: 429, code: 'QUOTA_EXCEEDED' }, { status: 429 }, { status: 429 }], 'failed', 3],
  ]

  it.each(refusals)('%s', async (_name, platform, answers, state, attempts) => {
    const app = await pushApp()
    const token = platform === 'android' ? fcmToken() : apnsToken()
    ;(platform === 'android' ? fcm : apns).script(token, ...answers)
    await signInOn(app, PARENT, token, platform)
    const teacher = await signIn(app, TEACHER)
    await publish(app, teacher)

    const d = await drive(app)
    expect([d.state, d.attempts]).toEqual([state, attempts])
    // Only a refusal that condemns the token itself removes it from the account. A notice that
    // failed for another reason leaves the device registered.
    const stillKnown = await count(app.db, sql`SELECT COUNT(*) FROM account WHERE push_cid = ${token}`)
    expect(stillKnown > 0).toBe(state !== 'dropped')

    // A dropped token is tried no more: the next notice stays off the service.
    const service = platform === 'android' ? fcm : apns
    // Taken after the first notice has settled, so the difference below counts requests for the
    // second notice alone.
    const before = service.attempts.length
    await publish(app, teacher)
    // Nothing happens that could be waited for when the token is dropped, so a fixed pause gives
    // the worker time for an unwanted send.
    if (state === 'dropped') await new Promise((r) => setTimeout(r, 100))
    else await until('the next notice', async () => (await deliveries(app.db))[1]?.state === 'sent')
    expect(service.attempts.length - before).toBe(state === 'dropped' ? 0 : 1)
    expect(await deliveries(app.db)).toHaveLength(state === 'dropped' ? 1 : 2)
    expect([...fcm.faults, ...apns.faults]).toEqual([])
  })

  it('waits as long as Retry-After asks', async () => {
    const app = await pushApp()
    const iphone = apnsToken()
    apns.script(iphone, { status: 429, code: 'TooManyRequests', retryAfter: '120' })
    await signInOn(app, PARENT, iphone, 'ios')
    await publish(app, await signIn(app, TEACHER))
    await until('the first try', () => apns.attempts.length === 1 && settled(app.db))
    const [waiting] = await deliveries(app.db)
    // An exact comparison is possible because the app's clock stands still between moves. The 120
    // s asked for replace the 60 s base delay.
    expect(waiting.nextAt).toBe(app.clock.now + 120_000)

    // After 119 s the notice is one second short and must stay. The further 1 s makes exactly 120
    // s, so a notice is due as soon as the clock equals `nextAt`.
    later(app, 119_000)
    await new Promise((r) => setTimeout(r, 80))
    expect(apns.attempts.length).toBe(1)
    later(app, 1000)
    await until('the second try', async () => (await deliveries(app.db))[0].state === 'sent')
    expect(apns.messages).toHaveLength(1)
  })

  it('keeps the access token and the provider token, and takes a new access token when one is refused', async () => {
    const app = await pushApp()
    const android = fcmToken()
    const iphone = apnsToken()
    await signInOn(app, PARENT, android, 'android')
    await signInOn(app, PARENT2, iphone, 'ios')
    const teacher = await signIn(app, TEACHER)
    await publish(app, teacher)
    await publish(app, teacher)
    await until('four notices', () => fcm.messages.length === 2 && apns.messages.length === 2)
    expect(fcm.tokenExchanges).toBe(1)
    expect(apns.jwts.size).toBe(1)

    // The token in use is now refused. The sender fetches a second one and repeats the request
    // within the same try, so the exchanges rise to 2 while `attempts` stays at 1.
    fcm.revokeTokens()
    await publish(app, teacher)
    await until('the third', async () => fcm.messages.length === 3 && (await settled(app.db)))
    expect(fcm.tokenExchanges).toBe(2)
    expect((await deliveries(app.db)).every((d) => d.state === 'sent' && d.attempts === 1)).toBe(true)
  })

  it('leaves notices on the channel for the app’s own ids, without a platform, and when no service is configured', async () => {
    const app = await pushApp()
    // Two ways to miss a service: an id that does not look like an FCM token despite its platform,
    // and a real-looking token without a platform. Both notices are stored as messages, but
    // neither gets a delivery row.
    await signInOn(app, PARENT, 'app-3f1c2b', 'android')
    await signInOn(app, PARENT2, fcmToken())
    await publish(app, await signIn(app, TEACHER))
    expect(await count(app.db, sql`SELECT COUNT(*) FROM push_message`)).toBe(2)
    expect(await deliveries(app.db)).toEqual([])

    const plain = await testApp()
    apps.push(plain)
    // Without senders there is no worker at all, and even a device with both token and platform
    // gets no delivery row.
    expect(plain.pushWorker).toBeNull()
    await signInOn(plain, PARENT, fcmToken(), 'android')
    await publish(plain, await signIn(plain, TEACHER))
    expect(await count(plain.db, sql`SELECT COUNT(*) FROM push_message`)).toBe(1)
    expect(await deliveries(plain.db)).toEqual([])
    expect([fcm.attempts.length, apns.attempts.length]).toEqual([0, 0])
  })

  it('sends nothing to a device signed out, nor for the phone that used the device before another signed in', async () => {
    const app = await pushApp()
    const teacher = await signIn(app, TEACHER)
    const shared = fcmToken()
    // 爸爸 hands the tablet to 妈妈, who signs in on it: 林小雨's notices come once, for 妈妈.
    await signInOn(app, PARENT, shared, 'android')
    const mum = (await signInOn(app, PARENT2, shared, 'android')).json().token as string
    await publish(app, teacher)
    await until('the notice', async () => fcm.messages.length === 1 && (await settled(app.db)))
    const [only, ...more] = await deliveries(app.db)
    // The delivery row names only the device, so the account is looked up through the message to
    // see for whom the notice was meant.
    const to = await scalar<string>(app.db, sql`SELECT a.phone FROM push_message m JOIN account a ON a.id = m.account_id WHERE m.id = ${only.id}`)
    expect([more.length, to]).toEqual([0, PARENT2])

    // signed out: the notice is kept for the channel but not sent
    expect((await call(app, mum, { method: 'DELETE', url: '/server/logout' })).status).toBe(200)
    await publish(app, teacher)
    // The one row left is from the notice before the logout; the second publication added none.
    expect(await deliveries(app.db)).toHaveLength(1)
    expect(fcm.attempts).toHaveLength(1)
  })

  it('takes a platform only from the two it knows, and a token as long as FCM makes them', async () => {
    const app = await pushApp()
    expect((await signInOn(app, PARENT, fcmToken(), 'windows')).statusCode).toBe(400)
    // `fcmToken` gives 165 characters: 11 from 8 random bytes, 7 fixed, 147 from 110 bytes. With
    // 60 more the token has 225, and it must be stored whole for the query below to find it.
    const long = `${fcmToken()}${'x'.repeat(60)}`
    expect((await signInOn(app, PARENT, long, 'android')).statusCode).toBe(200)
    expect(await scalar(app.db, sql`SELECT platform FROM push_device WHERE cid = ${long}`)).toBe('android')
  })

  it('a switch of identity records the platform of the device’s client id', async () => {
    const app = await pushApp()
    await twoChildren(app)
    const iphone = apnsToken()
    // Signs in without a platform, so the `ios` found at the end can only come from the switch.
    const res = await signInOn(app, PARENT, iphone)
    const token = res.json().token as string
    const list = (await call(app, token, { url: '/server/identities' })).body.data as Array<{ id: number; current: boolean }>
    const other = list.find((i) => !i.current)!
    expect((await call(app, token, { method: 'POST', url: '/server/identities/switch', payload: { id: other.id, platform: 'ios' } })).status).toBe(200)
    expect(await scalar(app.db, sql`SELECT platform FROM push_device WHERE cid = ${iphone}`)).toBe('ios')
  })

  it('stops with the server: a send under way finishes, one that hangs is cut and not tried again', async () => {
    const place = await lastingDatabase()
    const app = await pushApp(place.opts)
    const quick = fcmToken()
    const stuck = apnsToken()
    // The delays lie on either side of the 300 ms stop grace: 100 ms finishes within it, 5000 ms
    // does not.
    fcm.script(quick, { status: 200, delayMs: 100 })
    apns.script(stuck, { status: 200, delayMs: 5000 })
    await signInOn(app, PARENT, quick, 'android')
    await signInOn(app, PARENT2, stuck, 'ios')
    await publish(app, await signIn(app, TEACHER))
    // Checks attempts, not messages, because closing has to start while the answers are still held
    // back.
    await until('both under way', () => fcm.attempts.length === 1 && apns.attempts.length === 1)
    await closeApp(app)

    // The app has closed its own connection, so the final states are read through a new one.
    const raw = await place.open()
    expect((await deliveries(raw)).map((d) => [d.platform, d.state])).toEqual([
      ['android', 'sent'],
      ['ios', 'interrupted'],
    ])
    await raw.destroy()
  })

  it('logs the tokens it drops masked, and no access token', async () => {
    const lines: string[] = []
    const app = await pushApp({ logger: true, logLevel: 'debug', logStream: { write: (l: string) => lines.push(l) } })
    const android = fcmToken()
    fcm.script(android, { status: 404, code: 'UNREGISTERED' })
    await signInOn(app, PARENT, android, 'android')
    await publish(app, await signIn(app, TEACHER))
    await until('the drop', async () => (await deliveries(app.db))[0]?.state === 'dropped')
    const log = lines.join('')
    // The masked form must be there too: without that check, a log that never mentioned the drop
    // would also pass.
    expect(log).toContain(maskSecret(android))
    expect(log).not.toContain(android)
    expect(log).not.toMatch(/ya29\./)
  })
})

describe('push settings', () => {
  // Created while the suite is being collected, not in a hook, because the `it.each` table below
  // already needs the files and keys when it is built.
  const dir = mkdtempSync(join(tmpdir(), 'brivane-push-env-'))
  const file = (name: string, text: string) => {
    const p = join(dir, name)
    writeFileSync(p, text)
    return p
  }
  // One valid key of each kind. Besides serving the good settings, they are swapped in the table
  // below to give each service a well-formed key of the wrong type.
  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
  const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
  // Writes a complete service account with the fields in `over` replaced, so a case differs from a
  // working one in a single point. The random name keeps one case from overwriting another's file.
  const account = (over: Record<string, unknown> = {}) =>
    file(`sa-${Math.random()}.json`, JSON.stringify({ project_id: 'p-1', client_email: 'a@p-1.iam', private_key: rsa, token_uri: 'https://oauth2.example/token', ...over }))
  const apnsEnv = { APNS_KEY_FILE: file('AuthKey.p8', ec), APNS_KEY_ID: 'K', APNS_TEAM_ID: 'T', APNS_TOPIC: 'com.brivane.app' }

  it('builds the services set, and none when nothing is set', () => {
    expect(pushSendersFromEnv({})).toEqual({})
    const both = pushSendersFromEnv({ FCM_SERVICE_ACCOUNT: account(), ...apnsEnv })
    expect([both.android?.name, both.ios?.name]).toEqual(['fcm', 'apns'])
  })

  // Each case must throw from the call itself, before any request is made, with a message that
  // tells the operator what to correct. The ENOENT case shows that the system's error code is
  // passed on.
  it.each([
    ['a half-set APNs', { APNS_KEY_FILE: apnsEnv.APNS_KEY_FILE, APNS_TOPIC: 'x' }, /APNs needs APNS_KEY_ID, APNS_TEAM_ID/],
    ['a missing service account file', { FCM_SERVICE_ACCOUNT: join(dir, 'none.json') }, /cannot be read \(ENOENT\)/],
    ['a service account file that is not JSON', { FCM_SERVICE_ACCOUNT: file('bad.json', 'nope') }, /not JSON/],
    ['a service account without token_uri', { FCM_SERVICE_ACCOUNT: account({ token_uri: '' }) }, /no token_uri/],
    ['a service account with an EC key', { FCM_SERVICE_ACCOUNT: account({ private_key: ec }) }, /RS256 needs an RSA key/],
    ['an APNs key that is RSA', { ...apnsEnv, APNS_KEY_FILE: file('rsa.p8', rsa) }, /ES256 needs a P-256 key/],
  ])('refuses %s', (_name, env, message) => {
    expect(() => pushSendersFromEnv(env)).toThrow(message)
  })
})
