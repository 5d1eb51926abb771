// Sends the queued notices to the push services, off the request path: a few
// at a time, again later on 429/5xx (after Retry-After where given), never
// again to a token the service called dead. Each row is claimed in the
// database before its request goes out, so a restart cannot send it twice.
import type { Database } from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'
import { KEEP_MS } from '../lib/push'
import { prep } from '../lib/statements'
import { attachWorker, dropToken } from './outbox'
import { maskSecret, type OutgoingNotice, type PushPlatform, type PushSender, type SendOutcome } from './sender'

export interface WorkerOptions {
  /** requests under way at once */
  concurrency?: number
  /** tries per notice before it is given up */
  maxAttempts?: number
  /** the wait after the first failed try; doubled after each */
  baseDelayMs?: number
  maxDelayMs?: number
  /** the longest Retry-After honoured; a service asking for more is asked again then */
  maxRetryAfterMs?: number
  /** how often the worker looks without being woken (a retry coming due) */
  pollMs?: number
  /** how long a stop waits for requests under way before it cuts them */
  stopGraceMs?: number
  /** the clock in ms (the app's) */
  now?: () => number
}

interface Due {
  id: number
  platform: PushPlatform
  attempts: number
  cid: string
  title: string
  content: string
  payload: string
  createdAt: number
}

export class PushWorker {
  private readonly opts: Required<WorkerOptions>
  private readonly inFlight = new Set<Promise<void>>()
  private readonly abort = new AbortController()
  private timer: NodeJS.Timeout | null = null
  private stopping = false

  constructor(
    private readonly db: Database,
    private readonly senders: Partial<Record<PushPlatform, PushSender>>,
    private readonly log: FastifyBaseLogger,
    opts: WorkerOptions = {},
  ) {
    this.opts = {
      concurrency: 8,
      maxAttempts: 6,
      baseDelayMs: 5000,
      maxDelayMs: 10 * 60_000,
      maxRetryAfterMs: 60 * 60_000,
      pollMs: 5000,
      stopGraceMs: 5000,
      ...opts,
      now: opts.now ?? Date.now,
    }
  }

  get platforms(): PushPlatform[] {
    return (Object.keys(this.senders) as PushPlatform[]).filter((p) => this.senders[p])
  }

  start(): void {
    // Claimed by a run that ended without finishing: it may have reached the
    // service, so it is not tried again.
    prep(this.db)
      .prepare("UPDATE push_delivery SET state = 'interrupted', result = 'the server stopped while sending', updated_at = ? WHERE state = 'sending'")
      .run(this.opts.now())
    attachWorker(this.db, new Set(this.platforms), () => this.wake())
    this.wake()
  }

  /** Looks for due notices now (a notice was queued, or a test moved the clock). */
  wake(): void {
    if (this.stopping) return
    if (this.timer) clearTimeout(this.timer)
    this.timer = setTimeout(() => this.tick(), 0)
  }

  /**
   * Stops claiming, lets the requests under way finish (or cuts them after the
   * grace), lets go of the connections. Notices published meanwhile are still
   * queued, for the next start.
   */
  async stop(): Promise<void> {
    if (this.stopping) return
    this.stopping = true
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    if (this.inFlight.size > 0) {
      let grace: NodeJS.Timeout | undefined
      const cut = new Promise<void>((resolve) => (grace = setTimeout(resolve, this.opts.stopGraceMs)))
      await Promise.race([Promise.all(this.inFlight), cut])
      clearTimeout(grace)
      if (this.inFlight.size > 0) {
        this.abort.abort()
        await Promise.all(this.inFlight)
      }
    }
    await Promise.all(Object.values(this.senders).map((s) => s?.close()))
  }

  private tick(): void {
    this.timer = null
    if (this.stopping) return
    try {
      for (const d of this.claim()) {
        const p = this.deliver(d).finally(() => {
          this.inFlight.delete(p)
          // A place is free: the next due notice may go.
          this.wake()
        })
        this.inFlight.add(p)
      }
    } catch (err) {
      this.log.error({ err }, 'push: the worker could not read its queue')
    }
    if (!this.stopping && !this.timer) this.timer = setTimeout(() => this.tick(), this.nextLookMs())
  }

  /** Due rows, marked as being sent in the same transaction that picks them. */
  private claim(): Due[] {
    const free = this.opts.concurrency - this.inFlight.size
    const platforms = this.platforms
    if (free <= 0 || platforms.length === 0) return []
    const now = this.opts.now()
    return this.db.transaction(() => {
      const rows = prep(this.db)
        .prepare<Due>(
          `SELECT d.message_id AS id, d.platform, d.attempts, m.cid, m.title, m.content, m.payload, m.created_at AS createdAt
           FROM push_delivery d JOIN push_message m ON m.id = d.message_id
           WHERE d.state = 'pending' AND d.next_at <= ? AND d.platform IN (SELECT value FROM json_each(?))
           ORDER BY d.next_at, d.message_id LIMIT ?`,
        )
        .all(now, JSON.stringify(platforms), free)
      const mark = prep(this.db).prepare("UPDATE push_delivery SET state = 'sending', attempts = attempts + 1, updated_at = ? WHERE message_id = ? AND state = 'pending'")
      return rows.filter((r) => mark.run(now, r.id).changes === 1).map((r) => ({ ...r, attempts: r.attempts + 1 }))
    })()
  }

  private nextLookMs(): number {
    const next = prep(this.db).pluck<number | null>("SELECT MIN(next_at) FROM push_delivery WHERE state = 'pending'").get()
    if (next === null || next === undefined) return this.opts.pollMs
    return Math.max(0, Math.min(this.opts.pollMs, next - this.opts.now()))
  }

  private async deliver(d: Due): Promise<void> {
    const sender = this.senders[d.platform]
    if (!sender) return
    const notice: OutgoingNotice = {
      id: d.id,
      title: d.title,
      content: d.content,
      payload: JSON.parse(d.payload) as Record<string, unknown>,
      expiresAt: d.createdAt + KEEP_MS,
    }
    let outcome: SendOutcome
    if (notice.expiresAt <= this.opts.now()) outcome = { kind: 'fail', reason: 'expired before it could go' }
    else {
      try {
        outcome = await sender.send(d.cid, notice, this.abort.signal)
      } catch (err) {
        // A sender that throws has a fault of its own: keep the row from being tried in a loop.
        this.log.error({ err: { message: (err as Error).message }, notice: d.id }, `push: ${sender.name} failed`)
        outcome = { kind: 'fail', reason: 'sender error' }
      }
    }
    if (this.abort.signal.aborted && outcome.kind === 'retry') {
      // Cut by the stop: it may have reached the service, so it is not tried again.
      this.finish(d.id, 'interrupted', 'cut by the stop')
      return
    }
    this.settle(d, sender, outcome)
  }

  private settle(d: Due, sender: PushSender, o: SendOutcome): void {
    const who = { notice: d.id, service: sender.name, token: maskSecret(d.cid) }
    switch (o.kind) {
      case 'sent':
        this.finish(d.id, 'sent', o.ref ?? '')
        this.log.debug(who, 'push: delivered to the service')
        return
      case 'drop':
        this.finish(d.id, 'dropped', o.reason)
        dropToken(this.db, d.cid, this.opts.now())
        this.log.warn({ ...who, reason: o.reason }, 'push: the service called the token dead; it is dropped')
        return
      case 'fail':
        this.finish(d.id, 'failed', o.reason)
        this.log.warn({ ...who, reason: o.reason }, 'push: the service refused the notice')
        return
      case 'retry': {
        if (d.attempts >= this.opts.maxAttempts) {
          this.finish(d.id, 'failed', `${o.reason} (after ${d.attempts} tries)`)
          this.log.warn({ ...who, reason: o.reason, attempts: d.attempts }, 'push: given up')
          return
        }
        const backoff = Math.min(this.opts.maxDelayMs, this.opts.baseDelayMs * 2 ** (d.attempts - 1))
        const wait = o.afterMs !== undefined ? Math.min(o.afterMs, this.opts.maxRetryAfterMs) : Math.round(backoff * (0.8 + Math.random() * 0.4))
        prep(this.db)
          .prepare("UPDATE push_delivery SET state = 'pending', next_at = ?, result = ?, updated_at = ? WHERE message_id = ? AND state = 'sending'")
          .run(this.opts.now() + wait, o.reason, this.opts.now(), d.id)
        this.log.info({ ...who, reason: o.reason, waitMs: wait }, 'push: will try again')
      }
    }
  }

  private finish(id: number, state: 'sent' | 'failed' | 'dropped' | 'interrupted', result: string): void {
    prep(this.db)
      .prepare("UPDATE push_delivery SET state = ?, result = ?, updated_at = ? WHERE message_id = ? AND state = 'sending'")
      .run(state, result, this.opts.now(), id)
  }
}
