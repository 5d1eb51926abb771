import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { runSeeds } from './seed/index'

const SCHEMA_DIR = join(dirname(fileURLToPath(import.meta.url)), 'schema')

/** Schema files NN-name.sql, in name order. */
export function schemaFiles(): string[] {
  return readdirSync(SCHEMA_DIR)
    .filter((f) => /^\d+-[\w-]+\.sql$/.test(f))
    .sort()
}

/**
 * Opens (or creates) the database, applies every schema file and, when the
 * database is new, fills it with the seed for `today`.
 */
export function openDatabase(file: string, today: Date): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  for (const f of schemaFiles()) db.exec(readFileSync(join(SCHEMA_DIR, f), 'utf8'))
  const version = db.pragma('user_version', { simple: true })
  if (version === 0) {
    runSeeds(db, { today })
    db.pragma('user_version = 1')
  }
  return db
}
