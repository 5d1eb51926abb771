// One interface for every push service a notice can go out through.

export type PushPlatform = 'android' | 'ios'

/** A notice as it goes to one device. */
export interface OutgoingNotice {
  /** the notice's id (push_message.id): lets a service fold a repeat into the first */
  id: number
  title: string
  content: string
  payload: Record<string, unknown>
  /** ms since the epoch: after this the notice is not worth showing */
  expiresAt: number
}

/**
 * What a service said to one send:
 * - sent: it took the notice (`ref` its message id, where it gives one);
 * - retry: try again later, not before `afterMs` when it said so (429, 5xx, no answer);
 * - drop: the token is dead (unregistered, invalid): never use it again;
 * - fail: refused for another reason; trying again would not help.
 */
export type SendOutcome =
  | { kind: 'sent'; ref?: string }
  | { kind: 'retry'; reason: string; afterMs?: number }
  | { kind: 'drop'; reason: string }
  | { kind: 'fail'; reason: string }

export interface PushSender {
  /** for the log: "fcm", "apns" */
  readonly name: string
  send(token: string, notice: OutgoingNotice, signal: AbortSignal): Promise<SendOutcome>
  /** lets go of connections; called once when the server stops */
  close(): Promise<void>
}

/** A token, key or access token as the log may show it: its first and last four characters. */
export function maskSecret(secret: string): string {
  return secret.length <= 12 ? '****' : `${secret.slice(0, 4)}****${secret.slice(-4)}`
}

/**
 * Retry-After as milliseconds from `nowMs`: seconds, or an HTTP date. Nothing
 * (or nonsense) gives undefined; a past date gives 0.
 */
export function retryAfterMs(header: string | null | undefined, nowMs: number): number | undefined {
  const v = (header ?? '').trim()
  if (v === '') return undefined
  if (/^\d+$/.test(v)) return Number(v) * 1000
  const at = Date.parse(v)
  return Number.isNaN(at) ? undefined : Math.max(0, at - nowMs)
}

/** A request that got no answer: the network, a time-out. Worth another try. */
export function noAnswer(err: unknown): SendOutcome {
  const e = err as { name?: string; code?: string; message?: string }
  return { kind: 'retry', reason: `no answer: ${e.code ?? e.name ?? 'error'}` }
}
