// A student's bindings: who may join the family, the requests waiting for the
// family's consent, the family's log of what happened, and removing an account
// with everything tied to it.
import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'
import { RELATIONS } from '../../../contract/auth'
import { endSessionsOf, type Ending } from './auth'
import { fmtDateTime } from './dates'
import { send } from './push'
import { prep } from './statements'

/** How long a request waits for a relative's answer. */
export const REQUEST_TTL_MS = 7 * 24 * 3600 * 1000
/** How long a removed or refused relative waits before asking the same family again. */
export const ASK_AGAIN_MS = 7 * 24 * 3600 * 1000

/** What a device of a cancelled account is told at its next request. */
export const CANCELLED_MSG = '该账号已注销，请重新登录'

/** Where a failed notice is written down: a request's logger, or the school's command. */
export interface ErrorLog {
  error(obj: object, msg: string): void
}

/**
 * The relation a held request carries: one of the app's list. Whatever else a
 * stranger typed becomes "其他", so no free text of theirs reaches the family's phones.
 */
export const heldRelation = (text: string): string => ((RELATIONS as readonly string[]).includes(text) ? text : '其他')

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
  r: { studentId: number; phone: string; identity: string; openId: string | null; cid: string },
  nowMs: number,
): void {
  prep(db).prepare(
    "INSERT INTO binding_request (student_id, phone, identity, open_id, cid, status, created_at, expires_at) VALUES (?, ?, ?, ?, ?, 'pending', ?, ?)",
  ).run(r.studentId, r.phone, r.identity, r.openId, r.cid, nowMs, nowMs + REQUEST_TTL_MS)
  logBinding(db, r.studentId, r.phone, r.identity, 'request', nowMs)
}

/** Keeps the phone out of the student's family until `untilMs`. */
export function blockPhone(db: Database, studentId: number, phone: string, reason: 'removed' | 'refused', untilMs: number): void {
  prep(db).prepare('INSERT OR REPLACE INTO binding_block (student_id, phone, reason, until) VALUES (?, ?, ?, ?)').run(studentId, phone, reason, untilMs)
}

/** Why and until when the phone may not ask the student's family, if it may not now. */
export function blockOf(db: Database, studentId: number, phone: string, nowMs: number) {
  return prep(db)
    .prepare<{ reason: 'removed' | 'refused'; until: number }>('SELECT reason, until FROM binding_block WHERE student_id = ? AND phone = ? AND until > ?')
    .get(studentId, phone, nowMs)
}

/** What a blocked phone is told when it asks again: why, and from when it may. */
export function blockMessage(block: { reason: 'removed' | 'refused'; until: number }): string {
  const d = new Date(block.until)
  const when = `${d.getMonth() + 1}月${d.getDate()}日${fmtDateTime(d).slice(11, 16)}`
  return block.reason === 'removed' ? `您已被家人解除绑定，${when}后才能再次申请` : `您的绑定申请已被家人拒绝，${when}后才能再次申请`
}

/** The phone's push id on every identity of it: the device hears them all. */
export function setPushId(db: Database, phone: string, cid: string): void {
  prep(db).prepare('UPDATE account SET push_cid = ? WHERE phone = ?').run(cid, phone)
}

/** A phone's account's push id, shared by every identity of the phone ('' when it has none). */
export const pushIdOfPhone = (db: Database, phone: string): string =>
  prep(db).pluck<string>("SELECT push_cid FROM account WHERE phone = ? AND push_cid <> '' ORDER BY id DESC LIMIT 1").get(phone) ?? ''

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
  notifyFamily(db, r.studentId, null, (name) => ({ title: '新的绑定申请', content: `${who(r)}申请绑定${name}，请在“我的”页面确认` }), nowMs, log)
}

const who = (r: { phone: string; identity: string }) => (r.identity ? `${r.phone}（${r.identity}）` : r.phone)
const studentName = (db: Database, studentId: number) => prep(db).pluck<string>('SELECT name FROM student WHERE id = ?').get(studentId) ?? '孩子'

/** A notice about the student's bindings to every relative's device but `except`'s; a failure is only logged. */
function notifyFamily(
  db: Database,
  studentId: number,
  except: number | null,
  notice: (name: string) => { title: string; content: string },
  nowMs: number,
  log: ErrorLog,
): void {
  try {
    const devices = prep(db)
      .prepare<{ accountId: number; cid: string }>("SELECT id AS accountId, push_cid AS cid FROM account WHERE role = 'student' AND student_id = ? AND push_cid <> '' AND id IS NOT ?")
      .all(studentId, except)
    if (devices.length === 0) return
    send(db, devices, { ...notice(studentName(db, studentId)), payload: { kind: 'binding' } }, nowMs)
  } catch (err) {
    log.error({ err, studentId }, 'push: binding notice not sent')
  }
}

export const ONLY_LATER = '只能解除在您之后绑定的家人'
/**
 * Whether the relative `asker` may remove the binding `target` of the same
 * student: only one bound after them. Ids grow with binding time (they are
 * never reused), so the earlier id is the earlier binding.
 */
export const removableBy = (asker: number, target: number) => target > asker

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

/**
 * Removes a relative from the family, by another relative (`by` their account)
 * or by the school. The removed phone's sessions end saying so, the phone waits
 * before it may ask again, the family's log has a line and every other
 * relative hears of it.
 */
export function removeRelative(
  db: Database,
  r: BoundRelative,
  by: { accountId: number } | 'school',
  nowMs: number,
  keepMs: number,
  log: ErrorLog,
): void {
  const name = studentName(db, r.studentId)
  const actor = by === 'school' ? '学校' : '家人'
  db.transaction(() => {
    deleteAccount(db, r.id, { reason: 'removed', msg: `你已被${actor}解除与${name}的绑定`, nowMs, keepMs })
    logBinding(db, r.studentId, r.phone, r.identity, 'remove', nowMs)
    blockPhone(db, r.studentId, r.phone, 'removed', nowMs + ASK_AGAIN_MS)
  })()
  notifyFamily(
    db,
    r.studentId,
    by === 'school' ? null : by.accountId,
    (n) => ({ title: '绑定已解除', content: `${who(r)}与${n}的绑定已被${actor}解除` }),
    nowMs,
    log,
  )
}

/**
 * The school binds a number back to the student at once, as a relative with
 * this relation: whatever held the number out (a waiting or refused request,
 * a removal and its wait) is cleared. Returns the new binding's id.
 */
export function restoreRelative(db: Database, studentId: number, phone: string, relation: string, nowMs: number): number {
  if (prep(db).prepare('SELECT 1 FROM account WHERE phone = ? AND student_id = ?').get(phone, studentId)) {
    throw new Error(`${phone} is already bound to this student`)
  }
  return db.transaction(() => {
    prep(db).prepare('DELETE FROM binding_block WHERE student_id = ? AND phone = ?').run(studentId, phone)
    prep(db)
      .prepare("UPDATE binding_request SET status = 'approved', decided_by = NULL, decided_at = ? WHERE student_id = ? AND phone = ? AND status = 'pending'")
      .run(nowMs, studentId, phone)
    const created = at(nowMs)
    const id = Number(
      prep(db)
        .prepare("INSERT INTO account (phone, role, student_id, identity, push_cid, created_at) VALUES (?, 'student', ?, ?, ?, ?)")
        .run(phone, studentId, relation, pushIdOfPhone(db, phone), created).lastInsertRowid,
    )
    prep(db).prepare("INSERT INTO binding_event (student_id, account_id, phone, kind, created_at) VALUES (?, ?, ?, 'bind', ?)").run(studentId, id, phone, created)
    logBinding(db, studentId, phone, relation, 'bind', nowMs)
    return id
  })()
}

/**
 * Removes an account and what is tied to it: its sessions (remembered as
 * ended, with why), its push notices; its uploads stay (a family's avatar may
 * be one of them) but no longer count as its own.
 */
export function deleteAccount(db: Database, accountId: number, ending: Ending): void {
  db.transaction(() => {
    prep(db).prepare('DELETE FROM push_message WHERE account_id = ?').run(accountId)
    prep(db).prepare('UPDATE upload SET account_id = NULL WHERE account_id = ?').run(accountId)
    endSessionsOf(db, accountId, ending)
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
