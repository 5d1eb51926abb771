// Apple Push Notification service with token authentication: an ES256 JWT
// made from the team's .p8 key, renewed well within its hour, over one HTTP/2
// connection kept open between notices.
import { connect, constants, type ClientHttp2Session, type SecureClientSessionOptions } from 'node:http2'
import { importPKCS8, SignJWT } from 'jose'
import { noAnswer, retryAfterMs, type OutgoingNotice, type PushSender, type SendOutcome } from './sender'

export const APNS_PRODUCTION = 'https://api.push.apple.com'
export const APNS_SANDBOX = 'https://api.sandbox.push.apple.com'
/** Apple refuses a token older than an hour and one renewed more often than every 20 minutes. */
const RENEW_MS = 40 * 60 * 1000
const REQUEST_MS = 15_000

export interface ApnsOptions {
  /** the .p8 key's text (PKCS#8 PEM) */
  key: string
  keyId: string
  teamId: string
  /** the app's bundle id (apns-topic) */
  topic: string
  /** APNS_SANDBOX: the development service */
  sandbox?: boolean
  /** APNS_ENDPOINT: another host (tests) */
  endpoint?: string
  /** the stand-in's certificate (tests); the service itself is checked against the system's roots */
  tls?: Pick<SecureClientSessionOptions, 'ca'>
  now?: () => number
}

/** A device token is hex; anything else is not put into a request path. */
export const APNS_TOKEN = /^[0-9a-fA-F]{32,200}$/

/** The body APNs shows: the alert, and the payload under a key of its own. */
export function apnsBody(n: OutgoingNotice): string {
  return JSON.stringify({ aps: { alert: { title: n.title, body: n.content }, sound: 'default' }, payload: n.payload })
}

const DROP_REASONS = new Set(['BadDeviceToken', 'Unregistered', 'ExpiredToken'])
const RENEW_REASONS = new Set(['ExpiredProviderToken', 'InvalidProviderToken'])

export function apnsSender(opts: ApnsOptions): PushSender {
  const now = opts.now ?? Date.now
  const origin = (opts.endpoint || (opts.sandbox ? APNS_SANDBOX : APNS_PRODUCTION)).replace(/\/+$/, '')
  let key: ReturnType<typeof importPKCS8> | null = null
  let jwt: { token: string; at: number } | null = null
  let session: ClientHttp2Session | null = null

  let signing: Promise<string> | null = null

  /** One token for every notice until it is renewed: Apple refuses a team that renews too often. */
  function providerToken(): Promise<string> {
    if (jwt && now() - jwt.at < RENEW_MS) return Promise.resolve(jwt.token)
    signing ??= (async () => {
      const at = now()
      const token = await new SignJWT({})
        .setProtectedHeader({ alg: 'ES256', kid: opts.keyId })
        .setIssuer(opts.teamId)
        .setIssuedAt(Math.floor(at / 1000))
        .sign(await (key ??= importPKCS8(opts.key, 'ES256')))
      jwt = { token, at }
      return token
    })().finally(() => (signing = null))
    return signing
  }

  function open(): ClientHttp2Session {
    if (session && !session.closed && !session.destroyed) return session
    const s = connect(origin, { ...opts.tls })
    // A broken connection fails its requests; the next notice opens a new one.
    s.on('error', () => s.destroy())
    s.on('goaway', () => s.close())
    s.on('close', () => {
      if (session === s) session = null
    })
    session = s
    return s
  }

  function request(path: string, headers: Record<string, string>, body: string, signal: AbortSignal) {
    return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>((resolve, reject) => {
      const req = open().request({ ':method': 'POST', ':path': path, ...headers }, { signal })
      req.setTimeout(REQUEST_MS, () => req.close(constants.NGHTTP2_CANCEL))
      let status = 0
      let got: Record<string, string | string[] | undefined> = {}
      const chunks: Buffer[] = []
      req.on('response', (h) => {
        status = Number(h[':status'])
        got = h
      })
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => (status ? resolve({ status, headers: got, body: Buffer.concat(chunks).toString('utf8') }) : reject(new Error('no answer'))))
      req.on('error', reject)
      req.on('close', () => {
        if (!status) reject(Object.assign(new Error('stream closed'), { code: 'ERR_HTTP2_STREAM_CANCEL' }))
      })
      req.end(body)
    })
  }

  async function attempt(token: string, n: OutgoingNotice, signal: AbortSignal) {
    return request(
      `/3/device/${token}`,
      {
        authorization: `bearer ${await providerToken()}`,
        'apns-topic': opts.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-expiration': String(Math.floor(n.expiresAt / 1000)),
        // A repeat of the same notice replaces the one shown.
        'apns-collapse-id': `notice-${n.id}`,
        'content-type': 'application/json',
      },
      apnsBody(n),
      signal,
    )
  }

  return {
    name: 'apns',
    async send(token, n, signal): Promise<SendOutcome> {
      if (!APNS_TOKEN.test(token)) return { kind: 'drop', reason: 'BadDeviceToken (not hex)' }
      let res: Awaited<ReturnType<typeof attempt>>
      try {
        res = await attempt(token, n, signal)
        if (res.status === 403 && RENEW_REASONS.has(reasonOf(res.body))) {
          jwt = null
          res = await attempt(token, n, signal)
        }
      } catch (err) {
        return noAnswer(err)
      }
      const apnsId = res.headers['apns-id']
      if (res.status === 200) return { kind: 'sent', ref: typeof apnsId === 'string' ? apnsId : undefined }
      const why = reasonOf(res.body)
      const reason = `${res.status} ${why}`.trim()
      if (res.status === 429 || res.status >= 500) {
        const after = res.headers['retry-after']
        return { kind: 'retry', reason, afterMs: retryAfterMs(typeof after === 'string' ? after : undefined, now()) }
      }
      if (res.status === 410 || (res.status === 400 && DROP_REASONS.has(why))) return { kind: 'drop', reason }
      return { kind: 'fail', reason }
    },
    async close() {
      const s = session
      session = null
      if (!s || s.closed) return
      await new Promise<void>((resolve) => {
        const t = setTimeout(() => {
          s.destroy()
          resolve()
        }, 2000)
        s.close(() => {
          clearTimeout(t)
          resolve()
        })
      })
    },
  }
}

function reasonOf(body: string): string {
  try {
    const r = (JSON.parse(body) as { reason?: unknown }).reason
    return typeof r === 'string' ? r : ''
  } catch {
    return ''
  }
}
