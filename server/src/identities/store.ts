// The identities of one phone. An account row is one identity (a relative of
// one student, or one teacher); a phone may hold several students and one
// teacher identity, and a session always belongs to exactly one of them. The
// accounts themselves live here: their user records, and removing one.
import type { Database } from 'better-sqlite3'
import { endSessionsOf, type Ending } from '../lib/auth'
import { prep } from '../lib/statements'

export interface IdentityRow {
  id: number
  role: 'teacher' | 'student'
  teacherId: number | null
  studentId: number | null
  openId: string | null
}

/** A phone's identities, children first in the order they were bound, then the teacher identity. */
export function identitiesOfPhone(db: Database, phone: string): IdentityRow[] {
  return prep(db)
    .prepare<IdentityRow>(
      `SELECT id, role, teacher_id AS teacherId, student_id AS studentId, open_id AS openId FROM account
       WHERE phone = ? ORDER BY role = 'teacher', id`,
    )
    .all(phone)
}

export const phoneOf = (db: Database, accountId: number) =>
  prep(db).pluck<string>('SELECT phone FROM account WHERE id = ?').get(accountId)

/** An identity with its phone and push id. */
export const identityById = (db: Database, id: number) =>
  prep(db).prepare<{ id: number; phone: string; cid: string }>('SELECT id, phone, push_cid AS cid FROM account WHERE id = ?').get(id)

/** The phone's push id on every identity of it: the device hears them all. */
export function setPushId(db: Database, phone: string, cid: string): void {
  prep(db).prepare('UPDATE account SET push_cid = ? WHERE phone = ?').run(cid, phone)
}

/** A phone's account's push id, shared by every identity of the phone ('' when it has none). */
export const pushIdOfPhone = (db: Database, phone: string): string =>
  prep(db).pluck<string>("SELECT push_cid FROM account WHERE phone = ? AND push_cid <> '' ORDER BY id DESC LIMIT 1").get(phone) ?? ''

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
export function describeIdentities(db: Database, phone: string, currentId: number): IdentityView[] {
  const rows = prep(db)
    .prepare<Omit<IdentityView, 'current'>>(
      `SELECT a.id, a.role,
              COALESCE(st.name, t.name) AS name,
              COALESCE(st.avatar_url, t.avatar_url, '') AS avatarUrl,
              COALESCE(c.name, '') AS className,
              COALESCE(sc1.name, sc2.name, '') AS schoolName
       FROM account a
       LEFT JOIN student st ON st.id = a.student_id
       LEFT JOIN class c ON c.id = st.class_id
       LEFT JOIN school sc1 ON sc1.id = c.school_id
       LEFT JOIN teacher t ON t.id = a.teacher_id
       LEFT JOIN school sc2 ON sc2.id = t.school_id
       WHERE a.phone = ? ORDER BY a.role = 'teacher', a.id`,
    )
    .all(phone)
  return rows.map((r) => ({ ...r, current: r.id === currentId }))
}

/**
 * The name a notice for this identity gives, when its phone holds several: the
 * child's name (or the teacher's), so the family knows whom it is about.
 * Null when the phone holds one identity only.
 */
export function noticeName(db: Database, accountId: number): string | null {
  const row = prep(db)
    .prepare<{ n: number; name: string | null }>(
      `SELECT (SELECT COUNT(*) FROM account b WHERE b.phone = a.phone) AS n, COALESCE(st.name, t.name) AS name
       FROM account a LEFT JOIN student st ON st.id = a.student_id LEFT JOIN teacher t ON t.id = a.teacher_id
       WHERE a.id = ?`,
    )
    .get(accountId)
  return row && row.n > 1 && row.name ? row.name : null
}

/** What a device of a cancelled account is told at its next request. */
export const CANCELLED_MSG = '该账号已注销，请重新登录'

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

export const accountById = (db: Database, id: number) =>
  prep(db).prepare<AccountRow>('SELECT id, phone, identity, show_time AS showTime FROM account WHERE id = ?').get(id)
