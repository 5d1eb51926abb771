import type { Insertable } from 'kysely'
import type { Db } from '../data/db'
import type { Schema } from '../data/schema'

export interface SeedContext {
  /** the day the history ends on (server local time) */
  today: Date
}

export type SeedModule = (db: Db, ctx: SeedContext) => Promise<void>

/**
 * Writes `list` a few hundred rows a statement: one statement a row is most of
 * a seed's time, and one for all of them passes SQLite's limit of 32,766
 * parameters (and PostgreSQL's of 65,535).
 */
export async function insertRows<T extends keyof Schema & string>(
  db: Db,
  table: T,
  list: ReadonlyArray<Insertable<Schema[T]>>,
  perStatement = 500,
): Promise<void> {
  for (let i = 0; i < list.length; i += perStatement) {
    await db.insertInto(table).values(list.slice(i, i + perStatement)).execute()
  }
}

/** The id the next row of `table` takes when rows are written with their own ids. */
export async function nextId(db: Db, table: 'comment' | 'class_group' | 'task'): Promise<number> {
  const r = await db.selectFrom(table).select((eb) => eb.fn.max('id').as('n')).executeTakeFirst()
  return Number(r?.n ?? 0) + 1
}
