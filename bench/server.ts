// Server benchmark: p50/p99 of each read of the family home and the teacher's
// screens at 50 concurrent keep-alive clients, each read alone and then mixed
// with teachers writing remarks with break medals (each settles the class's tasks).
//
//   npm run bench:server                       the seeded school, then a grown one (50 classes, 16 weeks)
//   BENCH_DB=data/grown.db npm run bench:server  a database of your own (copied first, never written)
//   BENCH_GROWN=0 / BENCH_SEEDED=0 / BENCH_REQUESTS=2000 / BENCH_CLIENTS=200 / BENCH_TASKS=2000
//   BENCH_SETUPS=sqlite,pg:1,pg:2,pg:4           side by side: SQLite, then PostgreSQL (a throwaway
//                                                cluster) with 1, 2 and 4 instances, several behind nginx
//
// The server runs in a process of its own (the one `npm run serve` runs, from
// the sources), on a copy of the database in WAL mode as in production and
// without ANALYZE, which production never runs; this process only sends
// requests over HTTP on 127.0.0.1, so the clients' work is not the server's.
import { spawn } from 'node:child_process'
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { openDatabase } from '../server/src/db'
import { type Db, isPostgres, scalar, sql } from '../server/src/data/db'
import { startCluster } from '../scripts/test/postgres.mjs'
import { type Instance, type Proxy, freePort, startInstance, startProxy } from '../scripts/test/instances'
import { growSchool, GROWN_DEFAULTS } from '../server/src/seed/grown'
import { insertTask } from '../server/src/task/store'
import { fmtDay } from '../server/src/lib/dates'
import type { TaskType } from '../server/src/task/rules'

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50)
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 1000)
const TASKS = Number(process.env.BENCH_TASKS ?? 2000)
const WRITERS = 10
const CODE = '123456'
const TEACHER = '13800000001'
const PARENT = '13900000001'

const dir = mkdtempSync(join(tmpdir(), 'brivane-bench-'))
const today = new Date()
const day = `${today.getFullYear()}/${today.getMonth() + 1}/${today.getDate()}`
const weekAgo = new Date(today.getTime() - 6 * 86400_000)
const week = `beginDate=${weekAgo.getFullYear()}/${weekAgo.getMonth() + 1}/${weekAgo.getDate()}&endDate=${day}`
const dash = `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`

type Who = 'teacher' | 'parent'
/** The family home's reads and the teacher's screens, as the app sends them. */
const READS: ReadonlyArray<[string, Who, string]> = [
  ['home: getInfo', 'parent', '/getInfo'],
  ['home: day stars', 'parent', `/system/student/getLessonDay?classId=1&modifyTime=${day}`],
  ['home: level', 'parent', '/api/student/getStudentLevel?studentId=1001'],
  ['home: week stars', 'parent', `/system/student/getWeekStar?studentId=1001&${week}`],
  ['home: week classes', 'parent', `/api/student/selectCountClass?studentId=1001&${week}`],
  ['home: performance', 'parent', `/api/student/getPerformance?studentId=1001&queryBeginTime=${day}&queryEndTime=${day}`],
  ['home: joins', 'parent', `/api/student/selectCountJoin?studentId=1001&${week}`],
  ['home: medals', 'parent', `/system/student/getMedalGroup?studentId=1001&${week}`],
  ['home: remarks', 'parent', '/student/comment/list?studentId=1001&pageNum=1&pageSize=10'],
  ['home: day summary stars', 'parent', `/system/student/noPage/operate-list?studentId=1001&createTime=${dash}`],
  ['home: day summary remarks', 'parent', `/student/comment/list?studentId=1001&createTime=${dash}`],
  ['home: tasks', 'parent', '/api/task/list?pageNum=1&pageSize=10&taskType=1'],
  ['teacher: ranking day', 'teacher', `/system/student/getRankList?classId=1&isAll=0&modifyTime=${day}&pageNum=1&pageSize=10`],
  ['teacher: ranking week', 'teacher', `/system/student/getRankList?classId=1&lessonId=2&${week}&pageNum=1&pageSize=10`],
  ['teacher: task list', 'teacher', '/api/task/list?pageNum=1&pageSize=10&taskClassId=1&taskType=0'],
  ['teacher: task list p3 ended', 'teacher', '/api/task/list?pageNum=3&pageSize=10&taskClassId=1&taskType=2&taskResultStatus=7'],
  ['teacher: task counts', 'teacher', '/api/task/listCount?taskClassId=1'],
  ['teacher: remarks', 'teacher', '/student/comment/listAll?pageNum=1&pageSize=10&teacherId=1&classId=1'],
  ['teacher: student remarks', 'teacher', '/student/comment/list?studentId=1001&teacherId=1&pageNum=1&pageSize=10'],
  ['teacher: sent stars', 'teacher', `/system/student/send-operate?teacherId=1&classId=1`],
]

/** Fills class 1 up to `count` tasks: nine in ten ended, the rest under way. */
async function addTasks(db: Db, count: number) {
  const have = (await scalar<number>(db, sql`SELECT COUNT(*) FROM task WHERE class_id = 1`)) ?? 0
  const types: TaskType[] = ['0', '1', '2']
  const past = (days: number) => fmtDay(new Date(today.getTime() - days * 86400_000))
  await db.transaction().execute(async (trx) => {
    for (let i = have; i < count; i++) {
      const running = i % 10 === 0
      const type = types[i % 3]
      const begin = running ? past(3) : past(30 + (i % 200))
      await insertTask(trx, {
        classId: 1, name: `练习任务${i}`, content: '', type, creatorRole: '1', creatorId: 1 + (i % 2),
        beginDay: begin, endDay: running ? past(-5) : past(25 + (i % 200)), red: 3,
        createdAt: `${begin} 07:30:00`, terms: [{ kind: 'star', refId: null, required: 500 }],
        participants: type === '1' ? [] : [0, 11, 23].map((k) => ({ studentId: 1001 + ((i + k) % 30), claimedAt: `${begin} 07:30:00` })),
      })
    }
  })
}

/** CPU seconds the process has used (Linux; 0 elsewhere). */
function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return 0
  }
}

interface Server {
  base: string
  /** the server processes, for their CPU */
  pids: number[]
  stop(): Promise<void>
}
async function startServer(dbFile: string): Promise<Server> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/src/server.ts')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: dbFile, UPLOAD_DIR: join(dir, 'uploads'), SMS_FIXED_CODE: CODE, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}/server`
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`)
    try {
      if ((await fetch(`${base}/health`)).ok) break
    } catch {
      // not listening yet
    }
    if (i > 600) throw new Error('the server did not start within a minute')
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    base,
    pids: [child.pid ?? 0],
    stop: () =>
      new Promise((done) => {
        child.once('exit', () => done())
        child.kill('SIGTERM')
      }),
  }
}

/** `count` instances on the PostgreSQL database, behind nginx when more than one. */
async function startInstances(databaseUrl: string, count: number): Promise<Server> {
  const instances: Instance[] = await Promise.all(
    Array.from({ length: count }, () => startInstance({ databaseUrl, uploadDir: join(dir, 'uploads'), env: { SMS_FIXED_CODE: CODE, DB_POOL_SIZE: '10' } })),
  )
  const proxy: Proxy | null = count > 1 ? await startProxy(instances.map((i) => i.port)) : null
  return {
    base: `${proxy ? proxy.url : instances[0].url}/server`,
    pids: instances.map((i) => i.child.pid ?? 0),
    stop: async () => {
      await proxy?.stop()
      await Promise.all(instances.map((i) => i.stop()))
    },
  }
}

const cpuOf = (pids: number[]) => pids.reduce((sum, pid) => sum + cpuSeconds(pid), 0)

async function json(base: string, method: string, path: string, token: string | null, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(base + path, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  const out = (await res.json()) as Record<string, unknown>
  if (res.status !== 200 || out.code !== 200) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(out)}`)
  return out
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
type Call = () => Promise<unknown>

/** Runs `total` calls on `clients` workers; each call's latency in ms, per kind. */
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

const rows: string[][] = []
async function bench(school: string, server: Server) {
  try {
    const signIn = async (phone: string) => {
      await json(server.base, 'POST', '/sendCode', null, { phoneNumber: phone })
      return String((await json(server.base, 'POST', '/loginByPhone', null, { phoneNumber: phone, code: CODE })).token)
    }
    const tokens: Record<Who, string> = { teacher: await signIn(TEACHER), parent: await signIn(PARENT) }
    const call = (who: Who, path: string): Call => () => json(server.base, 'GET', path, tokens[who])
    // The first task read settles the class's tasks once; the bench measures the reads after it.
    await call('teacher', '/api/task/listCount?taskClassId=1')()
    const measure = async (label: string, r: Awaited<ReturnType<typeof run>>, cpu: number) => {
      for (const [kind, list] of Object.entries(r.times)) {
        const sorted = [...list].sort((a, b) => a - b)
        rows.push([
          school, label === kind ? kind : `${label}: ${kind}`, String(sorted.length), percentile(sorted, 50).toFixed(1),
          percentile(sorted, 99).toFixed(1), (sorted.length / r.seconds).toFixed(0),
          `${((cpu / r.seconds / server.pids.length) * 100).toFixed(0)}%`,
        ])
      }
    }
    for (const [name, who, path] of READS) {
      const c = call(who, path)
      await run(CLIENTS, CLIENTS, () => ({ kind: name, call: c })) // warm-up
      const cpu0 = cpuOf(server.pids)
      const r = await run(REQUESTS, CLIENTS, () => ({ kind: name, call: c }))
      await measure(name, r, cpuOf(server.pids) - cpu0)
    }
    let remarkNo = 0
    const write: Call = () =>
      json(server.base, 'POST', '/student/comment', tokens.teacher, {
        studentIds: [1001 + (remarkNo++ % 30)],
        content: `课间表现很好 ${remarkNo}`,
        medalType: String(3 + (remarkNo % 6)),
      })
    const reads = READS.map(([, who, path]) => call(who, path))
    const cpu0 = cpuOf(server.pids)
    const r = await run(REQUESTS * 2, CLIENTS, (i, worker) =>
      worker < WRITERS ? { kind: 'write', call: write } : { kind: 'read', call: reads[i % reads.length] },
    )
    await measure(`mixed (${WRITERS} writers)`, r, cpuOf(server.pids) - cpu0)
  } finally {
    await server.stop()
  }
}

/** A seeded or grown school at `location` (a file or a postgres:// URL), with class 1 holding TASKS tasks. */
async function prepare(location: string, grow: boolean): Promise<void> {
  const db = await openDatabase(location, today)
  try {
    if (grow) await growSchool(db, { ...GROWN_DEFAULTS, today })
    await addTasks(db, TASKS)
    // PostgreSQL's autovacuum analyses a freshly loaded table within the minute, as it
    // would in production; the bench must not time the minute before it. (SQLite's
    // production never runs ANALYZE, so neither does the bench there.)
    if (isPostgres(db)) await sql`ANALYZE`.execute(db)
  } finally {
    await db.destroy()
  }
}

/** Where each school is benched: SQLite (one process) or PostgreSQL with some instances. */
const SETUPS = (process.env.BENCH_SETUPS ?? 'sqlite')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean)
  .map((s) => {
    const m = /^(sqlite|pg:(\d+))$/.exec(s)
    if (!m) throw new Error(`BENCH_SETUPS: "${s}" is neither sqlite nor pg:<instances>`)
    return m[2] ? { engine: 'postgres' as const, instances: Number(m[2]) } : { engine: 'sqlite' as const, instances: 1 }
  })

let cluster: { url: string; stop(): Promise<void> } | null = null
try {
  const schools: Array<[string, boolean]> = []
  if (process.env.BENCH_DB) {
    if (!existsSync(process.env.BENCH_DB)) throw new Error(`BENCH_DB: no file at ${process.env.BENCH_DB}`)
  } else {
    if (process.env.BENCH_SEEDED !== '0') schools.push(['seeded', false])
    if (process.env.BENCH_GROWN !== '0') schools.push([`grown (${GROWN_DEFAULTS.classes} classes, ${GROWN_DEFAULTS.weeks} weeks)`, true])
  }
  // durable, as production runs: every commit waits for the disk, like SQLite at FULL
  if (SETUPS.some((s) => s.engine === 'postgres')) cluster = await startCluster({ durable: true })
  if (process.env.BENCH_DB) {
    const file = join(dir, 'own.db')
    copyFileSync(resolve(process.env.BENCH_DB), file)
    await prepare(file, false)
    await bench(`own (${process.env.BENCH_DB})`, await startServer(file))
  }
  for (const [name, grow] of schools) {
    const file = join(dir, `${name.split(' ')[0]}.db`)
    let pgUrl = ''
    for (const setup of SETUPS) {
      if (setup.engine === 'sqlite') {
        if (!existsSync(file)) await prepare(file, grow)
        await bench(`${name}, SQLite`, await startServer(file))
      } else if (cluster) {
        if (!pgUrl) {
          pgUrl = cluster.url.replace(/\/postgres$/, `/${name.split(' ')[0]}`)
          const { default: pg } = await import('pg')
          const c = new pg.Client({ connectionString: cluster.url })
          await c.connect()
          await c.query(`CREATE DATABASE ${name.split(' ')[0]}`)
          await c.end()
          await prepare(pgUrl, grow)
        }
        // each set-up signs in afresh: the codes of the one before would still hold their minute
        const db = await openDatabase(pgUrl, { create: 'never' })
        await sql`DELETE FROM sms_code`.execute(db)
        await sql`DELETE FROM limit_event`.execute(db)
        await db.destroy()
        await bench(`${name}, PostgreSQL ×${setup.instances}`, await startInstances(pgUrl, setup.instances))
      }
    }
  }
  const head = ['school', 'read', 'requests', 'p50 ms', 'p99 ms', 'req/s', 'CPU per instance']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ')
  console.log(
    `\n${CLIENTS} concurrent clients from a separate process, ${REQUESTS} requests a read, ${TASKS} tasks in class 1, ` +
      `Node ${process.version}, ${cpus().length} cores, load ${loadavg().map((l) => l.toFixed(1)).join(' ')}\n`,
  )
  console.log(line(head))
  for (const r of rows) console.log(line(r))
} finally {
  await cluster?.stop()
  rmSync(dir, { recursive: true, force: true })
}
