// The remark group's operations as one viewer sees them: who may write or read
// which remarks, and the pages of them.
import type { Db } from '../data/db'
import type * as C from '../../../contract/remark'
import type { Viewer } from '../types'
import { assertOwnTeacher, assertStudent } from '../lib/auth'
import { medalIdsOfType } from '../catalogue/store'
import { BREAK_MEDAL } from '../../../contract/codes'
import { fmtDateTime } from '../lib/dates'
import { badRequest, forbidden, notFound } from '../lib/errors'
import { dayFilter, paging, toId } from '../lib/http'
import type { Body, Query } from '../lib/route'
import { settleClassTasks } from '../task/service'
import { remarkMedals, shapeRemark } from './rules'
import { insertRemarks, remarkById, remarksOf, teacherRemarks } from './store'

type Teacher = Viewer & { teacherId: number }

/** Writes one remark per student named, with its break medals; answers their ids. */
export async function addRemarks(db: Db, v: Teacher, b: Body<typeof C.addComment>, nowMs: number): Promise<number[]> {
  assertOwnTeacher(v, toId(b.teacherId))
  const ids = [...new Set(b.studentIds.map(Number))]
  if (ids.length === 0) throw badRequest('请选择参与人！')
  if (b.content === '') throw badRequest('寄语内容不能为空！')
  const medals = remarkMedals(b.medalType, await medalIdsOfType(db, BREAK_MEDAL))
  const classes: number[] = []
  for (const id of ids) classes.push(await assertStudent(db, v, id))
  const at = fmtDateTime(new Date(nowMs))
  const created = await insertRemarks(
    db,
    ids.map((studentId, i) => ({ teacherId: v.teacherId, studentId, classId: classes[i], content: b.content, medals, at })),
  )
  // Medals can complete a task: pay its red packets now, not at the next task read.
  if (medals.length) for (const c of new Set(classes)) await settleClassTasks(db, c, nowMs)
  return created
}

/** A remark its teacher, or someone who may see its student, reads. */
export async function remarkOf(db: Db, v: Viewer, id: number) {
  const row = await remarkById(db, id)
  if (!row) throw notFound('寄语不存在')
  if (row.teacherId !== v.teacherId) await assertStudent(db, v, row.studentId)
  return shapeRemark(row)
}

/** A family's remarks about its child, or a teacher's: its own, or all about one student it may see. */
export async function remarkList(db: Db, v: Viewer, q: Query<typeof C.listComment>) {
  let studentId = toId(q.studentId)
  let teacherId = toId(q.teacherId)
  if (v.role === 'student') {
    if (studentId !== null && studentId !== v.studentId) throw forbidden('无权查看该学生')
    studentId = v.studentId
  } else {
    assertOwnTeacher(v, teacherId)
    if (studentId !== null) await assertStudent(db, v, studentId)
    else teacherId = v.teacherId
  }
  const day = dayFilter(q.createTime, 'createTime')
  const { limit, offset } = paging(q)
  const { rows, total } = await remarksOf(db, { studentId, teacherId, day }, limit, offset)
  return { rows: rows.map(shapeRemark), total }
}

/** A teacher's own remarks, of one class or all. */
export async function ownRemarks(db: Db, v: Teacher, q: Query<typeof C.listCommentAll>) {
  assertOwnTeacher(v, toId(q.teacherId))
  // Only the teacher's own remarks, so a class it no longer teaches still shows them.
  const classId = toId(q.classId)
  const { limit, offset } = paging(q)
  const { rows, total } = await teacherRemarks(db, v.teacherId, classId, limit, offset)
  return { rows: rows.map(shapeRemark), total }
}
