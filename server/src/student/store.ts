// The student group's reads and writes: reports over a student's records, the
// class's subjects and students, stars and medals per student, the family's
// accounts. The three ledgers (stars, medals, red packets) are in ledgers.ts.
import type { Database } from 'better-sqlite3'
import type { Period } from '../lib/dates'
import type { Filter } from './ledgers'
import { prep } from '../lib/statements'
import { accountById, type UserRecord } from '../identities/store'
import type { AnswerTotals } from './rules'

// ---- reports --------------------------------------------------------------------

export interface MedalCount {
  medalTypeId: string
  medalId: number
  medalName: string
  number: number
}

/** A student's medals in the period, one row per medal, in the catalogue's order. */
export function medalsOfStudent(db: Database, studentId: number, p: Period): MedalCount[] {
  return prep(db)
    .prepare<MedalCount>(
      `SELECT m.type AS medalTypeId, m.id AS medalId, m.name AS medalName, SUM(a.number) AS number
       FROM medal_award a JOIN medal m ON m.id = a.medal_id
       WHERE a.student_id = ? AND a.created_at BETWEEN ? AND ?
       GROUP BY m.id ORDER BY m.sort`,
    )
    .all(studentId, p.from, p.to)
}

export interface LessonStars {
  lessonId: number
  lessonName: string
  countNum: number
}

/** A student's stars in the period per subject of the class, zero included. */
export function starsPerLesson(db: Database, studentId: number, classId: number, p: Period): LessonStars[] {
  return prep(db)
    .prepare<LessonStars>(
      `SELECT l.id AS lessonId, l.name AS lessonName,
              (SELECT COALESCE(SUM(s.count), 0) FROM star_record s
               WHERE s.student_id = ? AND s.lesson_id = l.id AND s.created_at BETWEEN ? AND ?) AS countNum
       FROM lesson l WHERE l.id IN (SELECT lesson_id FROM class_teacher WHERE class_id = ?) ORDER BY l.id`,
    )
    .all(studentId, p.from, p.to, classId)
}

/** A student's stars in the period per day and subject, for the days and subjects that have some. */
export function starsPerDayAndLesson(db: Database, studentId: number, p: Period): Array<LessonStars & { modifyTime: string }> {
  return prep(db)
    .prepare<LessonStars & { modifyTime: string }>(
      `SELECT s.lesson_id AS lessonId, l.name AS lessonName, SUM(s.count) AS countNum,
              substr(s.created_at, 1, 10) AS modifyTime
       FROM star_record s JOIN lesson l ON l.id = s.lesson_id
       WHERE s.student_id = ? AND s.created_at BETWEEN ? AND ?
       GROUP BY substr(s.created_at, 1, 10), s.lesson_id ORDER BY modifyTime, lessonId`,
    )
    .all(studentId, p.from, p.to)
}

/** The subjects of a class with their teachers; the names as the report tabs show them ("语文课"). */
export function lessonTabs(db: Database, classId: number): Array<{ lessonId: number; lessonName: string; teacherId: number }> {
  return prep(db)
    .prepare<{ lessonId: number; lessonName: string; teacherId: number }>(
      `SELECT l.id AS lessonId, l.name || '课' AS lessonName, ct.teacher_id AS teacherId
       FROM class_teacher ct JOIN lesson l ON l.id = ct.lesson_id WHERE ct.class_id = ? ORDER BY l.id`,
    )
    .all(classId)
}

export interface DayStars {
  modifyDate: string
  studentCount: number
  countNum: number
}

/** Per day of the period: the student's stars and the whole class's, of one subject when `lessonId` is given. */
export function classStarsPerDay(db: Database, studentId: number, classId: number, p: Period, lessonId: number | null): DayStars[] {
  return prep(db)
    .prepare<DayStars>(
      `SELECT substr(created_at, 1, 10) AS modifyDate,
              SUM(CASE WHEN student_id = ? THEN count ELSE 0 END) AS studentCount,
              SUM(count) AS countNum
       FROM star_record
       WHERE class_id = ? AND created_at BETWEEN ? AND ? AND (? IS NULL OR lesson_id = ?)
       GROUP BY modifyDate ORDER BY modifyDate`,
    )
    .all(studentId, classId, p.from, p.to, lessonId, lessonId)
}

/** How a student (`student_id`) or a class (`class_id`) answered in the period. */
export function answerTotals(db: Database, p: Period, by: 'student_id' | 'class_id', id: number): AnswerTotals {
  const totals = prep(db)
    .prepare<AnswerTotals>(
      `SELECT COUNT(*) AS total,
              COALESCE(SUM(result = 'correct'), 0) AS correct,
              COALESCE(SUM(result <> 'missed'), 0) AS joined
       FROM star_record WHERE created_at BETWEEN ? AND ? AND ${by} = ?`,
    )
    .get(p.from, p.to, id)
  return totals ?? { total: 0, correct: 0, joined: 0 }
}

/** The kinds of classroom activity, in the order shown. */
export function activities(db: Database): Array<{ id: number; name: string }> {
  return prep(db).prepare<{ id: number; name: string }>('SELECT id, name FROM activity ORDER BY id').all()
}

export interface ActivityCounts {
  operateId: number
  operateName: string
  correctNum: number
  joinCount: number
  unJoinNum: number
}

/** A student's answers in the period per kind of activity: right, taken part, missed. */
export function answersPerActivity(db: Database, studentId: number, p: Period): ActivityCounts[] {
  return prep(db)
    .prepare<ActivityCounts>(
      `SELECT a.id AS operateId, a.name AS operateName,
              SUM(s.result = 'correct') AS correctNum,
              SUM(s.result = 'joined') AS joinCount,
              SUM(s.result = 'missed') AS unJoinNum
       FROM star_record s JOIN activity a ON a.id = s.activity_id
       WHERE s.student_id = ? AND s.created_at BETWEEN ? AND ?
       GROUP BY a.id ORDER BY a.id`,
    )
    .all(studentId, p.from, p.to)
}

/** When the class last had stars before `before` (of one subject when `lessonId` is given), or null. */
export function lastStarsBefore(db: Database, classId: number, before: string, lessonId: number | null): string | null {
  return (
    prep(db)
      .pluck<string | null>('SELECT MAX(created_at) FROM star_record WHERE class_id = ? AND created_at < ? AND (? IS NULL OR lesson_id = ?)')
      .get(classId, before, lessonId, lessonId) ?? null
  )
}

export interface MedalTotal {
  medalId: number
  medalTypeId: string
  medalName: string
  countNum: number
}

/** Medal awards (alias `a`, medals `m`) summed per medal, in the catalogue's order. */
export function medalTotals(db: Database, f: Filter): MedalTotal[] {
  return prep(db)
    .prepare<MedalTotal>(
      `SELECT m.id AS medalId, m.type AS medalTypeId, m.name AS medalName, SUM(a.number) AS countNum
       FROM medal_award a JOIN medal m ON m.id = a.medal_id WHERE ${f.where}
       GROUP BY m.id ORDER BY m.sort`,
    )
    .all(...f.args)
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
export function starLines(db: Database, f: Filter): StarLine[] {
  return prep(db)
    .prepare<StarLine>(
      `SELECT s.id, a.name AS operateName, l.name AS lessonName, s.count, s.created_at AS modifyTime,
              st.id AS studentId, st.name AS studentName, st.avatar_url AS avatarUrl
       FROM star_record s JOIN activity a ON a.id = s.activity_id JOIN lesson l ON l.id = s.lesson_id
       JOIN student st ON st.id = s.student_id
       WHERE ${f.where} ORDER BY s.created_at DESC, s.id DESC`,
    )
    .all(...f.args)
}

// ---- students and their families ----------------------------------------------------

/** The students of a class whose name holds `keyword` (all of them for ''), by their initials. */
export function studentsNamed(db: Database, classId: number, keyword: string): Array<{ id: number; name: string; avatarUrl: string; firstCode: string }> {
  return prep(db)
    .prepare<{ id: number; name: string; avatarUrl: string; firstCode: string }>(
      `SELECT id, name, avatar_url AS avatarUrl, first_code AS firstCode FROM student
       WHERE class_id = ? AND (? = '' OR instr(name, ?) > 0) ORDER BY first_code, id`,
    )
    .all(classId, keyword, keyword)
}

export function setStudentAvatar(db: Database, studentId: number, url: string): void {
  prep(db).prepare('UPDATE student SET avatar_url = ? WHERE id = ?').run(url, studentId)
}

export interface ParentAccount {
  id: number
  phone: string
  identity: string
  studentId: number
  createTime: string
}

/** The accounts bound to a student, in the order they were bound. */
export function parentsOf(db: Database, studentId: number): ParentAccount[] {
  return prep(db)
    .prepare<ParentAccount>(
      `SELECT id, phone, identity, student_id AS studentId, created_at AS createTime
       FROM account WHERE student_id = ? ORDER BY id`,
    )
    .all(studentId)
}

/** The account of `phone` bound to the student, if any. */
export function accountOf(db: Database, phone: string, studentId: number): number | undefined {
  return prep(db).pluck<number>('SELECT id FROM account WHERE phone = ? AND student_id = ?').get(phone, studentId)
}

/** An account's phone and relation to its student. */
export function relativeOf(db: Database, accountId: number): { phone: string; identity: string } | undefined {
  return prep(db).prepare<{ phone: string; identity: string }>('SELECT phone, identity FROM account WHERE id = ?').get(accountId)
}

export function setAccountPhone(db: Database, accountId: number, phone: string): void {
  prep(db).prepare('UPDATE account SET phone = ? WHERE id = ?').run(phone, accountId)
}

export function setAccountIdentity(db: Database, accountId: number, identity: string): void {
  prep(db).prepare('UPDATE account SET identity = ? WHERE id = ?').run(identity, accountId)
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

export function classHasStars(db: Database, classId: number, p: Period, lessonId: number | null): boolean {
  return (
    prep(db)
      .prepare(
        `SELECT 1 FROM star_record WHERE class_id = ? AND created_at BETWEEN ? AND ? AND (? IS NULL OR lesson_id = ?) LIMIT 1`,
      )
      .get(classId, p.from, p.to, lessonId, lessonId) !== undefined
  )
}

/** The student's user record; with a relative's account it carries the QB ID, phone and relation. */
export function studentRecord(db: Database, studentId: number, accountId: number | null): UserRecord | null {
  const s = prep(db)
    .prepare<{ id: number; name: string; qbId: string; avatarUrl: string; classId: number; className: string; schoolName: string }>(
      `SELECT st.id, st.name, st.qb_id AS qbId, st.avatar_url AS avatarUrl, st.class_id AS classId,
              c.name AS className, sc.name AS schoolName
       FROM student st JOIN class c ON c.id = st.class_id JOIN school sc ON sc.id = c.school_id WHERE st.id = ?`,
    )
    .get(studentId)
  if (!s) return null
  const a = accountId === null ? undefined : accountById(db, accountId)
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
