// The remark group's reads and writes: remarks, their break medals, the pages of them.
import { type Db, type RawBuilder, inTx, row, rows, scalar, sql } from '../data/db'
import type { Period } from '../lib/dates'

const SELECT = sql`SELECT c.id, c.teacher_id AS "teacherId", c.student_id AS "studentId", st.name AS "studentName",
                       st.avatar_url AS "avatarUrl", c.class_id AS "classId", c.content, c.medal_type AS "medalType",
                       c.created_at AS "createTime", c.modified_at AS "modifyTime",
                       t.name AS "teacherName", t.avatar_url AS "teacherAvatarUrl"
                FROM comment c JOIN student st ON st.id = c.student_id JOIN teacher t ON t.id = c.teacher_id`

export interface RemarkRow {
  id: number
  teacherId: number
  studentId: number
  studentName: string
  avatarUrl: string
  classId: number
  content: string
  medalType: string
  createTime: string
  modifyTime: string
  teacherName: string
  teacherAvatarUrl: string
}

export async function remarkById(db: Db, id: number): Promise<RemarkRow | undefined> {
  return row<RemarkRow>(db, sql`${SELECT} WHERE c.id = ${id}`)
}

/** One page of the remarks the filter (a WHERE clause over `comment c`) keeps, the latest change first, and how many it keeps. */
async function remarkPage(db: Db, where: RawBuilder<unknown>, limit: number, offset: number): Promise<{ rows: RemarkRow[]; total: number }> {
  const total = (await scalar<number>(db, sql`SELECT COUNT(*) FROM comment c WHERE ${where}`)) ?? 0
  const page = await rows<RemarkRow>(db, sql`${SELECT} WHERE ${where} ORDER BY c.modified_at DESC, c.id DESC LIMIT ${limit} OFFSET ${offset}`)
  return { rows: page, total }
}

/** Remarks about one student, by one teacher, or both; of one day when `day` is given. At least one of the two is set. */
export async function remarksOf(
  db: Db,
  by: { studentId: number | null; teacherId: number | null; day: Period | null },
  limit: number,
  offset: number,
): Promise<{ rows: RemarkRow[]; total: number }> {
  // Only the filters that apply: "? IS NULL OR …" hides the student and
  // teacher indexes from the planner, which then reads every remark.
  const parts = []
  if (by.studentId !== null) parts.push(sql`c.student_id = ${by.studentId}`)
  if (by.teacherId !== null) parts.push(sql`c.teacher_id = ${by.teacherId}`)
  if (by.day) parts.push(sql`c.created_at BETWEEN ${by.day.from} AND ${by.day.to}`)
  return remarkPage(db, sql.join(parts, sql` AND `), limit, offset)
}

/** The teacher's own remarks, of one class or all. */
export async function teacherRemarks(db: Db, teacherId: number, classId: number | null, limit: number, offset: number) {
  const where = classId === null ? sql`c.teacher_id = ${teacherId}` : sql`c.teacher_id = ${teacherId} AND c.class_id = ${classId}`
  return remarkPage(db, where, limit, offset)
}

export interface NewRemark {
  teacherId: number
  studentId: number
  classId: number
  content: string
  medals: number[]
  at: string
}

/** Stores the remarks with one award per medal each, in one transaction; answers their ids in order. */
export async function insertRemarks(db: Db, remarks: NewRemark[]): Promise<number[]> {
  return inTx(db, async (trx) => {
    const ids: number[] = []
    for (const r of remarks) {
      const { id } = await trx
        .insertInto('comment')
        .values({ teacher_id: r.teacherId, student_id: r.studentId, class_id: r.classId, content: r.content, medal_type: r.medals.join(','), created_at: r.at, modified_at: r.at })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (r.medals.length) {
        await trx
          .insertInto('medal_award')
          .values(r.medals.map((m) => ({ student_id: r.studentId, class_id: r.classId, medal_id: m, teacher_id: r.teacherId, comment_id: id, number: 1, created_at: r.at })))
          .execute()
      }
      ids.push(id)
    }
    return ids
  })
}
