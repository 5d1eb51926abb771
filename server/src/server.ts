import type { AddressInfo } from 'node:net'
import { resolve } from 'node:path'
import { buildApp, trustProxySetting } from './app'
import { startFailureText } from './lib/startFailure'
import { DEMO_PARENTS, FREE_STUDENT_ID, FREE_TEACHER_ID, TEACHERS, UNBOUND_PHONE, studentQbId } from './seed/demo'

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']
/** A process manager waits about ten seconds before it kills: finish well inside that. */
const SHUTDOWN_MS = 8000

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '0.0.0.0'
const dbFile = process.env.DB_FILE ?? './data/brivane.db'
const logLevel = process.env.LOG_LEVEL || 'info'
if (!LOG_LEVELS.includes(logLevel)) {
  console.error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}; it is "${logLevel}"`)
  process.exit(1)
}

let app: Awaited<ReturnType<typeof buildApp>>
try {
  app = await buildApp({
    dbFile,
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
  })
} catch (err) {
  // A migration that cannot apply, a database from a newer server: say so and stop.
  console.error(startFailureText(err))
  process.exit(1)
}

// Stop taking connections, let the requests under way finish, cut the push
// channels, close the database. A second signal, or a close that hangs, ends it at once.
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
      () => process.exit(0),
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
const freeStudent = app.db.prepare('SELECT name, qb_id AS qbId FROM student WHERE id = ?').get(FREE_STUDENT_ID) as
  | { name: string; qbId: string }
  | undefined
const freeTeacher = TEACHERS.find((t) => t.id === FREE_TEACHER_ID)
const lines = [
  '',
  `Brivane is running on http://localhost:${listening}/  (database ${dbFile})`,
  process.env.SMS_FIXED_CODE ? `Every SMS code is ${process.env.SMS_FIXED_CODE}.` : 'SMS codes are written to this log.',
  'Demo accounts (sign in with phone + SMS code):',
  ...TEACHERS.filter((t) => t.phone).map((t) => `  ${t.phone}  teacher ${t.name} (${t.qbId})`),
  ...DEMO_PARENTS.map((p) => `  ${p.phone}  ${p.identity} of student 林小雨 (${studentQbId(1001)})`),
  `  ${UNBOUND_PHONE}  not bound: try the binding with`,
  freeStudent ? `      student ${freeStudent.name}, QB ID ${freeStudent.qbId}` : '',
  freeTeacher ? `      teacher ${freeTeacher.name}, QB ID ${freeTeacher.qbId}` : '',
  '',
]
console.log(lines.filter((l, i) => l !== '' || i === 0 || i === lines.length - 1).join('\n'))
