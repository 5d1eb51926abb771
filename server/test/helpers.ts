import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp, type BuildOptions } from '../src/app'

export const FIXED_CODE = '246810'
/** A Wednesday, so the current week has history before and after it is a school day. */
export const TODAY = new Date(2026, 2, 11, 12, 0, 0)

export interface TestClock {
  now: number
  advance(ms: number): void
}

/** A fresh in-memory server with its own seeded school and a clock the test controls. */
export async function testApp(opts: BuildOptions = {}): Promise<FastifyInstance & { clock: TestClock }> {
  const clock: TestClock = {
    now: TODAY.getTime(),
    advance(ms) {
      this.now += ms
    },
  }
  const app = await buildApp({
    dbFile: ':memory:',
    smsFixedCode: FIXED_CODE,
    today: TODAY,
    uploadDir: mkdtempSync(join(tmpdir(), 'brivane-up-')),
    now: () => clock.now,
    ...opts,
  })
  return Object.assign(app, { clock })
}

/** Signs in by SMS code and returns the bearer token. */
export async function signIn(app: FastifyInstance & { clock?: TestClock }, phone: string): Promise<string> {
  const sent = await app.inject({ method: 'POST', url: '/server/sendCode', payload: { phoneNumber: phone } })
  if (sent.statusCode !== 200) throw new Error(`sendCode ${phone}: ${sent.body}`)
  const res = await app.inject({ method: 'POST', url: '/server/loginByPhone', payload: { phoneNumber: phone, code: FIXED_CODE, check: true } })
  if (res.statusCode !== 200) throw new Error(`login ${phone}: ${res.body}`)
  // the next code for this phone may be sent only a minute later
  app.clock?.advance(61_000)
  return res.json().token as string
}

/** inject with a bearer token; returns status and parsed body */
export async function call(app: FastifyInstance, token: string | null, opts: InjectOptions) {
  const res = await app.inject({ ...opts, headers: { ...(opts.headers ?? {}), authorization: `Bearer ${token ?? ''}` } })
  let body: Record<string, unknown>
  try {
    body = res.json()
  } catch {
    body = { raw: res.body }
  }
  return { status: res.statusCode, body, res }
}

/** A tiny valid-looking PNG for upload tests. */
export const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])

/** One file as a multipart body, in the field the upload reads unless told otherwise. */
export function multipart(content: Buffer, field = 'file', filename = 'a.png', type = 'image/png') {
  const boundary = '----brivane'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export const TEACHER = '13800000001'
export const TEACHER2 = '13800000002'
export const PARENT = '13900000001'
export const PARENT2 = '13900000002'
export const UNBOUND = '13700000001'
