// A student's bindings: who may join the family, the requests waiting for the
// family's consent, the family's log of what happened, and removing an account
// with everything tied to it.
import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'
import { fmtDateTime } from './dates'
import { send } from './push'
import { prep } from './statements'

/** How long a request waits for a relative's answer. */
export const REQUEST_TTL_MS = 7 * 24 * 3600 * 1000

export type LogKind = 'bind' | 'request' | 'approve' | 'refuse' | 'lapse' | 'remove' | 'phone' | 'cancel'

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

/** Holds a new relative's binding until a relative already bound agrees, and tells them. */
export function requestBinding(
  db: Database,
  r: { studentId: number; phone: string; identity: string; openId: string | null },
  nowMs: number,
): void {
  prep(db).prepare(
    "INSERT INTO binding_request (student_id, phone, identity, open_id, status, created_at, expires_at) VALUES (?, ?, ?, ?, 'pending', ?, ?)",
  ).run(r.studentId, r.phone, r.identity, r.openId, nowMs, nowMs + REQUEST_TTL_MS)
  logBinding(db, r.studentId, r.phone, r.identity, 'request', nowMs)
}

/**
 * Every relative bound to the student hears of a new request on the devices
 * they signed in with. A notice that cannot go out is only logged: the
 * request stands and shows on their Me page.
 */
export function notifyRelatives(
  db: Database,
  r: { studentId: number; phone: string; identity: string },
  nowMs: number,
  log: FastifyBaseLogger,
): void {
  try {
    const devices = prep(db)
      .prepare<{ accountId: number; cid: string }>("SELECT id AS accountId, push_cid AS cid FROM account WHERE role = 'student' AND student_id = ? AND push_cid <> ''")
      .all(r.studentId)
    const name = prep(db).pluck<string>('SELECT name FROM student WHERE id = ?').get(r.studentId)
    if (devices.length === 0) return
    const who = r.identity ? `${r.phone}（${r.identity}）` : r.phone
    send(
      db,
      devices,
      { title: '新的绑定申请', content: `${who}申请绑定${name ?? '孩子'}，请在“我的”页面确认`, payload: { kind: 'binding' } },
      nowMs,
    )
  } catch (err) {
    log.error({ err, studentId: r.studentId }, 'push: binding request notice not sent')
  }
}

/**
 * Removes an account and what is tied to it: its sessions (by the table's
 * rule), its push notices; its uploads stay (a family's avatar may be one of
 * them) but no longer count as its own.
 */
export function deleteAccount(db: Database, accountId: number): void {
  db.transaction(() => {
    prep(db).prepare('DELETE FROM push_message WHERE account_id = ?').run(accountId)
    prep(db).prepare('UPDATE upload SET account_id = NULL WHERE account_id = ?').run(accountId)
    prep(db).prepare('DELETE FROM session WHERE account_id = ?').run(accountId)
    prep(db).prepare('DELETE FROM account WHERE id = ?').run(accountId)
  })()
}

/** A teacher identity whose account was cancelled, until it is issued afresh. */
export const isRetired = (db: Database, teacherId: number) =>
  prep(db).prepare('SELECT 1 FROM teacher_retired WHERE teacher_id = ?').get(teacherId) !== undefined

export function retireTeacher(db: Database, teacherId: number, nowMs: number): void {
  prep(db).prepare('INSERT OR IGNORE INTO teacher_retired (teacher_id, retired_at) VALUES (?, ?)').run(teacherId, at(nowMs))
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

/**
 * Issues a teacher identity afresh: a new random QB ID (the old one stays
 * dead), and the identity may be bound again. Refuses a teacher that is still
 * bound to a phone.
 */
export function reissueTeacher(db: Database, teacherId: number): string {
  const teacher = prep(db).prepare('SELECT id FROM teacher WHERE id = ?').get(teacherId)
  if (!teacher) throw new Error(`no teacher ${teacherId}`)
  if (prep(db).prepare('SELECT 1 FROM account WHERE teacher_id = ?').get(teacherId)) throw new Error(`teacher ${teacherId} is still bound to a phone`)
  const taken = prep(db).prepare('SELECT 1 FROM teacher WHERE qb_id = ? UNION ALL SELECT 1 FROM student WHERE qb_id = ?')
  let qbId = ''
  while (qbId === '' || taken.get(qbId, qbId)) qbId = 'T' + String(randomInt(10_000_000, 100_000_000))
  db.transaction(() => {
    prep(db).prepare('UPDATE teacher SET qb_id = ? WHERE id = ?').run(qbId, teacherId)
    prep(db).prepare('DELETE FROM teacher_retired WHERE teacher_id = ?').run(teacherId)
  })()
  return qbId
}
