/*
 * Reads medals and configuration values straight from SQLite through better-sqlite3's synchronous
 * calls, so results come back without a promise.
 */
import type { Database } from 'better-sqlite3'

export interface MedalEntry {
  id: number
  name: string
  medalName: string
  type: '103001' | '103002'
  imageUrl: string
  grayImageUrl: string
}

export const CLASSROOM_MEDAL = '103001'
export const BREAK_MEDAL = '103002'

/** The medal catalogue in its fixed order. */
export function medalCatalogue(db: Database): MedalEntry[] {
  // The aliases must match MedalEntry's field names, since the cast checks nothing; id orders
  // medals with equal sort.
  return db
    .prepare(
      `SELECT id, name, medal_name AS medalName, type, image_url AS imageUrl, gray_image_url AS grayImageUrl
       FROM medal ORDER BY sort, id`,
    )
    .all() as MedalEntry[]
}

/** A configuration value by key, or null. */
export function configValue(db: Database, key: string): string | null {
  // A missing key and a stored NULL both give null; an empty string stays ''.
  return (db.prepare('SELECT value FROM config WHERE key = ?').pluck().get(key) as string | undefined) ?? null
}
