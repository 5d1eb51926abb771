// The statement cache shares one compiled statement among every caller of its SQL.
import Database from 'better-sqlite3'
import { afterEach, expect, it } from 'vitest'
import { prep } from '../src/lib/statements'

const open: Database.Database[] = []
const database = (value: number) => {
  const db = new Database(':memory:')
  db.exec(`CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (${value})`)
  open.push(db)
  return db
}
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no database is closed twice.
  for (const db of open.splice(0)) db.close()
})

// In better-sqlite3 pluck is a mode set on the statement itself. The third read would return row
// objects if the second had switched a shared statement back.
it('reads one SQL as rows and as plucked values, neither changing how the other reads', () => {
  const db = database(7)
  const sql = 'SELECT n FROM t'
  expect(prep(db).pluck<number>(sql).get()).toBe(7)
  expect(prep(db).prepare<{ n: number }>(sql).get()).toEqual({ n: 7 })
  expect(prep(db).pluck<number>(sql).all()).toEqual([7])
})

it('keeps each database its own statements', () => {
  const [a, b] = [database(1), database(2)]
  const sql = 'SELECT n FROM t'
  expect(prep(a).pluck<number>(sql).get()).toBe(1)
  expect(prep(b).pluck<number>(sql).get()).toBe(2)
  a.exec('UPDATE t SET n = 3')
  // The cached statement runs again on each get, so it sees the update.
  expect(prep(a).pluck<number>(sql).get()).toBe(3)
})
