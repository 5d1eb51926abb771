// Prepared statements, compiled once per database and SQL text: a route runs
// the same few statements on every request, and compiling is a good part of a
// small query's cost.
import type { Database, Statement } from 'better-sqlite3'

const caches = new WeakMap<Database, Map<string, Statement>>()

/**
 * A statement shared by every caller of its SQL: the modes that would change
 * it for all of them (plucking, raw rows, bound values) are left out.
 */
export type Cached<Row> = Omit<Statement<unknown[], Row>, 'pluck' | 'expand' | 'raw' | 'safeIntegers' | 'bind'>

function cached(db: Database, key: string, make: () => Statement): Statement {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new Map()))
  let st = cache.get(key)
  if (!st) cache.set(key, (st = make()))
  return st
}

/**
 * The database's statements, each compiled on first use. The row type is
 * what the SQL selects, written beside it (better-sqlite3 reads rows as
 * `unknown`); replies built from rows are checked against the contract.
 */
export function prep(db: Database) {
  return {
    /** Rows as `Row` records. */
    prepare<Row = unknown>(sql: string): Cached<Row> {
      return cached(db, sql, () => db.prepare(sql)) as Cached<Row>
    },
    /** The first column of each row. A statement of its own: plucking changes how a statement reads. */
    pluck<Value>(sql: string): Cached<Value> {
      return cached(db, `pluck:${sql}`, () => db.prepare(sql).pluck()) as Cached<Value>
    },
  }
}
