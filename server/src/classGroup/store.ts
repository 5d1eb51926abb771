// The class group's reads: a class's groups of one kind with their stars.
import type { Database } from 'better-sqlite3'
import type { Period } from '../lib/dates'
import { prep } from '../lib/statements'

export interface GroupRow {
  id: number
  className: string
  type: string
  studentNum: number
  countNum: number
  mineScore: number
  isMine: '0' | '1'
}

/** The class's groups of one kind with their stars in the period, and the student's own share of them when `me` is given. */
export function groupsOfClass(db: Database, classId: number, type: string, p: Period, me: number | null): GroupRow[] {
  return prep(db)
    .prepare<GroupRow>(
      `SELECT g.id, g.name AS className, g.type,
              (SELECT COUNT(*) FROM class_group_member m WHERE m.group_id = g.id) AS studentNum,
              (SELECT COALESCE(SUM(s.count), 0) FROM star_record s JOIN class_group_member m ON m.student_id = s.student_id
               WHERE m.group_id = g.id AND s.created_at BETWEEN ? AND ?) AS countNum,
              (SELECT COALESCE(SUM(s.count), 0) FROM star_record s
               WHERE s.student_id = ? AND s.created_at BETWEEN ? AND ?
                 AND EXISTS (SELECT 1 FROM class_group_member m WHERE m.group_id = g.id AND m.student_id = ?)) AS mineScore,
              CASE WHEN EXISTS (SELECT 1 FROM class_group_member m WHERE m.group_id = g.id AND m.student_id = ?)
                   THEN '1' ELSE '0' END AS isMine
       FROM class_group g WHERE g.class_id = ? AND g.type = ? ORDER BY g.sort, g.id`,
    )
    .all(p.from, p.to, me, p.from, p.to, me, me, classId, type)
}
