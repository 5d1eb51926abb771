import type { Database } from 'better-sqlite3'
import type { Period } from './dates'
import { prep } from './statements'

export interface ClassStudent {
  id: number
  name: string
  avatarUrl: string
  firstCode: string
  classId: number
  className: string
  schoolName: string
}

export function classStudents(db: Database, classId: number): ClassStudent[] {
  return prep(db)
    .prepare<ClassStudent>(
      `SELECT st.id, st.name, st.avatar_url AS avatarUrl, st.first_code AS firstCode,
              st.class_id AS classId, c.name AS className, sc.name AS schoolName
       FROM student st JOIN class c ON c.id = st.class_id JOIN school sc ON sc.id = c.school_id
       WHERE st.class_id = ? ORDER BY st.id`,
    )
    .all(classId)
}

type Count = { k: number; n: number }
const toMap = (rows: Count[]) => new Map(rows.map((r) => [r.k, r.n]))

/** Stars per student of a class in a period, optionally of one subject. */
export function starsByStudent(db: Database, classId: number, p: Period, lessonId: number | null = null): Map<number, number> {
  return toMap(
    prep(db)
      .prepare<Count>(
        `SELECT student_id AS k, SUM(count) AS n FROM star_record
         WHERE class_id = ? AND created_at BETWEEN ? AND ? AND (? IS NULL OR lesson_id = ?)
         GROUP BY student_id`,
      )
      .all(classId, p.from, p.to, lessonId, lessonId),
  )
}

/** Medals of one type per student of a class in a period. */
export function medalsByStudent(db: Database, classId: number, p: Period, medalType: string): Map<number, number> {
  return toMap(
    prep(db)
      .prepare<Count>(
        `SELECT a.student_id AS k, SUM(a.number) AS n FROM medal_award a JOIN medal m ON m.id = a.medal_id
         WHERE a.class_id = ? AND a.created_at BETWEEN ? AND ? AND m.type = ?
         GROUP BY a.student_id`,
      )
      .all(classId, p.from, p.to, medalType),
  )
}

/**
 * Orders students by a count, highest first (ties by id), and gives each the
 * competition rank: 1 + the number of students with a strictly higher count,
 * so ties share a rank and the next rank is skipped (1, 1, 3).
 */
export function rank<T extends { id: number }>(students: T[], counts: Map<number, number>) {
  const rows = students.map((s) => ({ student: s, count: counts.get(s.id) ?? 0 }))
  rows.sort((a, b) => b.count - a.count || a.student.id - b.student.id)
  let rankNo = 0
  return rows.map((r, i) => {
    if (i === 0 || r.count !== rows[i - 1].count) rankNo = i + 1
    return { ...r, rank: rankNo }
  })
}

/** rank by student id */
export const rankMap = (ranked: Array<{ student: { id: number }; rank: number }>) =>
  new Map(ranked.map((r) => [r.student.id, r.rank]))

export function classHasStars(db: Database, classId: number, p: Period, lessonId: number | null): boolean {
  return (
    prep(db)
      .prepare(
        `SELECT 1 FROM star_record WHERE class_id = ? AND created_at BETWEEN ? AND ? AND (? IS NULL OR lesson_id = ?) LIMIT 1`,
      )
      .get(classId, p.from, p.to, lessonId, lessonId) !== undefined
  )
}

/** Student levels 1..6 by all stars ever earned; the thresholds are the lower bounds. */
export const LEVEL_THRESHOLDS = [0, 60, 150, 260, 400, 600] as const

export function levelFor(stars: number): number {
  let level = 1
  LEVEL_THRESHOLDS.forEach((t, i) => {
    if (stars >= t) level = i + 1
  })
  return level
}

export const round = (n: number, digits = 4) => Math.round(n * 10 ** digits) / 10 ** digits
