import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db'
import { column, rows, sql, type Db } from '../src/data/db'
import { growSchool } from '../src/seed/grown'
import { freshPostgres, onPostgres, TODAY } from './helpers'

/** A freshly seeded demo school on the engine the tests run on. */
async function seeded(): Promise<{ db: Db; done(): Promise<void> }> {
  if (!onPostgres) {
    const db = await openDatabase(':memory:', TODAY)
    return { db, done: () => db.destroy() }
  }
  const fresh = await freshPostgres('demo', TODAY)
  const db = await openDatabase(fresh.url, { create: 'never', poolSize: 2 })
  return { db, done: async () => (await db.destroy(), await fresh.drop()) }
}

// The grown school the benchmarks load: its size follows the options, and the
// same options give the same school (figures compared across runs and machines).
async function grow(seed: number) {
  const { db, done } = await seeded()
  try {
    const counts = await growSchool(db, { classes: 6, weeks: 8, remarksPerDay: 10, tasksPerWeek: 2, seed, today: TODAY })
    const perClass = await rows<{ students: number; teachers: number }>(
      db,
      sql`SELECT (SELECT COUNT(*) FROM student s WHERE s.class_id = c.id) AS students,
                 (SELECT COUNT(DISTINCT teacher_id) FROM class_teacher t WHERE t.class_id = c.id) AS teachers FROM class c ORDER BY c.id`,
    )
    const days = await column<string>(db, sql`SELECT DISTINCT substr(created_at, 1, 10) AS day FROM star_record ORDER BY day`)
    const weekendDays = days.filter((d) => [0, 6].includes(new Date(`${d}T12:00:00`).getDay()))
    const qbIds = await column<string>(db, sql`SELECT qb_id FROM student UNION ALL SELECT qb_id FROM teacher ORDER BY 1`)
    const remarks = await rows<{ student_id: number; content: string }>(db, sql`SELECT student_id, content FROM comment ORDER BY id`)
    // a medal of a copied week belongs to a student of the class it was given in
    const strayMedals = await column<number>(
      db,
      sql`SELECT COUNT(*) FROM medal_award a JOIN student s ON s.id = a.student_id WHERE s.class_id <> a.class_id`,
    )
    // the next remark the server writes takes a free id (PostgreSQL's sequences follow the seeded ids)
    const next = await db
      .insertInto('comment')
      .values({ teacher_id: 1, student_id: 1001, class_id: 1, content: 'x', medal_type: '', created_at: '2026-03-11 12:00:00', modified_at: '2026-03-11 12:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const maxBefore = Math.max(...(await column<number>(db, sql`SELECT id FROM comment WHERE id <> ${next.id}`)))
    return { counts, perClass, span: [days[0], days[days.length - 1]], weekendDays, qbIds, remarks, strayMedals, nextIsNew: next.id > maxBefore }
  } finally {
    await done()
  }
}

describe('the grown school', () => {
  it('has the classes, teachers and weeks asked for, and the same school for the same seed', async () => {
    const a = await grow(7)
    expect(a.perClass).toEqual(Array(6).fill({ students: 30, teachers: 3 }))
    expect(a.counts.teacher).toBe(4 + 3 * 3)
    expect(a.counts.comment).toBeGreaterThanOrEqual(6 * 10 * 39)
    // eight weeks back from the Wednesday the tests run on, on school days only
    expect(a.span[0] >= '2026-01-15').toBe(true)
    expect(a.span[0] <= '2026-01-22').toBe(true)
    expect(a.span[1]).toBe('2026-03-11')
    expect(a.weekendDays).toEqual([])
    expect(new Set(a.qbIds).size).toBe(a.qbIds.length)
    expect(a.strayMedals).toEqual([0])
    expect(a.nextIsNew).toBe(true)
    expect(await grow(7)).toEqual(a)
    expect((await grow(8)).qbIds).not.toEqual(a.qbIds)
  }, 60_000)
})
