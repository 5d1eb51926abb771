// The quick remark group's operations: a teacher's own quick remarks, and no one else's.
import type { Db } from '../data/db'
import type * as C from '../../../contract/fastRemark'
import type { Viewer } from '../types'
import { assertOwnTeacher } from '../lib/auth'
import { fmtDateTime } from '../lib/dates'
import { badRequest, notFound } from '../lib/errors'
import { paging, toId } from '../lib/http'
import type { Body, Query } from '../lib/route'
import { deleteQuickRemark, insertQuickRemark, ownQuickRemark, quickRemarkPage, updateQuickRemark } from './store'

type Teacher = Viewer & { teacherId: number }

const nowText = (nowMs: number) => fmtDateTime(new Date(nowMs))
const missing = () => notFound('快捷评语不存在')

/** A quick remark of the viewer's own; someone else's is as good as missing. */
export async function quickRemarkOf(db: Db, v: Teacher, id: number) {
  const row = await ownQuickRemark(db, id, v.teacherId)
  if (!row) throw missing()
  return row
}

const contentOf = (text: string) => {
  if (text.trim() === '') throw badRequest('请输入快捷评语！')
  return text
}

export async function quickRemarks(db: Db, v: Teacher, q: Query<typeof C.listComment>) {
  assertOwnTeacher(v, toId(q.teacherId))
  const { limit, offset } = paging(q)
  return quickRemarkPage(db, v.teacherId, limit, offset)
}

export async function addQuickRemark(db: Db, v: Teacher, b: Body<typeof C.addComment>, nowMs: number) {
  assertOwnTeacher(v, toId(b.teacherId))
  const id = await insertQuickRemark(db, v.teacherId, contentOf(b.content), nowText(nowMs))
  return quickRemarkOf(db, v, id)
}

export async function changeQuickRemark(db: Db, v: Teacher, b: Body<typeof C.updateComment>, nowMs: number) {
  assertOwnTeacher(v, toId(b.teacherId))
  const id = Number(b.id)
  // someone else's remark is missing before its new text is judged
  if (b.content.trim() === '') await quickRemarkOf(db, v, id)
  const content = contentOf(b.content)
  // Whose it is is part of the change itself, so a remark deleted meanwhile is missing, not changed.
  if (!(await updateQuickRemark(db, id, v.teacherId, content, nowText(nowMs)))) throw missing()
  return quickRemarkOf(db, v, id)
}

export async function removeQuickRemark(db: Db, v: Teacher, id: number): Promise<void> {
  if (!(await deleteQuickRemark(db, id, v.teacherId))) throw missing()
}
