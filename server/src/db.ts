import Database from 'better-sqlite3'
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { type Db, type Engine, engineOf, inTx, isPostgresUrl, postgresDb, postgresPool, scalar, sql, sqliteDb, sqliteHandle, syncIdSequences } from './data/db'
import { runSeeds } from './seed/index'
import { seedCatalogue } from './seed/people'

// Beside this file both in the sources and in the compiled server (the build copies the folder).
const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations')
/**
 * PostgreSQL's own: its first file is the whole schema of the SQLite version it
 * carries the same number as, and every later change is one file in each folder.
 */
export const POSTGRES_MIGRATIONS_DIR = join(MIGRATIONS_DIR, 'postgres')

export interface Migration {
  version: number
  name: string
  sql: string
}

/**
 * The migrations NNN-name.sql in `dir`, in version order. A new schema change
 * is one more file with the next number; a number used twice is refused.
 */
export function migrations(dir = MIGRATIONS_DIR): Migration[] {
  const list = readdirSync(dir)
    .map((f) => /^(\d+)-([\w-]+)\.sql$/.exec(f))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ version: Number(m[1]), name: m[2], sql: readFileSync(join(dir, m[0]), 'utf8') }))
    .sort((a, b) => a.version - b.version)
  for (let i = 1; i < list.length; i++) {
    if (list[i].version === list[i - 1].version) throw new Error(`two migrations numbered ${list[i].version} in ${dir}`)
  }
  return list
}

/**
 * Applies the migrations the database has not had yet, each once, in order and
 * in its own transaction, and records each in `schema_migration`. Returns the
 * versions applied now. A database from a newer server is refused rather than
 * run on a schema this code does not know.
 */
export function migrate(db: Database.Database, list: Migration[] = migrations()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migration (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`)
  const done = new Set(db.prepare('SELECT version FROM schema_migration').pluck().all() as number[])
  const newest = Math.max(0, ...done)
  const known = Math.max(0, ...list.map((m) => m.version))
  if (newest > known) {
    throw new Error(`the database is at schema version ${newest}; this server knows versions up to ${known} only`)
  }
  const record = db.prepare('INSERT INTO schema_migration (version, name, applied_at) VALUES (?, ?, ?)')
  const applied: number[] = []
  for (const m of list) {
    if (done.has(m.version)) continue
    try {
      db.transaction(() => {
        db.exec(m.sql)
        record.run(m.version, m.name, new Date().toISOString())
      })()
    } catch (e) {
      throw new Error(`migration ${m.version}-${m.name} failed, the database is left at the version before it: ${(e as Error).message}`, {
        cause: e,
      })
    }
    applied.push(m.version)
  }
  return applied
}

/** Nothing in it yet: no account, no student (a file created by a start that stopped before seeding counts as new). */
async function isEmpty(db: Db): Promise<boolean> {
  return (await scalar<number>(db, sql`SELECT (SELECT COUNT(*) FROM account) + (SELECT COUNT(*) FROM student)`)) === 0
}

/**
 * What to do when there is no database at the file yet: `demo` creates it and
 * fills it with the demo school (the demo only), `empty` creates an empty
 * school, with the medals, activities and red packet rates but no people and
 * no records (a school's first start, a roster import), `never` refuses.
 * On PostgreSQL the database itself is made by its administrator; a database
 * with no tables yet is what a missing file is to SQLite.
 */
export type CreateMode = 'demo' | 'empty' | 'never'

/**
 * How SQLite waits for the disk at each commit: FULL survives a power loss or an OS crash
 * with every acknowledged write, NORMAL may lose the last ones then (a killed process loses nothing).
 */
export type Synchronous = 'FULL' | 'NORMAL'

export interface OpenOptions {
  create: CreateMode
  /** the day the demo's seeded history ends on */
  today?: Date
  /** FULL unless told otherwise (SQLite) */
  synchronous?: Synchronous
  /** connections kept open at most (PostgreSQL, DB_POOL_SIZE) */
  poolSize?: number
}

/** The database file is not there and the open was not told to create one. */
export class MissingDatabaseError extends Error {
  constructor(readonly file: string, why = '') {
    super(
      `there is no database at ${file}${why}. Check DB_FILE and that its volume is mounted; ` +
        'to start a new, empty school there, start once with --init (or DB_INIT=1)',
    )
  }
}

const exists = (file: string) => file === ':memory:' || existsSync(file)

/** What a new database gets, by the open's `create`. */
async function seedNew(db: Db, opts: OpenOptions): Promise<void> {
  if (opts.create === 'demo') await runSeeds(db, { today: opts.today ?? new Date() })
  else if (opts.create === 'empty') await seedCatalogue(db)
  if (engineOf(db) === 'postgres') await syncIdSequences(db)
}

/**
 * Opens the database at `location` — a SQLite file, or a postgres:// URL —
 * brings its schema up to date and, when it is new, does what `create` says
 * (a bare Date is the demo, for the seed's tests and tools). A database that
 * holds data is never seeded again, and one created empty never gets the demo later.
 */
export async function openDatabase(location: string, options: OpenOptions | Date): Promise<Db> {
  const opts: OpenOptions = options instanceof Date ? { create: 'demo', today: options } : options
  return isPostgresUrl(location) ? openPostgres(location, opts) : openSqlite(location, opts)
}

async function openSqlite(file: string, opts: OpenOptions): Promise<Db> {
  if (!exists(file)) {
    if (opts.create === 'never') throw new MissingDatabaseError(file)
    mkdirSync(dirname(file), { recursive: true })
  }
  const handle = new Database(file)
  const db = sqliteDb(handle)
  try {
    if (file !== ':memory:') handle.pragma('journal_mode = WAL')
    handle.pragma(`synchronous = ${opts.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`)
    handle.pragma('foreign_keys = ON')
    handle.pragma('busy_timeout = 5000')
    migrate(handle)
    // user_version 1 marks a database that has had its seed, or was made a school's own.
    if (handle.pragma('user_version', { simple: true }) === 0 && (await isEmpty(db))) {
      await inTx(db, (trx) => seedNew(trx, opts))
      if (opts.create !== 'never') handle.pragma('user_version = 1')
    }
  } catch (e) {
    await db.destroy()
    throw e
  }
  return db
}

/** The one key every instance takes before it migrates or seeds: the first does the work, the others then find it done. */
const MIGRATION_LOCK = 0x62726976 // "briv"

async function openPostgres(url: string, opts: OpenOptions): Promise<Db> {
  const db = postgresDb(postgresPool(url, { poolSize: opts.poolSize }))
  try {
    await db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx)
      const hasSchema = (await scalar<number>(trx, sql`SELECT COUNT(*) FROM pg_tables WHERE schemaname = current_schema() AND tablename = 'schema_migration'`)) === 1
      if (!hasSchema && opts.create === 'never') throw new MissingDatabaseError(redactPassword(url), ' (the database has no tables yet)')
      await migratePostgres(trx)
      const seeded = (await scalar<number>(trx, sql`SELECT COUNT(*) FROM database_seeded`)) ?? 0
      if (seeded === 0 && (await isEmpty(trx))) {
        await seedNew(trx, opts)
        if (opts.create !== 'never') await sql`INSERT INTO database_seeded (seeded_at) VALUES (${new Date().toISOString()})`.execute(trx)
      }
    })
  } catch (e) {
    await db.destroy()
    throw e
  }
  return db
}

/** A URL fit for a message: no password. */
export function redactPassword(url: string): string {
  return url.replace(/(\/\/[^:/@]*):[^@/]*@/, '$1:***@')
}

/**
 * The PostgreSQL migrations not applied yet, all in the caller's transaction,
 * which holds the migration lock: several instances starting at once apply
 * each once. A database from a newer server is refused.
 */
export async function migratePostgres(trx: Db, list: Migration[] = migrations(POSTGRES_MIGRATIONS_DIR)): Promise<number[]> {
  await sql`CREATE TABLE IF NOT EXISTS schema_migration (
    version    BIGINT PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`.execute(trx)
  const done = new Set((await sql<{ version: number }>`SELECT version FROM schema_migration`.execute(trx)).rows.map((r) => r.version))
  const newest = Math.max(0, ...done)
  const known = Math.max(0, ...list.map((m) => m.version))
  if (newest > known) throw new Error(`the database is at schema version ${newest}; this server knows versions up to ${known} only`)
  const applied: number[] = []
  for (const m of list) {
    // The first file is the schema as of its number: a database starts there.
    if (done.has(m.version) || (done.size > 0 && m.version < newest)) continue
    try {
      await sql.raw(m.sql).execute(trx)
    } catch (e) {
      throw new Error(`migration ${m.version}-${m.name} failed, the database is left at the version before it: ${(e as Error).message}`, { cause: e })
    }
    await sql`INSERT INTO schema_migration (version, name, applied_at) VALUES (${m.version}, ${m.name}, ${new Date().toISOString()})`.execute(trx)
    applied.push(m.version)
  }
  return applied
}


export { engineOf, sqliteHandle, syncIdSequences, type Db, type Engine }

/** Another process holds the database: a server that runs on it, or a restore under way. */
export class DatabaseInUseError extends Error {
  constructor(readonly file: string) {
    super(`${file} is in use by a running Brivane server (or a restore): stop it first (SIGTERM, docker stop brivane or your process manager's stop), then try again`)
  }
}

/**
 * Holds `<file>.lock` for as long as this process keeps the returned handle:
 * the server and a restore both take it, so neither runs while the other does.
 * The lock is SQLite's own exclusive lock on that small file, which the system
 * drops when the process ends, however it ends: no stale lock to clear.
 */
export function lockDatabase(file: string): { release(): void } {
  mkdirSync(dirname(file), { recursive: true })
  const lock = new Database(`${file}.lock`, { timeout: 0 })
  try {
    lock.pragma('journal_mode = MEMORY')
    lock.pragma('locking_mode = EXCLUSIVE')
    // The first write takes the exclusive lock; in this locking mode it is kept until close.
    lock.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER)')
    lock.exec('BEGIN EXCLUSIVE')
    lock.exec('DELETE FROM holder')
    lock.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid)
    lock.exec('COMMIT')
  } catch (e) {
    lock.close()
    if ((e as { code?: string }).code === 'SQLITE_BUSY') throw new DatabaseInUseError(file)
    throw e
  }
  return { release: () => lock.close() }
}
