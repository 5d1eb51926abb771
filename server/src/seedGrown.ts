// Writes a school of a real size into a new database, for benchmarks and load
// tests: the demo school grown to --classes classes of 30 and a term of --weeks
// weeks (server/src/seed/grown.ts). The same options give the same school.
//
//   npm run seed:grown -- --classes 50 --weeks 16 [--seed 1] [--file data/grown.db | --database-url postgres://…]
import { existsSync, statSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { openDatabase, redactPassword } from './db'
import { isPostgresUrl, postgresDb, postgresPool, scalar, sql, sqliteHandle } from './data/db'
import { GROWN_DEFAULTS, growSchool } from './seed/grown'

const { values } = parseArgs({
  options: {
    classes: { type: 'string', default: String(GROWN_DEFAULTS.classes) },
    weeks: { type: 'string', default: String(GROWN_DEFAULTS.weeks) },
    seed: { type: 'string', default: String(GROWN_DEFAULTS.seed) },
    'remarks-per-day': { type: 'string', default: String(GROWN_DEFAULTS.remarksPerDay) },
    'tasks-per-week': { type: 'string', default: String(GROWN_DEFAULTS.tasksPerWeek) },
    file: { type: 'string' },
    'database-url': { type: 'string' },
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
const refuse = (why: string): never => {
  console.error(why)
  process.exit(2)
}

// --file names a SQLite file; otherwise --database-url or DATABASE_URL, then DB_FILE.
const url = values.file ? undefined : (values['database-url'] ?? process.env.DATABASE_URL)
if (url !== undefined && !isPostgresUrl(url)) refuse(`--database-url takes a postgres:// URL, not "${redactPassword(url)}"`)
const location = url ?? values.file ?? process.env.DB_FILE ?? './data/grown.db'
const shown = url ? redactPassword(url) : location

// Never into a school's database: only a new one is grown.
if (url) {
  const probe = postgresDb(postgresPool(url, { poolSize: 1 }))
  try {
    const tables = await scalar<number>(probe, sql`SELECT COUNT(*) FROM pg_tables WHERE schemaname = current_schema()`)
    if (tables !== 0) refuse(`${shown} has tables already: the grown school is written into an empty database only`)
  } finally {
    await probe.destroy()
  }
} else if (existsSync(location) && statSync(location).size > 0) {
  refuse(`${location} exists already: the grown school is written into a new database only`)
}

const t0 = performance.now()
const today = new Date()
const options = {
  classes: number('classes'), weeks: number('weeks'), seed: number('seed'),
  remarksPerDay: number('remarks-per-day'), tasksPerWeek: number('tasks-per-week'), today,
}
const db = await openDatabase(location, { create: 'demo', today, poolSize: 2 })
try {
  const counts = await growSchool(db, options)
  const handle = sqliteHandle(db)
  let bytes: number
  if (handle) {
    handle.pragma('wal_checkpoint(TRUNCATE)')
    bytes = (handle.pragma('page_count', { simple: true }) as number) * (handle.pragma('page_size', { simple: true }) as number)
  } else {
    bytes = Number(await scalar<number>(db, sql`SELECT pg_database_size(current_database())`))
  }
  console.log(`${shown}: ${Object.entries(counts).map(([t, n]) => `${n} ${t}`).join(', ')}; ${(bytes / 1e6).toFixed(0)} MB in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
} finally {
  await db.destroy()
}
