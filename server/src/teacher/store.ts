// The teacher group's reads and writes: a teacher's classes and subjects, a class's teachers.
import type { Database } from 'better-sqlite3'
import { prep } from '../lib/statements'
import { accountById, type UserRecord } from '../identities/store'
import { ledgerCounts } from '../student/ledgers'

/** The classes the teacher teaches with the subjects it teaches there ("语文、数学"). */
export function classesOfTeacher(db: Database, teacherId: number): Array<{ id: number; name: string; lessonNames: string }> {
  return prep(db)
    .prepare<{ id: number; name: string; lessonNames: string }>(
      `SELECT c.id, c.name, GROUP_CONCAT(l.name, '、') AS lessonNames
       FROM class c JOIN class_teacher ct ON ct.class_id = c.id JOIN lesson l ON l.id = ct.lesson_id
       WHERE ct.teacher_id = ? GROUP BY c.id ORDER BY c.id`,
    )
    .all(teacherId)
}

/** Every subject taught in the class. */
export function subjectsOfClass(db: Database, classId: number): Array<{ name: string; gradeId: number }> {
  return prep(db)
    .prepare<{ name: string; gradeId: number }>(
      `SELECT l.name, l.id AS gradeId FROM class_teacher ct JOIN lesson l ON l.id = ct.lesson_id
       WHERE ct.class_id = ? ORDER BY l.id`,
    )
    .all(classId)
}

/** The class's teachers with the subjects each teaches there, by their first subject. */
export function teachersOfClass(db: Database, classId: number): Array<{ id: number; name: string; avatarUrl: string; lessonName: string }> {
  return prep(db)
    .prepare<{ id: number; name: string; avatarUrl: string; lessonName: string }>(
      `SELECT t.id, t.name, t.avatar_url AS avatarUrl, GROUP_CONCAT(l.name, '、') AS lessonName
       FROM class_teacher ct JOIN teacher t ON t.id = ct.teacher_id JOIN lesson l ON l.id = ct.lesson_id
       WHERE ct.class_id = ? GROUP BY t.id ORDER BY MIN(l.id)`,
    )
    .all(classId)
}

/** The stars earned in the teacher's lessons, the medals given in its name and the red packets it sent; in one class or all. */
export function givenByTeacher(db: Database, teacherId: number, classId: number | null) {
  const args = [teacherId, classId, classId]
  return ledgerCounts(db, {
    star: { where: 's.teacher_id = ? AND (? IS NULL OR s.class_id = ?)', args },
    medal: { where: 'a.teacher_id = ? AND (? IS NULL OR a.class_id = ?)', args },
    red: { where: "r.sender_role = '1' AND r.sender_id = ? AND (? IS NULL OR r.class_id = ?)", args },
  })
}

export const teachesClass = (db: Database, teacherId: number, classId: number): boolean =>
  prep(db).prepare('SELECT 1 FROM class_teacher WHERE teacher_id = ? AND class_id = ?').get(teacherId, classId) !== undefined

export function setTeacherAvatar(db: Database, teacherId: number, avatarUrl: string): void {
  prep(db).prepare('UPDATE teacher SET avatar_url = ? WHERE id = ?').run(avatarUrl, teacherId)
}

/** A teacher identity whose account was cancelled, until it is issued afresh. */
export const isRetired = (db: Database, teacherId: number) =>
  prep(db).prepare('SELECT 1 FROM teacher_retired WHERE teacher_id = ?').get(teacherId) !== undefined

export function retireTeacher(db: Database, teacherId: number, at: string): void {
  prep(db).prepare('INSERT OR IGNORE INTO teacher_retired (teacher_id, retired_at) VALUES (?, ?)').run(teacherId, at)
}

export const teacherExists = (db: Database, teacherId: number): boolean =>
  prep(db).prepare('SELECT id FROM teacher WHERE id = ?').get(teacherId) !== undefined

export const teacherBound = (db: Database, teacherId: number): boolean =>
  prep(db).prepare('SELECT 1 FROM account WHERE teacher_id = ?').get(teacherId) !== undefined

/** Whether a teacher or a student already has the QB ID. */
export const qbIdTaken = (db: Database, qbId: string): boolean =>
  prep(db).prepare('SELECT 1 FROM teacher WHERE qb_id = ? UNION ALL SELECT 1 FROM student WHERE qb_id = ?').get(qbId, qbId) !== undefined

/** The teacher's new QB ID; the identity may be bound again. */
export function setTeacherQbId(db: Database, teacherId: number, qbId: string): void {
  db.transaction(() => {
    prep(db).prepare('UPDATE teacher SET qb_id = ? WHERE id = ?').run(qbId, teacherId)
    prep(db).prepare('DELETE FROM teacher_retired WHERE teacher_id = ?').run(teacherId)
  })()
}

/** The teacher's user record; with the account (its own) it carries the QB ID and phone. */
export function teacherRecord(db: Database, teacherId: number, accountId: number | null): UserRecord | null {
  const t = prep(db)
    .prepare<{ id: number; name: string; qbId: string; avatarUrl: string; schoolName: string }>(
      `SELECT t.id, t.name, t.qb_id AS qbId, t.avatar_url AS avatarUrl, s.name AS schoolName
       FROM teacher t JOIN school s ON s.id = t.school_id WHERE t.id = ?`,
    )
    .get(teacherId)
  if (!t) return null
  const a = accountId === null ? undefined : accountById(db, accountId)
  return {
    id: t.id,
    userId: a?.id ?? null,
    name: t.name,
    avatar: t.avatarUrl,
    avatarUrl: t.avatarUrl,
    // An identity number is for its owner only.
    ...(a ? { qbId: t.qbId } : {}),
    classId: null,
    className: '',
    schoolName: t.schoolName,
    phone: a?.phone ?? '',
    showTime: a?.showTime ?? null,
    role: 'teacher',
  }
}
