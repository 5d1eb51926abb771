/*
 * Checks what surrounds the server's operations: how a built app is served with its caching,
 * compression and security headers, how errors are wrapped in the JSON envelope, and how addresses
 * are redacted for the log. Tests that need a server start their own, because the options differ;
 * the shared `app` is there so that the hook can close it. `builtApp` writes a small build into a
 * new temporary directory, which a test passes as `staticDir`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { testApp, call, signIn, TEACHER } from './helpers'
import { sql } from '../src/data/db'
import { redactUrl } from '../src/app'

let app: FastifyInstance
afterEach(async () => {
  // The redaction test at the end starts no server, so when it runs alone there is nothing to
  // close.
  await app?.close()
})

/** A build as the app's build writes it: each text file with its .br and .gz beside it. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'brivane-dist-'))
  mkdirSync(join(dir, 'assets'))
  const write = (path: string, text: string) => {
    writeFileSync(path, text)
    writeFileSync(path + '.br', brotliCompressSync(text))
    writeFileSync(path + '.gz', gzipSync(text))
  }
  // The padding makes a page of 2037 bytes, and the script below comes to 3600, both repetitive
  // enough to shrink well when compressed.
  write(join(dir, 'index.html'), '<!doctype html><title>Brivane</title>' + ' '.repeat(2000))
  write(join(dir, 'assets', 'index-abc123.js'), 'console.log("app")'.repeat(200))
  return dir
}

describe('serving the app', () => {
  // Each row is the address, the accepted encoding and the expected `content-encoding`, where
  // undefined means the header is absent.
  it.each([
    ['/', 'br', 'br'],
    ['/', 'gzip', 'gzip'],
    ['/', 'identity', undefined],
    ['/index.html', 'br', 'br'],
    ['/index.html', 'gzip', 'gzip'],
    ['/index.html', 'identity', undefined],
  ])('asks the browser to revalidate %s, sent as %s', async (url, accept, encoding) => {
    // A browser that kept an old index.html would keep running the old app after an update.
    app = await testApp({ staticDir: builtApp() })
    const res = await app.inject({ url, headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // `no-cache` lets the browser keep a copy but makes it ask before using it again.
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('serves hashed assets as immutable, compressed or not', async () => {
    app = await testApp({ staticDir: builtApp() })
    for (const accept of ['br', 'gzip', 'identity']) {
      const asset = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': accept } })
      expect(asset.statusCode).toBe(200)
      // 31536000 seconds is 365 days. That is acceptable for a name carrying a hash, since changed
      // content gets a new name, whereas index.html keeps its own.
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    }
  })

  it('answers a screen path with the app and compresses text', async () => {
    app = await testApp({ staticDir: builtApp() })
    // The build has no file at this path, so the answer has to be index.html. The client accepts
    // two encodings, and either one passes.
    const screen = await app.inject({ url: '/pages/task/task', headers: { 'accept-encoding': 'br, gzip' } })
    expect(screen.statusCode).toBe(200)
    expect(screen.headers['content-encoding']).toMatch(/br|gzip/)
    expect(screen.headers['cache-control']).toBe('no-cache')
  })

  it('answers an unknown operation with a 404 envelope, not the app', async () => {
    // With a build present, unknown paths fall back to the page. Operations must be exempt, or a
    // client expecting JSON would get HTML with status 200.
    app = await testApp({ staticDir: builtApp() })
    const res = await call(app, null, { url: '/server/no/such/thing' })
    expect(res.status).toBe(404)
    expect(res.body).toEqual({ code: 404, msg: '接口不存在' })
  })

  it('gives the screens the build\'s policy and the operations the shells\' CORS, not each other\'s', async () => {
    const dist = builtApp()
    // Written before the server starts; `builtApp` leaves it out, so the other tests run without
    // this policy.
    writeFileSync(join(dist, 'csp.json'), JSON.stringify({ policy: "default-src 'self'; script-src 'self'" }))
    app = await testApp({ staticDir: dist })
    // The screen request carries the shell's origin too, so the missing CORS header below is not
    // just due to a request without an origin.
    const screen = await app.inject({ url: '/pages/me/me', headers: { origin: 'capacitor://localhost' } })
    expect(screen.headers['content-security-policy']).toBe("default-src 'self'; script-src 'self'")
    expect(screen.headers['access-control-allow-origin']).toBeUndefined()
    // the agreement pages run no script, beside the app too
    const agreement = await app.inject({ url: '/privacy' })
    expect(agreement.headers['content-security-policy']).toContain("default-src 'none'")
    // The address is passed to `expect` as its message, so a failure names the operation.
    for (const url of ['/server/health', '/server/refreshToken?token=x', '/server/openapi.json']) {
      const res = await app.inject({ url, headers: { origin: 'capacitor://localhost' } })
      expect(res.headers['access-control-allow-origin'], url).toBe('capacitor://localhost')
      expect(res.headers['content-security-policy'], url).toBeUndefined()
    }
  })

  it('says the app is not built when there is no index.html', async () => {
    // The directory exists but is empty.
    app = await testApp({ staticDir: mkdtempSync(join(tmpdir(), 'brivane-empty-')) })
    const res = await app.inject({ url: '/' })
    expect(res.body).toBe('App not built: run npm run build')
  })
})

describe('the envelope', () => {
  it('answers an unknown operation with a 404 envelope, signed in or not', async () => {
    app = await testApp()
    // Without a token the answer is 404 rather than a demand to sign in.
    const anon = await call(app, null, { url: '/server/no/such/thing' })
    expect(anon.status).toBe(404)
    expect(anon.body).toEqual({ code: 404, msg: '接口不存在' })
    const token = await signIn(app, TEACHER)
    expect((await call(app, token, { url: '/server/no/such/thing' })).status).toBe(404)
  })

  it('turns malformed JSON into a 400 envelope and reads an empty JSON body as none', async () => {
    app = await testApp()
    // The body breaks off after the colon, so parsing fails before any field can be checked.
    const bad = await app.inject({
      method: 'POST', url: '/server/sendCode', headers: { 'content-type': 'application/json' }, payload: '{"phoneNumber":',
    })
    expect(bad.statusCode).toBe(400)
    expect(bad.json()).toMatchObject({ code: 400, msg: expect.stringContaining('JSON') })
    const token = await signIn(app, TEACHER)
    const empty = await call(app, token, { method: 'POST', url: '/server/updateShowTime', headers: { 'content-type': 'application/json' }, payload: '' })
    expect(empty.status).toBe(200)
    expect(empty.body.code).toBe(200)
  })

  it('hides the details of a server fault', async () => {
    app = await testApp()
    const token = await signIn(app, TEACHER)
    // Forces a real database error in the list operation. Signing in comes first, and the damage
    // stays in this test's own database.
    await sql`DROP TABLE fast_comment`.execute(app.db)
    const res = await call(app, token, { url: '/server/fast/comment/list?pageNum=1&pageSize=10' })
    expect(res.status).toBe(500)
    // Compares the whole body, so an added field with the SQL error or table name would fail as
    // well.
    expect(res.body).toEqual({ code: 500, msg: '服务器内部错误' })
  })
})

it('keeps tokens and codes out of logged addresses', () => {
  // Only the secret's value is masked; its name and the other parameters stay readable.
  expect(redactUrl('/server/refreshToken?token=abc123&x=1')).toBe('/server/refreshToken?token=***&x=1')
  expect(redactUrl('/server/wx/getToken?code=demo-wx-1')).toBe('/server/wx/getToken?code=***')
})
