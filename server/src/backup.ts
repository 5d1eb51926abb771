// Backups of the one database file, and putting one back.
//   npm run backup                 an online copy into BACKUP_DIR, keeping the newest BACKUP_KEEP
//   npm run restore -- FILE        with the server stopped (refused while it runs): FILE becomes DB_FILE again
// Both are SQLite's own; a PostgreSQL database (DATABASE_URL) is backed up with pg_dump.
import Database from 'better-sqlite3'
import { copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { randomBytes } from 'node:crypto'
import { lockDatabase } from './db'

const NAME = /^brivane-\d{8}T\d{6}Z\.db$/

/** 20261225T091500Z: sorts by time, and is a plain file name everywhere. */
const stamp = (at: Date) => at.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z')

/** Refuses a file that is not a sound SQLite database of this server. */
function assertSound(db: Database.Database, what: string): void {
  const check = db.pragma('quick_check', { simple: true })
  if (check !== 'ok') throw new Error(`${what} is damaged: ${String(check)}`)
  const hasSchema = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'account'").get()
  if (!hasSchema) throw new Error(`${what} is not a Brivane database`)
}

/** A copy is one self-contained file (no write-ahead log beside it), checked. */
function settle(file: string, what: string): void {
  const db = new Database(file, { fileMustExist: true })
  try {
    db.pragma('journal_mode = DELETE')
    assertSound(db, what)
  } finally {
    db.close()
  }
}

/**
 * Copies the database into `dir` as brivane-<UTC time>.db through SQLite's
 * backup API: a consistent copy while the server keeps reading and writing.
 * Then removes all but the newest `keep` backups. Returns the new file.
 */
export async function backupDatabase(dbFile: string, dir: string, keep: number, now = new Date()): Promise<string> {
  if (!Number.isInteger(keep) || keep < 1) throw new Error(`the number of backups to keep must be a whole number from 1; it is ${keep}`)
  if (!existsSync(dbFile)) throw new Error(`there is no database at ${dbFile}`)
  mkdirSync(dir, { recursive: true })
  const target = join(dir, `brivane-${stamp(now)}.db`)
  // Its own name: two backups in the same second must not write into one file.
  const partial = `${target}.${process.pid}-${randomBytes(4).toString('hex')}.partial`
  const src = new Database(dbFile, { readonly: true, fileMustExist: true })
  try {
    // After the first step, the rest in one: a write by the server in between
    // restarts the copy, and one step sees one state of the database.
    await src.backup(partial, { progress: ({ totalPages }) => totalPages })
  } catch (e) {
    rmSync(partial, { force: true })
    throw e
  } finally {
    src.close()
  }
  try {
    settle(partial, 'the new backup')
  } catch (e) {
    rmSync(partial, { force: true })
    throw e
  }
  // Only a whole, checked copy gets a backup's name.
  renameSync(partial, target)
  prune(dir, keep)
  return target
}

/** Removes the oldest backups in `dir` beyond the newest `keep`; returns the removed names. */
export function prune(dir: string, keep: number): string[] {
  const old = readdirSync(dir)
    .filter((f) => NAME.test(f))
    .sort()
    .slice(0, -keep)
  for (const f of old) rmSync(join(dir, f))
  return old
}

/**
 * Puts the backup `file` in place of the database at `dbFile`. The server must
 * be stopped. The database being replaced is kept beside it first
 * (<dbFile>.before-restore-<UTC time>), so a restore of the wrong day can be undone.
 * Returns the name the replaced database was kept under, if there was one.
 */
export async function restoreDatabase(file: string, dbFile: string, now = new Date()): Promise<string | null> {
  if (!existsSync(file) || !statSync(file).isFile()) throw new Error(`there is no backup at ${file}`)
  const src = new Database(file, { readonly: true, fileMustExist: true })
  let lock: { release(): void } | null = null
  try {
    assertSound(src, file)
    // The server holds this lock while it runs: a file replaced under it would take its later writes with it.
    lock = lockDatabase(dbFile)
    mkdirSync(dirname(resolve(dbFile)), { recursive: true })
    let kept: string | null = null
    if (existsSync(dbFile)) {
      // Fold the write-ahead log into the file, so the kept copy is the whole database.
      const current = new Database(dbFile, { fileMustExist: true })
      try {
        current.pragma('wal_checkpoint(TRUNCATE)')
      } finally {
        current.close()
      }
      kept = `${dbFile}.before-restore-${stamp(now)}`
      copyFileSync(dbFile, kept)
    }
    const incoming = `${dbFile}.restoring`
    rmSync(incoming, { force: true })
    await src.backup(incoming, { progress: ({ totalPages }) => totalPages })
    settle(incoming, 'the restored copy')
    for (const side of ['-wal', '-shm']) rmSync(dbFile + side, { force: true })
    renameSync(incoming, dbFile)
    return kept
  } finally {
    src.close()
    lock?.release()
  }
}

function positiveInt(name: string, fallback: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number from 1; it is "${raw}"`)
  return n
}

/** Thrown for a command that cannot be done here: the message says what to do instead; exit code 2. */
class Refused extends Error {}

async function main(argv: string[]): Promise<void> {
  const dbFile = process.env.DB_FILE ?? './data/brivane.db'
  const [command, file] = argv
  if ((process.env.DATABASE_URL ?? '').trim() !== '' && (command === 'backup' || command === 'restore')) {
    // A copy of the file would be of a database the server does not use.
    throw new Refused(
      `DATABASE_URL is set: the server runs on PostgreSQL, which this ${command} does not cover. ` +
        (command === 'backup'
          ? 'Back it up with pg_dump (pg_dump --format=custom --file=brivane.dump "$DATABASE_URL"), or with your database service\'s backups.'
          : 'Restore a pg_dump backup with pg_restore, with every server instance stopped.'),
    )
  }
  if (command === 'backup') {
    const made = await backupDatabase(dbFile, process.env.BACKUP_DIR ?? './data/backups', positiveInt('BACKUP_KEEP', 14))
    console.log(`backup written: ${made}`)
  } else if (command === 'restore') {
    if (!file) throw new Error('name the backup to restore: npm run restore -- FILE')
    const kept = await restoreDatabase(file, dbFile)
    console.log(`${dbFile} is now the backup ${basename(file)}${kept ? `; the database it replaced is kept as ${kept}` : ''}`)
  } else {
    throw new Error('usage: backup | restore FILE')
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((e: unknown) => {
    console.error((e as Error).message)
    process.exit(e instanceof Refused ? 2 : 1)
  })
}
