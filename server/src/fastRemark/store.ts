// The quick remark group's reads and writes: a teacher's own quick remarks.
import { type Db, row, rows, scalar, sql } from '../data/db'

const SELECT = sql`SELECT id, teacher_id AS "teacherId", content, created_at AS "createTime", modified_at AS "modifyTime" FROM fast_comment`

export interface QuickRemarkRow {
  id: number
  teacherId: number
  content: string
  createTime: string
  modifyTime: string
}

/** The quick remark when it is the teacher's own. */
export async function ownQuickRemark(db: Db, id: number, teacherId: number): Promise<QuickRemarkRow | undefined> {
  return row<QuickRemarkRow>(db, sql`${SELECT} WHERE id = ${id} AND teacher_id = ${teacherId}`)
}

/** One page of the teacher's quick remarks in the order written, and how many it has. */
export async function quickRemarkPage(db: Db, teacherId: number, limit: number, offset: number): Promise<{ rows: QuickRemarkRow[]; total: number }> {
  const total = (await scalar<number>(db, sql`SELECT COUNT(*) FROM fast_comment WHERE teacher_id = ${teacherId}`)) ?? 0
  const page = await rows<QuickRemarkRow>(db, sql`${SELECT} WHERE teacher_id = ${teacherId} ORDER BY id LIMIT ${limit} OFFSET ${offset}`)
  return { rows: page, total }
}

export async function insertQuickRemark(db: Db, teacherId: number, content: string, at: string): Promise<number> {
  const { id } = await db
    .insertInto('fast_comment')
    .values({ teacher_id: teacherId, content, created_at: at, modified_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Changes the teacher's own quick remark; answers whether there was one to change. */
export async function updateQuickRemark(db: Db, id: number, teacherId: number, content: string, at: string): Promise<boolean> {
  const done = await db
    .updateTable('fast_comment')
    .set({ content, modified_at: at })
    .where('id', '=', id)
    .where('teacher_id', '=', teacherId)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) > 0
}

/** Deletes the teacher's own quick remark; answers whether there was one. */
export async function deleteQuickRemark(db: Db, id: number, teacherId: number): Promise<boolean> {
  const done = await db.deleteFrom('fast_comment').where('id', '=', id).where('teacher_id', '=', teacherId).executeTakeFirst()
  return Number(done.numDeletedRows) > 0
}
