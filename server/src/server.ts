import { resolve } from 'node:path'
import { buildApp } from './app'
import { DEMO_PARENTS, FREE_STUDENT_ID, FREE_TEACHER_ID, TEACHERS, UNBOUND_PHONE, studentQbId } from './seed/demo'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '0.0.0.0'
const dbFile = process.env.DB_FILE ?? './data/brivane.db'

const app = await buildApp({
  dbFile,
  smsFixedCode: process.env.SMS_FIXED_CODE || undefined,
  staticDir: resolve('dist'),
  uploadDir: process.env.UPLOAD_DIR ?? './data/uploads',
  tokenTtlHours: process.env.TOKEN_TTL_HOURS ? Number(process.env.TOKEN_TTL_HOURS) : undefined,
  benchFloorsDir: process.env.BENCH_FLOORS === '1' ? resolve('bench/floors') : undefined,
  logger: true,
})

try {
  await app.listen({ port, host })
} catch (err) {
  app.log.error(err)
  process.exit(1)
}

const freeStudent = app.db.prepare('SELECT name, qb_id AS qbId FROM student WHERE id = ?').get(FREE_STUDENT_ID) as
  | { name: string; qbId: string }
  | undefined
const freeTeacher = TEACHERS.find((t) => t.id === FREE_TEACHER_ID)
const lines = [
  '',
  `Brivane is running on http://localhost:${port}/  (database ${dbFile})`,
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

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
