/*
 * Checks how a database is created, brought to the current schema and refused, on SQLite files
 * and, when configured, on PostgreSQL. Opening a database applies the numbered migrations it
 * lacks, records each in schema_migration and then seeds according to the create mode. Most SQLite
 * tests open through openFile and inspect the raw handle; those that need to stop at a chosen
 * version or use made-up migrations call migrate directly. Tests that reopen a file close it
 * first, so the second opening sees only what was stored.
 */
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import pg from 'pg'
import { MissingDatabaseError, migrate, migrations, openDatabase, POSTGRES_MIGRATIONS_DIR, type OpenOptions } from '../src/db'
import { column, scalar, sql, sqliteHandle, type Db } from '../src/data/db'
import { databaseUrl, onPostgres, POSTGRES_URL, TODAY } from './helpers'

/**
 * Each call makes a new folder, so tests never meet each other's files.
 */
const tmp = () => mkdtempSync(join(tmpdir(), 'brivane-mig-'))
/**
 * Pluck makes get return the first column itself instead of a row object, so the query must select
 * a single number.
 */
const count = (db: Database.Database, sql: string) => db.prepare(sql).pluck().get() as number
const versions = (db: Database.Database) => db.prepare('SELECT version FROM schema_migration ORDER BY version').pluck().all()
/**
 * Read from the folder, so adding a migration needs no change in the tests that compare versions.
 */
const allVersions = () => migrations().map((m) => m.version)

/** A SQLite database opened as the server opens it, with its handle for the checks below. */
async function openFile(file: string, opts: OpenOptions | Date): Promise<Database.Database & { db: Db }> {
  const db = await openDatabase(file, opts)
  // Empty for a database that is not SQLite, in which case the checks below could not run.
  const handle = sqliteHandle(db)
  if (!handle) throw new Error('not SQLite')
  // Adds db to the handle itself instead of copying it, so methods such as prepare and close go on
  // working.
  return Object.assign(handle, { db })
}

/** A demo database as the server wrote it before it had migrations (schema run on every start, seeded once). */
function demoDatabaseOfOldServer(): string {
  const file = join(tmp(), 'brivane.db')
  // Unpacks the fixture into a new file each time, because the tests migrate it and the stored one
  // must stay old.
  writeFileSync(file, gunzipSync(readFileSync(join(import.meta.dirname, 'fixtures', 'demo-v1.db.gz'))))
  return file
}

describe('migrations', () => {
  it('numbers the files from 1 without gaps, the first being the schema', () => {
    const list = migrations()
    // With three files the versions must be 1, 2, 3; a gap or a wrong order breaks the match.
    expect(list.map((m) => m.version)).toEqual(list.map((_, i) => i + 1))
    expect(list[0].sql).toMatch(/CREATE TABLE IF NOT EXISTS account/)
  })

  it('creates and seeds an empty file, then applies nothing on the next start', async () => {
    const file = join(tmp(), 'new.db')
    // The file exists but holds zero bytes, and must be treated like a new database.
    writeFileSync(file, '')
    let db = await openFile(file, TODAY)
    expect(versions(db)).toEqual(allVersions())
    const students = count(db, 'SELECT COUNT(*) FROM student')
    expect(students).toBeGreaterThan(0)
    db.close()

    db = await openFile(file, TODAY)
    // Opening has already applied what was due, so a further call finds nothing and returns an
    // empty list.
    expect(migrate(db)).toEqual([])
    expect(count(db, 'SELECT COUNT(*) FROM student')).toBe(students)
    db.close()
  })

  it("takes the old server's demo database forward, keeping every row and seeding nothing", async () => {
    const file = demoDatabaseOfOldServer()
    const before = new Database(file, { readonly: true })
    // The list is taken before migrating, so tables added later are not compared; SQLite's
    // internal tables are left out.
    const tables = before.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
    const rows = Object.fromEntries(tables.map((t) => [t, count(before, `SELECT COUNT(*) FROM "${t}"`)]))
    before.close()

    const db = await openFile(file, new Date(2027, 0, 1))
    expect(versions(db)).toEqual(allVersions())
    // The table name is part of the compared pair, so a failure shows which table changed.
    for (const t of tables) expect([t, count(db, `SELECT COUNT(*) FROM "${t}"`)]).toEqual([t, rows[t]])
    // The red packets' rule now holds in the data itself.
    const paid = db.prepare('SELECT task_id, student_id, class_id, task_name FROM red_info WHERE task_id IS NOT NULL LIMIT 1').get() as Record<string, unknown>
    // Repeats the task, student, class and name of a packet already stored. Matching UNIQUE makes
    // sure the refusal is about the repeat and not about another constraint.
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
    // Opened without openFile, which would apply every migration at once and leave no state before
    // 006 to prepare.
    const db = new Database(demoDatabaseOfOldServer())
    // SQLite can't add AUTOINCREMENT to an existing table, so the table has to be rebuilt. With
    // foreign keys enforced, dropping the old table also deletes its rows, which can reach the
    // rows that refer to them.
    db.pragma('foreign_keys = ON')
    migrate(db, migrations().filter((m) => m.version < 6))
    // Indexes that SQLite makes by itself for UNIQUE or PRIMARY KEY have no SQL text and are left
    // out.
    const indexes = () => db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").all()
    const before = indexes()
    const top = count(db, 'SELECT MAX(id) FROM account')
    // an account deleted earlier is named by the binding record it left
    db.prepare("INSERT INTO binding_event (student_id, account_id, phone, kind, created_at) VALUES (1001, ?, '13700000099', 'bind', '2026-01-01 08:00:00')").run(top + 7)
    // This session belongs to an existing account and would be lost if rebuilding the account
    // table cascaded.
    db.prepare('INSERT INTO session (token_hash, account_id, created_at, expires_at) VALUES (?, ?, 0, ?)').run('h', top, Date.now() + 3600_000)
    // 006 alone: later migrations may replace indexes of their own
    migrate(db, migrations().filter((m) => m.version <= 6))

    expect(db.pragma('foreign_key_check')).toEqual([])
    // Every earlier index must still exist with the same SQL, while 006 may add others.
    expect(indexes()).toEqual(expect.arrayContaining(before))
    expect(count(db, "SELECT COUNT(*) FROM session WHERE token_hash = 'h'")).toBe(1)
    const add = () =>
      Number(db.prepare("INSERT INTO account (phone, role, student_id, identity, created_at) VALUES ('13700000098', 'student', 1002, '', '2027-01-01 08:00:00')").run().lastInsertRowid)
    const first = add()
    // If the highest account id is 10, the binding record names 17, so the next account must get
    // at least 18 and not 11.
    expect(first).toBeGreaterThan(top + 7)
    db.prepare('DELETE FROM account WHERE id = ?').run(first)
    // Without AUTOINCREMENT, SQLite would take the highest remaining id plus one and could hand
    // out the deleted id again.
    expect(add()).toBeGreaterThan(first)
    for (const t of ['student', 'teacher', 'binding_request', 'binding_log', 'binding_event']) {
      expect(db.prepare("SELECT sql FROM sqlite_master WHERE name = ?").pluck().get(t), t).toMatch(/AUTOINCREMENT/)
    }
    db.close()
  })

  it('rolls a failing migration back whole and applies it once it is fixed', () => {
    const db = new Database(':memory:')
    // The two equal rows are there to make the unique index of the second migration fail.
    const first = { version: 1, name: 'one', sql: 'CREATE TABLE a (x INTEGER); INSERT INTO a VALUES (1), (1);' }
    const bad = { version: 2, name: 'two', sql: 'CREATE TABLE b (y); CREATE UNIQUE INDEX a_once ON a(x);' }
    expect(migrate(db, [first])).toEqual([1])
    // Version 1 is already recorded, so only the second migration runs: its table is created, then
    // its index fails on the repeated value.
    expect(() => migrate(db, [first, bad])).toThrow(/migration 2-two failed.*UNIQUE/)
    // nothing of the failed file stays: not its first statement, not its record
    expect(count(db, "SELECT COUNT(*) FROM sqlite_master WHERE name = 'b'")).toBe(0)
    expect(versions(db)).toEqual([1])

    // Removes one of the two equal rows. The data is corrected, not the migration, and the same
    // SQL then goes through.
    db.exec('DELETE FROM a WHERE rowid = 2')
    expect(migrate(db, [first, bad])).toEqual([2])
    expect(versions(db)).toEqual([1, 2])
  })

  it('refuses a database written by a newer server', async () => {
    const file = join(tmp(), 'newer.db')
    const db = await openFile(file, TODAY)
    db.prepare("INSERT INTO schema_migration (version, name, applied_at) VALUES (999, 'future', '2030-01-01')").run()
    // Closed before the next opening, which has to read the unknown version from the file.
    db.close()
    await expect(openDatabase(file, TODAY)).rejects.toThrow(/schema version 999/)
  })

  it('picks up a new numbered file dropped into the folder, and refuses a number used twice', () => {
    const dir = tmp()
    writeFileSync(join(dir, '001-first.sql'), 'CREATE TABLE a (x);')
    // A file without a leading number must be passed over, not run as SQL.
    writeFileSync(join(dir, 'README.md'), 'not a migration')
    const db = new Database(':memory:')
    expect(migrate(db, migrations(dir))).toEqual([1])
    writeFileSync(join(dir, '002-second.sql'), 'ALTER TABLE a ADD COLUMN y TEXT;')
    expect(migrate(db, migrations(dir))).toEqual([2])
    writeFileSync(join(dir, '002-other.sql'), 'SELECT 1;')
    // The clash is found while the folder is read, before a database is involved.
    expect(() => migrations(dir)).toThrow(/two migrations numbered 2/)
  })
})

describe('opening a database that is not there', () => {
  // Zero means that there are neither students nor accounts, as both counts are added.
  const people = (db: Database.Database) => count(db, 'SELECT (SELECT COUNT(*) FROM student) + (SELECT COUNT(*) FROM account)')

  it('refuses when told never to create one, and leaves no file behind', async () => {
    // The folder sub does not exist either, so nothing on the path is there to open.
    const file = join(tmp(), 'sub', 'brivane.db')
    await expect(openDatabase(file, { create: 'never' })).rejects.toThrow(/no database at .*--init/)
    expect(existsSync(file)).toBe(false)
  })

  it('creates an empty school that a later demo start does not seed', async () => {
    const file = join(tmp(), 'school.db')
    let db = await openFile(file, { create: 'empty' })
    expect(versions(db)).toEqual(allVersions())
    expect(people(db)).toBe(0)
    // the programme's catalogue is there for the roster to use
    expect(count(db, 'SELECT COUNT(*) FROM medal')).toBeGreaterThan(0)
    db.close()
    // The second start asks for the demo, but the file already holds a school, so it must stay
    // without people.
    db = await openFile(file, { create: 'demo', today: TODAY })
    expect(people(db)).toBe(0)
    db.close()
  })

  it('waits for the disk at every commit unless told otherwise', async () => {
    // The simple option returns the bare value instead of a list of rows.
    const level = (db: Database.Database) => db.pragma('synchronous', { simple: true })
    const full = await openFile(join(tmp(), 'full.db'), { create: 'empty' })
    const normal = await openFile(join(tmp(), 'normal.db'), { create: 'empty', synchronous: 'NORMAL' })
    // SQLite's numbers: 2 is FULL, 1 is NORMAL
    expect([level(full), level(normal)]).toEqual([2, 1])
    full.close()
    normal.close()
  })

  it('seeds the demo only in demo mode', async () => {
    const db = await openFile(join(tmp(), 'demo.db'), { create: 'demo', today: TODAY })
    expect(people(db)).toBeGreaterThan(0)
    db.close()
  })
})

describe.skipIf(!onPostgres)('PostgreSQL migrations', () => {
  // Together with the process id, this keeps database names distinct between calls and between
  // test processes running at once.
  let made = 0
  /** A new, empty database on the test cluster; answers its URL and how to drop it. */
  async function emptyDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
    const name = `mig_${process.pid}_${++made}`
    // Stays connected until the drop, since PostgreSQL can't drop the database a connection is
    // using.
    const admin = new pg.Client({ connectionString: POSTGRES_URL })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    return {
      url: databaseUrl(name),
      drop: async () => {
        // FORCE ends connections still open, so a test that failed halfway doesn't block the drop.
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
        await admin.end()
      },
    }
  }
  const postgresVersions = () => migrations(POSTGRES_MIGRATIONS_DIR).map((m) => m.version)

  it('applies the schema once and seeds once when two instances open one empty database at the same moment', async () => {
    const { url, drop } = await emptyDatabase()
    try {
      // Started together so that both may find the database empty; one has to wait for the other
      // or accept its work.
      const [a, b] = await Promise.all([
        openDatabase(url, { create: 'demo', today: TODAY, poolSize: 2 }),
        openDatabase(url, { create: 'demo', today: TODAY, poolSize: 2 }),
      ])
      try {
        const first = postgresVersions()[0]
        expect(await column<number>(a, sql`SELECT version FROM schema_migration ORDER BY version`)).toEqual(postgresVersions().filter((v) => v >= first))
        expect(await scalar<number>(b, sql`SELECT COUNT(*) FROM database_seeded`)).toBe(1)
        // one demo school, not two: the second found the first's seed and wrote nothing
        expect(await scalar<number>(b, sql`SELECT COUNT(*) FROM school`)).toBe(1)
        // A second seeding would show here as more than 90 students.
        expect(await scalar<number>(a, sql`SELECT COUNT(*) FROM student`)).toBe(90)
        // the ids the seed wrote are behind the sequences: the next row gets a new one
        const next = await a.insertInto('school').values({ name: 'x' }).returning('id').executeTakeFirstOrThrow()
        expect(next.id).toBeGreaterThan(1)
      } finally {
        // Both pools close before the outer block drops the database, even when a check above
        // failed.
        await a.destroy()
        await b.destroy()
      }
    } finally {
      await drop()
    }
  }, 30_000)

  it('refuses a database with no tables when told never to create one, and keeps an empty school empty', async () => {
    const { url, drop } = await emptyDatabase()
    try {
      // The database itself exists here, but without tables it counts as missing.
      await expect(openDatabase(url, { create: 'never', poolSize: 1 })).rejects.toBeInstanceOf(MissingDatabaseError)
      const empty = await openDatabase(url, { create: 'empty', poolSize: 1 })
      expect(await scalar<number>(empty, sql`SELECT COUNT(*) FROM medal`)).toBeGreaterThan(0)
      await empty.destroy()
      // Opened in demo mode after an empty start, which must not bring in students or accounts.
      const again = await openDatabase(url, { create: 'demo', today: TODAY, poolSize: 1 })
      expect(await scalar<number>(again, sql`SELECT (SELECT COUNT(*) FROM student) + (SELECT COUNT(*) FROM account)`)).toBe(0)
      await sql`INSERT INTO schema_migration (version, name, applied_at) VALUES (999, 'future', '2030-01-01')`.execute(again)
      await again.destroy()
      // The version written above is higher than any this server knows, so even demo mode has to
      // refuse the database.
      await expect(openDatabase(url, { create: 'demo', today: TODAY, poolSize: 1 })).rejects.toThrow(/schema version 999/)
    } finally {
      await drop()
    }
  }, 30_000)
})
