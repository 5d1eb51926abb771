// The auth group's reads and writes: WeChat links, what sign-in and binding
// look up and the accounts they create or move.
import { type Db, type RawBuilder, isPostgres, row, scalar, sql } from '../data/db'

/** Whether the stand-in handed out this open id for a WeChat code. */
export const openIdIssued = async (db: Db, openId: string) =>
  (await db.selectFrom('wx_open_id').select('open_id').where('open_id', '=', openId).executeTakeFirst()) !== undefined

export async function issueOpenId(db: Db, openId: string, nowMs: number): Promise<void> {
  await db.insertInto('wx_open_id').values({ open_id: openId, issued_at: nowMs }).onConflict((oc) => oc.doNothing()).execute()
}

/** The account linked to the WeChat user, if any. */
export const openIdOwner = async (db: Db, openId: string) =>
  (await db.selectFrom('account').select('id').where('open_id', '=', openId).executeTakeFirst())?.id

/** The phone of the account linked to the WeChat user, if any. */
export const phoneOfOpenId = async (db: Db, openId: string) =>
  (await db.selectFrom('account').select('phone').where('open_id', '=', openId).executeTakeFirst())?.phone

export async function linkOpenId(db: Db, accountId: number, openId: string): Promise<void> {
  await db.updateTable('account').set({ open_id: openId }).where('id', '=', accountId).execute()
}

/** A device hears one phone: the push id leaves every other phone's identities. */
export async function dropPushIdElsewhere(db: Db, cid: string, phone: string): Promise<void> {
  await db.updateTable('account').set({ push_cid: '' }).where('push_cid', '=', cid).where('phone', '<>', phone).execute()
}

export async function setShowTime(db: Db, accountId: number, showTime: string): Promise<void> {
  await db.updateTable('account').set({ show_time: showTime }).where('id', '=', accountId).execute()
}

/**
 * A QB ID column equal to `qbId` whatever the case. SQLite says so with its
 * collation; PostgreSQL has no such collation and compares upper-cased.
 */
export const qbIdIs = (db: Db, column: RawBuilder<unknown>, qbId: string) =>
  isPostgres(db) ? sql`upper(${column}) = upper(${qbId})` : sql`${column} = ${qbId} COLLATE NOCASE`

export const teacherByQbId = (db: Db, qbId: string) =>
  row<{ id: number; name: string }>(db, sql`SELECT id, name FROM teacher WHERE ${qbIdIs(db, sql.ref('qb_id'), qbId)}`)

export const studentByQbId = (db: Db, qbId: string) =>
  row<{ id: number; name: string }>(db, sql`SELECT id, name FROM student WHERE ${qbIdIs(db, sql.ref('qb_id'), qbId)}`)

/** The teacher identity's account, when a phone holds it. */
export const teacherAccount = (db: Db, teacherId: number) =>
  db.selectFrom('account').select(['id', 'phone']).where('teacher_id', '=', teacherId).executeTakeFirst()

/** Moves a teacher's account to a new phone with that phone's push id. */
export async function moveAccount(db: Db, accountId: number, phone: string, cid: string): Promise<void> {
  await db.updateTable('account').set({ phone, push_cid: cid }).where('id', '=', accountId).execute()
}

export async function insertTeacherAccount(db: Db, phone: string, teacherId: number, openId: string | null, cid: string, created: string): Promise<void> {
  await db
    .insertInto('account')
    .values({ phone, role: 'teacher', teacher_id: teacherId, identity: '', open_id: openId, push_cid: cid, created_at: created })
    .execute()
}

/** How many relatives' accounts the student has. */
export const relativeCount = async (db: Db, studentId: number) =>
  (await scalar<number>(db, sql`SELECT COUNT(*) FROM account WHERE student_id = ${studentId}`)) ?? 0
