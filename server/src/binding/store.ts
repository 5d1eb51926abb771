// A student's bindings: the requests waiting for the family's consent, the
// phones kept out for a while, the family's log, and the relatives' accounts.
import type { Database } from 'better-sqlite3'
import { fmtDateTime } from '../lib/dates'
import { prep } from '../lib/statements'
import { REQUEST_TTL_MS, type BlockReason, type LogKind } from './rules'

export interface PendingRequest {
  id: number
  studentId: number
  phone: string
  identity: string
  openId: string | null
  createdAt: number
  expiresAt: number
}

const at = (ms: number) => fmtDateTime(new Date(ms))

/** One line of the family's binding log, about the relative with this phone and relation. */
export function logBinding(db: Database, studentId: number, phone: string, identity: string, kind: LogKind, nowMs: number): void {
  prep(db).prepare('INSERT INTO binding_log (student_id, phone, identity, kind, created_at) VALUES (?, ?, ?, ?, ?)').run(
    studentId, phone, identity, kind, at(nowMs),
  )
}

/**
 * Notes a phone newly bound to a student (or a relative's new number). The
 * relatives already bound see the number in their parents list at once.
 */
export function recordBinding(db: Database, studentId: number, accountId: number, phone: string, kind: 'bind' | 'phone', at: string): void {
  prep(db).prepare('INSERT INTO binding_event (student_id, account_id, phone, kind, created_at) VALUES (?, ?, ?, ?, ?)').run(
    studentId, accountId, phone, kind, at,
  )
}

/** Requests nobody answered in time lapse; each lapse is a line of the family's log. */
export function lapseRequests(db: Database, nowMs: number): void {
  const due = prep(db)
    .prepare<{ id: number; studentId: number; phone: string; identity: string; expiresAt: number }>("SELECT id, student_id AS studentId, phone, identity, expires_at AS expiresAt FROM binding_request WHERE status = 'pending' AND expires_at <= ?")
    .all(nowMs)
  if (due.length === 0) return
  db.transaction(() => {
    for (const r of due) {
      prep(db).prepare("UPDATE binding_request SET status = 'lapsed', decided_at = ? WHERE id = ?").run(r.expiresAt, r.id)
      logBinding(db, r.studentId, r.phone, r.identity, 'lapse', r.expiresAt)
    }
  })()
}

const PENDING_COLUMNS = `id, student_id AS studentId, phone, identity, open_id AS openId, created_at AS createdAt, expires_at AS expiresAt`

/** The requests of a student still waiting for an answer, oldest first. */
export function pendingRequests(db: Database, studentId: number, nowMs: number): PendingRequest[] {
  lapseRequests(db, nowMs)
  return prep(db)
    .prepare<PendingRequest>(`SELECT ${PENDING_COLUMNS} FROM binding_request WHERE student_id = ? AND status = 'pending' ORDER BY id`)
    .all(studentId)
}

/** The phone's request still waiting for an answer, if any. */
export function pendingForPhone(db: Database, phone: string, nowMs: number): PendingRequest | undefined {
  lapseRequests(db, nowMs)
  return prep(db).prepare<PendingRequest>(`SELECT ${PENDING_COLUMNS} FROM binding_request WHERE phone = ? AND status = 'pending'`).get(phone)
}

/** Holds a new relative's binding until a relative already bound agrees. */
export function requestBinding(
  db: Database,
  r: { studentId: number; phone: string; identity: string; openId: string | null; cid: string },
  nowMs: number,
): void {
  prep(db).prepare(
    "INSERT INTO binding_request (student_id, phone, identity, open_id, cid, status, created_at, expires_at) VALUES (?, ?, ?, ?, ?, 'pending', ?, ?)",
  ).run(r.studentId, r.phone, r.identity, r.openId, r.cid, nowMs, nowMs + REQUEST_TTL_MS)
  logBinding(db, r.studentId, r.phone, r.identity, 'request', nowMs)
}

export interface RequestRow {
  studentId: number
  phone: string
  identity: string
  openId: string | null
  cid: string
  status: string
}

export const requestById = (db: Database, id: number) =>
  prep(db)
    .prepare<RequestRow>('SELECT student_id AS studentId, phone, identity, open_id AS openId, cid, status FROM binding_request WHERE id = ?')
    .get(id)

/** Decides a request still waiting: the relative who answered, and when. */
export function decideRequest(db: Database, id: number, status: 'approved' | 'refused' | 'lapsed', by: number, nowMs: number): void {
  prep(db).prepare('UPDATE binding_request SET status = ?, decided_by = ?, decided_at = ? WHERE id = ? AND status = ?').run(status, by, nowMs, id, 'pending')
}

/** A request settled by the family binding the number itself. */
export function approveRequest(db: Database, id: number, by: number | null, nowMs: number): void {
  prep(db).prepare("UPDATE binding_request SET status = 'approved', decided_by = ?, decided_at = ? WHERE id = ?").run(by, nowMs, id)
}

/** Keeps the phone out of the student's family until `untilMs`. */
export function blockPhone(db: Database, studentId: number, phone: string, reason: BlockReason, untilMs: number): void {
  prep(db).prepare('INSERT OR REPLACE INTO binding_block (student_id, phone, reason, until) VALUES (?, ?, ?, ?)').run(studentId, phone, reason, untilMs)
}

/** Why and until when the phone may not ask the student's family, if it may not now. */
export function blockOf(db: Database, studentId: number, phone: string, nowMs: number) {
  return prep(db)
    .prepare<{ reason: BlockReason; until: number }>('SELECT reason, until FROM binding_block WHERE student_id = ? AND phone = ? AND until > ?')
    .get(studentId, phone, nowMs)
}

/** Whether the phone already holds an identity of the student. */
export const boundTo = (db: Database, phone: string, studentId: number): boolean =>
  prep(db).prepare('SELECT 1 FROM account WHERE phone = ? AND student_id = ?').get(phone, studentId) !== undefined

/** Whether no account is linked to the WeChat user yet. */
export const openIdFree = (db: Database, openId: string): boolean =>
  prep(db).prepare('SELECT 1 FROM account WHERE open_id = ?').get(openId) === undefined

/** The student an account is of (null for a teacher's), when the account exists. */
export const studentOfAccount = (db: Database, accountId: number) =>
  prep(db).prepare<{ studentId: number | null }>('SELECT student_id AS studentId FROM account WHERE id = ?').get(accountId)

/** A new relative's account for the student; answers its id. */
export function insertRelative(
  db: Database,
  r: { phone: string; studentId: number; identity: string; openId: string | null; cid: string },
  created: string,
): number {
  return Number(
    prep(db)
      .prepare("INSERT INTO account (phone, role, student_id, identity, open_id, push_cid, created_at) VALUES (?, 'student', ?, ?, ?, ?, ?)")
      .run(r.phone, r.studentId, r.identity, r.openId, r.cid, created).lastInsertRowid,
  )
}

export interface BoundRelative {
  id: number
  studentId: number
  phone: string
  identity: string
}

/** A relative's binding of a student, by the account's id. */
export const relativeBinding = (db: Database, accountId: number) =>
  prep(db)
    .prepare<BoundRelative>("SELECT id, student_id AS studentId, phone, identity FROM account WHERE id = ? AND role = 'student'")
    .get(accountId)

export const studentName = (db: Database, studentId: number) => prep(db).pluck<string>('SELECT name FROM student WHERE id = ?').get(studentId) ?? '孩子'

/** The devices of the student's relatives but `except`'s that have a push id. */
export const familyDevices = (db: Database, studentId: number, except: number | null) =>
  prep(db)
    .prepare<{ accountId: number; cid: string }>("SELECT id AS accountId, push_cid AS cid FROM account WHERE role = 'student' AND student_id = ? AND push_cid <> '' AND id IS NOT ?")
    .all(studentId, except)

/**
 * Binds the number back to the student at once: whatever held it out (a
 * waiting or refused request, a removal and its wait) is cleared. Answers the
 * new binding's id.
 */
export function restoreBinding(db: Database, studentId: number, phone: string, relation: string, cid: string, nowMs: number): number {
  return db.transaction(() => {
    prep(db).prepare('DELETE FROM binding_block WHERE student_id = ? AND phone = ?').run(studentId, phone)
    prep(db)
      .prepare("UPDATE binding_request SET status = 'approved', decided_by = NULL, decided_at = ? WHERE student_id = ? AND phone = ? AND status = 'pending'")
      .run(nowMs, studentId, phone)
    const created = at(nowMs)
    const id = Number(
      prep(db)
        .prepare("INSERT INTO account (phone, role, student_id, identity, push_cid, created_at) VALUES (?, 'student', ?, ?, ?, ?)")
        .run(phone, studentId, relation, cid, created).lastInsertRowid,
    )
    prep(db).prepare("INSERT INTO binding_event (student_id, account_id, phone, kind, created_at) VALUES (?, ?, ?, 'bind', ?)").run(studentId, id, phone, created)
    logBinding(db, studentId, phone, relation, 'bind', nowMs)
    return id
  })()
}

export interface LogLine {
  id: number
  kind: LogKind
  phone: string
  identity: string
  createTime: string
}

/** The family's log, newest first. */
export function bindingLog(db: Database, studentId: number, limit = 50): LogLine[] {
  return prep(db)
    .prepare<LogLine>('SELECT id, kind, phone, identity, created_at AS createTime FROM binding_log WHERE student_id = ? ORDER BY id DESC LIMIT ?')
    .all(studentId, limit)
}
