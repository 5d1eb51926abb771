import type { Db } from './data/db'
import type { Limits } from './lib/limits'
import type { PushPlatform } from './push/sender'

/** Who is calling: the signed-in account and the identity it stands for. */
export interface Viewer {
  accountId: number
  /** the teacher's or the student's own record id (the app's `userInfo.id`) */
  userId: number
  role: 'teacher' | 'student'
  teacherId: number | null
  studentId: number | null
  classIds: number[]
}

export interface AppSettings {
  smsFixedCode: string | null
  tokenTtlMs: number
  uploadDir: string
  /** the clock; tests replace it to step over expiry windows */
  now: () => number
  /** the abuse limits (lib/limits.ts) */
  limits: Limits
  /** whether a family without its own choice sees the class comparisons (COMPARE_BY_DEFAULT) */
  compareByDefault: boolean
}

/**
 * What the rest of the server sees of the worker that sends to the phones'
 * push services (push/worker.ts): which services it speaks to, and a nudge to
 * look at the queue now.
 */
export interface PushSending {
  readonly platforms: PushPlatform[]
  wake(): void
}

/** An operation route as registered: method, full path and its request schemas. */
export interface RouteRecord {
  method: string
  url: string
  schema: { querystring?: unknown; params?: unknown; body?: unknown }
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: AppSettings
    routeList: readonly RouteRecord[]
    /** sends notices to the phones' push services; null when none is configured */
    pushWorker: PushSending | null
    /** why the database cannot be used (its SQLite file removed or replaced), or null */
    databaseProblem: () => string | null
  }
  interface FastifyRequest {
    viewer: Viewer | null
  }
  interface FastifyContextConfig {
    /** reachable without a live session */
    public?: boolean
  }
}
