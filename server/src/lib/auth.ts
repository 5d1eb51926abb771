import { createHash, randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Viewer } from '../types'
import { forbidden, notFound, sessionEnded, unauthorized } from './errors'
import { prep } from './statements'

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** A new session for the account; only the token's hash is stored. */
export function createSession(db: Database, accountId: number, now: number, ttlMs: number): string {
  const token = randomBytes(32).toString('hex')
  prep(db).prepare('INSERT INTO session (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    accountId,
    now,
    now + ttlMs,
  )
  return token
}

/** The account of a live session, or null. */
export function sessionAccount(db: Database, token: string, now: number): number | null {
  if (!token) return null
  const row = prep(db).prepare<{ accountId: number }>('SELECT account_id AS accountId FROM session WHERE token_hash = ? AND expires_at > ?').get(sha256(token), now)
  return row?.accountId ?? null
}

export function endSession(db: Database, token: string): void {
  prep(db).prepare('DELETE FROM session WHERE token_hash = ?').run(sha256(token))
}

export type EndReason = 'removed' | 'cancelled'

/** Why the server ended the account's sessions: told to each of its devices at their next request. */
export interface Ending {
  reason: EndReason
  msg: string
  nowMs: number
  /** how long the reason is remembered: a token's whole lifetime */
  keepMs: number
}

/** Ends every session of the account, remembering why for as long as one of its tokens could still be sent. */
export function endSessionsOf(db: Database, accountId: number, e: Ending): void {
  prep(db).prepare('DELETE FROM session_ended WHERE expires_at <= ?').run(e.nowMs)
  prep(db).prepare(
    `INSERT OR REPLACE INTO session_ended (token_hash, reason, msg, ended_at, expires_at)
     SELECT token_hash, ?, ?, ?, ? FROM session WHERE account_id = ?`,
  ).run(e.reason, e.msg, e.nowMs, e.nowMs + e.keepMs, accountId)
  prep(db).prepare('DELETE FROM session WHERE account_id = ?').run(accountId)
}

/** The 401 for a token whose session the server ended on purpose; null for any other token. */
export function endedSessionError(db: Database, token: string, now: number) {
  if (!token) return null
  const row = prep(db)
    .prepare<{ reason: EndReason; msg: string }>('SELECT reason, msg FROM session_ended WHERE token_hash = ? AND expires_at > ?')
    .get(sha256(token), now)
  return row ? sessionEnded(row.reason, row.msg) : null
}

/** The bearer token of a request; "Bearer " alone means none. */
export function bearerToken(req: FastifyRequest): string {
  const header = req.headers.authorization ?? ''
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return m ? m[1] : ''
}

export function loadViewer(db: Database, accountId: number): Viewer | null {
  const a = prep(db).prepare<{ id: number; role: 'teacher' | 'student'; teacherId: number | null; studentId: number | null }>('SELECT id, role, teacher_id AS teacherId, student_id AS studentId FROM account WHERE id = ?').get(accountId)
  if (!a) return null
  const classIds =
    a.role === 'teacher'
      ? prep(db).pluck<number>('SELECT DISTINCT class_id FROM class_teacher WHERE teacher_id = ? ORDER BY class_id').all(a.teacherId)
      : prep(db).pluck<number>('SELECT class_id FROM student WHERE id = ?').all(a.studentId)
  return {
    accountId: a.id,
    userId: (a.role === 'teacher' ? a.teacherId : a.studentId) ?? 0,
    role: a.role,
    teacherId: a.teacherId,
    studentId: a.studentId,
    classIds,
  }
}

/**
 * Puts `request.viewer` on every request under the prefix; routes not marked
 * `config: { public: true }` answer 401 without a live session.
 */
export function registerAuth(app: FastifyInstance): void {
  app.decorateRequest('viewer', null)
  app.addHook('onRequest', async (req) => {
    // Decided by the route that matched, never by how the address was spelled.
    const route = req.routeOptions.url
    if (!route?.startsWith('/server/')) {
      // An address under /server that reached only the static files' wildcard
      // is an unknown operation. (The prefix's own catch-all, the CORS
      // preflight, carries no session and needs none.)
      const underApi = req.url === '/server' || req.url.startsWith('/server/') || req.url.startsWith('/server?')
      if (route !== undefined && !route.startsWith('/server') && underApi) throw notFound('接口不存在')
      return
    }
    const token = bearerToken(req)
    const accountId = sessionAccount(app.db, token, app.settings.now())
    req.viewer = accountId === null ? null : loadViewer(app.db, accountId)
    if (!req.viewer && !req.routeOptions.config?.public) throw endedSessionError(app.db, token, app.settings.now()) ?? unauthorized()
  })
}

/** The viewer of a route that is not public (the hook has already answered 401 otherwise). */
export function viewerOf(req: FastifyRequest): Viewer {
  if (!req.viewer) throw unauthorized()
  return req.viewer
}

export function requireTeacher(req: FastifyRequest): Viewer & { teacherId: number } {
  const v = viewerOf(req)
  if (v.role !== 'teacher' || v.teacherId === null) throw forbidden()
  return v as Viewer & { teacherId: number }
}

export function requireStudent(req: FastifyRequest): Viewer & { studentId: number } {
  const v = viewerOf(req)
  if (v.role !== 'student' || v.studentId === null) throw forbidden()
  return v as Viewer & { studentId: number }
}

/** A class the viewer belongs to (student) or teaches (teacher). */
export function assertClass(v: Viewer, classId: number): void {
  if (!v.classIds.includes(classId)) throw forbidden('无权查看该班级')
}

/**
 * A student the viewer may see: a student account only its own student, a
 * teacher the students of the classes taught. Returns the student's class.
 */
export function assertStudent(db: Database, v: Viewer, studentId: number): number {
  const row = prep(db).prepare<{ classId: number }>('SELECT class_id AS classId FROM student WHERE id = ?').get(studentId)
  if (!row) throw notFound('学生不存在')
  if (v.role === 'student' ? v.studentId !== studentId : !v.classIds.includes(row.classId)) throw forbidden('无权查看该学生')
  return row.classId
}

/** A teacher id sent by a teacher must be the teacher's own. */
export function assertOwnTeacher(v: Viewer, teacherId: number | null): void {
  if (teacherId !== null && v.teacherId !== teacherId) throw forbidden('只能查看本人的数据')
}
