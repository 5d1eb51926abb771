import type { AddressInfo } from 'node:net'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { buildApp, trustProxySetting } from './app'
import { pushSendersFromEnv } from './push/config'
import { MissingDatabaseError, lockDatabase, redactPassword, type CreateMode, type Synchronous } from './db'
import { isPostgresUrl } from './data/db'
import { schoolZone, useSchoolZone } from './lib/dates'
import { startFailureText } from './lib/startFailure'
import { DEMO_PARENTS, FREE_STUDENT_ID, FREE_TEACHER_ID, TEACHERS, UNBOUND_PHONE, studentQbId } from './seed/demo'

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']
/** A process manager waits about ten seconds before it kills: finish well inside that. */
const SHUTDOWN_MS = 8000

function fail(problem: unknown): never {
  console.error(startFailureText(problem))
  process.exit(1)
}

const args = process.argv.slice(2)
const production = process.env.NODE_ENV === 'production'
const on = (v: string | undefined) => /^(1|true|on|yes)$/i.test((v ?? '').trim())
// Only the demo (npm start) seeds; a school's server refuses a missing database unless told to make an empty one.
const create: CreateMode = args.includes('--init') || on(process.env.DB_INIT) ? 'empty' : args.includes('--demo') && !production ? 'demo' : 'never'
const syncText = (process.env.DB_SYNCHRONOUS ?? '').trim().toUpperCase()
if (syncText !== '' && syncText !== 'FULL' && syncText !== 'NORMAL') fail(`DB_SYNCHRONOUS must be FULL or NORMAL; it is "${process.env.DB_SYNCHRONOUS}"`)
const synchronous: Synchronous = syncText === 'FULL' || syncText === 'NORMAL' ? syncText : create === 'demo' ? 'NORMAL' : 'FULL'
try {
  useSchoolZone(process.env.SCHOOL_TZ)
} catch (e) {
  fail((e as Error).message)
}

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '0.0.0.0'
const dbFile = process.env.DB_FILE ?? './data/brivane.db'
// A district's shared PostgreSQL when set; otherwise the school's own SQLite file.
const databaseUrl = (process.env.DATABASE_URL ?? '').trim() || undefined
if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) fail(`DATABASE_URL must be a postgres:// URL; it is "${redactPassword(databaseUrl)}"`)
const poolText = (process.env.DB_POOL_SIZE ?? '').trim()
if (poolText !== '' && !/^[1-9]\d*$/.test(poolText)) fail(`DB_POOL_SIZE must be a whole number of connections, 1 or more; it is "${process.env.DB_POOL_SIZE}"`)
const poolSize = poolText === '' ? 10 : Number(poolText)
const databaseName = databaseUrl ? redactPassword(databaseUrl) : dbFile
const logLevel = process.env.LOG_LEVEL || 'info'
if (!LOG_LEVELS.includes(logLevel)) {
  console.error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}; it is "${logLevel}"`)
  process.exit(1)
}

let app: Awaited<ReturnType<typeof buildApp>>
let dbLock: { release(): void } | undefined
try {
  if (!databaseUrl) {
    if (create === 'never' && !existsSync(dbFile)) {
      const demo = args.includes('--demo') ? ' (NODE_ENV is production: the demo school is never made there)' : ''
      throw new MissingDatabaseError(resolve(dbFile), demo)
    }
    // Held until the process ends (kept referenced, or it would be collected and let go): a restore refuses while it is held.
    // PostgreSQL takes no such lock: several instances share its database.
    dbLock = lockDatabase(dbFile)
  }
  app = await buildApp({
    ...(databaseUrl ? { databaseUrl, poolSize } : { dbFile }),
    createDatabase: create,
    synchronous,
    smsFixedCode: process.env.SMS_FIXED_CODE || undefined,
    staticDir: resolve('dist'),
    uploadDir: process.env.UPLOAD_DIR ?? './data/uploads',
    tokenTtlHours: process.env.TOKEN_TTL_HOURS ? Number(process.env.TOKEN_TTL_HOURS) : undefined,
    logger: true,
    logLevel,
    trustProxy: trustProxySetting(process.env.TRUST_PROXY),
    benchFloorsDir: process.env.BENCH_FLOORS === '1' ? resolve('bench/floors') : undefined,
    // "0", "false", "off" or "no": families see no class comparisons until they turn them on.
    compareByDefault: !/^(0|false|off|no)$/i.test((process.env.COMPARE_BY_DEFAULT ?? '').trim()),
    // FCM_SERVICE_ACCOUNT, APNS_*: the phones' push services; a half-set one stops the start.
    push: { senders: pushSendersFromEnv(process.env) },
  })
} catch (err) {
  // No database, one in use, a migration that cannot apply, a database from a newer server: say so and stop.
  fail(err)
}

// Stop taking connections, let the requests under way finish, cut the push
// channels, let the push worker finish what it is sending, close the database. A second signal, or a close that hangs, ends it at once.
let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) process.exit(1)
    closing = true
    app.log.info({ signal }, 'shutting down')
    const hung = setTimeout(() => {
      app.log.error(`shutdown took longer than ${SHUTDOWN_MS} ms`)
      process.exit(1)
    }, SHUTDOWN_MS)
    hung.unref()
    app.close().then(
      () => {
        dbLock?.release()
        process.exit(0)
      },
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed')
        process.exit(1)
      },
    )
  })
}

try {
  await app.listen({ port, host })
} catch (err) {
  app.log.error(err)
  process.exit(1)
}

const listening = (app.server.address() as AddressInfo).port
// Which phones hear notices with the app closed; the keys themselves are never logged.
app.log.info({ push: app.pushWorker?.platforms ?? [] }, app.pushWorker ? 'push: sending to the phones\' push services' : 'push: the server\'s channel only')
const freeStudent = await app.db.selectFrom('student').select(['name', 'qb_id as qbId']).where('id', '=', FREE_STUDENT_ID).executeTakeFirst()
const freeTeacher = TEACHERS.find((t) => t.id === FREE_TEACHER_ID)
// The demo's accounts only where they are: a school's own database has none of them.
const firstDemoPhone = TEACHERS.find((t) => t.phone)?.phone
const demo =
  firstDemoPhone !== undefined && (await app.db.selectFrom('account').select('id').where('phone', '=', firstDemoPhone).executeTakeFirst()) !== undefined
const lines = [
  '',
  `Brivane is running on http://localhost:${listening}/  (database ${databaseName}, school time ${schoolZone()})`,
  process.env.SMS_FIXED_CODE ? `Every SMS code is ${process.env.SMS_FIXED_CODE}.` : 'SMS codes are written to this log.',
  ...(demo
    ? [
        'Demo accounts (sign in with phone + SMS code):',
        ...TEACHERS.filter((t) => t.phone).map((t) => `  ${t.phone}  teacher ${t.name} (${t.qbId})`),
        ...DEMO_PARENTS.map((p) => `  ${p.phone}  ${p.identity} of student 林小雨 (${studentQbId(1001)})`),
        `  ${UNBOUND_PHONE}  not bound: try the binding with`,
        freeStudent ? `      student ${freeStudent.name}, QB ID ${freeStudent.qbId}` : '',
        freeTeacher ? `      teacher ${freeTeacher.name}, QB ID ${freeTeacher.qbId}` : '',
      ]
    : []),
  '',
]
console.log(lines.filter((l, i) => l !== '' || i === 0 || i === lines.length - 1).join('\n'))
