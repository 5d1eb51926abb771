// Writes a school of a real size into a new database, for benchmarks and load
// tests: the demo school grown to --classes classes of 30 and a term of --weeks
// weeks (server/src/seed/grown.ts). The same options give the same file.
//
//   npm run seed:grown -- --classes 50 --weeks 16 [--seed 1] [--file data/grown.db]
import { existsSync, statSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { openDatabase } from './db'
import { GROWN_DEFAULTS, growSchool } from './seed/grown'

const { values } = parseArgs({
  options: {
    classes: { type: 'string', default: String(GROWN_DEFAULTS.classes) },
    weeks: { type: 'string', default: String(GROWN_DEFAULTS.weeks) },
    seed: { type: 'string', default: String(GROWN_DEFAULTS.seed) },
    'remarks-per-day': { type: 'string', default: String(GROWN_DEFAULTS.remarksPerDay) },
    'tasks-per-week': { type: 'string', default: String(GROWN_DEFAULTS.tasksPerWeek) },
    file: { type: 'string', default: process.env.DB_FILE ?? './data/grown.db' },
  },
})
const number = (name: keyof typeof values): number => {
  const n = Number(values[name])
  if (!Number.isFinite(n) || n < 0) {
    console.error(`--${name} takes a number, not "${values[name]}"`)
    process.exit(2)
  }
  return n
}
const file = values.file as string
// Never into a school's database: only a new file is grown.
if (existsSync(file) && statSync(file).size > 0) {
  console.error(`${file} exists already: the grown school is written into a new database only`)
  process.exit(2)
}
const t0 = performance.now()
const today = new Date()
const db = openDatabase(file, today)
try {
  const counts = growSchool(db, {
    classes: number('classes'), weeks: number('weeks'), seed: number('seed'),
    remarksPerDay: number('remarks-per-day'), tasksPerWeek: number('tasks-per-week'), today,
  })
  db.pragma('wal_checkpoint(TRUNCATE)')
  const bytes = (db.pragma('page_count', { simple: true }) as number) * (db.pragma('page_size', { simple: true }) as number)
  console.log(`${file}: ${Object.entries(counts).map(([t, n]) => `${n} ${t}`).join(', ')}; ${(bytes / 1e6).toFixed(0)} MB in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
} finally {
  db.close()
}
