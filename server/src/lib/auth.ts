import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { type Db, column, row, run, sql } from '../data/db'
import type { Viewer } from '../types'
import { forbidden, notFound, sessionEnded, unauthorized } from './errors'

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** A new session for the account; only the token's hash is stored. */
export async function createSession(db: Db, accountId: number, now: number, ttlMs: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await db.insertInto('session').values({ token_hash: sha256(token), account_id: accountId, created_at: now, expires_at: now + ttlMs }).execute()
  return token
}

/** The account of a live session, or null. */
export async function sessionAccount(db: Db, token: string, now: number): Promise<number | null> {
  if (!token) return null
  const found = await db
    .selectFrom('session')
    .select('account_id')
    .where('token_hash', '=', sha256(token))
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return found?.account_id ?? null
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('session').where('token_hash', '=', sha256(token)).execute()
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
export async function endSessionsOf(db: Db, accountId: number, e: Ending): Promise<void> {
  await run(db, sql`DELETE FROM session_ended WHERE expires_at <= ${e.nowMs}`)
  await run(
    db,
    sql`INSERT INTO session_ended (token_hash, reason, msg, ended_at, expires_at)
        SELECT token_hash, ${e.reason}, ${e.msg}, ${e.nowMs}, ${e.nowMs + e.keepMs} FROM session WHERE account_id = ${accountId}
        ON CONFLICT (token_hash) DO UPDATE SET reason = excluded.reason, msg = excluded.msg, ended_at = excluded.ended_at, expires_at = excluded.expires_at`,
  )
  await run(db, sql`DELETE FROM session WHERE account_id = ${accountId}`)
}

/** The 401 for a token whose session the server ended on purpose; null for any other token. */
export async function endedSessionError(db: Db, token: string, now: number) {
  if (!token) return null
  const ended = await row<{ reason: EndReason; msg: string }>(
    db,
    sql`SELECT reason, msg FROM session_ended WHERE token_hash = ${sha256(token)} AND expires_at > ${now}`,
  )
  return ended ? sessionEnded(ended.reason, ended.msg) : null
}

/** The bearer token of a request; "Bearer " alone means none. */
export function bearerToken(req: FastifyRequest): string {
  const header = req.headers.authorization ?? ''
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return m ? m[1] : ''
}

export async function loadViewer(db: Db, accountId: number): Promise<Viewer | null> {
  const a = await row<{ id: number; role: 'teacher' | 'student'; teacherId: number | null; studentId: number | null }>(
    db,
    sql`SELECT id, role, teacher_id AS "teacherId", student_id AS "studentId" FROM account WHERE id = ${accountId}`,
  )
  if (!a) return null
  const classIds =
    a.role === 'teacher'
      ? await column<number>(db, sql`SELECT DISTINCT class_id FROM class_teacher WHERE teacher_id = ${a.teacherId} ORDER BY class_id`)
      : await column<number>(db, sql`SELECT class_id FROM student WHERE id = ${a.studentId}`)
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
    const accountId = await sessionAccount(app.db, token, app.settings.now())
    req.viewer = accountId === null ? null : await loadViewer(app.db, accountId)
    if (!req.viewer && !req.routeOptions.config?.public) throw (await endedSessionError(app.db, token, app.settings.now())) ?? unauthorized()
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
export async function assertStudent(db: Db, v: Viewer, studentId: number): Promise<number> {
  const found = await db.selectFrom('student').select('class_id').where('id', '=', studentId).executeTakeFirst()
  if (!found) throw notFound('学生不存在')
  if (v.role === 'student' ? v.studentId !== studentId : !v.classIds.includes(found.class_id)) throw forbidden('无权查看该学生')
  return found.class_id
}

/** A teacher id sent by a teacher must be the teacher's own. */
export function assertOwnTeacher(v: Viewer, teacherId: number | null): void {
  if (teacherId !== null && v.teacherId !== teacherId) throw forbidden('只能查看本人的数据')
}
