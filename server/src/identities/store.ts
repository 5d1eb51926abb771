// The identities of one phone. An account row is one identity (a relative of
// one student, or one teacher); a phone may hold several students and one
// teacher identity, and a session always belongs to exactly one of them. The
// accounts themselves live here: their user records, and removing one.
import { type Db, forUpdate, inTx, row, rows, sql } from '../data/db'
import { endSessionsOf, type Ending } from '../lib/auth'

export interface IdentityRow {
  id: number
  role: 'teacher' | 'student'
  teacherId: number | null
  studentId: number | null
  openId: string | null
}

/** A phone's identities, children first in the order they were bound, then the teacher identity. */
export function identitiesOfPhone(db: Db, phone: string): Promise<IdentityRow[]> {
  return rows<IdentityRow>(
    db,
    sql`SELECT id, role, teacher_id AS "teacherId", student_id AS "studentId", open_id AS "openId" FROM account
        WHERE phone = ${phone} ORDER BY CASE WHEN role = 'teacher' THEN 1 ELSE 0 END, id`,
  )
}

export const phoneOf = async (db: Db, accountId: number) =>
  (await db.selectFrom('account').select('phone').where('id', '=', accountId).executeTakeFirst())?.phone

/** An identity with its phone and push id. */
export const identityById = (db: Db, id: number) =>
  row<{ id: number; phone: string; cid: string }>(db, sql`SELECT id, phone, push_cid AS cid FROM account WHERE id = ${id}`)

/** The phone's push id on every identity of it: the device hears them all. */
export async function setPushId(db: Db, phone: string, cid: string): Promise<void> {
  await db.updateTable('account').set({ push_cid: cid }).where('phone', '=', phone).execute()
}

/** A phone's account's push id, shared by every identity of the phone ('' when it has none). */
export const pushIdOfPhone = async (db: Db, phone: string): Promise<string> =>
  (await db.selectFrom('account').select('push_cid').where('phone', '=', phone).where('push_cid', '<>', '').orderBy('id', 'desc').limit(1).executeTakeFirst())
    ?.push_cid ?? ''

export interface IdentityView {
  id: number
  role: 'teacher' | 'student'
  name: string
  avatarUrl: string
  className: string
  schoolName: string
  current: boolean
}

/** What the chooser shows of each identity of the phone: never a QB ID, never another family's data. */
export async function describeIdentities(db: Db, phone: string, currentId: number): Promise<IdentityView[]> {
  const found = await rows<Omit<IdentityView, 'current'>>(
    db,
    sql`SELECT a.id, a.role,
               COALESCE(st.name, t.name) AS name,
               COALESCE(st.avatar_url, t.avatar_url, '') AS "avatarUrl",
               COALESCE(c.name, '') AS "className",
               COALESCE(sc1.name, sc2.name, '') AS "schoolName"
        FROM account a
        LEFT JOIN student st ON st.id = a.student_id
        LEFT JOIN class c ON c.id = st.class_id
        LEFT JOIN school sc1 ON sc1.id = c.school_id
        LEFT JOIN teacher t ON t.id = a.teacher_id
        LEFT JOIN school sc2 ON sc2.id = t.school_id
        WHERE a.phone = ${phone} ORDER BY CASE WHEN a.role = 'teacher' THEN 1 ELSE 0 END, a.id`,
  )
  return found.map((r) => ({ ...r, current: r.id === currentId }))
}

/**
 * The name a notice for this identity gives, when its phone holds several: the
 * child's name (or the teacher's), so the family knows whom it is about.
 * Null when the phone holds one identity only.
 */
export async function noticeName(db: Db, accountId: number): Promise<string | null> {
  const found = await row<{ n: number; name: string | null }>(
    db,
    sql`SELECT (SELECT COUNT(*) FROM account b WHERE b.phone = a.phone) AS n, COALESCE(st.name, t.name) AS name
        FROM account a LEFT JOIN student st ON st.id = a.student_id LEFT JOIN teacher t ON t.id = a.teacher_id
        WHERE a.id = ${accountId}`,
  )
  return found && found.n > 1 && found.name ? found.name : null
}

/** What a device of a cancelled account is told at its next request. */
export const CANCELLED_MSG = '该账号已注销，请重新登录'

/**
 * Removes an account and what is tied to it: its sessions (remembered as
 * ended, with why), its push notices; its uploads stay (a family's avatar may
 * be one of them) but no longer count as its own. Answers whether there was
 * such an account to remove.
 */
export async function deleteAccount(db: Db, accountId: number, ending: Ending): Promise<boolean> {
  return inTx(db, async (trx) => {
    // Locked first: of two removals at once, the second finds nothing left to remove.
    const found = await row(trx, sql`SELECT id FROM account WHERE id = ${accountId}${forUpdate(trx)}`)
    if (!found) return false
    await trx.deleteFrom('push_message').where('account_id', '=', accountId).execute()
    await trx.updateTable('upload').set({ account_id: null }).where('account_id', '=', accountId).execute()
    await endSessionsOf(trx, accountId, ending)
    await trx.deleteFrom('account').where('id', '=', accountId).execute()
    return true
  })
}

/** The user information record the app keeps as `userInfo`. */
export interface UserRecord {
  id: number
  /** the account id; null when the record is read by someone else (then without `qbId`) */
  userId: number | null
  name: string
  avatar: string
  avatarUrl: string
  /** only in one's own record */
  qbId?: string
  classId: number | null
  className: string
  schoolName: string
  phone: string
  showTime: string | null
  /** relation to the student (爸爸, 妈妈 …); students only */
  identity?: string
  role: 'teacher' | 'student'
}

interface AccountRow {
  id: number
  phone: string
  identity: string
  showTime: string | null
}

export const accountById = (db: Db, id: number) =>
  row<AccountRow>(db, sql`SELECT id, phone, identity, show_time AS "showTime" FROM account WHERE id = ${id}`)
