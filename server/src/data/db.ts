// One data layer for both engines: Kysely over SQLite (one file, the school's
// machine) or PostgreSQL (a district's shared database). Queries are written
// once; the few spellings the engines do not share are the helpers below.
import type BetterSqlite from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type RawBuilder } from 'kysely'
import pg from 'pg'
import type { Schema } from './schema'

export type Db = Kysely<Schema>
export type Engine = 'sqlite' | 'postgres'
export { sql }
export type { RawBuilder }

/** The engine under a database or one of its transactions. */
export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}
export const isPostgres = (db: Db) => engineOf(db) === 'postgres'

/** The rows of a statement. */
export async function rows<R>(db: Db, query: RawBuilder<R>): Promise<R[]> {
  return (await query.execute(db)).rows
}

/** The first row of a statement, if any. */
export async function row<R>(db: Db, query: RawBuilder<R>): Promise<R | undefined> {
  return (await query.execute(db)).rows[0]
}

/** The first column of the first row (a count, an id), if any. */
export async function scalar<V>(db: Db, query: RawBuilder<unknown>): Promise<V | undefined> {
  const first = (await query.execute(db)).rows[0]
  return first === undefined || first === null ? undefined : (Object.values(first as object)[0] as V)
}

/** The first column of every row. */
export async function column<V>(db: Db, query: RawBuilder<unknown>): Promise<V[]> {
  return (await query.execute(db)).rows.map((r) => Object.values(r as object)[0] as V)
}

/** Runs a write; answers how many rows it changed. */
export async function run(db: Db, query: RawBuilder<unknown>): Promise<number> {
  return Number((await query.execute(db)).numAffectedRows ?? 0)
}

/**
 * Runs `work` in a transaction, or inside the one `db` already is: a write
 * made of several statements is whole or not at all, on both engines.
 */
export async function inTx<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db)
  return db.transaction().execute(work)
}

/**
 * `FOR UPDATE` where the engine has row locks: PostgreSQL serves several
 * writers at once, SQLite has one writer and no such clause.
 */
export function forUpdate(db: Db): RawBuilder<unknown> {
  return sql.raw(isPostgres(db) ? ' FOR UPDATE' : '')
}

/** The values of a group joined by commas. */
export function groupConcat(db: Db, expr: RawBuilder<unknown>): RawBuilder<string> {
  return isPostgres(db) ? sql<string>`string_agg(${expr}::text, ',')` : sql<string>`group_concat(${expr}, ',')`
}

/** The larger of two values (SQLite's two-argument max). */
export function greatest(db: Db, a: RawBuilder<unknown>, b: RawBuilder<unknown>): RawBuilder<number> {
  return isPostgres(db) ? sql<number>`greatest(${a}, ${b})` : sql<number>`max(${a}, ${b})`
}

/** The smaller of two values (SQLite's two-argument min). */
export function least(db: Db, a: RawBuilder<unknown>, b: RawBuilder<unknown>): RawBuilder<number> {
  return isPostgres(db) ? sql<number>`least(${a}, ${b})` : sql<number>`min(${a}, ${b})`
}

/**
 * After rows were written with their own ids (a seed, an import), each
 * table's id sequence moves past the largest, so the next row the server adds
 * takes a free id. PostgreSQL only; SQLite takes the next id from the rows.
 */
export async function syncIdSequences(db: Db): Promise<void> {
  const tables = await sql<{ table: string; seq: string }>`
    SELECT c.table_name AS "table", pg_get_serial_sequence(c.table_name, c.column_name) AS seq
    FROM information_schema.columns c
    WHERE c.table_schema = current_schema() AND c.is_identity = 'YES'`.execute(db)
  for (const t of tables.rows) {
    if (!t.seq) continue
    await sql`SELECT setval(${t.seq}, COALESCE((SELECT MAX(id) FROM ${sql.table(t.table)}), 0) + 1, false)`.execute(db)
  }
}

// ---- SQLite -----------------------------------------------------------------

const handles = new WeakMap<Db, BetterSqlite.Database>()

/**
 * Kysely over an open better-sqlite3 handle, with each statement compiled once
 * per SQL text: a route runs the same few statements on every request, and
 * compiling is a good part of a small query's cost.
 */
export function sqliteDb(handle: BetterSqlite.Database): Db {
  const cache = new Map<string, BetterSqlite.Statement>()
  const database = {
    close: () => handle.close(),
    get inTransaction() {
      return handle.inTransaction
    },
    prepare(text: string) {
      let st = cache.get(text)
      if (!st) {
        // statements built from varying lists (IN (…)) would grow it without end
        if (cache.size >= 2000) cache.clear()
        cache.set(text, (st = handle.prepare(text)))
      }
      return st
    },
  }
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database }) })
  handles.set(db, handle)
  return db
}

/** The better-sqlite3 handle under a SQLite database (for backups and pragmas); null on PostgreSQL. */
export function sqliteHandle(db: Db): BetterSqlite.Database | null {
  return handles.get(db) ?? null
}

// ---- PostgreSQL -------------------------------------------------------------

const INT8 = 20
const NUMERIC = 1700
const BOOL = 16

/**
 * Values read as SQLite gives them: bigint and numeric as numbers (ids, counts
 * and sums stay far below 2^53), booleans as 1 and 0.
 */
function typeParser(oid: number, format?: string): (text: string) => unknown {
  if (oid === INT8 || oid === NUMERIC) return Number
  if (oid === BOOL) return (t: string) => (t === 't' ? 1 : 0)
  return pg.types.getTypeParser(oid, format as 'text')
}

export interface PostgresOptions {
  /** connections this process keeps open at most (DB_POOL_SIZE) */
  poolSize?: number
}

/** A pool on the database at `url` (postgres://user:password@host:port/name). */
export function postgresPool(url: string, opts: PostgresOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolSize ?? 10,
    types: { getTypeParser: typeParser as typeof pg.types.getTypeParser },
  })
  // An idle connection that the database ends (a restart, a failover) is dropped
  // from the pool; without a listener that would end the process.
  pool.on('error', (err) => console.error(`database connection lost: ${err.message}`))
  return pool
}

export function postgresDb(pool: pg.Pool): Db {
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
}

export const isPostgresUrl = (location: string) => /^postgres(ql)?:\/\//i.test(location)
