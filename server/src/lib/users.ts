import type { Database } from 'better-sqlite3'
import { prep } from './statements'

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

const accountById = (db: Database, id: number) =>
  prep(db).prepare<AccountRow>('SELECT id, phone, identity, show_time AS showTime FROM account WHERE id = ?').get(id)

export function teacherRecord(db: Database, teacherId: number, accountId: number | null): UserRecord | null {
  const t = prep(db)
    .prepare<{ id: number; name: string; qbId: string; avatarUrl: string; schoolName: string }>(
      `SELECT t.id, t.name, t.qb_id AS qbId, t.avatar_url AS avatarUrl, s.name AS schoolName
       FROM teacher t JOIN school s ON s.id = t.school_id WHERE t.id = ?`,
    )
    .get(teacherId)
  if (!t) return null
  const a = accountId === null ? undefined : accountById(db, accountId)
  return {
    id: t.id,
    userId: a?.id ?? null,
    name: t.name,
    avatar: t.avatarUrl,
    avatarUrl: t.avatarUrl,
    // An identity number is for its owner only.
    ...(a ? { qbId: t.qbId } : {}),
    classId: null,
    className: '',
    schoolName: t.schoolName,
    phone: a?.phone ?? '',
    showTime: a?.showTime ?? null,
    role: 'teacher',
  }
}

export function studentRecord(db: Database, studentId: number, accountId: number | null): UserRecord | null {
  const s = prep(db)
    .prepare<{ id: number; name: string; qbId: string; avatarUrl: string; classId: number; className: string; schoolName: string }>(
      `SELECT st.id, st.name, st.qb_id AS qbId, st.avatar_url AS avatarUrl, st.class_id AS classId,
              c.name AS className, sc.name AS schoolName
       FROM student st JOIN class c ON c.id = st.class_id JOIN school sc ON sc.id = c.school_id WHERE st.id = ?`,
    )
    .get(studentId)
  if (!s) return null
  const a = accountId === null ? undefined : accountById(db, accountId)
  return {
    id: s.id,
    userId: a?.id ?? null,
    name: s.name,
    avatar: s.avatarUrl,
    avatarUrl: s.avatarUrl,
    // An identity number is for the student's own family only.
    ...(a ? { qbId: s.qbId } : {}),
    classId: s.classId,
    className: s.className,
    schoolName: s.schoolName,
    phone: a?.phone ?? '',
    showTime: a?.showTime ?? null,
    identity: a?.identity ?? '',
    role: 'student',
  }
}
