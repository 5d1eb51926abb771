// The student group's reads and writes: reports over a student's records, the
// class's subjects and students, stars and medals per student, the family's
// accounts. The three ledgers (stars, medals, red packets) are in ledgers.ts.
import { type Db, type RawBuilder, isPostgres, row, rows, scalar, sql } from '../data/db'
import type { Period } from '../lib/dates'
import type { Filter } from './ledgers'
import { accountById, type UserRecord } from '../identities/store'
import type { AnswerTotals } from './rules'

/** `AND lesson_id = …` when one subject is asked for; nothing otherwise (an "IS NULL OR" would hide the index). */
const ofLesson = (column: RawBuilder<unknown>, lessonId: number | null) => (lessonId === null ? sql`` : sql`AND ${column} = ${lessonId}`)

/** 1 where the condition holds, else 0: summed, it counts the rows (PostgreSQL sums no booleans). */
const oneIf = (condition: RawBuilder<unknown>) => sql`CASE WHEN ${condition} THEN 1 ELSE 0 END`

// ---- reports --------------------------------------------------------------------

export interface MedalCount {
  medalTypeId: string
  medalId: number
  medalName: string
  number: number
}

/** A student's medals in the period, one row per medal, in the catalogue's order. */
export async function medalsOfStudent(db: Db, studentId: number, p: Period): Promise<MedalCount[]> {
  return rows(
    db,
    sql<MedalCount>`SELECT m.type AS "medalTypeId", m.id AS "medalId", m.name AS "medalName", SUM(a.number) AS number
      FROM medal_award a JOIN medal m ON m.id = a.medal_id
      WHERE a.student_id = ${studentId} AND a.created_at BETWEEN ${p.from} AND ${p.to}
      GROUP BY m.id ORDER BY m.sort`,
  )
}

export interface LessonStars {
  lessonId: number
  lessonName: string
  countNum: number
}

/** A student's stars in the period per subject of the class, zero included. */
export async function starsPerLesson(db: Db, studentId: number, classId: number, p: Period): Promise<LessonStars[]> {
  return rows(
    db,
    sql<LessonStars>`SELECT l.id AS "lessonId", l.name AS "lessonName",
             (SELECT COALESCE(SUM(s.count), 0) FROM star_record s
              WHERE s.student_id = ${studentId} AND s.lesson_id = l.id AND s.created_at BETWEEN ${p.from} AND ${p.to}) AS "countNum"
      FROM lesson l WHERE l.id IN (SELECT lesson_id FROM class_teacher WHERE class_id = ${classId}) ORDER BY l.id`,
  )
}

/** A student's stars in the period per day and subject, for the days and subjects that have some. */
export async function starsPerDayAndLesson(db: Db, studentId: number, p: Period): Promise<Array<LessonStars & { modifyTime: string }>> {
  return rows(
    db,
    sql<LessonStars & { modifyTime: string }>`SELECT s.lesson_id AS "lessonId", l.name AS "lessonName", SUM(s.count) AS "countNum",
             substr(s.created_at, 1, 10) AS "modifyTime"
      FROM star_record s JOIN lesson l ON l.id = s.lesson_id
      WHERE s.student_id = ${studentId} AND s.created_at BETWEEN ${p.from} AND ${p.to}
      GROUP BY substr(s.created_at, 1, 10), s.lesson_id, l.name ORDER BY "modifyTime", "lessonId"`,
  )
}

/** The subjects of a class with their teachers; the names as the report tabs show them ("语文课"). */
export async function lessonTabs(db: Db, classId: number): Promise<Array<{ lessonId: number; lessonName: string; teacherId: number }>> {
  return rows(
    db,
    sql<{ lessonId: number; lessonName: string; teacherId: number }>`SELECT l.id AS "lessonId", l.name || '课' AS "lessonName", ct.teacher_id AS "teacherId"
      FROM class_teacher ct JOIN lesson l ON l.id = ct.lesson_id WHERE ct.class_id = ${classId} ORDER BY l.id`,
  )
}

export interface DayStars {
  modifyDate: string
  studentCount: number
  countNum: number
}

/** Per day of the period: the student's stars and the whole class's, of one subject when `lessonId` is given. */
export async function classStarsPerDay(db: Db, studentId: number, classId: number, p: Period, lessonId: number | null): Promise<DayStars[]> {
  return rows(
    db,
    sql<DayStars>`SELECT substr(created_at, 1, 10) AS "modifyDate",
             SUM(CASE WHEN student_id = ${studentId} THEN count ELSE 0 END) AS "studentCount",
             SUM(count) AS "countNum"
      FROM star_record
      WHERE class_id = ${classId} AND created_at BETWEEN ${p.from} AND ${p.to} ${ofLesson(sql`lesson_id`, lessonId)}
      GROUP BY "modifyDate" ORDER BY "modifyDate"`,
  )
}

/** How a student (`student_id`) or a class (`class_id`) answered in the period. */
export async function answerTotals(db: Db, p: Period, by: 'student_id' | 'class_id', id: number): Promise<AnswerTotals> {
  const totals = await row<AnswerTotals>(
    db,
    sql`SELECT COUNT(*) AS total,
               COALESCE(SUM(${oneIf(sql`result = 'correct'`)}), 0) AS correct,
               COALESCE(SUM(${oneIf(sql`result <> 'missed'`)}), 0) AS joined
        FROM star_record WHERE created_at BETWEEN ${p.from} AND ${p.to} AND ${sql.ref(by)} = ${id}`,
  )
  return totals ?? { total: 0, correct: 0, joined: 0 }
}

/** The kinds of classroom activity, in the order shown. */
export async function activities(db: Db): Promise<Array<{ id: number; name: string }>> {
  return db.selectFrom('activity').select(['id', 'name']).orderBy('id').execute()
}

export interface ActivityCounts {
  operateId: number
  operateName: string
  correctNum: number
  joinCount: number
  unJoinNum: number
}

/** A student's answers in the period per kind of activity: right, taken part, missed. */
export async function answersPerActivity(db: Db, studentId: number, p: Period): Promise<ActivityCounts[]> {
  return rows(
    db,
    sql<ActivityCounts>`SELECT a.id AS "operateId", a.name AS "operateName",
             SUM(${oneIf(sql`s.result = 'correct'`)}) AS "correctNum",
             SUM(${oneIf(sql`s.result = 'joined'`)}) AS "joinCount",
             SUM(${oneIf(sql`s.result = 'missed'`)}) AS "unJoinNum"
      FROM star_record s JOIN activity a ON a.id = s.activity_id
      WHERE s.student_id = ${studentId} AND s.created_at BETWEEN ${p.from} AND ${p.to}
      GROUP BY a.id ORDER BY a.id`,
  )
}

/** When the class last had stars before `before` (of one subject when `lessonId` is given), or null. */
export async function lastStarsBefore(db: Db, classId: number, before: string, lessonId: number | null): Promise<string | null> {
  return (
    (await scalar<string>(
      db,
      sql`SELECT MAX(created_at) FROM star_record WHERE class_id = ${classId} AND created_at < ${before} ${ofLesson(sql`lesson_id`, lessonId)}`,
    )) ?? null
  )
}

export interface MedalTotal {
  medalId: number
  medalTypeId: string
  medalName: string
  countNum: number
}

/** Medal awards (alias `a`, medals `m`) summed per medal, in the catalogue's order. */
export async function medalTotals(db: Db, f: Filter): Promise<MedalTotal[]> {
  return rows(
    db,
    sql<MedalTotal>`SELECT m.id AS "medalId", m.type AS "medalTypeId", m.name AS "medalName", SUM(a.number) AS "countNum"
      FROM medal_award a JOIN medal m ON m.id = a.medal_id WHERE ${f}
      GROUP BY m.id ORDER BY m.sort`,
  )
}

export interface StarLine {
  id: number
  operateName: string
  lessonName: string
  count: number
  modifyTime: string
  studentId: number
  studentName: string
  avatarUrl: string
}

/** Star records (alias `s`) as the daily summary lists them, newest first. */
export async function starLines(db: Db, f: Filter): Promise<StarLine[]> {
  return rows(
    db,
    sql<StarLine>`SELECT s.id, a.name AS "operateName", l.name AS "lessonName", s.count, s.created_at AS "modifyTime",
             st.id AS "studentId", st.name AS "studentName", st.avatar_url AS "avatarUrl"
      FROM star_record s JOIN activity a ON a.id = s.activity_id JOIN lesson l ON l.id = s.lesson_id
      JOIN student st ON st.id = s.student_id
      WHERE ${f} ORDER BY s.created_at DESC, s.id DESC`,
  )
}

// ---- students and their families ----------------------------------------------------

/** The students of a class whose name holds `keyword` (all of them for ''), by their initials. */
export async function studentsNamed(db: Db, classId: number, keyword: string): Promise<Array<{ id: number; name: string; avatarUrl: string; firstCode: string }>> {
  // A plain substring, so that % and _ in a name search are only characters.
  const named = keyword === '' ? sql`` : isPostgres(db) ? sql`AND strpos(name, ${keyword}) > 0` : sql`AND instr(name, ${keyword}) > 0`
  return rows(
    db,
    sql<{ id: number; name: string; avatarUrl: string; firstCode: string }>`SELECT id, name, avatar_url AS "avatarUrl", first_code AS "firstCode" FROM student
      WHERE class_id = ${classId} ${named} ORDER BY first_code, id`,
  )
}

export async function setStudentAvatar(db: Db, studentId: number, url: string): Promise<void> {
  await db.updateTable('student').set({ avatar_url: url }).where('id', '=', studentId).execute()
}

export interface ParentAccount {
  id: number
  phone: string
  identity: string
  studentId: number
  createTime: string
}

/** The accounts bound to a student, in the order they were bound. */
export async function parentsOf(db: Db, studentId: number): Promise<ParentAccount[]> {
  return rows(
    db,
    sql<ParentAccount>`SELECT id, phone, identity, student_id AS "studentId", created_at AS "createTime"
      FROM account WHERE student_id = ${studentId} ORDER BY id`,
  )
}

/** The account of `phone` bound to the student, if any. */
export async function accountOf(db: Db, phone: string, studentId: number): Promise<number | undefined> {
  const found = await db.selectFrom('account').select('id').where('phone', '=', phone).where('student_id', '=', studentId).executeTakeFirst()
  return found?.id
}

/** An account's phone and relation to its student. */
export async function relativeOf(db: Db, accountId: number): Promise<{ phone: string; identity: string } | undefined> {
  return db.selectFrom('account').select(['phone', 'identity']).where('id', '=', accountId).executeTakeFirst()
}

export async function setAccountPhone(db: Db, accountId: number, phone: string): Promise<void> {
  await db.updateTable('account').set({ phone }).where('id', '=', accountId).execute()
}

export async function setAccountIdentity(db: Db, accountId: number, identity: string): Promise<void> {
  await db.updateTable('account').set({ identity }).where('id', '=', accountId).execute()
}

// ---- a class's students and their counts ---------------------------------------------

export interface ClassStudent {
  id: number
  name: string
  avatarUrl: string
  firstCode: string
  classId: number
  className: string
  schoolName: string
}

export async function classStudents(db: Db, classId: number): Promise<ClassStudent[]> {
  return rows(
    db,
    sql<ClassStudent>`SELECT st.id, st.name, st.avatar_url AS "avatarUrl", st.first_code AS "firstCode",
             st.class_id AS "classId", c.name AS "className", sc.name AS "schoolName"
      FROM student st JOIN class c ON c.id = st.class_id JOIN school sc ON sc.id = c.school_id
      WHERE st.class_id = ${classId} ORDER BY st.id`,
  )
}

type Count = { k: number; n: number }
const toMap = (rows: Count[]) => new Map(rows.map((r) => [r.k, r.n]))

/** Stars per student of a class in a period, optionally of one subject. */
export async function starsByStudent(db: Db, classId: number, p: Period, lessonId: number | null = null): Promise<Map<number, number>> {
  return toMap(
    await rows<Count>(
      db,
      sql`SELECT student_id AS k, SUM(count) AS n FROM star_record
          WHERE class_id = ${classId} AND created_at BETWEEN ${p.from} AND ${p.to} ${ofLesson(sql`lesson_id`, lessonId)}
          GROUP BY student_id`,
    ),
  )
}

/** Medals of one type per student of a class in a period. */
export async function medalsByStudent(db: Db, classId: number, p: Period, medalType: string): Promise<Map<number, number>> {
  return toMap(
    await rows<Count>(
      db,
      sql`SELECT a.student_id AS k, SUM(a.number) AS n FROM medal_award a JOIN medal m ON m.id = a.medal_id
          WHERE a.class_id = ${classId} AND a.created_at BETWEEN ${p.from} AND ${p.to} AND m.type = ${medalType}
          GROUP BY a.student_id`,
    ),
  )
}

export async function classHasStars(db: Db, classId: number, p: Period, lessonId: number | null): Promise<boolean> {
  const found = await row(
    db,
    sql`SELECT 1 AS found FROM star_record WHERE class_id = ${classId} AND created_at BETWEEN ${p.from} AND ${p.to} ${ofLesson(sql`lesson_id`, lessonId)} LIMIT 1`,
  )
  return found !== undefined
}

/** The student's user record; with a relative's account it carries the QB ID, phone and relation. */
export async function studentRecord(db: Db, studentId: number, accountId: number | null): Promise<UserRecord | null> {
  const s = await row<{ id: number; name: string; qbId: string; avatarUrl: string; classId: number; className: string; schoolName: string }>(
    db,
    sql`SELECT st.id, st.name, st.qb_id AS "qbId", st.avatar_url AS "avatarUrl", st.class_id AS "classId",
               c.name AS "className", sc.name AS "schoolName"
        FROM student st JOIN class c ON c.id = st.class_id JOIN school sc ON sc.id = c.school_id WHERE st.id = ${studentId}`,
  )
  if (!s) return null
  const a = accountId === null ? undefined : await accountById(db, accountId)
  return {
    id: s.id,
    userId: a?.id ?? null,
    name: s.name,
    avatar: s.avatarUrl,
    avatarUrl: s.avatarUrl,
    // An identity number is for the student's own family only.
    ...(a ? { qbId: s.qbId } : {}),
    classId: s.classId,
    className: s.className,
    schoolName: s.schoolName,
    phone: a?.phone ?? '',
    showTime: a?.showTime ?? null,
    identity: a?.identity ?? '',
    role: 'student',
  }
}
