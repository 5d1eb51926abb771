// Two instances on one PostgreSQL database: an instance killed under a write
// load loses no write it acknowledged, and the clients carry on through the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Instance, startInstance } from '../../scripts/test/instances'
import { column, postgresDb, postgresPool, sql } from '../src/data/db'
import { freshPostgres, onPostgres, TEACHER, TEACHER2 } from './helpers'

/**
 * Handed to both processes as their fixed code, so a test can sign in without reading a message.
 */
const CODE = '246810'

/**
 * An HTTP error comes back as a status, but a refused or broken connection makes fetch reject; the
 * load clients below rely on that difference.
 */
async function post(base: string, path: string, token: string | null, body: unknown) {
  const res = await fetch(`${base}/server${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

describe.skipIf(!onPostgres)('two instances on one database', () => {
  let dbUrl = ''
  // Starts as a function that does nothing, so the cleanup can call it even when creating the
  // database failed.
  let drop: () => Promise<void> = async () => undefined
  let a: Instance
  let b: Instance

  beforeAll(async () => {
    ;({ url: dbUrl, drop } = await freshPostgres())
    // Both instances get the same upload folder as well as the same database.
    const uploadDir = mkdtempSync(join(tmpdir(), 'brivane-up-'))
    const env = { SMS_FIXED_CODE: CODE }
    ;[a, b] = await Promise.all([startInstance({ databaseUrl: dbUrl, uploadDir, env }), startInstance({ databaseUrl: dbUrl, uploadDir, env })])
  }, 60_000)

  afterAll(async () => {
    // The processes stop before the database is dropped. The optional calls cover a setup that
    // failed before the instances were assigned.
    await Promise.all([a?.stop('SIGKILL'), b?.stop('SIGKILL')])
    await drop()
  })

  it('a session made on one instance is good on the other', async () => {
    expect((await post(a.url, '/sendCode', null, { phoneNumber: TEACHER })).status).toBe(200)
    const login = await post(b.url, '/loginByPhone', null, { phoneNumber: TEACHER, code: CODE, check: true })
    expect(login.status).toBe(200)
    const token = login.body.token as string
    // The token came from b and is presented to a, so a has to find the session in what the two
    // share.
    const me = await fetch(`${a.url}/server/getInfo`, { headers: { authorization: `Bearer ${token}` } })
    expect(me.status).toBe(200)
  })

  it('loses no acknowledged write when one instance is killed mid-load', async () => {
    // another teacher: the test before holds the first one's minute between codes
    expect((await post(b.url, '/sendCode', null, { phoneNumber: TEACHER2 })).status).toBe(200)
    const login = await post(b.url, '/loginByPhone', null, { phoneNumber: TEACHER2, code: CODE, check: true })
    const token = login.body.token as string
    // the demo's teacher 2 teaches class 1, which student 1002 is in
    const teacherId = 2
    const studentId = 1002

    const acknowledged: number[] = []
    let afterKill = 0
    let killed = false
    // The kill comes about 2 seconds in, which leaves roughly 4 of the 6 seconds for clients to
    // carry on.
    const deadline = Date.now() + 6000
    // Six clients, half on each instance; a client whose instance is gone moves to the other.
    const client = async (n: number) => {
      // Clients 0, 2 and 4 start on a; clients 1, 3 and 5 start on b.
      let base = n % 2 === 0 ? a.url : b.url
      let i = 0
      while (Date.now() < deadline) {
        try {
          // The counter advances before the answer is known, so a failed attempt uses up its
          // number and the next one sends a new text.
          const r = await post(base, '/student/comment', token, { studentIds: [studentId], content: `写入 ${n}-${i++}`, teacherId, medalType: '' })
          if (r.status === 200) {
            acknowledged.push(...(r.body.data as number[]))
            if (killed) afterKill++
          }
        } catch {
          // A write whose connection broke is not recorded as acknowledged, since the client can't
          // know whether it was committed.
          base = b.url
        }
      }
    }
    const load = Promise.all([0, 1, 2, 3, 4, 5].map(client))
    await new Promise((r) => setTimeout(r, 2000))
    await a.stop('SIGKILL')
    killed = true
    await load

    expect(acknowledged.length).toBeGreaterThan(20)
    expect(afterKill).toBeGreaterThan(0)
    // Reads through its own connection and not through the surviving instance, so the check sees
    // what the database holds.
    const check = postgresDb(postgresPool(dbUrl, { poolSize: 1 }))
    const stored = new Set(await column<number>(check, sql`SELECT id FROM comment WHERE content LIKE ${'写入 %'}`))
    await check.destroy()
    // Checks one direction only: a stored row nobody was told about is allowed, an acknowledged id
    // without a row is not.
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([])
  }, 60_000)
})
