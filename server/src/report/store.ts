// The report group's reads and writes: the teacher reported, the evidence, the report.
import type { Database } from 'better-sqlite3'
import { prep } from '../lib/statements'

export const teacherById = (db: Database, id: number) =>
  prep(db).prepare<{ id: number; name: string }>('SELECT id, name FROM teacher WHERE id = ?').get(id)

/** Whether every file is a picture the account uploaded. */
export function uploadedBy(db: Database, files: string[], accountId: number): boolean {
  const mine = prep(db).prepare('SELECT 1 FROM upload WHERE file_name = ? AND account_id = ?')
  return files.every((f) => mine.get(f, accountId) !== undefined)
}

export interface NewReport {
  accountId: number
  teacherId: number
  teacherName: string
  content: string
  imgs: string[]
  at: string
}

export function insertReport(db: Database, r: NewReport): void {
  prep(db)
    .prepare('INSERT INTO report (account_id, teacher_id, teacher_name, content, imgs, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(r.accountId, r.teacherId, r.teacherName, r.content, r.imgs.join(','), r.at)
}
