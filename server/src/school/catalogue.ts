// What every school's database holds besides its people: the medal catalogue,
// the classroom activities and the reward settings. The demo seed writes them
// with the demo school; a school's own database gets the same ones once.
import type { Database } from 'better-sqlite3'
import { ACTIVITIES, CONFIG, MEDALS } from '../seed/demo'
import { prep } from '../lib/statements'

/** Writes the catalogue where a table of it is still empty; returns whether it wrote any. */
export function ensureCatalogue(db: Database): boolean {
  const count = (table: 'medal' | 'activity' | 'config') => prep(db).pluck<number>(`SELECT COUNT(*) FROM ${table}`).get() ?? 0
  let wrote = false
  if (count('medal') === 0) {
    const ins = prep(db).prepare(
      'INSERT INTO medal (id, name, medal_name, type, image_url, gray_image_url, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    MEDALS.forEach((m, i) => ins.run(m.id, m.name, m.medalName, m.type, `/static/medal/${m.stem}.png`, `/static/medal/${m.stem}-gray.png`, i + 1))
    wrote = true
  }
  if (count('activity') === 0) {
    const ins = prep(db).prepare('INSERT INTO activity (id, name) VALUES (?, ?)')
    for (const a of ACTIVITIES) ins.run(a.id, a.name)
    wrote = true
  }
  if (count('config') === 0) {
    const ins = prep(db).prepare('INSERT INTO config (key, value, name) VALUES (?, ?, ?)')
    for (const c of CONFIG) ins.run(c.key, c.value, c.name)
    wrote = true
  }
  return wrote
}
