// The quick remark group's operations: a teacher's own quick remarks, and no one else's.
import type { Database } from 'better-sqlite3'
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

/** A quick remark of the viewer's own; someone else's is as good as missing. */
export function quickRemarkOf(db: Database, v: Teacher, id: number) {
  const row = ownQuickRemark(db, id, v.teacherId)
  if (!row) throw notFound('快捷评语不存在')
  return row
}

const contentOf = (text: string) => {
  if (text.trim() === '') throw badRequest('请输入快捷评语！')
  return text
}

export function quickRemarks(db: Database, v: Teacher, q: Query<typeof C.listComment>) {
  assertOwnTeacher(v, toId(q.teacherId))
  const { limit, offset } = paging(q)
  return quickRemarkPage(db, v.teacherId, limit, offset)
}

export function addQuickRemark(db: Database, v: Teacher, b: Body<typeof C.addComment>, nowMs: number) {
  assertOwnTeacher(v, toId(b.teacherId))
  const id = insertQuickRemark(db, v.teacherId, contentOf(b.content), nowText(nowMs))
  return quickRemarkOf(db, v, id)
}

export function changeQuickRemark(db: Database, v: Teacher, b: Body<typeof C.updateComment>, nowMs: number) {
  assertOwnTeacher(v, toId(b.teacherId))
  const id = Number(b.id)
  quickRemarkOf(db, v, id)
  updateQuickRemark(db, id, contentOf(b.content), nowText(nowMs))
  return quickRemarkOf(db, v, id)
}

export function removeQuickRemark(db: Database, v: Teacher, id: number): void {
  quickRemarkOf(db, v, id)
  deleteQuickRemark(db, id)
}
