// What a school's operator relies on: the health check, the answer to an old
// build's chunk, and logs without phone numbers.
import { afterEach, describe, expect, it } from 'vitest'
import { copyFileSync, mkdtempSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { maskPhones } from '../src/lib/logMask'
import { migrations, POSTGRES_MIGRATIONS_DIR } from '../src/db'
import { sql, sqliteHandle } from '../src/data/db'
import { call, multipart, onPostgres, PNG, signIn, testApp, TEACHER } from './helpers'

/**
 * Read from the package.json two folders up, so the version expected in the health answer moves
 * with each release and needs no edit here.
 */
const pkg = JSON.parse(readFileSync(join(import.meta.dirname, '../../package.json'), 'utf8')) as { version: string }

/**
 * Each test that starts a server stores it here, so afterEach closes it even when an assertion has
 * thrown. Resetting it to undefined keeps a later test that starts no server, such as the
 * maskPhones cases, from closing the same one again.
 */
let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

describe('GET /server/health', () => {
  it('answers without a session, after reading the database', async () => {
    app = await testApp()
    const res = await app.inject({ url: '/server/health' })
    expect(res.statusCode).toBe(200)
    // The expected schema number is the version of the last migration for the engine in use, so a
    // new migration at the end of that list changes the expectation by itself.
    const schema = migrations(onPostgres ? POSTGRES_MIGRATIONS_DIR : undefined).at(-1)!.version
    expect(res.json()).toEqual({ code: 200, msg: 'ok', db: 'ok', engine: onPostgres ? 'postgres' : 'sqlite', uploads: 'ok', version: pkg.version, schema })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('answers 503 when the database cannot be read', async () => {
    app = await testApp()
    // PostgreSQL gives no handle here, so this value also decides which way the database is broken
    // below.
    const handle = sqliteHandle(app.db)
    // PostgreSQL's pool would only open a new connection: the table the check reads goes instead
    if (handle) handle.close()
    else await sql`ALTER TABLE schema_migration RENAME TO schema_migration_gone`.execute(app.db)
    const res = await app.inject({ url: '/server/health' })
    expect(res.statusCode).toBe(503)
    expect(res.json()).toMatchObject({ code: 503, db: 'error' })
  })
})

describe('when the files under the server change', () => {
  // Two ways to lose the file under a running server. After the second one a file with the same
  // content stands at the path again, so a check that only asks whether the path exists would not
  // notice it.
  const gone: Array<[string, (file: string) => void]> = [
    ['removed', (file) => rmSync(file)],
    ['replaced', (file) => {
      // On POSIX systems an open handle follows the renamed file. The copy is therefore a
      // different file, and whatever went through the old handle would be missing from it.
      renameSync(file, `${file}.old`)
      copyFileSync(`${file}.old`, file)
    }],
  ]
  it.each(gone)('the database file %s: health 503 and writes refused, not acknowledged', async (_what, change) => {
    const file = join(mkdtempSync(join(tmpdir(), 'brivane-gone-')), 'brivane.db')
    app = await testApp({ dbFile: file })
    // Signing in comes before the change, so the write below carries a valid session and is
    // refused for the lost file alone.
    const token = await signIn(app, TEACHER)
    change(file)
    const health = await app.inject({ url: '/server/health' })
    expect(health.statusCode).toBe(503)
    expect(health.json()).toMatchObject({ code: 503, db: 'error' })
    const write = await call(app, token, { method: 'POST', url: '/server/fast/comment', payload: { content: '写进已删除的文件' } })
    expect(write.status).toBe(503)
    expect(write.body).toEqual({ code: 503, msg: expect.stringMatching(/数据库/) })
    expect(write.res.headers['cache-control']).toBe('no-store')
  })

  it('makes a removed upload folder again, and answers 503 where a plain file stands in its place', async () => {
    const up = join(mkdtempSync(join(tmpdir(), 'brivane-upl-')), 'uploads')
    app = await testApp({ uploadDir: up })
    const token = await signIn(app, TEACHER)
    // A function rather than one stored request, because the same upload is sent twice, against a
    // different state of the folder each time.
    const upload = () => call(app!, token, { method: 'POST', url: '/server/common/upload', ...multipart(PNG) })
    // Without the force option rmSync throws on a missing path, so this line also shows that the
    // server had made the folder by itself.
    rmSync(up, { recursive: true })
    expect((await upload()).status).toBe(200)
    expect(statSync(up).isDirectory()).toBe(true)

    rmSync(up, { recursive: true })
    // mkdir cannot succeed where a plain file has the name, so making the folder again, as in the
    // first half, is no way out here.
    writeFileSync(up, 'not a folder')
    const refused = await upload()
    expect(refused.status).toBe(503)
    expect(refused.body).toEqual({ code: 503, msg: expect.stringMatching(/图片/) })
    const health = await app.inject({ url: '/server/health' })
    expect(health.statusCode).toBe(503)
    // The database still reads as ok: one failing part is enough for 503, and the body tells which
    // one.
    expect(health.json()).toMatchObject({ code: 503, db: 'ok', uploads: 'error' })
  })
})

describe('the served app', () => {
  it('carries the policy the build wrote, nosniff and no referrer, on the page and its files', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'brivane-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Brivane</title>')
    writeFileSync(join(dist, 'assets', 'app-1.js'), 'export default 1')
    const policy = "default-src 'self'; script-src 'self' 'sha256-abc='; frame-ancestors 'none'"
    writeFileSync(join(dist, 'csp.json'), JSON.stringify({ policy }))
    app = await testApp({ staticDir: dist })
    // The page, an app route with no file of its own, an existing asset and a missing one: the
    // headers have to be there for all four, whatever the status. The url passed to expect names
    // the failing case.
    for (const url of ['/', '/pages/mine/mine', '/assets/app-1.js', '/assets/gone-0.js']) {
      const res = await app.inject({ url })
      expect(res.headers['content-security-policy'], url).toBe(policy)
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
      expect(res.headers['referrer-policy'], url).toBe('no-referrer')
    }
    const api = await app.inject({ url: '/server/health' })
    expect(api.headers['x-content-type-options']).toBe('nosniff')
  })

  it('without the policy file, still sends a policy that lets no inline script run', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'brivane-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Brivane</title>')
    app = await testApp({ staticDir: dist })
    const policy = (await app.inject({ url: '/' })).headers['content-security-policy']
    // The semicolon straight after 'self' matters: a policy with 'unsafe-inline' or a hash added
    // to script-src would not match.
    expect(policy).toMatch(/script-src 'self';/)
    expect(policy).toMatch(/frame-ancestors 'none'/)
  })
})

describe('an update of the app', () => {
  it("answers a chunk of another build with 404, not with the app's page", async () => {
    const dist = mkdtempSync(join(tmpdir(), 'brivane-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Brivane</title>')
    writeFileSync(join(dist, 'assets', 'task-new1.js'), 'export default 1')
    app = await testApp({ staticDir: dist })
    // A page still open from an earlier build asks for a chunk name that the new assets folder
    // lacks. The app's page sent with 200 in its place would reach the browser as HTML where it
    // expects a script.
    const old = await app.inject({ url: '/assets/task-old0.js' })
    expect(old.statusCode).toBe(404)
    expect(old.body).not.toMatch(/<title>/)
    expect((await app.inject({ url: '/assets/task-new1.js' })).statusCode).toBe(200)
    expect((await app.inject({ url: '/pages/task/task' })).body).toMatch(/<title>Brivane/)
  })
})

describe('logs', () => {
  // Collects the log in memory while two requests run, one after the other. Every write is parsed
  // by itself, so the logger has to hand over one whole JSON record at a time.
  async function logged(level?: string) {
    const lines: string[] = []
    app = await testApp({ logger: true, logLevel: level, logStream: { write: (l: string) => lines.push(l) } })
    await app.inject({ method: 'POST', url: '/server/sendCode', payload: { phoneNumber: TEACHER }, remoteAddress: '203.0.113.7' })
    // An unknown route with the number in its query: the URL is logged although nothing handles
    // the request, so masking has to cover it too.
    await app.inject({ url: `/server/api/unknown?phoneNumber=${TEACHER}`, remoteAddress: '203.0.113.8' })
    return lines.map((l) => JSON.parse(l) as Record<string, unknown> & { msg: string; req?: { url: string; remoteAddress: string } })
  }

  it('masks phone numbers but where an SMS code is handed out, and names the client of each request', async () => {
    const lines = await logged()
    const sms = lines.filter((l) => 'smsCode' in l)
    expect(sms).toHaveLength(1)
    expect(sms[0]).toMatchObject({ phone: TEACHER })
    expect(sms[0].msg).toContain(TEACHER)
    const others = lines.filter((l) => !('smsCode' in l))
    // Searches the whole record as text, so a number nested in some field is found as well.
    // Comparing with an empty list prints the offending lines when it fails.
    expect(others.map((l) => JSON.stringify(l)).filter((l) => l.includes(TEACHER))).toEqual([])
    const requests = lines.filter((l) => l.msg === 'incoming request')
    expect(requests.map((l) => l.req?.remoteAddress)).toEqual(['203.0.113.7', '203.0.113.8'])
    expect(requests[1].req?.url).toBe('/server/api/unknown?phoneNumber=138****0001')
  })

  it('writes only what LOG_LEVEL lets through', async () => {
    const lines = await logged('warn')
    // Fastify's logger, pino, writes levels as numbers: info is 30 and warn is 40, so nothing
    // below 40 may appear.
    expect(lines.filter((l) => Number(l.level) < 40)).toEqual([])
  })

  // The mask keeps the first three and the last four digits: 13912345678 becomes 139, four stars,
  // 5678. The time value starts with eleven digits, 17981892632, that would pass for a mobile
  // number, so the match has to look at where the run of digits ends.
  it.each([
    ['13800000001', '138****0001'],
    ['tel 13912345678, 13700000001', 'tel 139****5678, 137****0001'],
    ['"phoneNumber":"15011112222"', '"phoneNumber":"150****2222"'],
    // not a mobile number: longer digit runs (times), other leading digits, QB IDs
    ['"time":1798189263293', '"time":1798189263293'],
    ['12800000001 S32829096 T10001', '12800000001 S32829096 T10001'],
  ])('masks %s', (text, masked) => {
    expect(maskPhones(text)).toBe(masked)
  })
})
