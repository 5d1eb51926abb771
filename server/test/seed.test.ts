/*
 * Runs the demo seed into a fresh database for each run and inspects the result with plain SQL.
 * Every run goes through seeded, which picks in-memory SQLite or a newly created PostgreSQL
 * database and adds a done method for tearing it down. The day passed in stands for the present,
 * so the checks do not depend on the real date. A test must call done after its last query, since
 * that closes the connection and, on PostgreSQL, drops the database.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db'
import { column, rows, scalar, sql, type Db } from '../src/data/db'
import { fmtDateTime } from '../src/lib/dates'
import pg from 'pg'
import { databaseUrl, onPostgres, POSTGRES_URL } from './helpers'

let made = 0
/** The seed run into a new, empty database on the engine the tests run on (no template copy: the seed itself is tested). */
async function seeded(today: Date): Promise<Db & { done(): Promise<void> }> {
  if (!onPostgres) {
    const db = await openDatabase(':memory:', today)
    return Object.assign(db, { done: () => db.destroy() })
  }
  // The process id keeps parallel test workers apart and the counter keeps calls within one worker
  // apart, so no two live databases share a name.
  const name = `seed_${process.pid}_${++made}`
  const admin = new pg.Client({ connectionString: POSTGRES_URL })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  const db = await openDatabase(databaseUrl(name), { create: 'demo', today, poolSize: 2 })
  return Object.assign(db, {
    // The order matters: PostgreSQL refuses to drop a database that still has connections, so the
    // pool is closed first. The drop then runs over the admin connection, which is closed last.
    done: async () => {
      await db.destroy()
      await admin.query(`DROP DATABASE ${name}`)
      await admin.end()
    },
  })
}

/**
 * PostgreSQL counts are bigint, which the pg driver returns as strings by default, so the value is
 * converted before it is compared with numbers.
 */
const countOf = async (db: Db, query: ReturnType<typeof sql>) => Number(await scalar<number>(db, query))

describe('the seed', () => {
  it('is the same school every time', async () => {
    const day = new Date(2026, 2, 11, 12, 0, 0)
    const dump = async () => {
      const db = await seeded(day)
      const stars = await rows(db, sql`SELECT student_id, lesson_id, result, count, created_at FROM star_record ORDER BY id LIMIT 500`)
      const names = await column(db, sql`SELECT name FROM student ORDER BY id`)
      const remarks = await rows(db, sql`SELECT id, student_id, medal_type, created_at FROM comment ORDER BY id`)
      await db.done()
      return JSON.stringify([stars, names, remarks])
    }
    expect(await dump()).toBe(await dump())
  })

  it.each([
    ['early in the morning', new Date(2026, 2, 11, 5, 30, 0)],
    ['at noon', new Date(2026, 2, 11, 12, 0, 0)],
    ['on a Sunday evening', new Date(2026, 2, 15, 19, 0, 0)],
  ])('has lessons today and nothing after the moment it runs, %s', async (_when, now) => {
    const db = await seeded(now)
    const day = fmtDateTime(now).slice(0, 10)
    const later = fmtDateTime(now)
    expect(await countOf(db, sql`SELECT COUNT(DISTINCT lesson_id) FROM star_record WHERE class_id = 1 AND created_at LIKE ${`${day}%`}`)).toBe(3)
    for (const table of ['star_record', 'medal_award', 'comment']) {
      // Timestamps are text with the largest unit first, so comparing them as strings compares
      // them in time.
      expect(await countOf(db, sql`SELECT COUNT(*) FROM ${sql.table(table)} WHERE created_at > ${later}`)).toBe(0)
    }
    // four weeks of history, weekends left out (today apart)
    expect(await countOf(db, sql`SELECT COUNT(DISTINCT substr(created_at, 1, 10)) FROM star_record WHERE class_id = 1`)).toBeGreaterThanOrEqual(20)
    await db.done()
  })

  it('gives every student one group of each kind', async () => {
    const db = await seeded(new Date(2026, 2, 11, 12))
    const perStudent = await column<number>(
      db,
      sql`SELECT COUNT(*) FROM class_group_member m JOIN class_group g ON g.id = m.group_id GROUP BY m.student_id, g.type`,
    )
    // There is one row per student and group type, 180 in all. A student missing from a kind makes
    // the list shorter, and one placed twice shows up as a 2 in the next check.
    expect(perStudent).toHaveLength(90 * 2)
    expect(new Set(perStudent)).toEqual(new Set([1]))
    await db.done()
  })

  it('links every remark medal to its remark, and the demo parents to their student', async () => {
    const db = await seeded(new Date(2026, 2, 11, 12))
    // the rows are written with their own ids: a medal pointing at the wrong remark would still insert
    const mismatched = await countOf(
      db,
      sql`SELECT COUNT(*) FROM medal_award a JOIN comment c ON c.id = a.comment_id
          WHERE a.student_id <> c.student_id OR a.created_at <> c.created_at OR ',' || c.medal_type || ',' NOT LIKE '%,' || a.medal_id || ',%'`,
    )
    // The commas put around both sides make the match whole: in ',3,14,' medal 14 is found but
    // medal 1 is not.
    expect(mismatched).toBe(0)
    // Without linked medals the join above would be empty and its zero would prove nothing.
    expect(await countOf(db, sql`SELECT COUNT(*) FROM medal_award WHERE comment_id IS NOT NULL`)).toBeGreaterThan(0)
    expect(await column(db, sql`SELECT student_id FROM account WHERE role = 'student' ORDER BY id`)).toEqual([1001, 1001])
    await db.done()
  })
})
