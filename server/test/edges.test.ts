/*
 * Exercises the server where requests hit a limit or arrive in an unusual form: upload quotas,
 * missing files, refusals, masked log addresses and the counting of clients. Tests use the app
 * built in beforeEach through inject, unless they need a real socket, a second instance, other
 * settings or a separate process; those start their own. Results are read from the reply and, for
 * uploads and cancellations, also from the database or the upload directory. The address and
 * masking helpers are called directly with tables of input and result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { redactUrl, trustProxySetting } from '../src/app'
import { addressKey } from '../src/lib/limits'
import { DEMO_STUDENT_ID, FREE_STUDENT_ID, studentQbId } from '../src/seed/demo'
import { type RawBuilder, run, scalar, sql } from '../src/data/db'
import { call, freshPostgres, multipart, onPostgres, PNG, FIXED_CODE, PARENT, PARENT2, signIn, TEACHER, testApp, type TestClock } from './helpers'

let app: FastifyInstance & { clock: TestClock }
beforeEach(async () => {
  app = await testApp()
})
afterEach(async () => {
  await app.close()
})
const one = (q: RawBuilder<unknown>) => scalar<number>(app.db, q)

/**
 * Returns the reply unchecked, so callers can count refusals as well as successes. Without content
 * it sends the small picture.
 */
const upload = (token: string, content = PNG) => call(app, token, { method: 'POST', url: '/server/common/upload', ...multipart(content) })

describe('the upload allowance', () => {
  it('holds for uploads sent in parallel', async () => {
    const token = await signIn(app, PARENT)
    // The picture's bytes come first, so the padded file still starts as a PNG. Three files carry
    // 29,700,000 bytes of padding and fit in 30 MiB (31,457,280 bytes); a fourth would bring it to
    // 39,600,000.
    const big = Buffer.concat([PNG, Buffer.alloc(9_900_000)])
    // All 20 are started before any reply is awaited. A quota that only read the stored sum before
    // each write would let more than three through.
    const replies = await Promise.all(Array.from({ length: 20 }, () => upload(token, big)))
    const accepted = replies.filter((r) => r.status === 200).length
    expect(accepted).toBe(3)
    for (const r of replies.filter((x) => x.status !== 200)) expect(r.body.msg).toContain('今日上传的图片已达上限')
    expect(await one(sql`SELECT SUM(size) FROM upload`)).toBeLessThanOrEqual(30 * 1024 * 1024)
    // nothing of the refused ones was stored
    expect(readdirSync(app.settings.uploadDir)).toHaveLength(3)
  })
})

describe('the upload allowance on two instances of one database', () => {
  // Each instance counts only the bytes arriving at itself; the database holds the rest.
  it.runIf(onPostgres)('holds for uploads sent in parallel to both', async () => {
    const shared = await freshPostgres()
    const uploadDir = mkdtempSync(join(tmpdir(), 'brivane-up-'))
    // Here `one` is an app and hides the query helper of the same name, so the sum further down is
    // read with scalar.
    const one = await testApp({ databaseUrl: shared.url, uploadDir, poolSize: 3 })
    const two = await testApp({ databaseUrl: shared.url, uploadDir, poolSize: 3 })
    try {
      const token = await signIn(one, PARENT)
      const big = Buffer.concat([PNG, Buffer.alloc(9_900_000)])
      const send = (a: FastifyInstance) => call(a, token, { method: 'POST', url: '/server/common/upload', ...multipart(big) })
      // Even numbers go to one instance and odd ones to the other, six each. The three accepted
      // are counted over both, not three per instance.
      const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => send(i % 2 ? two : one)))
      expect(replies.filter((r) => r.status === 200)).toHaveLength(3)
      expect(await scalar<number>(one.db, sql`SELECT SUM(size) FROM upload`)).toBeLessThanOrEqual(30 * 1024 * 1024)
      // nothing of the refused ones was kept
      expect(readdirSync(uploadDir)).toHaveLength(3)
    } finally {
      // Both apps close before the database they are connected to is dropped and their shared
      // directory is deleted.
      await one.close()
      await two.close()
      await shared.drop()
      rmSync(uploadDir, { recursive: true, force: true })
    }
  })
})

describe('the upload allowance of a phone with two identities', () => {
  it('is one allowance, whichever identity uploads', async () => {
    const teacher = await signIn(app, TEACHER)
    await app.inject({ method: 'POST', url: '/server/sendCode', payload: { phoneNumber: TEACHER } })
    const bound = await call(app, teacher, {
      method: 'POST',
      url: '/server/bindRole',
      payload: { username: studentQbId(FREE_STUDENT_ID), nickName: '陈一鸣', postName: '妈妈', validCodeType: '1', code: FIXED_CODE, phoneNumber: TEACHER },
    })
    // The second identity must be bound at once; a request left pending would give no account to
    // switch to below.
    expect(bound.body.data).toEqual({ status: 'bound' })
    const big = Buffer.concat([PNG, Buffer.alloc(9_900_000)])
    // Sent one after another, these use up the allowance as the teacher before the other identity
    // has uploaded anything.
    for (let i = 0; i < 3; i++) expect((await upload(teacher, big)).status).toBe(200)
    // The phone now has two account rows, so the student is needed to pick the right one.
    const childId = await one(sql`SELECT id FROM account WHERE phone = ${TEACHER} AND student_id = ${FREE_STUDENT_ID}`) as number
    const child = (await call(app, teacher, { method: 'POST', url: '/server/identities/switch', payload: { id: childId } })).body.token as string
    // This is the first upload under the child's identity and it is already refused, so the bytes
    // are counted by phone and not by account.
    expect((await upload(child, big)).body.msg).toContain('今日上传的图片已达上限')
  })
})

describe('cancelling a relative', () => {
  it('removes the account with its notices and sessions, and keeps its uploads and the family log', async () => {
    // Signs in by hand because the login has to carry a push id.
    await app.inject({ method: 'POST', url: '/server/sendCode', payload: { phoneNumber: PARENT } })
    const login = await app.inject({ method: 'POST', url: '/server/loginByPhone', payload: { phoneNumber: PARENT, code: FIXED_CODE, cid: 'dad' } })
    const token = login.json().token as string
    app.clock.advance(61_000)
    const id = await one(sql`SELECT id FROM account WHERE phone = ${PARENT}`) as number
    // Puts a notice in place first; without it the count of 0 after the cancellation would prove
    // nothing.
    await run(app.db, sql`INSERT INTO push_message (account_id, cid, title, content, payload, created_at) VALUES (${id}, 'dad', '新任务', 'x', '{}', ${app.clock.now})`)
    const url = String((await upload(token)).body.url)
    // Signed in before the cancellation, so that someone of the family is left to read the log.
    const mum = await signIn(app, PARENT2)

    const res = await call(app, token, { method: 'POST', url: '/server/system/student/logoutStudent', payload: { id } })
    expect(res.body).toEqual({ code: 200, msg: '注销成功' })
    expect(await one(sql`SELECT COUNT(*) FROM push_message WHERE account_id = ${id}`)).toBe(0)
    expect(await one(sql`SELECT COUNT(*) FROM session WHERE account_id = ${id}`)).toBe(0)
    // The picture is fetched without a token, after its uploader's account is gone.
    expect((await app.inject({ url })).statusCode).toBe(200)
    const events = (await call(app, mum, { url: '/server/system/student/binding' })).body.data as { events: Array<Record<string, unknown>> }
    // The log entry still names phone and relation although the account row they came from has
    // been deleted.
    expect(events.events[0]).toMatchObject({ kind: 'cancel', phone: PARENT, identity: '爸爸' })
    expect(await one(sql`SELECT COUNT(*) FROM account WHERE student_id = ${DEMO_STUDENT_ID}`)).toBe(1)
  })
})

describe('a stored picture whose file is missing', () => {
  it('answers a 404 envelope that no cache keeps', async () => {
    const token = await signIn(app, PARENT)
    const url = String((await upload(token)).body.url)
    // The last part of the URL is the file's name in the upload directory. Only the file is
    // deleted; the upload's database record is not touched.
    rmSync(join(app.settings.uploadDir, url.split('/').at(-1) ?? ''))
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '文件不存在' })
    // With immutable on the 404, a browser could go on showing the picture as missing after the
    // file is back.
    expect(res.headers['cache-control']).not.toContain('immutable')
  })
})

describe('refusals under /server are envelopes in Chinese', () => {
  it.each([
    ['a preflight without its headers', { method: 'OPTIONS' as const, url: '/server/getInfo' }],
    ['a preflight from another site', { method: 'OPTIONS' as const, url: '/server/getInfo', headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' } }],
    ['an unknown operation', { method: 'GET' as const, url: '/server/nothing' }],
  ])('%s', async (_name, opts) => {
    const res = await app.inject(opts)
    // a site the server does not answer gets no permission, and no error either
    if (res.statusCode < 400) return expect(res.headers['access-control-allow-origin']).toBeUndefined()
    expect(res.headers['content-type']).toContain('application/json')
    const body = res.json() as { code: number; msg: string }
    expect(body.code).toBe(res.statusCode)
    // The range is the main block of Chinese characters; one of them in the message is enough.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/)
  })

  // The inject helper resolves backslashes itself; a real request keeps them.
  it('a backslash path over HTTP', async () => {
    // This app also serves static pages. A path that slipped out of /server could be answered with
    // index.html, which the content type check below would catch.
    const dist = mkdtempSync(join(tmpdir(), 'brivane-app-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html>')
    const web = await testApp({ staticDir: dist })
    try {
      // Port 0 lets the system pick a free port, which is read back from the server's address.
      await web.listen({ port: 0, host: '127.0.0.1' })
      const { port } = web.server.address() as AddressInfo
      // Each doubled backslash in the source is one backslash on the wire, so the first path is
      // sent as /server\getInfo.
      for (const path of ['/server\\getInfo', '/server\\..\\index.html', '/server/..\\..\\x']) {
        // fetch() would turn the backslashes into slashes
        const res = await new Promise<{ status: number; type: string; text: string }>((resolve, reject) => {
          const req = httpRequest({ host: '127.0.0.1', port, path }, (r) => {
            let text = ''
            r.on('data', (c: Buffer) => (text += c.toString()))
            r.on('end', () => resolve({ status: r.statusCode ?? 0, type: String(r.headers['content-type']), text }))
          })
          req.on('error', reject)
          req.end()
        })
        expect(res.type, path).toContain('application/json')
        const body = JSON.parse(res.text) as { code: number; msg: string }
        expect(body.code, path).toBe(res.status)
        expect(body.msg, path).toMatch(/[\u4e00-\u9fff]/)
      }
    } finally {
      await web.close()
    }
  })

  it('still answers the shells\' preflight', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/server/getInfo',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'GET' },
    })
    expect(res.statusCode).toBe(204)
    // The origin itself is named in the header, in contrast to the other site above, which gets no
    // permission.
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost')
  })
})

describe('logged addresses mask secrets by the decoded name of their key', () => {
  it.each([
    ['/server/refreshToken?token%5B%5D=abc', 'abc'],
    ['/server/refreshToken;token=abc', 'abc'],
    ['/server/refreshToken?token%3dabc', 'abc'],
    ['/server/refreshToken?x=1&token%253Dabc', 'abc'],
    ['/server/wx/getOpenUser?openId%5B0%5D=o-secret', 'o-secret'],
    ['/server/wx/getOpenUser;OPENID=o-secret', 'o-secret'],
    ['/server/wx/getOpenUser?open%49d%3Do-secret', 'o-secret'],
    ['/server/wx/getToken?code[]=demo-wx-1', 'demo-wx-1'],
    ['/server/wx/getToken;code=demo-wx-1', 'demo-wx-1'],
    ['/server/wx/getToken?code%3Ddemo-wx-1', 'demo-wx-1'],
  ])('%s', (url, secret) => {
    const logged = redactUrl(url)
    expect(logged).not.toContain(secret)
    // The mask must be there, so dropping the parameter from the log altogether would fail too.
    expect(logged).toContain('***')
  })

  it('leaves other parameters as they are', () => {
    // `codes` and `tokenish` merely begin with a masked name. Only a whole key counts, and the
    // address comes back unchanged.
    expect(redactUrl('/server/x?name=a;b&codes=1&tokenish=2')).toBe('/server/x?name=a;b&codes=1&tokenish=2')
  })
})

describe('client addresses', () => {
  // IPv4 counts in full, also when wrapped in IPv6 form. IPv6 is cut to its first four groups,
  // with leading zeros dropped and :: filled in: 2001:db8::1 has the groups 2001, db8, 0, 0 and
  // becomes 2001:db8:0:0::/64.
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::99', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s is counted as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })

  it.each([
    [undefined, false],
    ['', false],
    ['off', false],
    ['0', false],
    ['2', 2],
    ['127.0.0.1, 10.0.0.0/8', '127.0.0.1, 10.0.0.0/8'],
  ])('TRUST_PROXY=%s is %s', (text, setting) => {
    // A plain number comes back as a number, which Fastify takes as a count of proxy hops; a list
    // of addresses stays text.
    expect(trustProxySetting(text)).toBe(setting)
  })

  // Behind a proxy that appends, trusting every hop lets the client name its own address.
  it.each(['true', 'TRUE', ' yes ', 'on'])('refuses TRUST_PROXY=%s, naming what to set instead', (text) => {
    // The call is wrapped in a function so that expect can catch the throw. Capitals and
    // surrounding blanks do not get a refused word through.
    expect(() => trustProxySetting(text)).toThrow(/hop count|TRUST_PROXY=1/)
  })

  it('does not start with TRUST_PROXY=true, and says why', async () => {
    const root = join(import.meta.dirname, '../..')
    const dir = mkdtempSync(join(tmpdir(), 'brivane-proxy-'))
    try {
      // The test's settings come after process.env and so win over it. The temporary paths keep
      // the started server away from real data.
      const env = { ...process.env, TRUST_PROXY: 'true', PORT: '0', HOST: '127.0.0.1', DB_FILE: join(dir, 'b.db'), UPLOAD_DIR: dir }
      // execFile rejects when the command exits with an error, and that error carries code and
      // stderr. Both outcomes are brought to one shape, so a server that started and ended
      // normally would fail on code 0.
      const result = await promisify(execFile)(join(root, 'node_modules/.bin/tsx'), ['server/src/server.ts', '--demo'], { cwd: root, env }).then(
        () => ({ code: 0, stderr: '' }),
        (e: { code: number; stderr: string }) => e,
      )
      expect(result.code).toBe(1)
      expect(result.stderr).toContain('TRUST_PROXY=true')
      expect(result.stderr).toContain('hop count')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)

  // remoteAddress is the peer of the connection; the header is merely what that peer claims about
  // the client.
  const sendCodeFrom = (a: FastifyInstance, phone: string, remoteAddress: string, forwarded: string) =>
    a.inject({ method: 'POST', url: '/server/sendCode', payload: { phoneNumber: phone }, remoteAddress, headers: { 'x-forwarded-for': forwarded } })
  // Sends 31 requests, one more than the allowance of 30, and returns the statuses in order. Each
  // uses another phone, so no limit on a single number interferes. `first` keeps two runs apart:
  // 1000 ends the numbers in 1000 to 1030, 2000 in 2000 to 2030.
  const fillAllowance = async (a: FastifyInstance, forwarded: (i: number) => string, first = 1000) => {
    const replies = []
    for (let i = 0; i < 31; i++) replies.push((await sendCodeFrom(a, `1370001${String(first + i)}`, '10.0.0.254', forwarded(i))).statusCode)
    return replies
  }

  it('ignores X-Forwarded-For unless TRUST_PROXY says to believe it', async () => {
    // off: every client behind the header is the proxy itself
    expect((await fillAllowance(app, (i) => `198.51.100.${i}`)).at(-1)).toBe(400)
    // The trusted address is the remoteAddress the helper sends from, so the forwarded addresses
    // are believed and each of the 31 clients has its own allowance.
    const behind = await testApp({ trustProxy: '10.0.0.254' })
    try {
      expect((await fillAllowance(behind, (i) => `198.51.100.${i}`)).every((s) => s === 200)).toBe(true)
      // IPv6 clients of one /64 share one allowance
      const v6 = await fillAllowance(behind, (i) => `2001:db8:5:6::${(i + 1).toString(16)}`, 2000)
      // The addresses run from ::1 to ::1f within one /64, so they add up under one key: 30 pass
      // and the 31st is refused.
      expect(v6.slice(0, 30).every((s) => s === 200)).toBe(true)
      expect(v6.at(-1)).toBe(400)
    } finally {
      await behind.close()
    }
  })
})
