// The student group's operations as one viewer sees them: who may read what,
// the period asked for, and the rows of each reply.
import { type Db, inTx, sql } from '../data/db'
import type * as C from '../../../contract/student'
import type { Id } from '../../../contract/lib'
import type { AppSettings, Viewer } from '../types'
import { assertClass, assertOwnTeacher, assertStudent } from '../lib/auth'
import { CANCELLED_MSG, deleteAccount } from '../identities/store'
import { removableBy } from '../binding/rules'
import { logBinding, recordBinding } from '../binding/store'
import { CLASSROOM_MEDAL } from '../../../contract/codes'
import { addDays, dayPeriod, fmtDateTime, parseDateText, weekPeriod, weekStart, type Period } from '../lib/dates'
import { badRequest, forbidden, notFound, unauthorized } from '../lib/errors'
import { dayFilter, paging, periodOf, rangeOf, requireId, toId } from '../lib/http'
import {
  Conditions, entryPage, ledgerCounts, ledgerSum, monthTotals, STARS, studentTotals, type Filter, type Ledger, type StudentColumns,
} from './ledgers'
import type { Body, Query } from '../lib/route'
import { assertPhone, checkSmsCode, consumeSmsCode } from '../lib/sms'
import { daysIn, levelFor, performance, periodBefore, rank, rankChange, rankMap } from './rules'
import {
  accountOf, answersPerActivity, answerTotals, classHasStars, classStarsPerDay, classStudents, lastStarsBefore, lessonTabs, medalsByStudent,
  medalsOfStudent, medalTotals, parentsOf, relativeOf, setAccountIdentity, setAccountPhone, starLines, starsByStudent, starsPerDayAndLesson,
  starsPerLesson, studentRecord, studentsNamed,
} from './store'

type Teacher = Viewer & { teacherId: number }

/** A write refused by a unique index (SQLite or PostgreSQL). */
const uniqueViolation = (e: unknown) =>
  typeof e === 'object' && e !== null && 'code' in e && (e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE')
type Student = Viewer & { studentId: number }

/** The class a query names (`classId`), when the viewer may see it. */
function classOf(v: Viewer, classId: Id | undefined): number {
  const id = requireId(classId, 'classId')
  assertClass(v, id)
  return id
}

/** The student a query names (`studentId`), when the viewer may see it, and the student's class. */
async function studentOf(db: Db, v: Viewer, studentId: Id | undefined): Promise<{ studentId: number; classId: number }> {
  const id = requireId(studentId, 'studentId')
  return { studentId: id, classId: await assertStudent(db, v, id) }
}

// ---- class rankings -----------------------------------------------------------------

/** The class ranked by stars in the period; `total` is the class size. */
export async function lessonDayRanking(db: Db, v: Viewer, q: Query<typeof C.getLessonDay>) {
  const classId = classOf(v, q.classId)
  const students = await classStudents(db, classId)
  const ranked = rank(students, await starsByStudent(db, classId, periodOf(q)))
  const rows = ranked.map((r) => ({
    studentId: r.student.id,
    studentName: r.student.name,
    avatarUrl: r.student.avatarUrl,
    studentRank: r.rank,
    count: r.count,
  }))
  return { rows, total: students.length }
}

/** The class ranked by medals of one type in the period; `total` is the class size. */
export async function medalRanking(db: Db, v: Viewer, q: Query<typeof C.getMedalRanking>) {
  const classId = classOf(v, q.classId)
  const students = await classStudents(db, classId)
  const ranked = rank(students, await medalsByStudent(db, classId, periodOf(q), q.medalTypeId ?? ''))
  const rows = ranked.map((r) => ({ studentId: r.student.id, studentName: r.student.name, studentRank: r.rank, number: r.count }))
  return { rows, total: students.length }
}

/**
 * What a ranking's change is measured against: the period of the same length
 * before it, or for a single day the last earlier day the class had stars.
 */
async function comparedPeriod(db: Db, classId: number, p: Period, lessonId: number | null): Promise<{ from: Date; compared: Period | null }> {
  const from = parseDateText(p.from) ?? new Date()
  const to = parseDateText(p.to) ?? new Date()
  const days = daysIn(from, to)
  if (days !== 1) return { from, compared: periodBefore(from, to, days) }
  const last = await lastStarsBefore(db, classId, p.from, lessonId)
  const lastDay = last ? parseDateText(last.slice(0, 10)) : null
  return { from, compared: lastDay ? dayPeriod(lastDay) : null }
}

/** One page of the teacher's class ranking, with each student's rank change and last week's rank. */
export async function rankList(db: Db, v: Teacher, q: Query<typeof C.getRankList>) {
  const classId = classOf(v, q.classId)
  const lessonId = toId(q.lessonId)
  const p = periodOf(q)
  const students = await classStudents(db, classId)
  const ranked = rank(students, await starsByStudent(db, classId, p, lessonId))
  // ranks in another period, when the class had stars then
  const ranksIn = async (other: Period | null) =>
    other && (await classHasStars(db, classId, other, lessonId)) ? rankMap(rank(students, await starsByStudent(db, classId, other, lessonId))) : null
  const { from, compared } = await comparedPeriod(db, classId, p, lessonId)
  const before = await ranksIn(compared)
  const lastWeek = await ranksIn(weekPeriod(addDays(weekStart(from), -7)))

  const { limit, offset } = paging(q)
  const rows = ranked.slice(offset, offset + limit).map((r) => ({
    ...r.student,
    studentId: r.student.id,
    count: r.count,
    studentRank: r.rank,
    status: rankChange(r.rank, before?.get(r.student.id)),
    lastWeekRank: lastWeek?.get(r.student.id) ?? null,
  }))
  return { rows, total: ranked.length }
}

// ---- a student's reports ------------------------------------------------------------

export async function medalGroup(db: Db, v: Viewer, q: Query<typeof C.getMedalGroup>) {
  const { studentId } = await studentOf(db, v, q.studentId)
  return medalsOfStudent(db, studentId, periodOf(q))
}

/** The student's level by all the stars it ever earned. */
export async function studentLevel(db: Db, v: Viewer, q: Query<typeof C.getStudentLevel>) {
  const { studentId } = await studentOf(db, v, q.studentId)
  const stars = await ledgerSum(db, STARS, sql`s.student_id = ${studentId}`)
  return { level: levelFor(stars), stars }
}

/** A day: one row per subject of the class, zero included; a longer period: per day and subject. */
export async function weekStars(db: Db, v: Viewer, q: Query<typeof C.getWeekStar>) {
  const { studentId, classId } = await studentOf(db, v, q.studentId)
  const p = periodOf(q)
  return q.modifyTime?.trim() ? starsPerLesson(db, studentId, classId, p) : starsPerDayAndLesson(db, studentId, p)
}

export async function lessonsOf(db: Db, v: Viewer, q: Query<typeof C.getLesson>) {
  return lessonTabs(db, (await studentOf(db, v, q.studentId)).classId)
}

/** Per day: the student's stars beside the class's, and the class size. */
export async function classCount(db: Db, v: Viewer, q: Query<typeof C.getClassCount>) {
  const { studentId, classId } = await studentOf(db, v, q.studentId)
  const lessonId = toId(q.lessonId)
  const p = periodOf(q)
  const studentNum = (await classStudents(db, classId)).length
  return (await classStarsPerDay(db, studentId, classId, p, lessonId)).map((r) => ({ ...r, studentNum }))
}

export async function performanceOf(db: Db, v: Viewer, q: Query<typeof C.getPerformance>) {
  const { studentId, classId } = await studentOf(db, v, q.studentId)
  const p = rangeOf(q.queryBeginTime, q.queryEndTime, ['queryBeginTime', 'queryEndTime'])
  return performance(await answerTotals(db, p, 'student_id', studentId), await answerTotals(db, p, 'class_id', classId))
}

export async function joinCounts(db: Db, v: Viewer, q: Query<typeof C.selectCountJoin>) {
  const { studentId } = await studentOf(db, v, q.studentId)
  return answersPerActivity(db, studentId, periodOf(q))
}

// ---- the Me page and the family --------------------------------------------------------

/** The student's stars, medals and red packets, all of them. */
export async function studentCounts(db: Db, v: Student) {
  return ledgerCounts(db, {
    star: sql`s.student_id = ${v.studentId}`,
    medal: sql`a.student_id = ${v.studentId}`,
    red: sql`r.student_id = ${v.studentId}`,
  })
}

/** Guardians' full numbers are for the student's own relatives only (the Me page). */
export async function parents(db: Db, v: Student, q: Query<typeof C.listParents>) {
  const studentId = requireId(q.studentId, 'studentId')
  if (studentId !== v.studentId) throw forbidden('无权查看该学生')
  return (await parentsOf(db, studentId)).map((p) => ({ ...p, removable: removableBy(v.accountId, p.id) }))
}

/** A student's record; its own family also sees its QB ID. */
export async function studentInfo(db: Db, v: Viewer, id: number) {
  await assertStudent(db, v, id)
  const record = await studentRecord(db, id, v.studentId === id ? v.accountId : null)
  if (!record) throw notFound('学生不存在')
  return record
}

/** A relative's new number for its own binding, confirmed by the SMS code sent to it. */
export async function changeBoundPhone(db: Db, settings: AppSettings, v: Student, b: Body<typeof C.updateBind>, address: string): Promise<void> {
  const { phone, code, identity } = b
  // A relative changes only the number of the binding it signed in with.
  if (Number(b.id) !== v.accountId) throw forbidden('修改绑定信息只针对当前登录的账号')
  assertPhone(phone)
  // The new number may hold other identities, but not this student a second time.
  const holder = await accountOf(db, phone, v.studentId)
  if (holder === v.accountId) throw badRequest('新手机号与当前手机号相同')
  if (holder !== undefined) throw badRequest('该手机号已绑定其他账号')
  const now = settings.now()
  await checkSmsCode(db, settings.limits, phone, code, now, address)
  try {
    await inTx(db, async (trx) => {
      await consumeSmsCode(trx, phone)
      await setAccountPhone(trx, v.accountId, phone)
      await recordBinding(trx, v.studentId, v.accountId, phone, 'phone', fmtDateTime(new Date(now)))
      if (identity !== undefined && identity.trim() !== '') await setAccountIdentity(trx, v.accountId, identity.trim())
      await logBinding(trx, v.studentId, phone, (await relativeOf(trx, v.accountId))?.identity ?? '', 'phone', now)
    })
  } catch (e) {
    // Another relative of the student took the number in the same instant: the unique index decides.
    if (uniqueViolation(e)) throw badRequest('该手机号已绑定其他账号')
    throw e
  }
}

/**
 * A relative cancels its own binding. The student record and its history
 * stay; only this relative's account goes, with its sessions and notices.
 */
export async function cancelOwnBinding(db: Db, v: Student, b: Body<typeof C.logoutStudent>, nowMs: number, keepMs: number): Promise<void> {
  if (Number(b.id) !== v.accountId) throw forbidden('只能注销当前登录的账号')
  const me = await relativeOf(db, v.accountId)
  if (!me) throw unauthorized()
  await inTx(db, async (trx) => {
    // Of two cancellations at once only the one that removed the account logs it.
    if (!(await deleteAccount(trx, v.accountId, { reason: 'cancelled', msg: CANCELLED_MSG, nowMs, keepMs }))) throw unauthorized()
    await logBinding(trx, v.studentId, me.phone, me.identity, 'cancel', nowMs)
  })
}

/** The students of a class for the participant selection; none is held back. */
export async function selectableStudents(db: Db, v: Viewer, q: Query<typeof C.listStudent>) {
  const classId = classOf(v, q.classId)
  return (await studentsNamed(db, classId, (q.name ?? '').trim())).map((r) => ({ ...r, disabled: false }))
}

// ---- ledgers: stars, medals, red packets --------------------------------------------

/**
 * The student a ledger query is about: a student account always its own
 * (a different `studentId` is refused), a teacher a student of its classes.
 */
async function ledgerStudent(db: Db, v: Viewer, studentId: number | null): Promise<number> {
  if (v.role === 'student') {
    if (studentId !== null && studentId !== v.studentId) throw forbidden('无权查看该学生')
    return v.studentId ?? 0
  }
  if (studentId === null) throw badRequest('缺少参数 studentId')
  await assertStudent(db, v, studentId)
  return studentId
}

type LedgerQuery = Query<typeof C.listStar>

/** A student's entries, of one teacher's lessons or awards when `teacherId` is given. */
async function studentEntries<E>(db: Db, v: Viewer, l: Ledger<E>, q: LedgerQuery): Promise<Filter> {
  const teacherId = toId(q.teacherId)
  if (v.role === 'teacher') assertOwnTeacher(v, teacherId)
  const studentId = await ledgerStudent(db, v, toId(q.studentId))
  const c = new Conditions(sql`${sql.ref(`${l.alias}.student_id`)} = ${studentId}`)
  if (teacherId !== null) c.and(sql`${sql.ref(`${l.alias}.teacher_id`)} = ${teacherId}`)
  return c.filter
}

/** A student's star or medal ledger by month. */
export const ledgerMonths = async <E>(db: Db, v: Viewer, l: Ledger<E>, q: LedgerQuery) => monthTotals(db, l, await studentEntries(db, v, l, q))

/** A page of a student's star or medal ledger (12 entries unless told). */
export async function ledgerPage<E>(db: Db, v: Viewer, l: Ledger<E>, q: LedgerQuery) {
  const f = await studentEntries(db, v, l, q)
  const { limit, offset } = paging(q, 12)
  return entryPage(db, l, f, limit, offset)
}

/** What the teacher gave, one total per student, in one class when `classId` is given. */
export async function sentPerStudent<E>(db: Db, v: Teacher, l: Ledger<E, StudentColumns>, q: Query<typeof C.listSendGroup>) {
  const teacherId = toId(q.teacherId) ?? v.teacherId
  assertOwnTeacher(v, teacherId)
  const classId = toId(q.classId)
  if (classId !== null) assertClass(v, classId)
  const byTeacher = sql`${sql.ref(`${l.alias}.teacher_id`)} = ${teacherId}`
  // The class as an equality only when asked: the (teacher, class, student) index then answers alone.
  if (classId === null) return studentTotals(db, l, byTeacher)
  return studentTotals(db, l, sql`${byTeacher} AND ${sql.ref(`${l.alias}.class_id`)} = ${classId}`)
}

/** The red packets a query asks for (`r`): sent or received by the viewer itself. */
export function redPackets(v: Viewer, q: Query<typeof C.listRedInfo>): Filter {
  const userId = requireId(q.userId, 'userId')
  const role = q.userRole
  if (role !== '1' && role !== '2') throw badRequest('userRole 应为 "1"（教师）或 "2"（学生）')
  const own = role === '1' ? v.role === 'teacher' && v.teacherId === userId : v.role === 'student' && v.studentId === userId
  if (!own) throw forbidden('只能查看本人的红包')
  const redType = q.redType ?? '0'
  const c = new Conditions()
  if (redType === '0') {
    // received: only students receive red packets
    if (role === '2') c.and(sql`r.student_id = ${userId}`)
    else c.and(sql`0 = 1`)
  } else if (redType === '1') {
    c.and(sql`r.sender_role = ${role} AND r.sender_id = ${userId}`)
  } else throw badRequest('redType 应为 "0"（收到）或 "1"（发出）')
  if (q.sendType) c.and(sql`r.send_type = ${q.sendType}`)
  const sendId = toId(q.sendId)
  if (sendId !== null) c.and(sql`r.student_id = ${sendId}`)
  inClass(c, v, 'r', q.classId)
  const day = dayFilter(q.redCreateTime, 'redCreateTime')
  if (day) c.and(sql`r.created_at BETWEEN ${day.from} AND ${day.to}`)
  return c.filter
}

/** Entries (alias `k`) of the class a query names, when the viewer may see it; all of them without one. */
function inClass(c: Conditions, v: Viewer, k: string, classId: Id | undefined): void {
  const id = toId(classId)
  if (id === null) return
  assertClass(v, id)
  c.and(sql`${sql.ref(`${k}.class_id`)} = ${id}`)
}

// ---- a day's groups: the daily summary ---------------------------------------------------

/** Whose entries (alias `k`) a summary reads: a student its own, a teacher what it gave. */
async function summaryOwner(db: Db, v: Viewer, k: string, q: { studentId?: Id; teacherId?: Id }): Promise<Filter> {
  if (v.role === 'student') return sql`${sql.ref(`${k}.student_id`)} = ${await ledgerStudent(db, v, toId(q.studentId))}`
  const teacherId = toId(q.teacherId) ?? v.teacherId ?? 0
  assertOwnTeacher(v, teacherId)
  return sql`${sql.ref(`${k}.teacher_id`)} = ${teacherId}`
}

/**
 * Medals per medal: a student's own, or what a teacher gave (to one student
 * when `studentId` is given); in one class, on one day when asked.
 */
export async function medalGroups(db: Db, v: Viewer, q: Query<typeof C.listMedalGroup>) {
  const day = dayFilter(q.createTime, 'createTime')
  const c = new Conditions(await summaryOwner(db, v, 'a', q))
  const studentId = v.role === 'student' ? null : toId(q.studentId)
  if (studentId !== null) {
    await assertStudent(db, v, studentId)
    c.and(sql`a.student_id = ${studentId}`)
  }
  inClass(c, v, 'a', q.classId)
  // A day's medal groups are the daily summary's "课堂徽章": classroom medals only,
  // as the day report counts them; break medals come with the remarks it counts apart.
  if (day) c.and(sql`a.created_at BETWEEN ${day.from} AND ${day.to}`).and(sql`m.type = ${CLASSROOM_MEDAL}`)
  return medalTotals(db, c.filter)
}

/** Stars given: a student's own, or what a teacher gave; on one day when asked. */
export async function dayStars(db: Db, v: Viewer, q: Query<typeof C.noPageListStar>) {
  const day = dayFilter(q.createTime, 'createTime')
  const c = new Conditions(await summaryOwner(db, v, 's', q)).and(sql`s.count > 0`)
  if (day) c.and(sql`s.created_at BETWEEN ${day.from} AND ${day.to}`)
  return starLines(db, c.filter)
}
