import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { migrate, migrations, openDatabase } from '../src/db'
import { TODAY } from './helpers'

const tmp = () => mkdtempSync(join(tmpdir(), 'brivane-mig-'))
const count = (db: Database.Database, sql: string) => db.prepare(sql).pluck().get() as number
const versions = (db: Database.Database) => db.prepare('SELECT version FROM schema_migration ORDER BY version').pluck().all()
const allVersions = () => migrations().map((m) => m.version)

/** A demo database as the server wrote it before it had migrations (schema run on every start, seeded once). */
function demoDatabaseOfOldServer(): string {
  const file = join(tmp(), 'brivane.db')
  writeFileSync(file, gunzipSync(readFileSync(join(import.meta.dirname, 'fixtures', 'demo-v1.db.gz'))))
  return file
}

describe('migrations', () => {
  it('numbers the files from 1 without gaps, the first being the schema', () => {
    const list = migrations()
    expect(list.map((m) => m.version)).toEqual(list.map((_, i) => i + 1))
    expect(list[0].sql).toMatch(/CREATE TABLE IF NOT EXISTS account/)
  })

  it('creates and seeds an empty file, then applies nothing on the next start', () => {
    const file = join(tmp(), 'new.db')
    writeFileSync(file, '')
    let db = openDatabase(file, TODAY)
    expect(versions(db)).toEqual(allVersions())
    const students = count(db, 'SELECT COUNT(*) FROM student')
    expect(students).toBeGreaterThan(0)
    db.close()

    db = openDatabase(file, TODAY)
    expect(migrate(db)).toEqual([])
    expect(count(db, 'SELECT COUNT(*) FROM student')).toBe(students)
    db.close()
  })

  it("takes the old server's demo database forward, keeping every row and seeding nothing", () => {
    const file = demoDatabaseOfOldServer()
    const before = new Database(file, { readonly: true })
    const tables = before.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
    const rows = Object.fromEntries(tables.map((t) => [t, count(before, `SELECT COUNT(*) FROM "${t}"`)]))
    before.close()

    const db = openDatabase(file, new Date(2027, 0, 1))
    expect(versions(db)).toEqual(allVersions())
    for (const t of tables) expect([t, count(db, `SELECT COUNT(*) FROM "${t}"`)]).toEqual([t, rows[t]])
    // The red packets' rule now holds in the data itself.
    const paid = db.prepare('SELECT task_id, student_id, class_id, task_name FROM red_info WHERE task_id IS NOT NULL LIMIT 1').get() as Record<string, unknown>
    expect(() =>
      db
        .prepare(
          `INSERT INTO red_info (task_id, task_name, student_id, class_id, sender_role, sender_id, red_num, created_at)
           VALUES (@task_id, @task_name, @student_id, @class_id, '1', 1, 1, '2027-01-01 08:00:00')`,
        )
        .run(paid),
    ).toThrow(/UNIQUE/)
    db.close()
  })

  it('never gives an id out twice once 006 has run, keeping rows, indexes, references and sessions', () => {
    const db = new Database(demoDatabaseOfOldServer())
    db.pragma('foreign_keys = ON')
    migrate(db, migrations().filter((m) => m.version < 6))
    const indexes = () => db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").all()
    const before = indexes()
    const top = count(db, 'SELECT MAX(id) FROM account')
    // an account deleted earlier is named by the binding record it left
    db.prepare("INSERT INTO binding_event (student_id, account_id, phone, kind, created_at) VALUES (1001, ?, '13700000099', 'bind', '2026-01-01 08:00:00')").run(top + 7)
    db.prepare('INSERT INTO session (token_hash, account_id, created_at, expires_at) VALUES (?, ?, 0, ?)').run('h', top, Date.now() + 3600_000)
    migrate(db)

    expect(db.pragma('foreign_key_check')).toEqual([])
    expect(indexes()).toEqual(expect.arrayContaining(before))
    expect(count(db, "SELECT COUNT(*) FROM session WHERE token_hash = 'h'")).toBe(1)
    const add = () =>
      Number(db.prepare("INSERT INTO account (phone, role, student_id, identity, created_at) VALUES ('13700000098', 'student', 1002, '', '2027-01-01 08:00:00')").run().lastInsertRowid)
    const first = add()
    expect(first).toBeGreaterThan(top + 7)
    db.prepare('DELETE FROM account WHERE id = ?').run(first)
    expect(add()).toBeGreaterThan(first)
    for (const t of ['student', 'teacher', 'binding_request', 'binding_log', 'binding_event']) {
      expect(db.prepare("SELECT sql FROM sqlite_master WHERE name = ?").pluck().get(t), t).toMatch(/AUTOINCREMENT/)
    }
    db.close()
  })

  it('rolls a failing migration back whole and applies it once it is fixed', () => {
    const db = new Database(':memory:')
    const first = { version: 1, name: 'one', sql: 'CREATE TABLE a (x INTEGER); INSERT INTO a VALUES (1), (1);' }
    const bad = { version: 2, name: 'two', sql: 'CREATE TABLE b (y); CREATE UNIQUE INDEX a_once ON a(x);' }
    expect(migrate(db, [first])).toEqual([1])
    expect(() => migrate(db, [first, bad])).toThrow(/migration 2-two failed.*UNIQUE/)
    // nothing of the failed file stays: not its first statement, not its record
    expect(count(db, "SELECT COUNT(*) FROM sqlite_master WHERE name = 'b'")).toBe(0)
    expect(versions(db)).toEqual([1])

    db.exec('DELETE FROM a WHERE rowid = 2')
    expect(migrate(db, [first, bad])).toEqual([2])
    expect(versions(db)).toEqual([1, 2])
  })

  it('refuses a database written by a newer server', () => {
    const file = join(tmp(), 'newer.db')
    const db = openDatabase(file, TODAY)
    db.prepare("INSERT INTO schema_migration (version, name, applied_at) VALUES (999, 'future', '2030-01-01')").run()
    db.close()
    expect(() => openDatabase(file, TODAY)).toThrow(/schema version 999/)
  })

  it('picks up a new numbered file dropped into the folder, and refuses a number used twice', () => {
    const dir = tmp()
    writeFileSync(join(dir, '001-first.sql'), 'CREATE TABLE a (x);')
    writeFileSync(join(dir, 'README.md'), 'not a migration')
    const db = new Database(':memory:')
    expect(migrate(db, migrations(dir))).toEqual([1])
    writeFileSync(join(dir, '002-second.sql'), 'ALTER TABLE a ADD COLUMN y TEXT;')
    expect(migrate(db, migrations(dir))).toEqual([2])
    writeFileSync(join(dir, '002-other.sql'), 'SELECT 1;')
    expect(() => migrations(dir)).toThrow(/two migrations numbered 2/)
  })
})
