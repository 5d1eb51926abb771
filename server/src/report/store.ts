// The report group's reads and writes: the teacher reported, the evidence, the report.
import type { Db } from '../data/db'

export async function teacherById(db: Db, id: number): Promise<{ id: number; name: string } | undefined> {
  return db.selectFrom('teacher').select(['id', 'name']).where('id', '=', id).executeTakeFirst()
}

/** Whether every file is a picture the account uploaded. */
export async function uploadedBy(db: Db, files: string[], accountId: number): Promise<boolean> {
  const wanted = [...new Set(files)]
  const mine = await db.selectFrom('upload').select('file_name').where('account_id', '=', accountId).where('file_name', 'in', wanted).execute()
  return mine.length === wanted.length
}

export interface NewReport {
  accountId: number
  teacherId: number
  teacherName: string
  content: string
  imgs: string[]
  at: string
}

export async function insertReport(db: Db, r: NewReport): Promise<void> {
  await db
    .insertInto('report')
    .values({ account_id: r.accountId, teacher_id: r.teacherId, teacher_name: r.teacherName, content: r.content, imgs: r.imgs.join(','), created_at: r.at })
    .execute()
}
