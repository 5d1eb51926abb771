// The report group's operation: a complaint about a teacher, with pictures as evidence.
import type { Db } from '../data/db'
import type * as C from '../../../contract/report'
import type { Viewer } from '../types'
import { fmtDateTime } from '../lib/dates'
import { badRequest, forbidden } from '../lib/errors'
import type { Body } from '../lib/route'
import { reportImages } from './rules'
import { teachesClass } from '../teacher/store'
import { insertReport, teacherById, uploadedBy } from './store'

/** Stores a report about a teacher; a family reports only its class's teachers. */
export async function fileReport(db: Db, v: Viewer, b: Body<typeof C.addInfo>, nowMs: number): Promise<void> {
  if (b.reportContent.trim() === '') throw badRequest('请填写举报投诉内容!')
  const teacher = await teacherById(db, Number(b.teacherId))
  if (!teacher) throw badRequest('举报对象不存在')
  if (v.role === 'student' && !(await teachesClass(db, teacher.id, v.classIds[0] ?? 0))) throw forbidden('只能举报本班的教师')
  const imgs = reportImages(b.reportImgs)
  // Evidence must be pictures this account uploaded.
  if (!(await uploadedBy(db, imgs, v.accountId))) throw badRequest('凭证文件不存在，请重新上传')
  await insertReport(db, { accountId: v.accountId, teacherId: teacher.id, teacherName: teacher.name, content: b.reportContent, imgs, at: fmtDateTime(new Date(nowMs)) })
}
