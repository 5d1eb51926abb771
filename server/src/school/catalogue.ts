// What every school's database holds besides its people: the medal catalogue,
// the classroom activities and the reward settings. The demo seed writes them
// with the demo school; a school's own database gets the same ones once.
import { scalar, sql, type Db } from '../data/db'
import { insertRows } from '../seed/context'
import { ACTIVITIES, CONFIG, MEDALS } from '../seed/demo'

/** Writes the catalogue where a table of it is still empty; returns whether it wrote any. */
export async function ensureCatalogue(db: Db): Promise<boolean> {
  const empty = async (table: 'medal' | 'activity' | 'config') => Number(await scalar<number>(db, sql`SELECT COUNT(*) FROM ${sql.table(table)}`)) === 0
  let wrote = false
  if (await empty('medal')) {
    await insertRows(db, 'medal', MEDALS.map((m, i) => ({
      id: m.id, name: m.name, medal_name: m.medalName, type: m.type,
      image_url: `/static/medal/${m.stem}.png`, gray_image_url: `/static/medal/${m.stem}-gray.png`, sort: i + 1,
    })))
    wrote = true
  }
  if (await empty('activity')) {
    await insertRows(db, 'activity', ACTIVITIES.map((a) => ({ id: a.id, name: a.name })))
    wrote = true
  }
  if (await empty('config')) {
    await insertRows(db, 'config', CONFIG.map((c) => ({ key: c.key, value: c.value, name: c.name })))
    wrote = true
  }
  return wrote
}
