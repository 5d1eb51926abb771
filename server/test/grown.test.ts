import { describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db'
import { growSchool } from '../src/seed/grown'
import { TODAY } from './helpers'

// The grown school the benchmarks load: its size follows the options, and the
// same options give the same school (figures compared across runs and machines).
function grow(seed: number) {
  const db = openDatabase(':memory:', TODAY)
  const counts = growSchool(db, { classes: 6, weeks: 8, remarksPerDay: 10, tasksPerWeek: 2, seed, today: TODAY })
  const q = <T>(sql: string) => db.prepare(sql).all() as T[]
  const out = {
    counts,
    perClass: q<{ students: number; teachers: number }>(
      `SELECT (SELECT COUNT(*) FROM student s WHERE s.class_id = c.id) AS students,
              (SELECT COUNT(DISTINCT teacher_id) FROM class_teacher t WHERE t.class_id = c.id) AS teachers FROM class c ORDER BY c.id`,
    ),
    span: q<{ first: string; last: string }>('SELECT MIN(created_at) AS first, MAX(created_at) AS last FROM star_record')[0],
    weekendStars: q<{ n: number }>("SELECT COUNT(*) AS n FROM star_record WHERE strftime('%w', created_at) IN ('0', '6')")[0].n,
    qbIds: q<{ qb_id: string }>('SELECT qb_id FROM student UNION ALL SELECT qb_id FROM teacher ORDER BY 1').map((r) => r.qb_id),
    remarks: q<{ student_id: number; content: string }>('SELECT student_id, content FROM comment ORDER BY id'),
  }
  db.close()
  return out
}

describe('the grown school', () => {
  it('has the classes, teachers and weeks asked for, and the same school for the same seed', () => {
    const a = grow(7)
    expect(a.perClass).toEqual(Array(6).fill({ students: 30, teachers: 3 }))
    expect(a.counts.teacher).toBe(4 + 3 * 3)
    expect(a.counts.comment).toBeGreaterThanOrEqual(6 * 10 * 39)
    // eight weeks back from the Wednesday the tests run on, on school days only
    expect(a.span.first.slice(0, 10) >= '2026-01-15').toBe(true)
    expect(a.span.first.slice(0, 10) <= '2026-01-22').toBe(true)
    expect(a.span.last.slice(0, 10)).toBe('2026-03-11')
    expect(a.weekendStars).toBe(0)
    expect(new Set(a.qbIds).size).toBe(a.qbIds.length)
    expect(grow(7)).toEqual(a)
    expect(grow(8).qbIds).not.toEqual(a.qbIds)
  })
})
