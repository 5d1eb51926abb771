// A student's bindings: the requests waiting for the family's consent, the
// phones kept out for a while, the family's log, and the relatives' accounts.
import { type Db, inTx, row, rows, run, sql } from '../data/db'
import { fmtDateTime } from '../lib/dates'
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
export async function logBinding(db: Db, studentId: number, phone: string, identity: string, kind: LogKind, nowMs: number): Promise<void> {
  await db.insertInto('binding_log').values({ student_id: studentId, phone, identity, kind, created_at: at(nowMs) }).execute()
}

/**
 * Notes a phone newly bound to a student (or a relative's new number). The
 * relatives already bound see the number in their parents list at once.
 */
export async function recordBinding(db: Db, studentId: number, accountId: number, phone: string, kind: 'bind' | 'phone', at: string): Promise<void> {
  await db.insertInto('binding_event').values({ student_id: studentId, account_id: accountId, phone, kind, created_at: at }).execute()
}

/** Requests nobody answered in time lapse; each lapse is a line of the family's log. */
export async function lapseRequests(db: Db, nowMs: number): Promise<void> {
  // Read first: nearly always nothing is due, and then nothing is written.
  const due = await row(db, sql`SELECT 1 AS due FROM binding_request WHERE status = 'pending' AND expires_at <= ${nowMs} LIMIT 1`)
  if (!due) return
  await inTx(db, async (trx) => {
    // Only the rows this statement turns lapsed get a log line, however many callers lapse at once.
    const lapsed = await rows<{ id: number; studentId: number; phone: string; identity: string; expiresAt: number }>(
      trx,
      sql`UPDATE binding_request SET status = 'lapsed', decided_at = expires_at WHERE status = 'pending' AND expires_at <= ${nowMs}
          RETURNING id, student_id AS "studentId", phone, identity, expires_at AS "expiresAt"`,
    )
    for (const r of lapsed.sort((a, b) => a.id - b.id)) await logBinding(trx, r.studentId, r.phone, r.identity, 'lapse', r.expiresAt)
  })
}

const PENDING_COLUMNS = sql`id, student_id AS "studentId", phone, identity, open_id AS "openId", created_at AS "createdAt", expires_at AS "expiresAt"`

/** The requests of a student still waiting for an answer, oldest first. */
export async function pendingRequests(db: Db, studentId: number, nowMs: number): Promise<PendingRequest[]> {
  await lapseRequests(db, nowMs)
  return rows<PendingRequest>(db, sql`SELECT ${PENDING_COLUMNS} FROM binding_request WHERE student_id = ${studentId} AND status = 'pending' ORDER BY id`)
}

/** The phone's request still waiting for an answer, if any. */
export async function pendingForPhone(db: Db, phone: string, nowMs: number): Promise<PendingRequest | undefined> {
  await lapseRequests(db, nowMs)
  return row<PendingRequest>(db, sql`SELECT ${PENDING_COLUMNS} FROM binding_request WHERE phone = ${phone} AND status = 'pending'`)
}

/** Holds a new relative's binding until a relative already bound agrees. */
export async function requestBinding(
  db: Db,
  r: { studentId: number; phone: string; identity: string; openId: string | null; cid: string },
  nowMs: number,
): Promise<void> {
  await db
    .insertInto('binding_request')
    .values({ student_id: r.studentId, phone: r.phone, identity: r.identity, open_id: r.openId, cid: r.cid, status: 'pending', created_at: nowMs, expires_at: nowMs + REQUEST_TTL_MS })
    .execute()
  await logBinding(db, r.studentId, r.phone, r.identity, 'request', nowMs)
}

export interface RequestRow {
  studentId: number
  phone: string
  identity: string
  openId: string | null
  cid: string
  status: string
}

export const requestById = (db: Db, id: number) =>
  row<RequestRow>(db, sql`SELECT student_id AS "studentId", phone, identity, open_id AS "openId", cid, status FROM binding_request WHERE id = ${id}`)

/**
 * Decides a request still waiting: the relative who answered, and when.
 * Answers whether this call decided it (false: another answer came first).
 */
export async function decideRequest(db: Db, id: number, status: 'approved' | 'refused' | 'lapsed', by: number, nowMs: number): Promise<boolean> {
  return (
    (await run(db, sql`UPDATE binding_request SET status = ${status}, decided_by = ${by}, decided_at = ${nowMs} WHERE id = ${id} AND status = 'pending'`)) > 0
  )
}

/** A request settled by the family binding the number itself (unless it was answered meanwhile). */
export async function approveRequest(db: Db, id: number, by: number | null, nowMs: number): Promise<void> {
  await run(db, sql`UPDATE binding_request SET status = 'approved', decided_by = ${by}, decided_at = ${nowMs} WHERE id = ${id} AND status = 'pending'`)
}

/** Keeps the phone out of the student's family until `untilMs`. */
export async function blockPhone(db: Db, studentId: number, phone: string, reason: BlockReason, untilMs: number): Promise<void> {
  await run(
    db,
    sql`INSERT INTO binding_block (student_id, phone, reason, until) VALUES (${studentId}, ${phone}, ${reason}, ${untilMs})
        ON CONFLICT (student_id, phone) DO UPDATE SET reason = excluded.reason, until = excluded.until`,
  )
}

/** Why and until when the phone may not ask the student's family, if it may not now. */
export function blockOf(db: Db, studentId: number, phone: string, nowMs: number) {
  return row<{ reason: BlockReason; until: number }>(
    db,
    sql`SELECT reason, until FROM binding_block WHERE student_id = ${studentId} AND phone = ${phone} AND until > ${nowMs}`,
  )
}

/** Whether the phone already holds an identity of the student. */
export const boundTo = async (db: Db, phone: string, studentId: number): Promise<boolean> =>
  (await db.selectFrom('account').select('id').where('phone', '=', phone).where('student_id', '=', studentId).executeTakeFirst()) !== undefined

/** Whether no account is linked to the WeChat user yet. */
export const openIdFree = async (db: Db, openId: string): Promise<boolean> =>
  (await db.selectFrom('account').select('id').where('open_id', '=', openId).executeTakeFirst()) === undefined

/** The student an account is of (null for a teacher's), when the account exists. */
export const studentOfAccount = (db: Db, accountId: number) =>
  row<{ studentId: number | null }>(db, sql`SELECT student_id AS "studentId" FROM account WHERE id = ${accountId}`)

/** A new relative's account for the student; answers its id. */
export async function insertRelative(
  db: Db,
  r: { phone: string; studentId: number; identity: string; openId: string | null; cid: string },
  created: string,
): Promise<number> {
  const { id } = await db
    .insertInto('account')
    .values({ phone: r.phone, role: 'student', student_id: r.studentId, identity: r.identity, open_id: r.openId, push_cid: r.cid, created_at: created })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export interface BoundRelative {
  id: number
  studentId: number
  phone: string
  identity: string
}

/** A relative's binding of a student, by the account's id. */
export const relativeBinding = (db: Db, accountId: number) =>
  row<BoundRelative>(db, sql`SELECT id, student_id AS "studentId", phone, identity FROM account WHERE id = ${accountId} AND role = 'student'`)

export const studentName = async (db: Db, studentId: number) =>
  (await db.selectFrom('student').select('name').where('id', '=', studentId).executeTakeFirst())?.name ?? '孩子'

/** The devices of the student's relatives but `except`'s that have a push id. */
export const familyDevices = (db: Db, studentId: number, except: number | null) =>
  rows<{ accountId: number; cid: string }>(
    db,
    sql`SELECT id AS "accountId", push_cid AS cid FROM account WHERE role = 'student' AND student_id = ${studentId} AND push_cid <> ''${
      except === null ? sql`` : sql` AND id <> ${except}`
    }`,
  )

/**
 * Binds the number back to the student at once: whatever held it out (a
 * waiting or refused request, a removal and its wait) is cleared. Answers the
 * new binding's id.
 */
export async function restoreBinding(db: Db, studentId: number, phone: string, relation: string, cid: string, nowMs: number): Promise<number> {
  return inTx(db, async (trx) => {
    await trx.deleteFrom('binding_block').where('student_id', '=', studentId).where('phone', '=', phone).execute()
    await run(
      trx,
      sql`UPDATE binding_request SET status = 'approved', decided_by = NULL, decided_at = ${nowMs} WHERE student_id = ${studentId} AND phone = ${phone} AND status = 'pending'`,
    )
    const created = at(nowMs)
    const { id } = await trx
      .insertInto('account')
      .values({ phone, role: 'student', student_id: studentId, identity: relation, push_cid: cid, created_at: created })
      .returning('id')
      .executeTakeFirstOrThrow()
    await recordBinding(trx, studentId, id, phone, 'bind', created)
    await logBinding(trx, studentId, phone, relation, 'bind', nowMs)
    return id
  })
}

export interface LogLine {
  id: number
  kind: LogKind
  phone: string
  identity: string
  createTime: string
}

/** The family's log, newest first. */
export function bindingLog(db: Db, studentId: number, limit = 50): Promise<LogLine[]> {
  return rows<LogLine>(
    db,
    sql`SELECT id, kind, phone, identity, created_at AS "createTime" FROM binding_log WHERE student_id = ${studentId} ORDER BY id DESC LIMIT ${limit}`,
  )
}
