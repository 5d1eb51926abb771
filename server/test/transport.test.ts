// What reaches the socket under /server whatever the request looked like: the
// envelope and no-store, even for what the HTTP layer refuses before routing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { connect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { signIn, testApp, PARENT } from './helpers'

/**
 * One app serves all tests here, unlike the task tests, because they only send requests and read
 * replies.
 */
let app: FastifyInstance
let port: number
let token: string
beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'brivane-dist-'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Brivane</title>')
  app = await testApp({ staticDir: dist })
  token = await signIn(app, PARENT)
  // Port 0 lets the system pick a free port, which can be read from the server only once it is
  // listening.
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as AddressInfo).port
})
afterAll(() => app.close())

interface Raw {
  status: number
  headers: Record<string, string>
  body: string
}

/** Writes `text` as it is and reads the first reply (the whole body when it has a length). */
function raw(text: string): Promise<Raw> {
  // Works on a bare socket because ordinary HTTP clients would correct or refuse the malformed
  // requests these tests need to send.
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text))
    let got = ''
    const timer = setTimeout(() => finish(new Error(`no whole reply within 3 s:\n${got}`)), 3000)
    // Timeout, socket error, close and a complete reply all end here. An error rejects only if no
    // full header block has arrived; otherwise what was received is returned. Later calls change
    // nothing, as a promise settles once.
    const finish = (err?: Error) => {
      clearTimeout(timer)
      socket.destroy()
      const end = got.indexOf('\r\n\r\n')
      if (err && end < 0) return fail(err)
      const [line, ...rest] = got.slice(0, end).split('\r\n')
      // Cuts at the first colon only, since values such as dates contain colons too. Names are
      // lower-cased for lookup.
      const headers = Object.fromEntries(rest.map((h) => [h.slice(0, h.indexOf(':')).toLowerCase(), h.slice(h.indexOf(':') + 1).trim()]))
      done({ status: Number(line.split(' ')[1]), headers, body: got.slice(end + 4) })
    }
    socket.on('data', (d) => {
      got += d.toString()
      const end = got.indexOf('\r\n\r\n')
      if (end < 0) return
      const length = /\r\ncontent-length: *(\d+)/i.exec(got.slice(0, end))
      const head = text.startsWith('HEAD ')
      // A HEAD reply has no body even if it states a length, so its headers are enough. Otherwise
      // the length is compared in bytes, because a Chinese character takes three in UTF-8.
      if (head || (length && Buffer.byteLength(got.slice(end + 4)) >= Number(length[1]))) finish()
    })
    socket.on('close', () => finish())
    socket.on('error', (e) => finish(e))
  })
}

const envelope = (r: Raw) => JSON.parse(r.body) as { code: number; msg: string }

describe('refusals of the HTTP layer', () => {
  // The 20,000-character header exceeds Node's default limit of 16 KiB for all headers, HTTP/1.1
  // requires a Host header, and HTTP/9 is not a version the parser accepts.
  it.each([
    ['headers too large (431)', `GET /server/getInfo HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['no Host header (400)', 'GET /server/getInfo HTTP/1.1\r\n\r\n', 400],
    ['a broken request line (400)', 'GET /server/getInfo HTTP/9\r\n\r\n', 400],
  ])('%s: the envelope, never kept by a cache', async (_what, request, status) => {
    const r = await raw(request)
    expect(r.status).toBe(status)
    expect(r.headers['cache-control']).toBe('no-store')
    // The message must contain at least one Chinese character, so the parser's own English text
    // would not pass.
    expect(envelope(r)).toEqual({ code: status, msg: expect.stringMatching(/[\u4e00-\u9fff]/) })
  })
})

it('answers a path value over the router’s limit with a 414 envelope that no cache keeps', async () => {
  const bare = await testApp()
  try {
    // The 300 digits are too long for the router's path parameter, so the refusal comes before any
    // lookup of a student.
    const res = await bare.inject({ url: `/server/system/student/${'1'.repeat(300)}` })
    expect(res.statusCode).toBe(414)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.json()).toEqual({ code: 414, msg: '请求地址过长' })
  } finally {
    await bare.close()
  }
})

describe('addresses of operations', () => {
  it('HEAD of the push channel answers at once with a session, and is refused without one', async () => {
    // The GET form of this address is an open event stream; HEAD must return its headers without
    // holding the connection.
    const ok = await raw(`HEAD /server/push/stream?cid=dev-head HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`)
    expect(ok.status).toBe(200)
    expect(ok.headers['content-type']).toMatch(/^text\/event-stream/)
    expect(ok.headers['cache-control']).toBe('no-store')
    const anonymous = await raw('HEAD /server/push/stream?cid=dev-head HTTP/1.1\r\nHost: x\r\n\r\n')
    expect(anonymous.status).toBe(401)
  })

  it('takes the absolute form of a target as its path', async () => {
    const r = await raw(`GET http://school.example/server/getInfo HTTP/1.1\r\nHost: school.example\r\nAuthorization: Bearer ${token}\r\n\r\n`)
    expect(r.status).toBe(200)
    // one viewer's data: no cache keeps it
    expect(r.headers['cache-control']).toBe('no-store')
    expect(envelope(r)).toMatchObject({ code: 200, user: { id: 1001 } })
    const anonymous = await raw('GET http://school.example/server/getInfo HTTP/1.1\r\nHost: school.example\r\n\r\n')
    expect(anonymous.status).toBe(401)
  })

  // Addresses that differ from /server in case or slash must not fall through to the front end's
  // page, which would answer 200 with HTML to a client expecting JSON.
  it.each(['/SERVER/getInfo', '/Server/no/such', '\\server/getInfo'])("%s is no screen of the app: an envelope, not the app's page", async (url) => {
    const res = await app.inject({ url })
    expect(res.statusCode).not.toBe(200)
    expect(res.body).not.toMatch(/<title>/)
    expect(res.json()).toMatchObject({ code: res.statusCode })
  })
})
