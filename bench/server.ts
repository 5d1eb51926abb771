// Server benchmark: latency of the heaviest reads at 50 concurrent clients, and
// of a mixed run where some clients write remarks with break medals (each one
// settles the class's tasks) while the others read.
//
//   npm run bench:server
//   BENCH_TASKS=2000 BENCH_REQUESTS=1000 npm run bench:server
//   BENCH_SCALE=50 npm run bench:server     the file holds 50 times the seeded school's classes,
//                                            students and history (a district in one database)
//
// The server runs in this process on a temporary SQLite file (WAL, as in
// production) with a fresh seed; requests go over real HTTP on 127.0.0.1.
// Each scenario runs first with the seeded tasks and then with class 1
// holding BENCH_TASKS tasks (mostly ended, some under way).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/src/app'
import { insertTask } from '../server/src/task/store'
import { fmtDay } from '../server/src/lib/dates'
import type { TaskType } from '../server/src/task/rules'

const CONCURRENCY = 50
/**
 * The environment gives strings, so Number converts them; an unset variable falls back to 1000
 * requests a scenario.
 */
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 1000)
const TASKS = Number(process.env.BENCH_TASKS ?? 2000)
const WRITERS = 10
const SCALE = Number(process.env.BENCH_SCALE ?? 1)
/**
 * The app is built with this as its fixed SMS code and signIn sends it back, so both must use the
 * same value.
 */
const CODE = '123456'
const TEACHER = '13800000001'
const PARENT = '13900000001'

const dir = mkdtempSync(join(tmpdir(), 'brivane-bench-'))
const app = await buildApp({
  dbFile: join(dir, 'bench.db'),
  uploadDir: join(dir, 'uploads'),
  smsFixedCode: CODE,
  limits: { smsPerPhone: 1e6, smsPerAddress: 1e6, smsPerAddressDay: 1e6 },
})
// Port 0 makes the system pick a free port, which is why the base address is read from the
// listening server afterwards.
await app.listen({ port: Number(process.env.BENCH_PORT ?? 0), host: '127.0.0.1' })
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/server`

/**
 * Throws on any status but 200, so a failing request ends the benchmark instead of counting as a
 * fast one. The body is read before the status is checked, so the error can quote it, and reading
 * it is part of the measured latency.
 */
async function json(method: string, path: string, token: string | null, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(base + path, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  const out = (await res.json()) as Record<string, unknown>
  if (res.status !== 200) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(out)}`)
  return out
}
async function signIn(phone: string): Promise<string> {
  await json('POST', '/sendCode', null, { phoneNumber: phone })
  return String((await json('POST', '/loginByPhone', null, { phoneNumber: phone, code: CODE })).token)
}
/**
 * Both sign-ins happen once, before any timing starts, and the calls below share the two tokens.
 */
const teacher = await signIn(TEACHER)
const parent = await signIn(PARENT)

/**
 * Taken once: the query dates and the days of the added tasks all derive from this moment, even if
 * the run passes midnight.
 */
const today = new Date()
const day = `${today.getFullYear()}/${today.getMonth() + 1}/${today.getDate()}`
/**
 * Six days back plus today makes a span of seven days: on the 10th it begins on the 4th.
 */
const weekAgo = new Date(today.getTime() - 6 * 86400_000)
const week = `beginDate=${weekAgo.getFullYear()}/${weekAgo.getMonth() + 1}/${weekAgo.getDate()}&endDate=${day}`

/**
 * A function rather than a promise, so building the lists below sends nothing; a request goes out
 * when a worker in run calls it.
 */
type Call = () => Promise<unknown>
const ranking: Call[] = [
  () => json('GET', `/system/student/getRankList?classId=1&isAll=0&modifyTime=${day}&pageNum=1&pageSize=10`, teacher),
  () => json('GET', `/system/student/getRankList?classId=1&lessonId=2&${week}&pageNum=1&pageSize=10`, teacher),
  () => json('GET', `/system/student/getLessonDay?classId=1&modifyTime=${day}`, parent),
]
const reports: Call[] = [
  () => json('GET', `/system/student/getWeekStar?studentId=1001&${week}`, parent),
  () => json('GET', `/api/student/selectCountClass?studentId=1001&${week}`, parent),
  () => json('GET', `/api/student/getPerformance?studentId=1001&queryBeginTime=${day}&queryEndTime=${day}`, parent),
  () => json('GET', `/api/student/selectCountJoin?studentId=1001&${week}`, parent),
  () => json('GET', `/system/student/getMedalGroup?studentId=1001&${week}`, parent),
]
const taskList: Call[] = [
  () => json('GET', '/api/task/list?pageNum=1&pageSize=10&taskClassId=1&taskType=0', teacher),
  () => json('GET', '/api/task/list?pageNum=3&pageSize=10&taskClassId=1&taskType=2&taskResultStatus=7', teacher),
  () => json('GET', '/api/task/list?pageNum=1&pageSize=10&taskType=1', parent),
  () => json('GET', '/api/task/listCount?taskClassId=1', teacher),
]
/**
 * Shared by all writers and never reset. It is raised before the request is sent, so concurrent
 * writers get different numbers. The first write goes to student 1001 with remark 1 and medal type
 * 4, because the increment happens between the fields; students cycle through 1001 to 1030 and
 * medal types through 3 to 8.
 */
let remarkNo = 0
const write: Call = () =>
  json('POST', '/student/comment', teacher, {
    studentIds: [1001 + (remarkNo++ % 30)],
    content: `课间表现很好 ${remarkNo}`,
    medalType: String(3 + (remarkNo % 6)),
  })

/**
 * Needs an ascending list with at least one entry. With 1000 values p99 reads index 990; the
 * minimum keeps p100 from running past the end.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]

/** Runs `total` calls on `clients` workers; returns each call's latency in ms, per kind. */
async function run(total: number, clients: number, pick: (i: number, worker: number) => { kind: string; call: Call }) {
  const times: Record<string, number[]> = {}
  // The workers draw from this one counter. Each sends its next call only after its last was
  // answered, so at most `clients` requests are in flight.
  let next = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: clients }, async (_, worker) => {
      while (next < total) {
        // No await lies between the check and this increment, so no index is handed out twice and
        // exactly `total` calls start unless one fails.
        const i = next++
        const { kind, call } = pick(i, worker)
        const t0 = performance.now()
        await call()
        ;(times[kind] ??= []).push(performance.now() - t0)
      }
    }),
  )
  // Wall time of the whole run, not the sum of the latencies, which overlap.
  return { times, seconds: (performance.now() - started) / 1000 }
}

/**
 * Collects the results of both passes; printing waits until the end because the column widths
 * depend on every row.
 */
const rows: string[][] = []
/**
 * Adds one row per kind. The rate divides that kind's count by the time of the whole run, so in a
 * mixed run of 4 s, 200 writes and 800 reads show as 50 and 200 a second.
 */
function report(scenario: string, tasks: number, r: Awaited<ReturnType<typeof run>>) {
  for (const [kind, list] of Object.entries(r.times)) {
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 9.
    const sorted = [...list].sort((a, b) => a - b)
    rows.push([
      scenario, kind, String(tasks), String(sorted.length),
      percentile(sorted, 50).toFixed(1), percentile(sorted, 99).toFixed(1), (sorted.length / r.seconds).toFixed(0),
    ])
  }
}
const tasksInClass1 = () => app.db.prepare('SELECT COUNT(*) FROM task WHERE class_id = 1').pluck().get() as number

async function scenarios() {
  const tasks = tasksInClass1()
  // Goes round the list by request number, so 1000 requests over four calls are 250 of each.
  const each = (list: Call[]) => (i: number) => ({ kind: 'read', call: list[i % list.length] })
  for (const [name, list] of [['ranking', ranking], ['reports', reports], ['task list', taskList]] as const) {
    await run(CONCURRENCY, CONCURRENCY, each(list)) // warm-up
    report(name, tasks, await run(REQUESTS, CONCURRENCY, each(list)))
  }
  const reads = [...ranking, ...reports, ...taskList]
  // The first ten workers write throughout and the other forty read. All draw from the same
  // counter, so the number of writes depends on how fast they are answered and is not fixed at a
  // fifth.
  report(`mixed (${WRITERS} writers)`, tasks, await run(REQUESTS, CONCURRENCY, (i, worker) =>
    worker < WRITERS ? { kind: 'write', call: write } : { kind: 'read', call: reads[i % reads.length] },
  ))
}

/** Fills class 1 up to `count` tasks: nine in ten ended before this week, the rest under way. */
function addTasks(count: number) {
  // `count` is the total wanted, not the number to add: with 12 tasks present and a count of 2000,
  // 1988 are inserted, and with enough present none are.
  const have = tasksInClass1()
  const types: TaskType[] = ['0', '1', '2']
  // A negative number gives a day ahead: past(-5) is five days from today.
  const past = (days: number) => fmtDay(new Date(today.getTime() - days * 86400_000))
  // One transaction for all inserts avoids a commit per task, and an error leaves none of them
  // behind.
  app.db.transaction(() => {
    for (let i = have; i < count; i++) {
      // Task 20 is under way: type '2', begun three days ago, ending in five, for students 1021,
      // 1002 and 1014. Task 21 has type '0', began 51 days ago and ended 46 days ago.
      const running = i % 10 === 0
      const type = types[i % 3]
      const begin = running ? past(3) : past(30 + (i % 200))
      insertTask(app.db, {
        classId: 1, name: `练习任务${i}`, content: '', type, creatorRole: '1', creatorId: 1 + (i % 2),
        beginDay: begin, endDay: running ? past(-5) : past(25 + (i % 200)), red: 3,
        createdAt: `${begin} 07:30:00`, terms: [{ kind: 'star', refId: null, required: 500 }],
        // three students of the class, a different three each time
        participants: type === '1' ? [] : [0, 11, 23].map((k) => ({ studentId: 1001 + ((i + k) % 30), claimedAt: `${begin} 07:30:00` })),
      })
    }
  })()
}

/**
 * Copies the seeded classes, their students and their history `times - 1`
 * times under new ids, so the file and its indexes are as large as a district's.
 * The benchmarked class 1 stays as it is: what grows is everything around it.
 */
function scaleRows(times: number) {
  const db = app.db
  db.transaction(() => {
    for (let c = 1; c < times; c++) {
      // Class ids move by 1000 and student ids by 100,000 per copy, so in the first copy student
      // 1001 becomes 101001. Seeded ids must stay below these steps or copies would collide.
      const C = c * 1000
      const P = c * 100_000
      // The id limit here and in the statements below selects the seeded rows alone; without it
      // each round would also copy the earlier copies.
      db.prepare('INSERT INTO class (id, school_id, name) SELECT id + ?, school_id, name FROM class WHERE id < 1000').run(C)
      db.prepare('INSERT INTO class_teacher (class_id, lesson_id, teacher_id) SELECT class_id + ?, lesson_id, teacher_id FROM class_teacher WHERE class_id < 1000').run(C)
      db.prepare(
        `INSERT INTO student (id, class_id, name, qb_id, first_code, avatar_url)
         SELECT id + ?, class_id + ?, name, qb_id || '-' || ?, first_code, avatar_url FROM student WHERE id < 100000`,
      ).run(P, C, c)
      // The student and class ids move together, so a copied record still points to a copied
      // student in the matching copied class. The row's own id is left to the database.
      db.prepare(
        `INSERT INTO star_record (student_id, class_id, lesson_id, teacher_id, activity_id, result, count, created_at)
         SELECT student_id + ?, class_id + ?, lesson_id, teacher_id, activity_id, result, count, created_at FROM star_record WHERE student_id < 100000`,
      ).run(P, C)
      db.prepare(
        `INSERT INTO comment (teacher_id, student_id, class_id, content, medal_type, created_at, modified_at)
         SELECT teacher_id, student_id + ?, class_id + ?, content, medal_type, created_at, modified_at FROM comment WHERE student_id < 100000`,
      ).run(P, C)
      // The copied comments get new ids that are not tracked here, so the award's link to its
      // comment is cleared rather than left on the seeded one.
      db.prepare(
        `INSERT INTO medal_award (student_id, class_id, medal_id, teacher_id, lesson_id, comment_id, number, created_at)
         SELECT student_id + ?, class_id + ?, medal_id, teacher_id, lesson_id, NULL, number, created_at FROM medal_award WHERE student_id < 100000`,
      ).run(P, C)
      // Tasks are not copied, so the copied rows keep the task's name but no task id.
      db.prepare(
        `INSERT INTO red_info (task_id, task_name, student_id, class_id, sender_role, sender_id, red_num, send_type, created_at)
         SELECT NULL, task_name, student_id + ?, class_id + ?, sender_role, sender_id, red_num, send_type, created_at FROM red_info WHERE student_id < 100000`,
      ).run(P, C)
    }
  })()
  // Refreshes the query planner's statistics, which would otherwise not reflect the rows just
  // added.
  db.exec('ANALYZE')
}

try {
  if (SCALE > 1) {
    const t0 = performance.now()
    scaleRows(SCALE)
    // A plain count that hides the report's `rows` within this block.
    const rows = app.db.prepare('SELECT COUNT(*) FROM star_record').pluck().get() as number
    const pages = app.db.pragma('page_count', { simple: true }) as number
    const size = pages * (app.db.pragma('page_size', { simple: true }) as number)
    console.log(`scaled to ${SCALE}x: ${rows} star records, ${(size / 1e6).toFixed(0)} MB, in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
  }
  // Scaling comes before both passes, so they differ in the tasks of class 1 and in the remarks
  // written meanwhile, not in the scale.
  await scenarios()
  addTasks(TASKS)
  await json('GET', '/api/task/listCount?taskClassId=1', teacher) // settles the new tasks once
  await scenarios()
  const head = ['scenario', 'kind', 'tasks in class', 'requests', 'p50 ms', 'p99 ms', 'req/s']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ')
  console.log(`\n${CONCURRENCY} concurrent clients, ${REQUESTS} requests a scenario, ${SCALE}x the seeded rows, Node ${process.version}\n`)
  console.log(line(head))
  for (const r of rows) console.log(line(r))
} finally {
  // Runs after a failure too. The server is closed before its directory is deleted.
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
