import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { sqliteHandle } from '../src/data/db'
import { call, onPostgres, PARENT, signIn, TEACHER, testApp } from './helpers'
import { student, teacher } from './reads'

// Every statement the reads run, planned by SQLite as production plans it (no
// ANALYZE): a full scan of a table that grows with the school's history is a
// read that slows every month, so it fails here rather than on a school's server.

/** Tables whose rows grow with the number of students, lessons or days. */
const GROWING = new Set([
  'star_record', 'medal_award', 'comment', 'task', 'task_participant', 'task_settled', 'task_term', 'red_info',
  'push_message', 'binding_event', 'session', 'limit_event', 'sms_code', 'upload', 'report', 'student', 'account',
  'class_group_member',
])

let app: FastifyInstance
let handle: Database
const seen = new Set<string>()

beforeAll(async () => {
  if (onPostgres) return
  app = await testApp()
  const found = sqliteHandle(app.db)
  if (!found) throw new Error('no SQLite handle')
  handle = found
  // Each statement is compiled once per text, so wrapping the compiler sees every one the reads run.
  const prepare = handle.prepare.bind(handle)
  handle.prepare = ((sql: string) => {
    seen.add(sql)
    return prepare(sql)
  }) as typeof handle.prepare
  for (const [phone, cases] of [[PARENT, student(1001)], [TEACHER, teacher(1, 1)]] as const) {
    const token = await signIn(app, phone)
    for (const [url] of cases) {
      const res = await call(app, token, { url: `/server${url}` })
      expect(res.status, url).toBe(200)
    }
  }
})
afterAll(async () => {
  await app?.close()
})

/** The plan's lines, with unbound parameters read as NULL (the plan does not depend on them). */
function plan(db: Database, sql: string): string[] {
  const named = Object.fromEntries([...sql.matchAll(/[@$:](\w+)/g)].map((m) => [m[1], null]))
  const bind = Object.keys(named).length ? [named] : []
  for (let n = 0; n <= 64; n++) {
    try {
      const rows = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...bind, ...Array<null>(n).fill(null)) as Array<{ detail: string }>
      return rows.map((r) => r.detail)
    } catch (e) {
      if (!(e instanceof RangeError) && !/parameter/i.test(String(e))) throw e
    }
  }
  throw new Error(`could not plan: ${sql}`)
}

/** "SCAN c" and "SCAN c USING INDEX …" read every row of the table; only SEARCH narrows it. */
function fullScans(db: Database, sql: string): string[] {
  const aliases = new Map<string, string>()
  for (const m of sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(?!ON\b|WHERE\b|JOIN\b|LEFT\b|INNER\b|GROUP\b|ORDER\b|LIMIT\b|USING\b)(\w+))?/gi)) {
    aliases.set(m[2] ?? m[1], m[1])
    aliases.set(m[1], m[1])
  }
  return plan(db, sql)
    .map((line) => /^SCAN (\w+)/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null && GROWING.has(aliases.get(m[1]) ?? m[1]))
    .map((m) => `${aliases.get(m[1]) ?? m[1]}: ${m.input}`)
}

// SQLite's planner; PostgreSQL plans with its statistics and is measured by the bench.
describe.skipIf(onPostgres)('the reads of the family home and the teacher screens', () => {
  it('ran statements to check', () => {
    expect([...seen].filter((s) => /^\s*(SELECT|WITH)/i.test(s)).length).toBeGreaterThan(40)
  })

  it('never scan a growing table whole', () => {
    const problems = [...seen]
      .filter((sql) => /^\s*(SELECT|WITH)/i.test(sql))
      .flatMap((sql) => fullScans(handle, sql).map((scan) => `${scan}\n    ${sql.replace(/\s+/g, ' ').slice(0, 240)}`))
    expect(problems).toEqual([])
  })
})
