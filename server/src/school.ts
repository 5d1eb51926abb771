// The school's own roster in and its data out, against the database at DB_FILE
// (or the PostgreSQL database at DATABASE_URL, for the import).
//   npm run school -- import [--school 学校名称] [--qb-ids FILE] FILE…   CSV (UTF-8) or .xlsx roster files
//   npm run school -- export FOLDER                                     the roster and the records as CSV
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { MissingDatabaseError, openDatabase, redactPassword } from './db'
import { isPostgresUrl, type Db } from './data/db'
import { exportSchool } from './school/export'
import { findSchool, importRoster, knownOf, type Counts } from './school/import'
import { readTables, UnreadableFile, type Table } from './school/read'
import { checkRoster, type Problem } from './school/roster'

const USAGE = `usage:
  npm run school -- import [--school 学校名称] [--qb-ids FILE] FILE…
  npm run school -- export FOLDER`

export interface Output {
  log(line: string): void
  error(line: string): void
}

/** 20261225T091500Z, as the backups are named. */
const stamp = (at: Date) => at.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z')

function describe(counts: Counts): string {
  const parts = [
    [counts.classes, 'class', 'classes'],
    [counts.subjects, 'subject', 'subjects'],
    [counts.students, 'student', 'students'],
    [counts.teachers, 'teacher', 'teachers'],
    [counts.teaching, 'subject of a class', 'subjects of classes'],
  ] as const
  return parts.filter(([n]) => n > 0).map(([n, one, many]) => `${n} ${n === 1 ? one : many}`).join(', ')
}

/** The database as it is, or null when there is none yet (no file; a PostgreSQL database with no tables). */
async function openExisting(location: string): Promise<Db | null> {
  if (!isPostgresUrl(location)) return existsSync(location) ? openDatabase(location, { create: 'never' }) : null
  try {
    return await openDatabase(location, { create: 'never', poolSize: 2 })
  } catch (e) {
    if (e instanceof MissingDatabaseError) return null
    throw e
  }
}

async function importCommand(args: string[], dbFile: string, out: Output, now: Date): Promise<number> {
  let parsed
  try {
    parsed = parseArgs({ args, allowPositionals: true, options: { school: { type: 'string' }, 'qb-ids': { type: 'string' } } })
  } catch (e) {
    out.error(`${(e as Error).message}\n${USAGE}`)
    return 2
  }
  const { values, positionals: files } = parsed
  if (files.length === 0) {
    out.error(USAGE)
    return 2
  }
  const schoolName = values.school?.trim() || undefined
  const problems: Problem[] = []
  const tables: Table[] = []
  for (const file of files) {
    try {
      tables.push(...(await readTables(file)))
    } catch (e) {
      if (!(e instanceof UnreadableFile)) throw e
      problems.push({ at: file, message: e.message })
    }
  }
  // A school's first import creates its database, but only once the files check out.
  let db = await openExisting(dbFile)
  const shown = isPostgresUrl(dbFile) ? redactPassword(dbFile) : dbFile
  try {
    const school = await findSchool(db, schoolName)
    if (school.problem) problems.push(school.problem)
    const { roster, problems: rowProblems } = checkRoster(tables, await knownOf(db, school.id))
    problems.push(...rowProblems)
    if (problems.length === 0 && roster.students.length === 0 && roster.teachers.length === 0) {
      problems.push({ at: files.join(' '), message: 'no student or teacher rows to import' })
    }
    if (problems.length > 0) {
      for (const p of problems) out.error(`${p.at}: ${p.message}`)
      out.error(`nothing was written: ${problems.length} problem${problems.length === 1 ? '' : 's'} to fix first`)
      return 1
    }
    db ??= await openDatabase(dbFile, { create: 'empty', poolSize: 2 })
    // Beside the database file; for a database elsewhere, in the folder the command runs in.
    const slipsDir = isPostgresUrl(dbFile) ? resolve('.') : dirname(resolve(dbFile))
    const qbFile = resolve(values['qb-ids'] ?? join(slipsDir, `qb-ids-${stamp(now)}.csv`))
    mkdirSync(dirname(qbFile), { recursive: true })
    const result = await importRoster(db, roster, { schoolName, qbFile, now })
    const total = `${roster.students.length} students and ${roster.teachers.length} teachers in the files`
    if (!result.changed) {
      out.log(`nothing to change: the database already holds the ${total}`)
      return 0
    }
    out.log(`imported into ${shown} (${total})`)
    if (describe(result.created)) out.log(`  created: ${describe(result.created)}`)
    if (describe(result.updated)) out.log(`  updated: ${describe(result.updated)}`)
    if (result.renamed) out.log(`  the school is now named ${schoolName}`)
    if (result.qbFile) out.log(`  QB IDs of the ${result.created.students} new students, for the class teachers to hand to families: ${result.qbFile}`)
    return 0
  } finally {
    await db?.destroy()
  }
}

async function exportCommand(args: string[], dbFile: string, out: Output, now: Date): Promise<number> {
  const [folder, ...rest] = args
  if (!folder || rest.length > 0) {
    out.error(USAGE)
    return 2
  }
  if (isPostgresUrl(dbFile)) {
    out.error('the export reads a school\'s SQLite database (DB_FILE); on PostgreSQL (DATABASE_URL is set), use psql \\copy or pg_dump')
    return 2
  }
  // Never creates one; an older schema is brought up to date first, as the server would.
  if (!existsSync(dbFile)) {
    out.error(`there is no database at ${dbFile} (DB_FILE)`)
    return 1
  }
  const db = await openDatabase(dbFile, { create: 'never' })
  try {
    const files = await exportSchool(db, folder, now)
    out.log(`exported ${dbFile} into ${folder}:`)
    for (const f of files) out.log(`  ${f.file}: ${f.rows} rows`)
    out.log('  README.md: what each column holds')
    return 0
  } finally {
    await db.destroy()
  }
}

/** Runs the command; returns the exit code. */
export async function runSchool(argv: string[], env: NodeJS.ProcessEnv, out: Output, now = new Date()): Promise<number> {
  const dbFile = env.DATABASE_URL?.trim() || env.DB_FILE || './data/brivane.db'
  const [command, ...args] = argv
  if (command === 'import') return importCommand(args, dbFile, out, now)
  if (command === 'export') return exportCommand(args, dbFile, out, now)
  out.error(USAGE)
  return 2
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runSchool(process.argv.slice(2), process.env, { log: (l) => console.log(l), error: (l) => console.error(l) }).then(
    (code) => {
      process.exitCode = code
    },
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e)
      process.exitCode = 1
    },
  )
}
