// The family's settings for its child, shared by every relative bound to it.
import { type Db, run, sql } from '../data/db'
import { fmtDateTime } from '../lib/dates'

/** Whether the child's home compares with the class: the family's choice, else the school's default. */
export async function comparesWithClass(db: Db, studentId: number, byDefault: boolean): Promise<boolean> {
  const found = await db.selectFrom('family_setting').select('compare').where('student_id', '=', studentId).executeTakeFirst()
  return found === undefined ? byDefault : found.compare === 1
}

export async function setComparesWithClass(db: Db, studentId: number, compare: boolean, nowMs: number): Promise<void> {
  await run(
    db,
    sql`INSERT INTO family_setting (student_id, compare, updated_at) VALUES (${studentId}, ${compare ? 1 : 0}, ${fmtDateTime(new Date(nowMs))})
        ON CONFLICT (student_id) DO UPDATE SET compare = excluded.compare, updated_at = excluded.updated_at`,
  )
}
