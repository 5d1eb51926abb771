// The teacher group's operations as one viewer sees them: a teacher's classes and
// counts, a class's teachers, the teacher's record, cancelling the account; and
// the school's issuing a cancelled identity afresh.
import { randomInt } from 'node:crypto'
import { type Db, inTx } from '../data/db'
import type * as C from '../../../contract/teacher'
import type { AppSettings, Viewer } from '../types'
import { assertClass, assertOwnTeacher } from '../lib/auth'
import { CANCELLED_MSG, deleteAccount } from '../identities/store'
import { fmtDateTime } from '../lib/dates'
import { badRequest, forbidden, notFound, unauthorized } from '../lib/errors'
import { toId } from '../lib/http'
import type { Query } from '../lib/route'
import {
  classesOfTeacher, givenByTeacher, qbIdTaken, retireTeacher, setTeacherQbId, subjectsOfClass, teacherBound, teacherExists, teachersOfClass, teacherRecord,
  teachesClass,
} from './store'

type Teacher = Viewer & { teacherId: number }

/**
 * The classes a teacher teaches; each with its subject tabs, the overall
 * ranking first (no gradeId), then the class's subjects.
 */
export async function teacherClasses(db: Db, v: Teacher, q: Query<typeof C.getTeacherClasses>) {
  assertOwnTeacher(v, toId(q.teacherId))
  const classes = await classesOfTeacher(db, v.teacherId)
  const out = []
  for (const c of classes) {
    out.push({ id: c.id, name: c.name, teachLessons: c.lessonNames, lessons: [{ name: '全部', gradeId: null }, ...(await subjectsOfClass(db, c.id))] })
  }
  return out
}

/** The teachers of a class the viewer belongs to, `classIdText` as the path carries it. */
export async function classTeachers(db: Db, v: Viewer, classIdText: string | number) {
  // A teacher's own record has no class, so its app asks for class "null".
  const classId = toId(/^[0-9]{1,12}$/.test(String(classIdText)) ? classIdText : null)
  if (classId === null) throw badRequest('当前账号没有所在班级，无法选择举报对象')
  assertClass(v, classId)
  return teachersOfClass(db, classId)
}

/** What the teacher has given: stars, medals and red packets, in one class or all. */
export async function teacherCounts(db: Db, v: Teacher, q: Query<typeof C.getTeacherCount>) {
  const classId = toId(q.classId)
  if (classId !== null) assertClass(v, classId)
  return givenByTeacher(db, v.teacherId, classId)
}

/** A teacher's record: for the teacher itself, or a student of one of its classes. */
export async function teacherInfo(db: Db, v: Viewer, id: number) {
  const own = v.teacherId === id
  const teachesViewer = v.role === 'student' && (await teachesClass(db, id, v.classIds[0] ?? 0))
  const record = await teacherRecord(db, id, own ? v.accountId : null)
  if (!record) throw notFound('教师不存在')
  if (!own && !teachesViewer) throw forbidden('无权查看该教师')
  return record
}

/**
 * Cancels the teacher's own account. The teacher record and its history stay;
 * the identity is bound again only once the school issues it afresh.
 */
export async function cancelTeacher(db: Db, settings: AppSettings, v: Teacher, id: number): Promise<void> {
  if (id !== v.teacherId) throw forbidden('只能注销本人的账号')
  await inTx(db, async (trx) => {
    // Already removed by a cancellation an instant earlier: this session has ended too.
    if (!(await deleteAccount(trx, v.accountId, { reason: 'cancelled', msg: CANCELLED_MSG, nowMs: settings.now(), keepMs: settings.tokenTtlMs }))) {
      throw unauthorized()
    }
    await retireTeacher(trx, v.teacherId, fmtDateTime(new Date(settings.now())))
  })
}

/**
 * Issues a teacher identity afresh: a new random QB ID (the old one stays
 * dead), and the identity may be bound again. Refuses a teacher that is still
 * bound to a phone.
 */
export async function reissueTeacher(db: Db, teacherId: number): Promise<string> {
  if (!(await teacherExists(db, teacherId))) throw new Error(`no teacher ${teacherId}`)
  if (await teacherBound(db, teacherId)) throw new Error(`teacher ${teacherId} is still bound to a phone`)
  let qbId = ''
  while (qbId === '' || (await qbIdTaken(db, qbId))) qbId = 'T' + String(randomInt(10_000_000, 100_000_000))
  await setTeacherQbId(db, teacherId, qbId)
  return qbId
}
