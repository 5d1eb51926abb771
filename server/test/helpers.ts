import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import pg from 'pg'
import { buildApp, type BuildOptions } from '../src/app'
import { openDatabase, type CreateMode } from '../src/db'

export const FIXED_CODE = '246810'
/** A Wednesday, so the current week has history before and after it is a school day. */
export const TODAY = new Date(2026, 2, 11, 12, 0, 0)

export interface TestClock {
  now: number
  advance(ms: number): void
}

/**
 * A PostgreSQL cluster to run the server tests on (scripts/test/postgres.mjs
 * starts a throwaway one and sets this); unset, they run on SQLite in memory.
 */
export const POSTGRES_URL = process.env.TEST_DATABASE_URL ?? ''
export const onPostgres = POSTGRES_URL !== ''

/** The cluster's URL naming another database on it. */
export function databaseUrl(name: string): string {
  const url = new URL(POSTGRES_URL)
  url.pathname = `/${name}`
  return url.toString()
}

let admin: pg.Pool | null = null
const templates = new Map<string, Promise<string>>()
let made = 0

/**
 * A seeded database to copy, one per seed and day: seeding once and copying
 * (CREATE DATABASE … TEMPLATE) is what keeps a fresh database per test fast.
 * Several test processes share the cluster, so the first makes it under a lock.
 */
function template(create: CreateMode, today: Date): Promise<string> {
  const name = `tpl_${create}_${today.getTime()}`
  let ready = templates.get(name)
  if (!ready) {
    ready = (async () => {
      const client = await adminPool().connect()
      try {
        await client.query('SELECT pg_advisory_lock(hashtext($1))', [name])
        const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
        if (found.rowCount === 0) {
          await client.query(`CREATE DATABASE ${name}`)
          const db = await openDatabase(databaseUrl(name), { create, today, poolSize: 1 })
          await db.destroy()
        }
        await client.query('SELECT pg_advisory_unlock(hashtext($1))', [name])
      } finally {
        client.release()
      }
      return name
    })()
    templates.set(name, ready)
  }
  return ready
}

function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: POSTGRES_URL, max: 2 })
  return admin
}

/** A new database copied from the seeded template; answers its URL and how to drop it. */
export async function freshPostgres(create: CreateMode = 'demo', today: Date = TODAY): Promise<{ url: string; drop(): Promise<void> }> {
  const tpl = await template(create, today)
  const name = `t${process.pid}_${++made}_${Date.now() % 100000}`
  for (let attempt = 0; ; attempt++) {
    try {
      await adminPool().query(`CREATE DATABASE ${name} TEMPLATE ${tpl}`)
      break
    } catch (e) {
      // "source database is being accessed by other users": another process copies it this instant
      if ((e as { code?: string }).code !== '55006' || attempt > 50) throw e
      await new Promise((r) => setTimeout(r, 20 + Math.random() * 50))
    }
  }
  return { url: databaseUrl(name), drop: async () => void (await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)) }
}

/** A fresh server with its own seeded school (in memory, or a new PostgreSQL database) and a clock the test controls. */
export async function testApp(opts: BuildOptions = {}): Promise<FastifyInstance & { clock: TestClock }> {
  const clock: TestClock = {
    now: TODAY.getTime(),
    advance(ms) {
      this.now += ms
    },
  }
  // A test of the file itself (opts.dbFile) stays on SQLite.
  const pgDb = onPostgres && !opts.dbFile && !opts.databaseUrl ? await freshPostgres(opts.createDatabase ?? 'demo', opts.today ?? TODAY) : null
  const app = await buildApp({
    dbFile: ':memory:',
    smsFixedCode: FIXED_CODE,
    today: TODAY,
    uploadDir: mkdtempSync(join(tmpdir(), 'brivane-up-')),
    now: () => clock.now,
    ...(pgDb ? { databaseUrl: pgDb.url, poolSize: 3 } : {}),
    ...opts,
  })
  if (pgDb) app.addHook('onClose', async () => pgDb.drop())
  return Object.assign(app, { clock })
}

/** Signs in by SMS code and returns the bearer token. */
export async function signIn(app: FastifyInstance & { clock?: TestClock }, phone: string): Promise<string> {
  const sent = await app.inject({ method: 'POST', url: '/server/sendCode', payload: { phoneNumber: phone } })
  if (sent.statusCode !== 200) throw new Error(`sendCode ${phone}: ${sent.body}`)
  const res = await app.inject({ method: 'POST', url: '/server/loginByPhone', payload: { phoneNumber: phone, code: FIXED_CODE, check: true } })
  if (res.statusCode !== 200) throw new Error(`login ${phone}: ${res.body}`)
  // the next code for this phone may be sent only a minute later
  app.clock?.advance(61_000)
  return res.json().token as string
}

/** inject with a bearer token; returns status and parsed body */
export async function call(app: FastifyInstance, token: string | null, opts: InjectOptions) {
  const res = await app.inject({ ...opts, headers: { ...(opts.headers ?? {}), authorization: `Bearer ${token ?? ''}` } })
  let body: Record<string, unknown>
  try {
    body = res.json()
  } catch {
    body = { raw: res.body }
  }
  return { status: res.statusCode, body, res }
}

/** A tiny valid-looking PNG for upload tests. */
export const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])

/** One file as a multipart body, in the field the upload reads unless told otherwise. */
export function multipart(content: Buffer, field = 'file', filename = 'a.png', type = 'image/png') {
  const boundary = '----brivane'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export const TEACHER = '13800000001'
export const TEACHER2 = '13800000002'
export const PARENT = '13900000001'
export const PARENT2 = '13900000002'
export const UNBOUND = '13700000001'
