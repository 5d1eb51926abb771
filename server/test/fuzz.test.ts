// Property test over every operation route: random valid and broken path values,
// queries and bodies, derived from the request schemas the routes declare (the
// contract's), sent as every demo account and without a session. Whatever comes
// in, the server answers below 500, in the envelope with the status as its code,
// a refused write changes nothing but the abuse counters, and a relative is never
// shown another student's QB ID.
import { afterAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { createSession } from '../src/lib/auth'
import { type Db, sqliteHandle } from '../src/data/db'
import { settleClassTasks } from '../src/task/service'
import type { RouteRecord } from '../src/types'
import { DATE_PATTERN } from '../../contract/lib'
import { operationFor, operations } from './contract'
import { FIXED_CODE, TODAY } from './helpers'

const SEED = 20260311
const RUNS = 100
const NOW = TODAY.getTime()

// ---- the seeded server, copied afresh for each route ------------------------------

const ACCOUNTS = ['13800000001', '13800000002', '13800000003', '13900000001', '13900000002'] as const
type Who = (typeof ACCOUNTS)[number] | 'none'
const WHO: Who[] = [...ACCOUNTS, 'none']

const dir = mkdtempSync(join(tmpdir(), 'brivane-fuzz-'))
function sqliteOf(db: Db) {
  const handle = sqliteHandle(db)
  if (!handle) throw new Error('the fuzz test runs on a SQLite file')
  return handle
}
const build = (dbFile: string) =>
  buildApp({ dbFile, smsFixedCode: FIXED_CODE, today: TODAY, uploadDir: join(dir, 'uploads'), now: () => NOW })

// On SQLite whatever engine the other tests use: each write gets a copy of one
// seeded file, and temporary triggers log what it wrote.
const seeded = await build(':memory:')
const seededFile = sqliteOf(seeded.db)
const tokens: Record<string, string> = {}
for (const phone of ACCOUNTS) {
  const id = seededFile.prepare('SELECT id FROM account WHERE phone = ?').pluck().get(phone) as number
  tokens[phone] = await createSession(seeded.db, id, NOW, 3600_000)
}
// settled up front, so a read inside a refused write finds nothing left to settle
for (const classId of [1, 2, 3]) await settleClassTasks(seeded.db, classId, NOW)
// QB IDs a relative of student 1001 must never be shown
const otherQbIds = new RegExp((seededFile.prepare('SELECT qb_id FROM student WHERE id <> 1001').pluck().all() as string[]).join('|'))
const template = seededFile.serialize()
const routes: readonly RouteRecord[] = [...seeded.routeList]
await seeded.close()

let readApp: Awaited<ReturnType<typeof freshApp>> | undefined
afterAll(async () => {
  await readApp?.app.close()
  rmSync(dir, { recursive: true, force: true })
})

/** A fresh copy of the seeded server, and a log of the tables each request writes. */
async function freshApp(name: string): Promise<{ app: FastifyInstance; written: () => string[] }> {
  const file = join(dir, `${name.replace(/[^\w]/g, '_')}.db`)
  writeFileSync(file, template)
  const app = await build(file)
  const db = sqliteOf(app.db)
  db.exec('CREATE TEMP TABLE written (tbl TEXT NOT NULL)')
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
  for (const t of tables) {
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(`CREATE TEMP TRIGGER "log_${t}_${op}" AFTER ${op} ON main."${t}" BEGIN INSERT INTO written VALUES ('${t}'); END`)
    }
  }
  const written = () => {
    const list = db.prepare('SELECT DISTINCT tbl FROM written ORDER BY tbl').pluck().all() as string[]
    db.exec('DELETE FROM written')
    return list
  }
  return { app, written }
}

// ---- values from a schema -------------------------------------------------------------

interface Schema {
  type?: string | string[]
  enum?: unknown[]
  pattern?: string
  maxLength?: number
  minimum?: number
  maximum?: number
  items?: Schema
  maxItems?: number
  properties?: Record<string, Schema>
  required?: string[]
}
const typesOf = (s: Schema) => [s.type ?? []].flat()

// Values that mean something to the seeded school, so valid requests reach deep.
const IDS = [0, 1, 2, 3, 4, 5, 8, 1001, 1002, 1005, 1030, 1031, 1061, 1090, 103001, 103002, 999999999999]
const DAYS = ['2026-3-11', '2026/3/11', '2026-03-09', '2026/3/2', '2026-03-12', '2026-04-30', '2026/3/11 00:00:00', '2026-3-15 23:59:59', '2025-12-31']
const TEXTS = ['13800000001', '13900000001', '13700000001', FIXED_CODE, '王老师', '林小雨', '陈一鸣', 'T10004', 'sys.star.red', 'demo-wx-1', '3,4', '1001,1002', '上课认真']

const digits = (own: number[]) =>
  fc.oneof({ weight: 3, arbitrary: fc.constantFrom(...own.map(String)) }, fc.constantFrom(...IDS.map(String)), fc.stringMatching(/^[0-9]{1,12}$/))
const nastyText = fc.oneof(
  fc.constantFrom('', ' ', '\u0000', 'a\u0007b', '\ud800', 'x\udfff', '<script>alert(1)</script>', "'; DROP TABLE task; --", '../../etc/passwd', '%00', 'null', 'true', '😀', '\u202e'),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ minLength: 1000, maxLength: 1200 }),
)

/** The ids that mean most to an account: its own teacher or student, account and classes. */
const OWN_IDS: Record<Who, number[]> = {
  '13800000001': [1, 1, 2], '13800000002': [2, 2, 1, 3], '13800000003': [3, 3, 1, 2],
  '13900000001': [1001, 1001, 4, 1], '13900000002': [1001, 1001, 5, 1], none: [1, 1001],
}
let ownIds: number[] = OWN_IDS.none

function validValue(s: Schema): fc.Arbitrary<unknown> {
  if (s.enum) return fc.constantFrom(...s.enum)
  const types = typesOf(s)
  if (types.includes('object')) return objectOf(s)
  if (types.includes('array')) return fc.array(validValue(s.items ?? {}), { maxLength: Math.min(s.maxItems ?? 4, 4) })
  const ids = ownIds
  const options: Array<fc.Arbitrary<unknown>> = []
  if (types.includes('string')) {
    if (s.pattern?.startsWith('^[0-9]{')) options.push(digits(ids))
    else if (s.pattern?.includes(DATE_PATTERN)) options.push(fc.constantFrom(...DAYS))
    // short texts are codes and flags: "0", "1" …
    else if ((s.maxLength ?? 99) <= 4) options.push(fc.constantFrom('0', '1', '2'), fc.constantFrom('3', '9', ''))
    else options.push(fc.constantFrom(...TEXTS), fc.string({ maxLength: Math.min(s.maxLength ?? 20, 20) }))
  }
  if (types.includes('integer')) options.push(fc.constantFrom(...ids), fc.constantFrom(...IDS.filter((n) => n <= (s.maximum ?? Infinity))), fc.integer({ min: 0, max: 50 }))
  if (types.includes('number')) options.push(fc.double({ noNaN: true, noDefaultInfinity: true }))
  if (types.includes('boolean')) options.push(fc.boolean())
  if (types.includes('null')) options.push(fc.constant(null))
  return options.length ? fc.oneof(...options) : fc.jsonValue()
}

/** An object of the schema's fields, each valid; optional fields come and go. */
function objectOf(s: Schema): fc.Arbitrary<Record<string, unknown>> {
  const props = s.properties ?? {}
  const model = Object.fromEntries(Object.entries(props).map(([k, v]) => [k, validValue(v)]))
  const requiredKeys = (s.required ?? []).filter((k) => k in props)
  return fc.record(model, { requiredKeys }) as fc.Arbitrary<Record<string, unknown>>
}

const wrongValue = fc.oneof(nastyText, fc.jsonValue({ maxDepth: 2 }), fc.constantFrom(true, false, null, -1, 1.5, [], {}, ['1', '2']))

/** The schema's object with one thing wrong: a field dropped, a wrong value, or a field it does not know. */
function brokenObjectOf(s: Schema): fc.Arbitrary<Record<string, unknown>> {
  const keys = Object.keys(s.properties ?? {})
  return fc.tuple(objectOf(s), fc.nat(), wrongValue, fc.constantFrom('drop', 'wrong', 'extra')).map(([o, i, bad, how]) => {
    const out = { ...o }
    const key = keys.length ? keys[i % keys.length] : 'x'
    if (how === 'drop') delete out[key]
    else if (how === 'wrong') out[key] = bad
    else out[`${key}_extra`] = bad
    return out
  })
}

/** Percent-encodes a value; a lone surrogate goes as the replacement character UTF-8 has for it. */
const enc = (text: string) => encodeURIComponent(text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd'))

/** A query string from generated values: texts as they are, lists as repeated keys. */
function queryOf(values: Record<string, unknown>, raw: string): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(values)) {
    for (const item of Array.isArray(v) ? v : [v]) {
      if (item === undefined || item === null) continue
      parts.push(`${enc(k)}=${enc(typeof item === 'object' ? JSON.stringify(item) : String(item))}`)
    }
  }
  if (raw) parts.push(raw)
  return parts.length ? `?${parts.join('&')}` : ''
}

interface Request {
  who: Who
  params: Record<string, unknown>
  query: Record<string, unknown>
  rawQuery: string
  body: unknown
}

function requestOf(route: RouteRecord): fc.Arbitrary<Request> {
  const schema = route.schema as { params?: Schema; querystring?: Schema; body?: Schema }
  // every other request has something wrong with it
  return fc.tuple(fc.constantFrom(...WHO), fc.boolean()).chain(([who, b]) => {
    ownIds = OWN_IDS[who]
    return fc.record({
      who: fc.constant(who),
      params: schema.params ? (b ? brokenObjectOf(schema.params) : objectOf(schema.params)) : fc.constant({}),
      query: schema.querystring ? (b ? brokenObjectOf(schema.querystring) : objectOf(schema.querystring)) : fc.constant({}),
      rawQuery: fc.oneof({ weight: 6, arbitrary: fc.constant('') }, { weight: 1, arbitrary: fc.constantFrom('%zz', '&&=', 'a=%E0%A4%A', '__proto__=1', 'pageNum=-1') }),
      body: schema.body
        ? fc.oneof({ weight: 5, arbitrary: b ? brokenObjectOf(schema.body) : objectOf(schema.body) }, { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) })
        : fc.oneof(fc.constant(undefined), fc.jsonValue({ maxDepth: 1 })),
    })
  })
}

function urlOf(route: RouteRecord, r: Request): string {
  const path = route.url.replace(/:(\w+)/g, (_, name: string) => {
    const v = r.params[name]
    return enc(v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)) || 'x'
  })
  return path + queryOf(r.query, r.rawQuery)
}

// Counted on purpose when a request is refused: wrong codes, refused bindings, codes sent.
const COUNTERS = ['limit_event', 'sms_code']

describe('every operation route holds under random input', () => {
  it('drives the routes of the contract, and only the picture route and the push channel besides', () => {
    const others = routes.filter((r) => {
      try {
        operationFor(r.method as 'GET', r.url.slice('/server'.length))
        return false
      } catch {
        return true
      }
    })
    expect(others.map((r) => `${r.method} ${r.url}`).sort()).toEqual(['GET /server/profile/upload/:name', 'GET /server/push/stream'])
    expect(routes.length).toBe(operations.length + 2)
  })

  it.each(routes.map((r) => [`${r.method} ${r.url}`, r] as const))('%s', async (_name, route) => {
    // reads share one server; each write gets a fresh copy, as writes may end sessions or accounts
    const { app, written } = route.method === 'GET' ? (readApp ??= await freshApp('reads')) : await freshApp(`${route.method}-${route.url}`)
    try {
      await fc.assert(
        fc.asyncProperty(requestOf(route), async (r) => {
          const url = urlOf(route, r)
          const headers: Record<string, string> = r.who === 'none' ? {} : { authorization: `Bearer ${tokens[r.who]}` }
          const withBody = r.body !== undefined && route.method !== 'GET'
          if (withBody) headers['content-type'] = 'application/json'
          const res = await app.inject({ method: route.method as 'GET', url, headers, ...(withBody ? { payload: JSON.stringify(r.body) } : {}) })
          const where = `${route.method} ${url} as ${r.who} -> ${res.statusCode} ${res.body.slice(0, 200)}`
          expect(res.statusCode, where).toBeLessThan(500)
          if (!(route.url.includes('/profile/upload/') && res.statusCode === 200)) {
            const body = JSON.parse(res.body) as { code?: unknown; msg?: unknown }
            expect(body.code, where).toBe(res.statusCode)
            expect(typeof body.msg, where).toBe('string')
          }
          if (r.who.startsWith('139')) expect(otherQbIds.test(res.body), where).toBe(false)
          const changed = written()
          if (route.method !== 'GET' && res.statusCode !== 200) {
            expect(changed.filter((t) => !COUNTERS.includes(t)), where).toEqual([])
          }
        }),
        { seed: SEED, numRuns: RUNS, endOnFailure: true },
      )
    } finally {
      if (route.method !== 'GET') await app.close()
    }
  })
})
