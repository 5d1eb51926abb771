// Stand-ins on localhost for the phones' push services, speaking their
// protocols: Google's OAuth token endpoint and FCM v1 over HTTP/1.1, APNs over
// HTTP/2 with TLS. Each checks the signature of the JWT it is given against
// the key the test made and the shape of every message; a test scripts the
// refusals a token meets.
import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { createSecureServer, type Http2SecureServer, type IncomingHttpHeaders, type ServerHttp2Session, type ServerHttp2Stream } from 'node:http2'
import type { AddressInfo } from 'node:net'
import { decodeProtectedHeader, jwtVerify } from 'jose'
import { generate } from 'selfsigned'
import { FCM_SCOPE, type ServiceAccount } from '../src/push/fcm'

/** A scripted answer: a status with the service's own error body (and Retry-After). */
export interface Refusal {
  /**
   * Not only for failures: an entry with status 200 is let through as a taken message, so 200 with
   * delayMs scripts a slow success.
   */
  status: number
  /** FCM: the errorCode; APNs: the reason */
  code?: string
  /** FCM 400: the field the service blames */
  field?: string
  /** FCM: the error's message */
  message?: string
  /**
   * Sent unchanged as the retry-after header; left out when empty or missing.
   */
  retryAfter?: string
  /** hold the answer this long */
  delayMs?: number
}

/** An FCM v1 message as the stand-in reads it. */
export interface FcmMessage {
  /**
   * The fields are unknown because the parsed JSON is only cast to this shape; fcmShapeFault does
   * the real checking.
   */
  token?: unknown
  notification?: { title?: unknown; body?: unknown }
  data?: Record<string, unknown>
  android?: { priority?: unknown; ttl?: unknown; notification?: { tag?: unknown } }
}

/** An APNs body as the stand-in reads it. */
export interface ApnsBody {
  aps?: { alert?: { title?: unknown; body?: unknown } }
  payload?: Record<string, unknown>
}

/**
 * Joins the chunks before decoding, since a multi-byte UTF-8 character may be split between two of
 * them.
 */
const read = (req: IncomingMessage) =>
  new Promise<string>((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * The cast holds only once the server listens on a TCP port; before that address() gives null.
 */
const portOf = (s: Server | Http2SecureServer) => (s.address() as AddressInfo).port

export interface FcmStandIn {
  account: ServiceAccount
  base: string
  /** messages taken (200), in order */
  messages: Array<{ token: string; message: FcmMessage }>
  /** every send that reached the endpoint, taken or refused */
  attempts: string[]
  /**
   * Counts each POST to /token, including those whose assertion is refused.
   */
  tokenExchanges: number
  /** what the stand-in found wrong with a request; a test expects none */
  faults: string[]
  /**
   * Sets the queue of answers for one device token, replacing what was left of an earlier one.
   * Each send that gets past the access token and shape checks uses up one answer; with the queue
   * empty, sends are taken.
   */
  script(token: string, ...answers: Refusal[]): void
  /** the next send is answered 401, as for an access token revoked early */
  revokeTokens(): void
  close(): Promise<void>
}

/**
 * Starts the server and returns the object a test reads and scripts. A client trades a signed
 * assertion at /token for an access token, then sends with it; a send passes the bearer check, the
 * shape check and the script, in that order, before it lands in messages.
 */
export async function fcmStandIn(): Promise<FcmStandIn> {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  // Access tokens still accepted by the send endpoint. They leave the set only through
  // revokeTokens; the expires_in told to the client is not enforced here.
  const issued = new Set<string>()
  const scripts = new Map<string, Refusal[]>()
  // The service account names the token endpoint, so the server listens first.
  const server = createServer()
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const base = `http://127.0.0.1:${portOf(server)}`
  const account: ServiceAccount = {
    project_id: 'brivane-test',
    client_email: 'push@brivane-test.iam.gserviceaccount.com',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    private_key_id: 'key-1',
    token_uri: `${base}/token`,
  }
  // The handler below writes to this very object, and Object.assign at the end extends it rather
  // than copying it, so a plain number such as tokenExchanges stays current for the test.
  const s: Omit<FcmStandIn, 'account' | 'base' | 'close'> = {
    messages: [],
    attempts: [],
    tokenExchanges: 0,
    faults: [],
    script: (token, ...answers) => scripts.set(token, answers),
    revokeTokens: () => issued.clear(),
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const answer = (status: number, body: unknown, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'content-type': 'application/json', ...headers })
      res.end(JSON.stringify(body))
    }
    // The event emitter ignores a returned promise, so failures are caught here: an exception such
    // as a body that is not JSON becomes a fault and a 500 instead of an unhandled rejection.
    void (async () => {
      const text = await read(req)
      if (req.method === 'POST' && req.url === '/token') {
        s.tokenExchanges++
        const form = new URLSearchParams(text)
        // These two checks only note a fault; the exchange goes on to the assertion. The content
        // type is compared whole, so one with a charset suffix counts as a fault.
        if (req.headers['content-type'] !== 'application/x-www-form-urlencoded') s.faults.push('token: not a form')
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') s.faults.push('token: grant_type')
        try {
          // Besides the signature this demands the account as issuer, the token endpoint as
          // audience and an iat no more than an hour old. A missing assertion becomes an empty
          // text, which fails to parse and ends in the catch.
          const { payload } = await jwtVerify(form.get('assertion') ?? '', publicKey, {
            algorithms: ['RS256'],
            issuer: account.client_email,
            audience: account.token_uri,
            maxTokenAge: '1h',
          })
          // Scope and kid are not covered by jwtVerify. Throwing inside the try gives them the
          // same invalid_grant answer as a bad signature.
          if (payload.scope !== FCM_SCOPE) throw new Error('scope')
          if (decodeProtectedHeader(form.get('assertion') ?? '').kid !== account.private_key_id) throw new Error('kid')
        } catch (err) {
          s.faults.push(`token: assertion refused (${(err as Error).message})`)
          return answer(400, { error: 'invalid_grant' })
        }
        const token = `ya29.${randomBytes(24).toString('base64url')}`
        issued.add(token)
        return answer(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' })
      }
      if (req.method === 'POST' && req.url === `/v1/projects/${account.project_id}/messages:send`) {
        const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1]
        // Comes before attempts and the script, so a send turned away with 401 is not recorded and
        // leaves the scripted answers for the retry. It is no fault either, as revokeTokens
        // provokes it on purpose.
        if (!bearer || !issued.has(bearer)) {
          return answer(401, { error: { code: 401, status: 'UNAUTHENTICATED', message: 'Request had invalid authentication credentials.' } })
        }
        const message = (JSON.parse(text) as { message?: FcmMessage }).message ?? {}
        const token = String(message.token ?? '')
        // Recorded before the shape check, so malformed messages count too, with an empty text
        // when the token is missing.
        s.attempts.push(token)
        const shape = fcmShapeFault(message)
        if (shape) {
          s.faults.push(`message: ${shape}`)
          return answer(400, { error: { code: 400, status: 'INVALID_ARGUMENT', message: shape } })
        }
        // Takes the oldest scripted answer off the queue; a message refused for its shape has
        // already returned and used none.
        const next = scripts.get(token)?.shift()
        if (next) {
          if (next.delayMs) await sleep(next.delayMs)
          if (next.status !== 200) {
            // The client finds the FCM code in details, not in the HTTP status. A scripted 404
            // with code UNREGISTERED, for example, gives error.status and errorCode both
            // UNREGISTERED; without a code errorCode is INTERNAL and status drops out of the JSON.
            const details: unknown[] = [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: next.code ?? 'INTERNAL' }]
            if (next.field) details.push({ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: next.field, description: 'Invalid registration token' }] })
            return answer(next.status, { error: { code: next.status, status: next.code, message: next.message ?? 'refused', details } }, next.retryAfter ? { 'retry-after': next.retryAfter } : {})
          }
        }
        s.messages.push({ token, message })
        return answer(200, { name: `projects/${account.project_id}/messages/${s.messages.length}` })
      }
      answer(404, { error: { code: 404, status: 'NOT_FOUND' } })
    })().catch((err: unknown) => {
      s.faults.push(`stand-in: ${(err as Error).message}`)
      answer(500, {})
    })
  })
  return Object.assign(s, {
    account,
    base,
    close: () =>
      new Promise<void>((r) => {
        // close() calls back only when the connections have ended, so one a client keeps open
        // would hold up the test's teardown.
        server.closeAllConnections()
        server.close(() => r())
      }),
  })
}

/** What FCM would refuse in the message, or null. Data values must be texts. */
function fcmShapeFault(m: FcmMessage): string | null {
  if (typeof m.token !== 'string' || m.token === '') return 'no token'
  if (typeof m.notification?.title !== 'string' || typeof m.notification?.body !== 'string') return 'notification needs title and body'
  const data = m.data
  // The data object itself is required, though an empty one passes.
  if (!data || Object.values(data).some((v) => typeof v !== 'string')) return 'data values must be strings'
  if (m.android?.priority !== undefined && !['NORMAL', 'HIGH'].includes(String(m.android.priority))) return 'android.priority'
  // A duration in seconds with its unit: "3600s" and "1.5s" pass, "3600" and the number 3600 do
  // not.
  if (m.android?.ttl !== undefined && !/^\d+(\.\d+)?s$/.test(String(m.android.ttl))) return 'android.ttl'
  return null
}

export interface ApnsStandIn {
  base: string
  /** the stand-in's certificate, for the client to trust */
  ca: string
  /** the .p8 key's text */
  key: string
  keyId: string
  teamId: string
  topic: string
  /**
   * The headers are kept with each taken message so that a test can check them as well as the
   * body.
   */
  messages: Array<{ token: string; headers: IncomingHttpHeaders; body: ApnsBody }>
  /**
   * Device tokens of sends that passed the path, JWT, topic and push type checks; the body is
   * judged afterwards, so one with a bad body is listed too.
   */
  attempts: string[]
  faults: string[]
  /** provider tokens seen (to tell a renewal) */
  jwts: Set<string>
  script(token: string, ...answers: Refusal[]): void
  close(): Promise<void>
}

/**
 * The HTTP/2 counterpart of fcmStandIn. There is no token exchange: each request carries a JWT
 * signed with the returned key, and handle verifies it every time.
 */
export async function apnsStandIn(): Promise<ApnsStandIn> {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }] }],
  })
  const scripts = new Map<string, Refusal[]>()
  const s = {
    keyId: 'ABC123DEFG',
    teamId: 'TEAM123456',
    topic: 'com.brivane.app',
    messages: [] as ApnsStandIn['messages'],
    attempts: [] as string[],
    faults: [] as string[],
    jwts: new Set<string>(),
    script: (token: string, ...answers: Refusal[]) => void scripts.set(token, answers),
  }
  const server = createSecureServer({ key: pems.private, cert: pems.cert, allowHTTP1: false })
  // Open sessions, tracked only so that close() can end them.
  const sessions = new Set<ServerHttp2Session>()
  server.on('session', (ss) => {
    sessions.add(ss)
    ss.on('close', () => sessions.delete(ss))
  })
  server.on('stream', (stream, headers) => {
    const chunks: Buffer[] = []
    stream.on('data', (c: Buffer) => chunks.push(c))
    stream.on('end', () => {
      void handle(stream, headers, Buffer.concat(chunks).toString('utf8')).catch((err: unknown) => {
        s.faults.push(`stand-in: ${(err as Error).message}`)
        if (!stream.closed) stream.respond({ ':status': 500 }, { endStream: true })
      })
    })
  })
  const answer = (stream: ServerHttp2Stream, status: number, reason?: string, extra: Record<string, string> = {}) => {
    // The client may have dropped the stream during a scripted delay, and responding on a closed
    // stream throws.
    if (stream.closed) return
    stream.respond({ ':status': status, 'apns-id': randomBytes(16).toString('hex'), ...extra, ...(reason ? { 'content-type': 'application/json' } : {}) })
    // A 410 also carries a timestamp, the present time in milliseconds. Without a reason the body
    // stays empty, as for a 200.
    stream.end(reason ? JSON.stringify({ reason, ...(status === 410 ? { timestamp: Date.now() } : {}) }) : undefined)
  }
  // Checks run from path to JWT, topic, push type and body, and the first failure answers. The
  // script comes last, so a malformed request never uses up a scripted answer.
  async function handle(stream: ServerHttp2Stream, h: IncomingHttpHeaders, text: string) {
    const token = /^\/3\/device\/(.+)$/.exec(String(h[':path']))?.[1]
    if (h[':method'] !== 'POST' || !token) return answer(stream, 404, 'BadPath')
    // The scheme is matched in lower case only. Anything else leaves an empty text, which fails
    // verification and is answered 403.
    const jwt = /^bearer (.+)$/.exec(String(h.authorization ?? ''))?.[1] ?? ''
    try {
      await verifyApnsJwt(jwt, publicKey, s.keyId, s.teamId)
      // Being a set, it grows only when a different valid token appears: two sends with one JWT
      // leave its size at 1.
      s.jwts.add(jwt)
    } catch (err) {
      s.faults.push(`jwt refused (${(err as Error).message})`)
      return answer(stream, 403, 'InvalidProviderToken')
    }
    if (h['apns-topic'] !== s.topic) {
      s.faults.push(`topic ${String(h['apns-topic'])}`)
      return answer(stream, 400, 'TopicDisallowed')
    }
    if (h['apns-push-type'] !== 'alert') {
      s.faults.push('push type')
      return answer(stream, 400, 'InvalidPushType')
    }
    s.attempts.push(token)
    let body: ApnsBody
    try {
      body = JSON.parse(text) as ApnsBody
    } catch {
      s.faults.push('body not JSON')
      return answer(stream, 400, 'PayloadEmpty')
    }
    if (typeof body.aps?.alert?.title !== 'string' || typeof body.aps?.alert?.body !== 'string') {
      s.faults.push('aps.alert needs title and body')
      return answer(stream, 400, 'BadMessage')
    }
    const next = scripts.get(token)?.shift()
    if (next) {
      if (next.delayMs) await sleep(next.delayMs)
      if (next.status !== 200) return answer(stream, next.status, next.code, next.retryAfter ? { 'retry-after': next.retryAfter } : {})
    }
    s.messages.push({ token, headers: h, body })
    answer(stream, 200)
  }
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return Object.assign(s, {
    base: `https://127.0.0.1:${portOf(server)}`,
    ca: pems.cert,
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    close: () =>
      new Promise<void>((r) => {
        // An HTTP/2 client keeps its session open between requests, and server.close() waits for
        // it, so the sessions are destroyed first.
        for (const ss of sessions) ss.destroy()
        server.close(() => r())
      }),
  })
}

/**
 * Resolves when the token is acceptable and throws otherwise; a text that is no JWT already throws
 * while its header is decoded. The kid is compared by hand because jwtVerify does not check it.
 */
async function verifyApnsJwt(jwt: string, key: KeyObject, keyId: string, teamId: string): Promise<void> {
  const header = decodeProtectedHeader(jwt)
  if (header.alg !== 'ES256' || header.kid !== keyId) throw new Error(`header ${JSON.stringify(header)}`)
  // Apple takes a token for an hour from its iat.
  await jwtVerify(jwt, key, { algorithms: ['ES256'], issuer: teamId, maxTokenAge: '1h' })
}
