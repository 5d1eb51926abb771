/*
 * Opens seeded in-memory databases at chosen moments and checks what the seed guarantees:
 * repeatable content, lessons on the current day, nothing dated later than now, and complete group
 * membership. Each test passes its own date to openDatabase, so the results do not depend on when
 * the suite runs.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db'
import { fmtDateTime } from '../src/lib/dates'

const countOf = (db: ReturnType<typeof openDatabase>, sql: string, ...args: unknown[]) => db.prepare(sql).pluck().get(...args) as number

describe('the seed', () => {
  it('is the same school every time', () => {
    // Months count from zero in Date, so 2 is March.
    const day = new Date(2026, 2, 11, 12, 0, 0)
    // Each call seeds a new database; the explicit ORDER BY keeps row order from causing a
    // difference.
    const dump = () => {
      const db = openDatabase(':memory:', day)
      const rows = db.prepare('SELECT student_id, lesson_id, result, count, created_at FROM star_record ORDER BY id LIMIT 500').all()
      const names = db.prepare('SELECT name FROM student ORDER BY id').pluck().all()
      db.close()
      return JSON.stringify([rows, names])
    }
    expect(dump()).toBe(dump())
  })

  // Lessons must exist even at 05:30 and on a Sunday.
  it.each([
    ['early in the morning', new Date(2026, 2, 11, 5, 30, 0)],
    ['at noon', new Date(2026, 2, 11, 12, 0, 0)],
    ['on a Sunday evening', new Date(2026, 2, 15, 19, 0, 0)],
  ])('has lessons today and nothing after the moment it runs, %s', (_when, now) => {
    const db = openDatabase(':memory:', now)
    const day = fmtDateTime(now).slice(0, 10)
    const later = fmtDateTime(now)
    expect(countOf(db, 'SELECT COUNT(DISTINCT lesson_id) FROM star_record WHERE class_id = 1 AND created_at LIKE ?', `${day}%`)).toBe(3)
    for (const table of ['star_record', 'medal_award', 'comment']) {
      // Times are compared as text, which follows time order in this zero-padded format. A record
      // dated exactly now is allowed.
      expect(countOf(db, `SELECT COUNT(*) FROM ${table} WHERE created_at > ?`, later)).toBe(0)
    }
    // four weeks of history, weekends left out (today apart)
    expect(countOf(db, "SELECT COUNT(DISTINCT substr(created_at, 1, 10)) FROM star_record WHERE class_id = 1")).toBeGreaterThanOrEqual(20)
    db.close()
  })

  it('gives every student one group of each kind', () => {
    const db = openDatabase(':memory:', new Date(2026, 2, 11, 12))
    const perStudent = db
      .prepare('SELECT COUNT(*) FROM class_group_member m JOIN class_group g ON g.id = m.group_id GROUP BY m.student_id, g.type')
      .pluck()
      .all()
    // One row per student and kind, 90 times 2. A missing membership would shorten the list, and a
    // double one would put a 2 into the set below.
    expect(perStudent).toHaveLength(90 * 2)
    expect(new Set(perStudent)).toEqual(new Set([1]))
    db.close()
  })
})
