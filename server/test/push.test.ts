/*
 * Tests the push event stream over real HTTP, since the stream has to stay open while tasks are
 * published. Before each test a new app listens on a free loopback port, and `app` and `base`
 * point to it. A test signs a parent in with a client id, publishes tasks as the teacher, and
 * reads the notices from a channel opened with the parent's token and the same client id. The last
 * suite runs only on PostgreSQL, where two apps share one database and the notice is published
 * through one and read through the other.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { column, sql } from '../src/data/db'
import { LISTENER_NAME } from '../src/push/hub'
import { call, FIXED_CODE, freshPostgres, onPostgres, PARENT, PARENT2, signIn, TEACHER, testApp } from './helpers'

type App = Awaited<ReturnType<typeof testApp>>
let app: App
let base: string

/** Signs in as the app does, with the device's push client id. */
async function signInOn(phone: string, cid: string, on: App = app): Promise<string> {
  await on.inject({ method: 'POST', url: '/server/sendCode', payload: { phoneNumber: phone } })
  const res = await on.inject({ method: 'POST', url: '/server/loginByPhone', payload: { phoneNumber: phone, code: FIXED_CODE, check: true, cid } })
  // Moves the app's own clock by 61 seconds without any real waiting. Sign-ins add up, so a time
  // to be compared with this clock has to be read after the last of them.
  on.clock.advance(61_000)
  return res.json().token as string
}

interface Channel {
  status: number
  /** waits for the next `n` notices */
  next(n?: number): Promise<Array<{ id: string; data: { title: string; content: string; payload: { id: number } } }>>
  close(): void
}

/**
 * The fetch resolves once the headers are in, so `status` is known while the body is still
 * streaming. The reader, decoder and buffer live in the closure, so successive `next` calls carry
 * on where the last one stopped.
 */
async function openChannel(token: string, cid: string, lastId?: string, at = base): Promise<Channel> {
  const ctl = new AbortController()
  const headers: Record<string, string> = { authorization: `Bearer ${token}`, accept: 'text/event-stream' }
  // The header with which an event stream client resumes. Without an id it is left out, as on a
  // first connection.
  if (lastId) headers['last-event-id'] = lastId
  const res = await fetch(`${at}/server/push/stream?cid=${encodeURIComponent(cid)}`, { headers, signal: ctl.signal })
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  let buffer = ''
  return {
    status: res.status,
    async next(n = 1) {
      const out: Array<{ id: string; data: { title: string; content: string; payload: { id: number } } }> = []
      // Uses up the buffered blocks before reading again, because one chunk may hold several
      // events or just part of one. If a chunk brings two events and `n` is 1, the second stays in
      // `buffer` for the next call; reading first could wait for data that is already here.
      while (out.length < n) {
        // A blank line ends an event, so text without one is incomplete and stays in the buffer.
        const cut = buffer.indexOf('\n\n')
        if (cut >= 0) {
          const block = buffer.slice(0, cut)
          buffer = buffer.slice(cut + 2)
          const id = /^id: (.*)$/m.exec(block)?.[1]
          const data = /^data: (.*)$/m.exec(block)?.[1]
          // A block lacking either line is discarded and does not count towards `n`.
          if (id && data) out.push({ id, data: JSON.parse(data) })
          continue
        }
        const { value, done } = await reader.read()
        // A stream that ends early rejects instead of returning fewer notices than asked. There is
        // no time limit here: if nothing arrives, the test's own timeout ends the wait.
        if (done) throw new Error('channel closed')
        // `stream: true` holds back the bytes of a character split between two chunks; the Chinese
        // texts take several bytes a character and would otherwise be garbled.
        buffer += decoder.decode(value, { stream: true })
      }
      return out
    },
    close: () => ctl.abort(),
  }
}

const today = '2026-03-11'
/**
 * `body` is spread last, so a caller can replace any default. `taskType` has no default and comes
 * from the caller.
 */
const publish = (token: string, body: Record<string, unknown>, on: App = app) =>
  call(on, token, {
    method: 'POST',
    url: '/server/api/task',
    payload: { taskName: '读书打卡', taskContent: '每天读', taskClassId: 1, taskBeginTime: today, taskEndTime: today, taskTerm: '0', taskStarType: '0', starValue: 3, ...body },
  })

/**
 * Port 0 lets the system pick a free port, so the number has to be read back from the socket after
 * listening.
 */
async function serve(a: App): Promise<string> {
  await a.listen({ port: 0, host: '127.0.0.1' })
  const addr = a.server.address()
  return `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
}

async function stop(a: App): Promise<void> {
  // Not awaited yet: the open connections have to be cut while the close is pending, and an await
  // here would come before the call that lets it finish.
  const closed = a.close()
  // Node's fetch opens a spare connection after an aborted stream; it would hold the close for seconds.
  a.server.closeAllConnections()
  await closed
}

beforeEach(async () => {
  app = await testApp()
  base = await serve(app)
})
afterEach(async () => {
  await stop(app)
})

describe('push channel', () => {
  it("tells the devices of a task's students, not the others, and keeps them apart", async () => {
    const parent = await signInOn(PARENT, 'dev-parent')
    const relative = await signInOn(PARENT2, 'dev-relative')
    const teacher = await signIn(app, TEACHER)
    const channel = await openChannel(parent, 'dev-parent')
    expect(channel.status).toBe(200)

    // The task for the other student goes first on purpose. If its notice leaked into this
    // channel, `next()` below would return it ahead of the right one and the id would not match.
    const other = await publish(teacher, { taskType: '0', taskUserIds: '1002' })
    expect(other.status).toBe(200)
    const mine = await publish(teacher, { taskType: '0', taskUserIds: '1001,1002' })
    expect(mine.status).toBe(200)

    const [notice] = await channel.next()
    expect(notice.data).toEqual({ title: '新任务', content: '王老师发布了个人任务：读书打卡', payload: { id: mine.body.data, taskType: '0' } })
    channel.close()

    // the other relative of the same student was away: it gets the notice when it connects
    const later = await openChannel(relative, 'dev-relative')
    expect((await later.next()).map((n) => n.data.payload.id)).toEqual([mine.body.data])
    later.close()
  })

  it('after a drop sends only what the device has not had yet', async () => {
    const parent = await signInOn(PARENT, 'dev-parent')
    const teacher = await signIn(app, TEACHER)
    // Both tasks are published with no channel open, so the two notices read below must have been
    // stored, and come in publishing order.
    const first = await publish(teacher, { taskType: '1' })
    const second = await publish(teacher, { taskType: '2', taskUserIds: '1001,1003' })
    const channel = await openChannel(parent, 'dev-parent')
    const both = await channel.next(2)
    expect(both.map((n) => n.data.payload.id)).toEqual([first.body.data, second.body.data])
    expect(both[0].data.content).toBe('王老师发布了公共任务：读书打卡')
    channel.close()

    const third = await publish(teacher, { taskType: '1' })
    // Resumes after the second notice. One `next()` is enough to show that nothing is repeated: if
    // the first or second were sent again, it would arrive before the third.
    const again = await openChannel(parent, 'dev-parent', both[1].id)
    expect((await again.next()).map((n) => n.data.payload.id)).toEqual([third.body.data])
    again.close()
  })

  it('needs the session, and only the device the account signed in with', async () => {
    const parent = await signInOn(PARENT, 'dev-parent')
    const none = await fetch(`${base}/server/push/stream?cid=dev-parent`)
    expect(none.status).toBe(401)
    const wrong = await fetch(`${base}/server/push/stream?cid=dev-other`, { headers: { authorization: `Bearer ${parent}` } })
    expect(wrong.status).toBe(403)
    expect(((await wrong.json()) as { msg: string }).msg).toBe('该设备未登记推送')
  })
})

describe.skipIf(!onPostgres)('push channel across instances', () => {
  it('a notice published through one instance reaches the channel held by another, also after its listener was cut off', async () => {
    const { url, drop } = await freshPostgres()
    const one = await testApp({ databaseUrl: url, poolSize: 3 })
    const two = await testApp({ databaseUrl: url, poolSize: 3 })
    try {
      const [, twoBase] = [await serve(one), await serve(two)]
      const parent = await signInOn(PARENT, 'dev-parent', two)
      const teacher = await signIn(one, TEACHER)
      const channel = await openChannel(parent, 'dev-parent', undefined, twoBase)
      expect(channel.status).toBe(200)

      const first = await publish(teacher, { taskType: '0', taskUserIds: '1001' }, one)
      expect((await channel.next())[0].data.payload.id).toBe(first.body.data)

      // The database ends both listeners; what is published before they are back still arrives.
      const listeners = () => column<number>(one.db, sql`SELECT pid FROM pg_stat_activity WHERE application_name = ${LISTENER_NAME} AND datname = current_database()`)
      // Two backends, one listener for each app. Their pids are kept to tell the old listeners
      // from those that replace them.
      const before = await listeners()
      expect(before).toHaveLength(2)
      // Matching on the application name ends the listeners alone and spares the pooled connection
      // running this statement.
      await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = ${LISTENER_NAME} AND datname = current_database()`.execute(one.db)
      const second = await publish(teacher, { taskType: '1' }, one)
      expect((await channel.next())[0].data.payload.id).toBe(second.body.data)
      // Counts just the pids not seen before, so a listener that has not died yet cannot pass for
      // a new one. Waiting for both makes the third notice travel over the new listeners.
      await expect.poll(async () => (await listeners()).filter((pid) => !before.includes(pid)).length, { timeout: 10_000 }).toBe(2)

      const third = await publish(teacher, { taskType: '0', taskUserIds: '1001' }, one)
      expect((await channel.next())[0].data.payload.id).toBe(third.body.data)
      channel.close()
    } finally {
      // Both apps stop before the drop, because PostgreSQL refuses to drop a database that still
      // has sessions.
      await Promise.all([stop(one), stop(two)])
      await drop()
    }
  })
})
