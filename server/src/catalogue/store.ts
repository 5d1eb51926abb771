// The medal catalogue and the school's configuration values, read by the medal
// and config routes and by the groups that award medals.
import { type Db, rows, sql } from '../data/db'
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
export async function medalCatalogue(db: Db): Promise<MedalEntry[]> {
  return rows(
    db,
    sql<MedalEntry>`SELECT id, name, medal_name AS "medalName", type, image_url AS "imageUrl", gray_image_url AS "grayImageUrl"
      FROM medal ORDER BY sort, id`,
  )
}

/** The ids of the medals of one type (classroom or break medals). */
export async function medalIdsOfType(db: Db, type: MedalEntry['type']): Promise<Set<number>> {
  const found = await db.selectFrom('medal').select('id').where('type', '=', type).execute()
  return new Set(found.map((m) => m.id))
}

/** A configuration value by key, or null. */
export async function configValue(db: Db, key: string): Promise<string | null> {
  const found = await db.selectFrom('config').select('value').where('key', '=', key).executeTakeFirst()
  return found?.value ?? null
}
