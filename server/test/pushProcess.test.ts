// The server process with the push settings: read at start, sending from the
// worker, stopped by SIGTERM like the rest; a half-set service stops the start.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FIXED_CODE, PARENT, TEACHER } from './helpers'
import { fcmStandIn, type FcmStandIn } from './pushServices'

const root = resolve(import.meta.dirname, '../..')
const dir = mkdtempSync(join(tmpdir(), 'brivane-push-proc-'))
/**
 * Children still to be killed. `start` adds each one as soon as it is spawned, so a test that
 * fails halfway leaves no server behind.
 */
const started: ChildProcess[] = []
let fcm: FcmStandIn

beforeEach(async () => {
  fcm = await fcmStandIn()
})
afterEach(async () => {
  for (const c of started.splice(0)) {
    try {
      // A negative pid signals the whole process group, which also reaches processes that tsx has
      // started. This works because `detached` makes the child the leader of its own group.
      process.kill(-c.pid!, 'SIGKILL')
    } catch (e) {
      // ESRCH means the group is already gone, the normal case after a test that saw its server
      // exit.
      if ((e as NodeJS.ErrnoException).code !== 'ESRCH') throw e
    }
  }
  await fcm.close()
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** The server from its sources, as `npx tsx server/src/server.ts` runs it. */
function start(extra: Record<string, string>) {
  // A new directory for each start gives every server an empty database; all of them lie under
  // `dir`, which is removed at the end.
  const db = join(mkdtempSync(join(dir, 'db-')), 'brivane.db')
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/server.ts', '--demo'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_FILE: db, UPLOAD_DIR: join(dir, 'uploads'), SMS_FIXED_CODE: FIXED_CODE,
      // the school's day is the test's own, so the task below is today's on both sides
      SCHOOL_TZ: Intl.DateTimeFormat().resolvedOptions().timeZone, ...extra },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  started.push(child)
  let out = ''
  // Both streams go into one string, used to find the port and to explain a failure. Reading them
  // also keeps a full pipe from blocking the child.
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()))
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()))
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
  // With PORT=0 only the log tells the real port, so the output is searched every 20 ms. An exit
  // before that rejects with the output so far; an exit after it changes nothing, as the promise
  // is already settled.
  const port = new Promise<number>((found, fail) => {
    const look = setInterval(() => {
      const m = /running on http:\/\/localhost:(\d+)\//.exec(out)
      if (m) {
        clearInterval(look)
        found(Number(m[1]))
      }
    }, 20)
    void exited.then(() => {
      clearInterval(look)
      fail(new Error(`exited before listening:\n${out}`))
    })
  })
  return { child, port, exited, output: () => out }
}

const post = (base: string, url: string, body: unknown, token?: string) =>
  fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })

async function signIn(base: string, phone: string, extra: Record<string, string> = {}): Promise<string> {
  expect((await post(base, '/server/sendCode', { phoneNumber: phone })).status).toBe(200)
  const res = await post(base, '/server/loginByPhone', { phoneNumber: phone, code: FIXED_CODE, check: true, ...extra })
  return ((await res.json()) as { token: string }).token
}

describe('the server process with push set', () => {
  it('sends a published notice through FCM, then stops on SIGTERM and exits 0', async () => {
    const account = join(dir, 'fcm.json')
    writeFileSync(account, JSON.stringify({ type: 'service_account', ...fcm.account }))
    const s = start({ FCM_SERVICE_ACCOUNT: account, FCM_ENDPOINT: fcm.base })
    const base = `http://127.0.0.1:${await s.port}`
    const device = `dev:APA91b${'x'.repeat(140)}`
    await signIn(base, PARENT, { cid: device, platform: 'android' })
    const teacher = await signIn(base, TEACHER)
    // The spawned server runs on real time, so the date is today's and not a fixed one. It is
    // built from local parts because `toISOString` would give the UTC day, which can differ from
    // the day in SCHOOL_TZ.
    const d = new Date()
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    const res = await post(
      base,
      '/server/api/task',
      { taskName: '读书打卡', taskContent: '每天读', taskClassId: 1, taskBeginTime: today, taskEndTime: today, taskTerm: '0', taskStarType: '0', starValue: 3, taskType: '1' },
      teacher,
    )
    const taskId = ((await res.json()) as { data: number }).data
    // Polled, because the worker sends on its own and the answer to the publishing request does
    // not wait for it.
    await expect.poll(() => fcm.messages.length, { timeout: 10_000 }).toBe(1)
    expect(fcm.messages[0]).toMatchObject({ token: device, message: { data: { id: String(taskId) } } })
    expect(fcm.faults).toEqual([])
    expect(s.output()).toContain('push: sending to the phones')
    expect(s.output()).not.toContain(device)

    s.child.kill('SIGTERM')
    // Death by an unhandled signal would give null, so 0 shows an orderly stop. The message
    // argument is evaluated after the await and therefore holds the output up to the exit.
    expect(await s.exited, s.output()).toBe(0)
  }, 30_000)

  it('will not start with a half-set APNs, and says what is missing', async () => {
    const s = start({ APNS_KEY_FILE: join(dir, 'none.p8'), APNS_TOPIC: 'com.brivane.app' })
    // `port` rejects with the collected output, which is how the server's own error text can be
    // matched here.
    await expect(s.port).rejects.toThrow(/Brivane cannot start: APNs needs APNS_KEY_ID, APNS_TEAM_ID/)
    expect(await s.exited).toBe(1)
  }, 30_000)
})
