// The compiled server as a process manager runs it: through the npm script,
// stopped by a signal, backed up and restored by the npm scripts.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import pg from 'pg'
import { databaseUrl, FIXED_CODE, onPostgres, POSTGRES_URL, TEACHER, TEACHER2 } from './helpers'

/**
 * Rejects when the command exits with a code other than 0; the error then carries `code`, `stdout`
 * and `stderr`, which the refusal tests read.
 */
const run = promisify(execFile)
const root = resolve(import.meta.dirname, '../..')
/**
 * Made while the module loads, because `env` below builds its paths from it.
 */
const dir = mkdtempSync(join(tmpdir(), 'brivane-proc-'))
/**
 * The entries after the spread win over the caller's environment. Port 0 lets the system choose a
 * free port, which start() reads back from the output. Tests that pass no DB_FILE of their own
 * share this one database file, so its rows outlive a single test.
 */
const env = {
  ...process.env,
  PORT: '0',
  HOST: '127.0.0.1',
  DB_FILE: join(dir, 'brivane.db'),
  UPLOAD_DIR: join(dir, 'uploads'),
  BACKUP_DIR: join(dir, 'backups'),
  SMS_FIXED_CODE: FIXED_CODE,
}

beforeAll(async () => {
  // Built once for all tests, as what they start is the compiled server.
  await run('npm', ['run', '--silent', 'build:server'], { cwd: root, env })
}, 60_000)
/**
 * Each child that start() spawns, until afterEach has dealt with it.
 */
const started: ChildProcess[] = []
afterEach(() => {
  // a failed test must not leave its server running: npm and node are one process group
  for (const c of started.splice(0)) {
    try {
      // A negative pid signals the whole process group, which exists because start() spawns with
      // `detached`. Killing only the child could leave the server behind npm alive.
      process.kill(-c.pid!, 'SIGKILL')
    } catch (e) {
      // ESRCH means the group has already ended, the normal case after a test that stopped its
      // server.
      if ((e as NodeJS.ErrnoException).code !== 'ESRCH') throw e
    }
  }
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * What start() hands back at once, while the server may still be coming up. `exited` concerns the
 * spawned process alone: through npm that is npm itself, which can end before the server does. Use
 * `gone` to wait for the whole tree.
 */
interface Served {
  child: ChildProcess
  port: Promise<number>
  output: () => string
  exited: Promise<{ code: number | null; signal: string | null; at: number }>
  /** when every process of the server has ended: the last one holding its output has closed it */
  gone: Promise<number>
}

/**
 * `npm run serve`, as `npm start` (the demo) ends in it unless told otherwise, on a free port; or its
 * launcher run by hand (`via: 'node'`), as a process manager that starts node itself does.
 */
function start(args = ['--demo'], more: Record<string, string> = {}, via: 'npm' | 'node' = 'npm'): Served {
  // The `--` makes npm pass the arguments on to the script. With 'node' the child is the launcher
  // itself, so signals reach it directly and its exit code is not npm's.
  const [cmd, argv] = via === 'npm' ? ['npm', ['run', '--silent', 'serve', '--', ...args]] : [process.execPath, ['scripts/runtime/serve.mjs', ...args]]
  // `detached` makes the child the leader of its own process group, which afterEach relies on.
  // `more` comes last, so a test can override any entry of `env`.
  const child = spawn(cmd, argv, { cwd: root, env: { ...env, ...more }, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
  started.push(child)
  let out = ''
  const exited = new Promise<{ code: number | null; signal: string | null; at: number }>((done) =>
    child.once('exit', (code, signal) => done({ code, signal, at: Date.now() })),
  )
  // A pipe closes only once no process holds its writing end, so this also covers grandchildren
  // that inherited it.
  const closed = (stream: NodeJS.ReadableStream) => new Promise<void>((done) => stream.once('close', () => done()))
  const gone = Promise.all([closed(child.stdout!), closed(child.stderr!)]).then(() => Date.now())
  // Settles once: with the port when the server announces it, or with an error holding the output
  // if the process exits first.
  const port = new Promise<number>((found, fail) => {
    const seen = (chunk: Buffer) => {
      out += chunk.toString()
      // Searches all output so far, since a line may arrive in pieces. The closing slash guards
      // against half a number: after 'localhost:43' nothing matches, and after '210/' the port is
      // 43210.
      const m = /running on http:\/\/localhost:(\d+)\//.exec(out)
      if (m) found(Number(m[1]))
    }
    child.stdout!.on('data', seen)
    child.stderr!.on('data', seen)
    // After the port has been found this rejection has no effect, so a normal stop later on does
    // no harm.
    void exited.then(() => fail(new Error(`the server exited before listening:\n${out}`)))
  })
  // Tests that expect a refusal never await `port`; without this handler its rejection would be
  // reported as unhandled and fail the run.
  port.catch(() => undefined)
  return { child, port, output: () => out, exited, gone }
}

/**
 * For servers that are meant to come up: waits until the port is known and throws with the output
 * if the process exits before that. Tests of a refusal use start() and await `exited` instead.
 */
async function serve(args?: string[], more?: Record<string, string>, via?: 'npm' | 'node'): Promise<Omit<Served, 'port'> & { port: number }> {
  const s = start(args, more, via)
  return { ...s, port: await s.port }
}

/**
 * Tries to listen on the port itself: an error means it is taken. The probe is closed before the
 * answer is given, so it does not hold the port.
 */
const portIsFree = (port: number) =>
  new Promise<boolean>((answer) => {
    const probe = createServer()
    probe.once('error', () => answer(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => answer(true)))
  })

/**
 * Asks for a code, then logs in with the fixed one that `env` sets through SMS_FIXED_CODE. Returns
 * the token for the Authorization header.
 */
async function signIn(base: string, phone: string, cid: string): Promise<string> {
  const post = (url: string, body: unknown) =>
    fetch(base + url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  expect((await post('/server/sendCode', { phoneNumber: phone })).status).toBe(200)
  const res = await post('/server/loginByPhone', { phoneNumber: phone, code: FIXED_CODE, check: true, cid })
  return ((await res.json()) as { token: string }).token
}

/**
 * A new folder on each call, with no database in it yet: the server under test, or the test
 * itself, has to create the file.
 */
const school = () => join(mkdtempSync(join(dir, 'school-')), 'brivane.db')

describe('the server process', () => {
  it('stops on SIGTERM to npm within seconds, with a push channel open, and frees its port', async () => {
    // npm passes the signal to the shell it started the script in; Debian's sh dies of it without
    // passing it on, and the server stops once it sees that shell gone.
    const s = await serve(undefined, undefined, 'npm')
    const base = `http://127.0.0.1:${s.port}`
    const health = await fetch(`${base}/server/health`)
    expect(health.status).toBe(200)
    expect(await health.json()).toMatchObject({ code: 200, db: 'ok' })

    const token = await signIn(base, TEACHER, 'dev-proc')
    const stream = await fetch(`${base}/server/push/stream?cid=dev-proc`, { headers: { authorization: `Bearer ${token}` } })
    expect(stream.status).toBe(200)
    const reader = stream.body!.getReader()
    // Waiting for the first chunk proves that the channel is delivering before the signal is sent.
    await reader.read()

    const sent = Date.now()
    // Signals npm alone, not its process group, so the server has to notice the stop by itself.
    s.child.kill('SIGTERM')
    // `gone` and not `exited`: npm may be finished while the server is still closing down.
    const gone = await s.gone
    expect(gone - sent).toBeLessThan(5000)
    expect(s.output()).toMatch(/"msg":"shutting down"/)
    expect(s.output()).not.toMatch(/shutdown failed|shutdown took longer/)
    expect(await portIsFree(s.port)).toBe(true)
    // the channel was ended by the server, not left hanging
    await expect(reader.read().then((r) => r.done, () => true)).resolves.toBe(true)
  }, 30_000)

  it('lets a request under way finish after SIGTERM, then exits 0', async () => {
    // Started by node directly, so that the exit code checked at the end is not npm's.
    const s = await serve(undefined, undefined, 'node')
    const token = await signIn(`http://127.0.0.1:${s.port}`, '13800000003', 'dev-upload')
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
    const body = Buffer.concat([
      Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
      png,
      Buffer.from('\r\n--b--\r\n'),
    ])
    // node:http is used because the body has to go out in two parts. The content-length announces
    // the whole body, so the request stays unfinished until the second part arrives.
    const req = request({
      host: '127.0.0.1', port: s.port, method: 'POST', path: '/server/common/upload',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data; boundary=b', 'content-length': body.length },
    })
    // Set up before the first write, so a connection dropped during shutdown rejects here and
    // fails the test.
    const answered = new Promise<{ status: number; text: string }>((done, fail) => {
      req.on('response', (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () => done({ status: res.statusCode ?? 0, text }))
      })
      req.on('error', fail)
    })
    // half the picture is on its way when the signal comes
    req.write(body.subarray(0, 60))
    // Gives the first 60 bytes time to reach the server before the signal does.
    await new Promise((r) => setTimeout(r, 300))
    const sent = Date.now()
    s.child.kill('SIGTERM')
    // By now the shutdown has begun, so the remaining bytes arrive at a server that is already
    // stopping.
    await new Promise((r) => setTimeout(r, 300))
    req.end(body.subarray(60))
    const res = await answered
    expect(res.status, res.text).toBe(200)
    expect(JSON.parse(res.text)).toMatchObject({ code: 200, url: expect.stringMatching(/^\/server\/profile\/upload\//) })
    const exit = await s.exited
    // A process killed by the signal would report a null code; 0 means that it ended by its own
    // exit.
    expect(exit.code).toBe(0)
    // the answer closed its connection: no wait for the keep-alive to run out
    expect(exit.at - sent).toBeLessThan(3000)
    expect(await portIsFree(s.port)).toBe(true)
  }, 30_000)

  it('backs up while serving and restores the backup with the server stopped', async () => {
    // Server, backup and restore all get the same `env`, and so the same database file and backup
    // folder.
    const s = await serve(undefined, undefined, 'node')
    const base = `http://127.0.0.1:${s.port}`
    const token = await signIn(base, TEACHER2, 'dev-backup')
    const add = (content: string) =>
      fetch(`${base}/server/fast/comment`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ content }),
      })
    expect((await add('before the backup')).status).toBe(200)

    const { stdout } = await run('npm', ['run', '--silent', 'backup'], { cwd: root, env })
    const file = /backup written: (.+)/.exec(stdout)?.[1].trim() ?? ''
    // Expects exactly one file in the backup folder. This holds because no earlier test makes a
    // backup; one placed before this test would break it.
    expect(readdirSync(env.BACKUP_DIR)).toEqual([file.split('/').pop()])

    expect((await add('after the backup')).status).toBe(200)
    // The exit is awaited before restoring, because restore refuses while a server has the
    // database in use.
    s.child.kill('SIGTERM')
    expect((await s.exited).code).toBe(0)

    const restored = await run('npm', ['run', '--silent', 'restore', '--', file], { cwd: root, env })
    expect(restored.stdout).toMatch(/is now the backup/)
    // Read straight from the file, with no server running. pluck() yields the bare column values
    // instead of row objects.
    const db = new Database(env.DB_FILE, { readonly: true })
    const texts = db.prepare('SELECT content FROM fast_comment').pluck().all()
    db.close()
    expect(texts).toContain('before the backup')
    expect(texts).not.toContain('after the backup')
    // the replaced database is kept, the later remark in it
    const kept = readdirSync(dir).find((f) => f.startsWith('brivane.db.before-restore-'))
    expect(kept).toBeDefined()
    const old = new Database(join(dir, kept!), { readonly: true })
    // One row here shows that the remark missing from the restored database was moved aside with
    // the old file, not lost.
    expect(old.prepare('SELECT COUNT(*) FROM fast_comment WHERE content = ?').pluck().get('after the backup')).toBe(1)
    old.close()
  }, 30_000)

  it('refuses to restore a file that is not a database of this server, leaving the database alone', async () => {
    // Whether the shared database exists depends on which tests ran before, so the state is noted
    // now and compared at the end.
    const before = existsSync(env.DB_FILE)
    const bogus = join(dir, 'not-a-backup.db')
    // A readable SQLite file with an unrelated table, so the refusal has to come from what is in
    // it, not from its format.
    new Database(bogus).exec('CREATE TABLE x (y)')
    // Success becomes null and failure becomes the error. If the command wrongly succeeded,
    // `failed?.code` would be undefined and the check for 1 would fail.
    const failed = await run('npm', ['run', '--silent', 'restore', '--', bogus], { cwd: root, env }).then(
      () => null,
      (e: { code: number; stderr: string }) => e,
    )
    expect(failed?.code).toBe(1)
    expect(failed?.stderr).toMatch(/not a Brivane database/)
    expect(existsSync(env.DB_FILE)).toBe(before)
  }, 30_000)

  it('restore refuses while the server holds the database, and says how to stop it', async () => {
    const s = await serve(undefined, undefined, 'node')
    // A genuine backup, so the running server is the only reason left for the refusal.
    const { stdout } = await run('npm', ['run', '--silent', 'backup'], { cwd: root, env })
    const file = /backup written: (.+)/.exec(stdout)?.[1].trim() ?? ''
    const failed = await run('npm', ['run', '--silent', 'restore', '--', file], { cwd: root, env }).then(
      () => null,
      (e: { code: number; stderr: string }) => e,
    )
    expect(failed?.code).toBe(1)
    expect(failed?.stderr).toMatch(/in use by a running Brivane server.*stop it first/)
    // the server keeps its file and its data
    expect((await fetch(`http://127.0.0.1:${s.port}/server/health`)).status).toBe(200)
    s.child.kill('SIGTERM')
    expect((await s.exited).code).toBe(0)
  }, 30_000)

  it("keeps the school's day in SCHOOL_TZ whatever the machine's zone", async () => {
    // The process gets a Los Angeles clock and a database of its own; the school's zone must not
    // follow TZ.
    const s = await serve(['--demo'], { TZ: 'America/Los_Angeles', DB_FILE: school() }, 'node')
    expect(s.output()).toMatch(/school time Asia\/Shanghai/)
    const base = `http://127.0.0.1:${s.port}`
    const token = await signIn(base, TEACHER2, 'dev-zone')
    const res = await fetch(`${base}/server/fast/comment`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ content: 'zone' }),
    })
    const created = ((await res.json()) as { data: { createTime: string } }).data.createTime
    // the wall clock in Shanghai now, as the server writes it (Los Angeles is 16 hours behind)
    const shanghai = new Date().toLocaleString('sv-SE', { timeZone: 'Asia/Shanghai' })
    // The sv-SE locale writes '09:00:05' after an ISO date, so a T in place of the space makes
    // both texts parseable. Both are read in the test's own zone, whose offset cancels out:
    // 09:00:05 against 09:00:07 gives 2000 ms, within the minute allowed, while a clock 16 hours
    // off gives 57,600,000 ms.
    expect(Math.abs(Date.parse(created.replace(' ', 'T')) - Date.parse(shanghai.replace(' ', 'T')))).toBeLessThan(60_000)
    s.child.kill('SIGTERM')
    expect((await s.exited).code).toBe(0)
  }, 30_000)
})

it('refuses a database a newer server has written to, and leaves it as it was', async () => {
  const file = school()
  const db = new Database(file)
  // Creates just the migration table, with a version far above those the server knows.
  db.exec("CREATE TABLE schema_migration (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL); INSERT INTO schema_migration VALUES (999, 'from-the-future', '2030-01-01')")
  db.close()
  // The empty list replaces the default --demo. start() is used because the server is expected to
  // exit without announcing a port.
  const s = start([], { DB_FILE: file })
  expect((await s.exited).code, s.output()).toBe(1)
  expect(s.output()).toMatch(/schema version 999; this server knows versions up to \d+ only/)
  const after = new Database(file, { readonly: true })
  // Still the single row 999: the refused start added no migration of its own.
  expect(after.prepare('SELECT version FROM schema_migration').pluck().all()).toEqual([999])
  after.close()
}, 30_000)

describe('a server without its database', () => {
  it.each([
    ['npm run serve', [], {}],
    ['NODE_ENV=production, even with --demo', ['--demo'], { NODE_ENV: 'production' }],
  ])('%s refuses a missing database and makes none', async (_what, args: string[], more: Record<string, string>) => {
    // The folder exists but the file does not, so a missing folder cannot be what stops the
    // server.
    const file = school()
    const s = start(args, { ...more, DB_FILE: file })
    const exit = await s.exited
    expect(exit.code, s.output()).toBe(1)
    expect(s.output()).toMatch(/there is no database at .*--init/)
    // Opening a missing SQLite file normally creates it, so this also shows that the refusal left
    // no empty database behind.
    expect(existsSync(file)).toBe(false)
  }, 30_000)

  // Two ways to ask for a new database: by argument, or by environment variable, where the
  // argument list is empty and so --demo is not added by default.
  it.each([
    ['--init', ['--init'], {}],
    ['DB_INIT=1 in production', [], { DB_INIT: '1', NODE_ENV: 'production' }],
  ])('%s makes an empty school, with no demo data', async (_what, args: string[], more: Record<string, string>) => {
    const file = school()
    const s = await serve(args, { ...more, DB_FILE: file }, 'node')
    expect(s.output()).not.toMatch(/Demo accounts/)
    expect((await fetch(`http://127.0.0.1:${s.port}/server/health`)).status).toBe(200)
    s.child.kill('SIGTERM')
    expect((await s.exited).code).toBe(0)
    const db = new Database(file, { readonly: true })
    // Counts cannot be negative, so a sum of 0 means that each of the three tables is empty. The
    // query would throw if one of them did not exist.
    expect(db.prepare('SELECT (SELECT COUNT(*) FROM student) + (SELECT COUNT(*) FROM account) + (SELECT COUNT(*) FROM comment)').pluck().get()).toBe(0)
    db.close()
  }, 30_000)
})

describe('settings the server refuses', () => {
  it.each([
    ['DB_SYNCHRONOUS', 'fast', /DB_SYNCHRONOUS must be FULL or NORMAL/],
    ['SCHOOL_TZ', 'Mars/Olympus', /SCHOOL_TZ must be a time zone name/],
    ['DATABASE_URL', 'mysql://brivane:secret@db/brivane', /DATABASE_URL must be a postgres:\/\/ URL; it is "mysql:\/\/brivane:\*\*\*@db\/brivane"/],
    ['DB_POOL_SIZE', '0', /DB_POOL_SIZE must be a whole number of connections, 1 or more/],
  ])('%s=%s stops it with what is wrong', async (name, value, message) => {
    // Only the setting under test is wrong. --demo and a fresh folder keep a missing database from
    // being the reason for the exit.
    const s = start(['--demo'], { [name]: value, DB_FILE: school() })
    expect((await s.exited).code).toBe(1)
    expect(s.output()).toMatch(message)
    // a password in a refused setting is not printed
    expect(s.output()).not.toMatch(/secret/)
  }, 30_000)
})

it('npm run backup on PostgreSQL points to pg_dump and exits 2, writing nothing', async () => {
  const backups = join(dir, 'pg-backups')
  // Nothing is expected to listen on port 1, so the hint has to come without a working connection.
  // BACKUP_DIR names a folder not made yet, so its absence afterwards shows that nothing was
  // written.
  const failed = await run('npm', ['run', '--silent', 'backup'], {
    cwd: root,
    env: { ...env, BACKUP_DIR: backups, DATABASE_URL: 'postgres://brivane@127.0.0.1:1/brivane' },
  }).then(
    () => null,
    (e: { code: number; stderr: string }) => e,
  )
  expect(failed?.code).toBe(2)
  expect(failed?.stderr).toMatch(/pg_dump/)
  expect(existsSync(backups)).toBe(false)
}, 30_000)

describe.skipIf(!onPostgres)('the server on PostgreSQL', () => {
  // Numbers the databases within this process; with the pid in front the names stay apart between
  // test processes, as in proc_4711_1 and proc_4711_2.
  let made = 0
  // Creates a database and returns its URL with the means to query and remove it. The admin
  // connection stays open until drop(), so callers have to call that in a finally block.
  async function emptyDatabase(): Promise<{ url: string; query<R>(text: string): Promise<R[]>; drop(): Promise<void> }> {
    const name = `proc_${process.pid}_${++made}`
    const admin = new pg.Client({ connectionString: POSTGRES_URL })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    const url = databaseUrl(name)
    return {
      url,
      // Connects anew for each query, to the new database and not the admin's one, and closes the
      // connection even when the query throws.
      async query<R>(text: string) {
        const c = new pg.Client({ connectionString: url })
        await c.connect()
        try {
          return (await c.query(text)).rows as R[]
        } finally {
          await c.end()
        }
      },
      drop: async () => {
        // FORCE ends sessions still connected. Without it the drop would fail if a test broke off
        // while its server was running.
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
        await admin.end()
      },
    }
  }

  it('--demo seeds an empty database once, and a second instance serves the same school beside the first', async () => {
    const pgDb = await emptyDatabase()
    try {
      // DB_FILE names a folder that is not there: on PostgreSQL no file and no lock is made
      const more = { DATABASE_URL: pgDb.url, DB_POOL_SIZE: '3', DB_FILE: join(dir, 'none', 'brivane.db') }
      // Both instances start at the same moment on an empty database, so they compete to seed it.
      const [a, b] = await Promise.all([serve(['--demo'], more, 'node'), serve(['--demo'], more, 'node')])
      for (const s of [a, b]) {
        expect(s.output()).toMatch(/Demo accounts/)
        expect(s.output()).toMatch(/database postgres:\/\//)
        const health = await fetch(`http://127.0.0.1:${s.port}/server/health`)
        expect(await health.json()).toMatchObject({ code: 200, db: 'ok', engine: 'postgres' })
      }
      // One school row shows that only one of them seeded. COUNT is a bigint, which pg returns as
      // text, hence '1' and not 1.
      expect(await pgDb.query<{ n: string }>('SELECT COUNT(*) AS n FROM school')).toEqual([{ n: '1' }])
      // a remark written through one instance is read through the other
      const tokenA = await signIn(`http://127.0.0.1:${a.port}`, TEACHER2, 'dev-pg-a')
      const added = await fetch(`http://127.0.0.1:${a.port}/server/fast/comment`, {
        method: 'POST',
        headers: { authorization: `Bearer ${tokenA}`, 'content-type': 'application/json' },
        body: JSON.stringify({ content: 'through a' }),
      })
      expect(added.status).toBe(200)
      // The token was issued by the first instance and is used at the second, so the session has
      // to be shared as well as the data.
      const listed = await fetch(`http://127.0.0.1:${b.port}/server/fast/comment/list?pageNum=1&pageSize=50`, { headers: { authorization: `Bearer ${tokenA}` } })
      expect(JSON.stringify(await listed.json())).toContain('through a')
      expect(existsSync(join(dir, 'none'))).toBe(false)
      // Both are signalled before either is awaited, so they shut down side by side.
      for (const s of [a, b]) s.child.kill('SIGTERM')
      for (const s of [a, b]) expect((await s.exited).code).toBe(0)
    } finally {
      await pgDb.drop()
    }
  }, 60_000)

  it.each([
    ['without --demo, refuses a database with no tables', [], 'none'],
    ['--init makes an empty school', ['--init'], 'empty'],
  ] as const)('%s', async (_what, args, outcome) => {
    const pgDb = await emptyDatabase()
    try {
      const more = { DATABASE_URL: pgDb.url }
      // `outcome` picks the branch: 'none' expects an exit with code 1, 'empty' a server that
      // comes up. The spread copies `args`, which `as const` makes readonly.
      if (outcome === 'none') {
        const s = start([...args], more)
        expect((await s.exited).code, s.output()).toBe(1)
        expect(s.output()).toMatch(/no tables yet/)
        // No rows means that the refused start created no table in the schema.
        expect(await pgDb.query('SELECT 1 FROM pg_tables WHERE schemaname = current_schema()')).toEqual([])
      } else {
        const s = await serve([...args], more, 'node')
        expect(s.output()).not.toMatch(/Demo accounts/)
        s.child.kill('SIGTERM')
        expect((await s.exited).code).toBe(0)
        const [people] = await pgDb.query<{ n: string }>('SELECT (SELECT COUNT(*) FROM student) + (SELECT COUNT(*) FROM account) AS n')
        // The sum also arrives as text; '0' means neither students nor accounts were made.
        expect(people.n).toBe('0')
      }
    } finally {
      await pgDb.drop()
    }
  }, 60_000)
})
