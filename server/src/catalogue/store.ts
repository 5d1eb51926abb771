// The medal catalogue and the school's configuration values, read by the medal
// and config routes and by the groups that award medals.
import type { Database } from 'better-sqlite3'
import { prep } from '../lib/statements'
import type { MedalType } from '../../../contract/codes'

export interface MedalEntry {
  id: number
  name: string
  medalName: string
  type: MedalType
  imageUrl: string
  grayImageUrl: string
}

/** The medal catalogue in its fixed order. */
export function medalCatalogue(db: Database): MedalEntry[] {
  return prep(db)
    .prepare<MedalEntry>(
      `SELECT id, name, medal_name AS medalName, type, image_url AS imageUrl, gray_image_url AS grayImageUrl
       FROM medal ORDER BY sort, id`,
    )
    .all()
}

/** The ids of the medals of one type (classroom or break medals). */
export function medalIdsOfType(db: Database, type: MedalEntry['type']): Set<number> {
  return new Set(prep(db).pluck<number>('SELECT id FROM medal WHERE type = ?').all(type))
}

/** A configuration value by key, or null. */
export function configValue(db: Database, key: string): string | null {
  return prep(db).pluck<string>('SELECT value FROM config WHERE key = ?').get(key) ?? null
}
