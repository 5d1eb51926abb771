// The family's settings for its child, shared by every relative bound to it.
import type { Database } from 'better-sqlite3'
import { fmtDateTime } from '../lib/dates'
import { prep } from '../lib/statements'

/** Whether the child's home compares with the class: the family's choice, else the school's default. */
export function comparesWithClass(db: Database, studentId: number, byDefault: boolean): boolean {
  const v = prep(db).pluck<number>('SELECT compare FROM family_setting WHERE student_id = ?').get(studentId)
  return v === undefined ? byDefault : v === 1
}

export function setComparesWithClass(db: Database, studentId: number, compare: boolean, nowMs: number): void {
  prep(db).prepare(
    `INSERT INTO family_setting (student_id, compare, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(student_id) DO UPDATE SET compare = excluded.compare, updated_at = excluded.updated_at`,
  ).run(studentId, compare ? 1 : 0, fmtDateTime(new Date(nowMs)))
}
