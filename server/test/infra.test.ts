import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { testApp, call, signIn, TEACHER } from './helpers'
import { redactUrl } from '../src/app'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'brivane-dist-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Brivane</title>' + ' '.repeat(2000))
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log("app")'.repeat(200))
  return dir
}

describe('serving the app', () => {
  it('serves index.html without caching and hashed assets as immutable', async () => {
    app = await testApp({ staticDir: builtApp() })
    const index = await app.inject({ url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.headers['cache-control']).toBe('no-cache')
    const asset = await app.inject({ url: '/assets/index-abc123.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('answers a screen path with the app and compresses text', async () => {
    app = await testApp({ staticDir: builtApp() })
    const screen = await app.inject({ url: '/pages/task/task', headers: { 'accept-encoding': 'br, gzip' } })
    expect(screen.statusCode).toBe(200)
    expect(screen.headers['content-encoding']).toMatch(/br|gzip/)
    expect(screen.headers['cache-control']).toBe('no-cache')
  })

  it('answers an unknown operation with a 404 envelope, not the app', async () => {
    app = await testApp({ staticDir: builtApp() })
    const res = await call(app, null, { url: '/server/no/such/thing' })
    expect(res.status).toBe(404)
    expect(res.body).toEqual({ code: 404, msg: '接口不存在' })
  })

  it('says the app is not built when there is no index.html', async () => {
    app = await testApp({ staticDir: mkdtempSync(join(tmpdir(), 'brivane-empty-')) })
    const res = await app.inject({ url: '/' })
    expect(res.body).toBe('App not built: run npm run build')
  })
})

describe('the envelope', () => {
  it('answers an unknown operation with a 404 envelope, signed in or not', async () => {
    app = await testApp()
    const anon = await call(app, null, { url: '/server/no/such/thing' })
    expect(anon.status).toBe(404)
    expect(anon.body).toEqual({ code: 404, msg: '接口不存在' })
    const token = await signIn(app, TEACHER)
    expect((await call(app, token, { url: '/server/no/such/thing' })).status).toBe(404)
  })

  it('turns malformed JSON into a 400 envelope and reads an empty JSON body as none', async () => {
    app = await testApp()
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
    app.db.exec('DROP TABLE fast_comment')
    const res = await call(app, token, { url: '/server/fast/comment/list?pageNum=1&pageSize=10' })
    expect(res.status).toBe(500)
    expect(res.body).toEqual({ code: 500, msg: '服务器内部错误' })
  })
})

it('keeps tokens and codes out of logged addresses', () => {
  expect(redactUrl('/server/refreshToken?token=abc123&x=1')).toBe('/server/refreshToken?token=***&x=1')
  expect(redactUrl('/server/wx/getToken?code=demo-wx-1')).toBe('/server/wx/getToken?code=***')
})
