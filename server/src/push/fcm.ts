// Firebase Cloud Messaging, HTTP v1: a service account signs a JWT (RS256),
// the account's token endpoint trades it for an access token, and each notice
// is one POST to messages:send.
import { importPKCS8, SignJWT } from 'jose'
import { noAnswer, retryAfterMs, type OutgoingNotice, type PushSender, type SendOutcome } from './sender'

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'
export const FCM_DEFAULT_ENDPOINT = 'https://fcm.googleapis.com'
/** A request to the service or the token endpoint that takes longer is given up (and tried again later). */
const REQUEST_MS = 15_000
/** An access token is taken afresh this long before it expires. */
const EARLY_MS = 60_000

/** The fields of the service account file (the JSON Firebase hands out) that sending needs. */
export interface ServiceAccount {
  project_id: string
  client_email: string
  private_key: string
  private_key_id?: string
  token_uri: string
}

/** Reads a service account file's text; says which field is missing or wrong. */
export function parseServiceAccount(text: string): ServiceAccount {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    throw new Error('the FCM service account file is not JSON')
  }
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  for (const k of ['project_id', 'client_email', 'private_key', 'token_uri']) {
    if (typeof r[k] !== 'string' || r[k] === '') throw new Error(`the FCM service account file has no ${k}`)
  }
  const tokenUri = r.token_uri as string
  if (!/^https?:\/\//i.test(tokenUri)) throw new Error('the FCM service account file\'s token_uri is no web address')
  if (!/^[a-z0-9-]+$/i.test(r.project_id as string)) throw new Error('the FCM service account file\'s project_id is not a project id')
  return {
    project_id: r.project_id as string,
    client_email: r.client_email as string,
    private_key: r.private_key as string,
    private_key_id: typeof r.private_key_id === 'string' ? r.private_key_id : undefined,
    token_uri: tokenUri,
  }
}

export interface FcmOptions {
  account: ServiceAccount
  /** FCM_ENDPOINT: another host for messages:send (tests) */
  endpoint?: string
  fetch?: typeof fetch
  now?: () => number
}

interface FcmError {
  error?: {
    status?: string
    message?: string
    details?: Array<{ '@type'?: string; errorCode?: string; fieldViolations?: Array<{ field?: string }> }>
  }
}

/** The notice as FCM's `message`: shown by the system, the payload in data (texts only). */
export function fcmMessage(token: string, n: OutgoingNotice, nowMs: number): Record<string, unknown> {
  const data: Record<string, string> = { payload: JSON.stringify(n.payload) }
  if (n.payload.id !== undefined && n.payload.id !== null) data.id = String(n.payload.id)
  const ttlS = Math.max(0, Math.floor((n.expiresAt - nowMs) / 1000))
  return {
    token,
    notification: { title: n.title, body: n.content },
    data,
    // The tag folds a repeat of the same notice into the one shown.
    android: { priority: 'HIGH', ttl: `${ttlS}s`, notification: { tag: `notice-${n.id}` } },
  }
}

export function fcmSender(opts: FcmOptions): PushSender {
  const { account } = opts
  const doFetch = opts.fetch ?? fetch
  const now = opts.now ?? Date.now
  const url = `${(opts.endpoint || FCM_DEFAULT_ENDPOINT).replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`
  let key: ReturnType<typeof importPKCS8> | null = null
  // Never logged: only a refused or failed exchange is, by its status.
  let cached: { token: string; until: number } | null = null
  let asking: Promise<string> | null = null

  async function exchange(signal: AbortSignal): Promise<string> {
    const iat = Math.floor(now() / 1000)
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', ...(account.private_key_id ? { kid: account.private_key_id } : {}) })
      .setIssuer(account.client_email)
      .setAudience(account.token_uri)
      .setIssuedAt(iat)
      .setExpirationTime(iat + 3600)
      .sign(await (key ??= importPKCS8(account.private_key, 'RS256')))
    const res = await doFetch(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.any([signal, AbortSignal.timeout(REQUEST_MS)]),
    })
    const body = (await res.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown }
    if (!res.ok || typeof body.access_token !== 'string') throw new TokenRefused(res.status)
    const lifeS = typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : 3600
    cached = { token: body.access_token, until: now() + lifeS * 1000 - EARLY_MS }
    return body.access_token
  }

  /** The cached access token while it lasts; one exchange at a time however many notices wait. */
  function accessToken(signal: AbortSignal): Promise<string> {
    if (cached && cached.until > now()) return Promise.resolve(cached.token)
    asking ??= exchange(signal).finally(() => (asking = null))
    return asking
  }

  async function post(token: string, n: OutgoingNotice, signal: AbortSignal, access: string): Promise<Response> {
    return doFetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ message: fcmMessage(token, n, now()) }),
      signal: AbortSignal.any([signal, AbortSignal.timeout(REQUEST_MS)]),
    })
  }

  return {
    name: 'fcm',
    async send(token, n, signal): Promise<SendOutcome> {
      let res: Response
      try {
        res = await post(token, n, signal, await accessToken(signal))
        if (res.status === 401) {
          // The access token was revoked or expired early: one fresh exchange.
          cached = null
          res = await post(token, n, signal, await accessToken(signal))
        }
      } catch (err) {
        if (err instanceof TokenRefused) {
          return err.status === 429 || err.status >= 500
            ? { kind: 'retry', reason: `token endpoint ${err.status}` }
            : { kind: 'fail', reason: `token endpoint ${err.status}` }
        }
        return noAnswer(err)
      }
      if (res.ok) {
        const body = (await res.json().catch(() => ({}))) as { name?: unknown }
        return { kind: 'sent', ref: typeof body.name === 'string' ? body.name : undefined }
      }
      const body = (await res.json().catch(() => ({}))) as FcmError
      const code = body.error?.details?.find((d) => d.errorCode)?.errorCode ?? body.error?.status ?? ''
      const reason = `${res.status} ${code}`.trim()
      if (res.status === 429 || res.status >= 500) return { kind: 'retry', reason, afterMs: retryAfterMs(res.headers.get('retry-after'), now()) }
      // Only the service's own word: a 404 of a wrong project must not cost every token.
      if (code === 'UNREGISTERED') return { kind: 'drop', reason }
      // INVALID_ARGUMENT is about the token only when the service names it: as the field, or in its message.
      const aboutToken =
        (body.error?.details?.some((d) => d.fieldViolations?.some((f) => f.field === 'message.token')) ?? false) ||
        /registration token/i.test(body.error?.message ?? '')
      if (res.status === 400 && aboutToken) return { kind: 'drop', reason }
      return { kind: 'fail', reason }
    },
    async close() {
      cached = null
    },
  }
}

class TokenRefused extends Error {
  constructor(readonly status: number) {
    super(`the token endpoint answered ${status}`)
  }
}
