// The auth group's reads and writes: WeChat links, what sign-in and binding
// look up and the accounts they create or move.
import type { Database } from 'better-sqlite3'
import { prep } from '../lib/statements'

/** Whether the stand-in handed out this open id for a WeChat code. */
export const openIdIssued = (db: Database, openId: string) =>
  prep(db).prepare('SELECT 1 FROM wx_open_id WHERE open_id = ?').get(openId) !== undefined

export function issueOpenId(db: Database, openId: string, nowMs: number): void {
  prep(db).prepare('INSERT OR IGNORE INTO wx_open_id (open_id, issued_at) VALUES (?, ?)').run(openId, nowMs)
}

/** The account linked to the WeChat user, if any. */
export const openIdOwner = (db: Database, openId: string) => prep(db).pluck<number>('SELECT id FROM account WHERE open_id = ?').get(openId)

/** The phone of the account linked to the WeChat user, if any. */
export const phoneOfOpenId = (db: Database, openId: string) => prep(db).pluck<string>('SELECT phone FROM account WHERE open_id = ?').get(openId)

export function linkOpenId(db: Database, accountId: number, openId: string): void {
  prep(db).prepare('UPDATE account SET open_id = ? WHERE id = ?').run(openId, accountId)
}

/** A device hears one phone: the push id leaves every other phone's identities. */
export function dropPushIdElsewhere(db: Database, cid: string, phone: string): void {
  prep(db).prepare("UPDATE account SET push_cid = '' WHERE push_cid = ? AND phone <> ?").run(cid, phone)
}

export function setShowTime(db: Database, accountId: number, showTime: string): void {
  prep(db).prepare('UPDATE account SET show_time = ? WHERE id = ?').run(showTime, accountId)
}

export const teacherByQbId = (db: Database, qbId: string) =>
  prep(db).prepare<{ id: number; name: string }>('SELECT id, name FROM teacher WHERE qb_id = ? COLLATE NOCASE').get(qbId)

export const studentByQbId = (db: Database, qbId: string) =>
  prep(db).prepare<{ id: number; name: string }>('SELECT id, name FROM student WHERE qb_id = ? COLLATE NOCASE').get(qbId)

/** The teacher identity's account, when a phone holds it. */
export const teacherAccount = (db: Database, teacherId: number) =>
  prep(db).prepare<{ id: number; phone: string }>('SELECT id, phone FROM account WHERE teacher_id = ?').get(teacherId)

/** Moves a teacher's account to a new phone with that phone's push id. */
export function moveAccount(db: Database, accountId: number, phone: string, cid: string): void {
  prep(db).prepare('UPDATE account SET phone = ?, push_cid = ? WHERE id = ?').run(phone, cid, accountId)
}

export function insertTeacherAccount(db: Database, phone: string, teacherId: number, openId: string | null, cid: string, created: string): void {
  prep(db)
    .prepare("INSERT INTO account (phone, role, teacher_id, identity, open_id, push_cid, created_at) VALUES (?, 'teacher', ?, '', ?, ?, ?)")
    .run(phone, teacherId, openId, cid, created)
}

/** How many relatives' accounts the student has. */
export const relativeCount = (db: Database, studentId: number) =>
  prep(db).pluck<number>('SELECT COUNT(*) FROM account WHERE student_id = ?').get(studentId) ?? 0
