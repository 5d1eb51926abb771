// The quick remark group's reads and writes: a teacher's own quick remarks.
import type { Database } from 'better-sqlite3'
import { prep } from '../lib/statements'

const SELECT = `SELECT id, teacher_id AS teacherId, content, created_at AS createTime, modified_at AS modifyTime FROM fast_comment`

export interface QuickRemarkRow {
  id: number
  teacherId: number
  content: string
  createTime: string
  modifyTime: string
}

/** The quick remark when it is the teacher's own. */
export function ownQuickRemark(db: Database, id: number, teacherId: number): QuickRemarkRow | undefined {
  return prep(db).prepare<QuickRemarkRow>(`${SELECT} WHERE id = ? AND teacher_id = ?`).get(id, teacherId)
}

/** One page of the teacher's quick remarks in the order written, and how many it has. */
export function quickRemarkPage(db: Database, teacherId: number, limit: number, offset: number): { rows: QuickRemarkRow[]; total: number } {
  const total = prep(db).pluck<number>('SELECT COUNT(*) FROM fast_comment WHERE teacher_id = ?').get(teacherId) ?? 0
  const rows = prep(db).prepare<QuickRemarkRow>(`${SELECT} WHERE teacher_id = ? ORDER BY id LIMIT ? OFFSET ?`).all(teacherId, limit, offset)
  return { rows, total }
}

export function insertQuickRemark(db: Database, teacherId: number, content: string, at: string): number {
  return Number(
    prep(db).prepare('INSERT INTO fast_comment (teacher_id, content, created_at, modified_at) VALUES (?, ?, ?, ?)').run(teacherId, content, at, at)
      .lastInsertRowid,
  )
}

export function updateQuickRemark(db: Database, id: number, content: string, at: string): void {
  prep(db).prepare('UPDATE fast_comment SET content = ?, modified_at = ? WHERE id = ?').run(content, at, id)
}

export function deleteQuickRemark(db: Database, id: number): void {
  prep(db).prepare('DELETE FROM fast_comment WHERE id = ?').run(id)
}
