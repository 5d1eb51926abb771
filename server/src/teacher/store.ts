// The teacher group's reads and writes: a teacher's classes and subjects, a class's teachers.
import { type Db, type RawBuilder, inTx, isPostgres, row, rows, sql } from '../data/db'
import { accountById, type UserRecord } from '../identities/store'
import { ledgerCounts } from '../student/ledgers'

/** Subject names joined as the screens show them ("语文、数学"), in the order of the subjects. */
const lessonNames = (db: Db): RawBuilder<string> =>
  isPostgres(db) ? sql<string>`string_agg(l.name, '、' ORDER BY l.id)` : sql<string>`group_concat(l.name, '、' ORDER BY l.id)`

/** The classes the teacher teaches with the subjects it teaches there ("语文、数学"). */
export async function classesOfTeacher(db: Db, teacherId: number): Promise<Array<{ id: number; name: string; lessonNames: string }>> {
  return rows(
    db,
    sql<{ id: number; name: string; lessonNames: string }>`SELECT c.id, c.name, ${lessonNames(db)} AS "lessonNames"
      FROM class c JOIN class_teacher ct ON ct.class_id = c.id JOIN lesson l ON l.id = ct.lesson_id
      WHERE ct.teacher_id = ${teacherId} GROUP BY c.id ORDER BY c.id`,
  )
}

/** Every subject taught in the class. */
export async function subjectsOfClass(db: Db, classId: number): Promise<Array<{ name: string; gradeId: number }>> {
  return rows(
    db,
    sql<{ name: string; gradeId: number }>`SELECT l.name, l.id AS "gradeId" FROM class_teacher ct JOIN lesson l ON l.id = ct.lesson_id
      WHERE ct.class_id = ${classId} ORDER BY l.id`,
  )
}

/** The class's teachers with the subjects each teaches there, by their first subject. */
export async function teachersOfClass(db: Db, classId: number): Promise<Array<{ id: number; name: string; avatarUrl: string; lessonName: string }>> {
  return rows(
    db,
    sql<{ id: number; name: string; avatarUrl: string; lessonName: string }>`SELECT t.id, t.name, t.avatar_url AS "avatarUrl", ${lessonNames(db)} AS "lessonName"
      FROM class_teacher ct JOIN teacher t ON t.id = ct.teacher_id JOIN lesson l ON l.id = ct.lesson_id
      WHERE ct.class_id = ${classId} GROUP BY t.id ORDER BY MIN(l.id), t.id`,
  )
}

/** The stars earned in the teacher's lessons, the medals given in its name and the red packets it sent; in one class or all. */
export async function givenByTeacher(db: Db, teacherId: number, classId: number | null) {
  // The class only when asked: an "IS NULL OR" would hide the class from the indexes.
  const inClass = (k: string) => (classId === null ? sql`` : sql`AND ${sql.ref(`${k}.class_id`)} = ${classId}`)
  return ledgerCounts(db, {
    star: sql`s.teacher_id = ${teacherId} ${inClass('s')}`,
    medal: sql`a.teacher_id = ${teacherId} ${inClass('a')}`,
    red: sql`r.sender_role = '1' AND r.sender_id = ${teacherId} ${inClass('r')}`,
  })
}

export async function teachesClass(db: Db, teacherId: number, classId: number): Promise<boolean> {
  const found = await db.selectFrom('class_teacher').select('class_id').where('teacher_id', '=', teacherId).where('class_id', '=', classId).executeTakeFirst()
  return found !== undefined
}

export async function setTeacherAvatar(db: Db, teacherId: number, avatarUrl: string): Promise<void> {
  await db.updateTable('teacher').set({ avatar_url: avatarUrl }).where('id', '=', teacherId).execute()
}

/** A teacher identity whose account was cancelled, until it is issued afresh. */
export async function isRetired(db: Db, teacherId: number): Promise<boolean> {
  return (await db.selectFrom('teacher_retired').select('teacher_id').where('teacher_id', '=', teacherId).executeTakeFirst()) !== undefined
}

export async function retireTeacher(db: Db, teacherId: number, at: string): Promise<void> {
  await db.insertInto('teacher_retired').values({ teacher_id: teacherId, retired_at: at }).onConflict((oc) => oc.doNothing()).execute()
}

export async function teacherExists(db: Db, teacherId: number): Promise<boolean> {
  return (await db.selectFrom('teacher').select('id').where('id', '=', teacherId).executeTakeFirst()) !== undefined
}

export async function teacherBound(db: Db, teacherId: number): Promise<boolean> {
  return (await db.selectFrom('account').select('id').where('teacher_id', '=', teacherId).executeTakeFirst()) !== undefined
}

/** Whether a teacher or a student already has the QB ID. */
export async function qbIdTaken(db: Db, qbId: string): Promise<boolean> {
  return (await row(db, sql`SELECT 1 AS taken FROM teacher WHERE qb_id = ${qbId} UNION ALL SELECT 1 FROM student WHERE qb_id = ${qbId}`)) !== undefined
}

/** The teacher's new QB ID; the identity may be bound again. */
export async function setTeacherQbId(db: Db, teacherId: number, qbId: string): Promise<void> {
  await inTx(db, async (trx) => {
    await trx.updateTable('teacher').set({ qb_id: qbId }).where('id', '=', teacherId).execute()
    await trx.deleteFrom('teacher_retired').where('teacher_id', '=', teacherId).execute()
  })
}

/** The teacher's user record; with the account (its own) it carries the QB ID and phone. */
export async function teacherRecord(db: Db, teacherId: number, accountId: number | null): Promise<UserRecord | null> {
  const t = await row<{ id: number; name: string; qbId: string; avatarUrl: string; schoolName: string }>(
    db,
    sql`SELECT t.id, t.name, t.qb_id AS "qbId", t.avatar_url AS "avatarUrl", s.name AS "schoolName"
        FROM teacher t JOIN school s ON s.id = t.school_id WHERE t.id = ${teacherId}`,
  )
  if (!t) return null
  const a = accountId === null ? undefined : await accountById(db, accountId)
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
