// The class group's reads: a class's groups of one kind with their stars.
import { type Db, rows, sql } from '../data/db'
import type { Period } from '../lib/dates'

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
export async function groupsOfClass(db: Db, classId: number, type: string, p: Period, me: number | null): Promise<GroupRow[]> {
  // A teacher has no group of its own; a bare NULL parameter would not be typed on PostgreSQL.
  const mine =
    me === null
      ? sql`0 AS "mineScore", '0' AS "isMine"`
      : sql`(SELECT COALESCE(SUM(s.count), 0) FROM star_record s
              WHERE s.student_id = ${me} AND s.created_at BETWEEN ${p.from} AND ${p.to}
                AND EXISTS (SELECT 1 FROM class_group_member m WHERE m.group_id = g.id AND m.student_id = ${me})) AS "mineScore",
             CASE WHEN EXISTS (SELECT 1 FROM class_group_member m WHERE m.group_id = g.id AND m.student_id = ${me})
                  THEN '1' ELSE '0' END AS "isMine"`
  return rows(
    db,
    sql<GroupRow>`SELECT g.id, g.name AS "className", g.type,
             (SELECT COUNT(*) FROM class_group_member m WHERE m.group_id = g.id) AS "studentNum",
             (SELECT COALESCE(SUM(s.count), 0) FROM star_record s JOIN class_group_member m ON m.student_id = s.student_id
              WHERE m.group_id = g.id AND s.created_at BETWEEN ${p.from} AND ${p.to}) AS "countNum",
             ${mine}
      FROM class_group g WHERE g.class_id = ${classId} AND g.type = ${type} ORDER BY g.sort, g.id`,
  )
}
