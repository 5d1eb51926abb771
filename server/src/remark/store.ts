// The remark group's reads and writes: remarks, their break medals, the pages of them.
import type { Database } from 'better-sqlite3'
import type { Period } from '../lib/dates'
import { prep } from '../lib/statements'

const SELECT = `SELECT c.id, c.teacher_id AS teacherId, c.student_id AS studentId, st.name AS studentName,
                       st.avatar_url AS avatarUrl, c.class_id AS classId, c.content, c.medal_type AS medalType,
                       c.created_at AS createTime, c.modified_at AS modifyTime,
                       t.name AS teacherName, t.avatar_url AS teacherAvatarUrl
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

/** A WHERE clause over `comment c` and its arguments. */
interface RemarkFilter {
  where: string
  args: Array<number | string | null>
}

export function remarkById(db: Database, id: number): RemarkRow | undefined {
  return prep(db).prepare<RemarkRow>(`${SELECT} WHERE c.id = ?`).get(id)
}

/** One page of the remarks the filter keeps, the latest change first, and how many it keeps. */
function remarkPage(db: Database, f: RemarkFilter, limit: number, offset: number): { rows: RemarkRow[]; total: number } {
  const total = prep(db).pluck<number>(`SELECT COUNT(*) FROM comment c WHERE ${f.where}`).get(...f.args) ?? 0
  const rows = prep(db)
    .prepare<RemarkRow>(`${SELECT} WHERE ${f.where} ORDER BY c.modified_at DESC, c.id DESC LIMIT ? OFFSET ?`)
    .all(...f.args, limit, offset)
  return { rows, total }
}

/** Remarks about one student, by one teacher, or both; of one day when `day` is given. At least one of the two is set. */
export function remarksOf(
  db: Database,
  by: { studentId: number | null; teacherId: number | null; day: Period | null },
  limit: number,
  offset: number,
): { rows: RemarkRow[]; total: number } {
  // Only the filters that apply: "? IS NULL OR …" hides the student and
  // teacher indexes from the planner, which then reads every remark.
  const parts: string[] = []
  const args: Array<number | string> = []
  if (by.studentId !== null) {
    parts.push('c.student_id = ?')
    args.push(by.studentId)
  }
  if (by.teacherId !== null) {
    parts.push('c.teacher_id = ?')
    args.push(by.teacherId)
  }
  if (by.day) {
    parts.push('c.created_at BETWEEN ? AND ?')
    args.push(by.day.from, by.day.to)
  }
  return remarkPage(db, { where: parts.join(' AND '), args }, limit, offset)
}

/** The teacher's own remarks, of one class or all. */
export function teacherRemarks(db: Database, teacherId: number, classId: number | null, limit: number, offset: number) {
  return remarkPage(db, { where: 'c.teacher_id = ? AND (? IS NULL OR c.class_id = ?)', args: [teacherId, classId, classId] }, limit, offset)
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
export function insertRemarks(db: Database, remarks: NewRemark[]): number[] {
  const insComment = prep(db).prepare(
    'INSERT INTO comment (teacher_id, student_id, class_id, content, medal_type, created_at, modified_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const insAward = prep(db).prepare(
    'INSERT INTO medal_award (student_id, class_id, medal_id, teacher_id, comment_id, number, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)',
  )
  return db.transaction(() =>
    remarks.map((r) => {
      const id = Number(insComment.run(r.teacherId, r.studentId, r.classId, r.content, r.medals.join(','), r.at, r.at).lastInsertRowid)
      for (const m of r.medals) insAward.run(r.studentId, r.classId, m, r.teacherId, id, r.at)
      return id
    }),
  )()
}
