import type { Database } from 'better-sqlite3'

export interface SeedContext {
  /** the day the history ends on (server local time) */
  today: Date
}

export type SeedModule = (db: Database, ctx: SeedContext) => void
