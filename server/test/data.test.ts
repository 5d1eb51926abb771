// The SQLite statement cache under the data layer: one compiled statement per SQL text and database.
import Database from 'better-sqlite3'
import { afterEach, expect, it } from 'vitest'
import { scalar, sql, sqliteDb, type Db } from '../src/data/db'

const open: Db[] = []
const database = (value: number) => {
  const handle = new Database(':memory:')
  handle.exec(`CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (${value})`)
  const db = sqliteDb(handle)
  open.push(db)
  return db
}
afterEach(async () => {
  for (const db of open.splice(0)) await db.destroy()
})

const read = (db: Db) => scalar<number>(db, sql`SELECT n FROM t`)

it('keeps each database its own statements, and reads what was written since', async () => {
  const [a, b] = [database(1), database(2)]
  expect([await read(a), await read(b)]).toEqual([1, 2])
  await sql`UPDATE t SET n = 3`.execute(a)
  expect([await read(a), await read(b)]).toEqual([3, 2])
})

it('answers the same after more distinct statements than it keeps', async () => {
  const db = database(5)
  // statements built from lists (IN (…)) differ in their text: the cache starts over rather than grow
  for (let i = 1; i <= 2100; i++) {
    expect(await scalar<number>(db, sql`SELECT n + ${sql.lit(i)} FROM t`)).toBe(5 + i)
  }
  expect(await read(db)).toBe(5)
})

it('reads a table as it is after its columns change', async () => {
  const db = database(4)
  const all = () => sql<Record<string, unknown>>`SELECT * FROM t`.execute(db).then((r) => r.rows)
  expect(await all()).toEqual([{ n: 4 }])
  await sql`ALTER TABLE t ADD COLUMN m INTEGER DEFAULT 9`.execute(db)
  expect(await all()).toEqual([{ n: 4, m: 9 }])
})
