// Sends the queued notices to the push services, off the request path: a few
// at a time, again later on 429/5xx (after Retry-After where given), never
// again to a token the service called dead. Each row is claimed in the
// database before its request goes out, so neither a restart nor a second
// instance running its own worker can send it twice.
import type { FastifyBaseLogger } from 'fastify'
import { type Db, inTx, isPostgres, rows, run, scalar, sql } from '../data/db'
import { KEEP_MS } from '../lib/push'
import { hubOf } from './hub'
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

/**
 * A send claimed longer ago than this is no longer under way anywhere (a
 * request gives up after 15 s): its worker stopped without settling it.
 */
const STALE_SENDING_MS = 2 * 60_000
/** How often a running worker settles the sends that others left claimed. */
const SWEEP_EVERY_MS = 60_000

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
  /** the notices this worker has claimed and not settled */
  private readonly sending = new Set<number>()
  private readonly abort = new AbortController()
  private timer: NodeJS.Timeout | null = null
  private ticking: Promise<void> | null = null
  private again = false
  private stopping = false
  private lastSweep = 0
  private unheard: (() => void) | null = null

  constructor(
    private readonly db: Db,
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

  async start(): Promise<void> {
    await this.sweep()
    attachWorker(this.db, new Set(this.platforms), () => this.wake())
    // Another instance may have queued it: its signal wakes this worker too.
    this.unheard = hubOf(this.db).onSignal(() => this.wake())
    this.wake()
  }

  /**
   * Claimed by a worker that stopped without finishing: it may have reached
   * the service, so it is not tried again. Sends other instances have under
   * way are younger, and this worker's own are left alone.
   */
  private async sweep(): Promise<void> {
    const now = this.opts.now()
    this.lastSweep = Date.now()
    const mine = [...this.sending]
    await run(
      this.db,
      sql`UPDATE push_delivery SET state = 'interrupted', result = 'the server stopped while sending', updated_at = ${now}
          WHERE state = 'sending' AND updated_at <= ${now - STALE_SENDING_MS}${mine.length > 0 ? sql` AND message_id NOT IN (${sql.join(mine)})` : sql``}`,
    )
  }

  /** Looks for due notices now (a notice was queued, or a test moved the clock). */
  wake(): void {
    if (this.stopping) return
    if (this.timer) clearTimeout(this.timer)
    this.timer = setTimeout(() => this.look(), 0)
  }

  /**
   * Stops claiming, lets the requests under way finish (or cuts them after the
   * grace), lets go of the connections. Notices published meanwhile are still
   * queued, for the next start.
   */
  async stop(): Promise<void> {
    if (this.stopping) return
    this.stopping = true
    this.unheard?.()
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    // A look under way may be claiming: what it claims is sent or cut like the rest.
    await this.ticking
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

  /** One look at a time: a wake during a look makes another right after it. */
  private look(): void {
    this.timer = null
    if (this.stopping) return
    if (this.ticking) {
      this.again = true
      return
    }
    this.ticking = this.tick().finally(() => {
      this.ticking = null
      if (this.stopping) return
      if (this.again) {
        this.again = false
        this.wake()
      }
    })
  }

  private async tick(): Promise<void> {
    let wait = this.opts.pollMs
    try {
      if (Date.now() - this.lastSweep >= SWEEP_EVERY_MS) await this.sweep()
      for (const d of await this.claim()) {
        this.sending.add(d.id)
        const p = this.deliver(d).finally(() => {
          this.sending.delete(d.id)
          this.inFlight.delete(p)
          // A place is free: the next due notice may go.
          this.wake()
        })
        this.inFlight.add(p)
      }
      wait = await this.nextLookMs()
    } catch (err) {
      this.log.error({ err }, 'push: the worker could not read its queue')
    }
    if (!this.stopping && !this.timer && !this.again) this.timer = setTimeout(() => this.look(), wait)
  }

  /**
   * Due rows, picked and marked as being sent in one statement: of two
   * workers reaching for the same row only one gets it (on PostgreSQL the
   * other skips the rows already being claimed and takes the next ones).
   */
  private async claim(): Promise<Due[]> {
    const free = this.opts.concurrency - this.inFlight.size
    const platforms = this.platforms
    if (free <= 0 || platforms.length === 0) return []
    const now = this.opts.now()
    const skipLocked = sql.raw(isPostgres(this.db) ? ' FOR UPDATE SKIP LOCKED' : '')
    const claimed = await rows<{ id: number; platform: PushPlatform; attempts: number }>(
      this.db,
      sql`UPDATE push_delivery SET state = 'sending', attempts = attempts + 1, updated_at = ${now}
          WHERE state = 'pending' AND message_id IN (
            SELECT message_id FROM push_delivery
            WHERE state = 'pending' AND next_at <= ${now} AND platform IN (${sql.join(platforms)})
            ORDER BY next_at, message_id LIMIT ${free}${skipLocked})
          RETURNING message_id AS id, platform, attempts`,
    )
    if (claimed.length === 0) return []
    const messages = await rows<{ id: number; cid: string; title: string; content: string; payload: string; createdAt: number }>(
      this.db,
      sql`SELECT id, cid, title, content, payload, created_at AS "createdAt" FROM push_message WHERE id IN (${sql.join(claimed.map((c) => c.id))})`,
    )
    const byId = new Map(messages.map((m) => [m.id, m]))
    return claimed
      .flatMap((c) => {
        const m = byId.get(c.id)
        // removed with its notice after the keep: nothing left to send
        return m ? [{ ...m, platform: c.platform, attempts: c.attempts }] : []
      })
      .sort((a, b) => a.id - b.id)
  }

  private async nextLookMs(): Promise<number> {
    const next = await scalar<number>(this.db, sql`SELECT MIN(next_at) FROM push_delivery WHERE state = 'pending'`)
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
    try {
      // Cut by the stop: it may have reached the service, so it is not tried again.
      if (this.abort.signal.aborted && outcome.kind === 'retry') await this.finish(d.id, 'interrupted', 'cut by the stop')
      else await this.settle(d, sender, outcome)
    } catch (err) {
      // Left 'sending': never tried again, settled as interrupted by a later sweep.
      this.log.error({ err, notice: d.id }, 'push: the outcome of a send could not be recorded')
    }
  }

  private async settle(d: Due, sender: PushSender, o: SendOutcome): Promise<void> {
    const who = { notice: d.id, service: sender.name, token: maskSecret(d.cid) }
    switch (o.kind) {
      case 'sent':
        await this.finish(d.id, 'sent', o.ref ?? '')
        this.log.debug(who, 'push: delivered to the service')
        return
      case 'drop':
        this.log.warn({ ...who, reason: o.reason }, 'push: the service called the token dead; it is dropped')
        // The row and the token go together: nothing sees the notice dropped while the token still serves.
        await inTx(this.db, async (trx) => {
          await this.finish(d.id, 'dropped', o.reason, trx)
          await dropToken(trx, d.cid, this.opts.now())
        })
        return
      case 'fail':
        await this.finish(d.id, 'failed', o.reason)
        this.log.warn({ ...who, reason: o.reason }, 'push: the service refused the notice')
        return
      case 'retry': {
        if (d.attempts >= this.opts.maxAttempts) {
          await this.finish(d.id, 'failed', `${o.reason} (after ${d.attempts} tries)`)
          this.log.warn({ ...who, reason: o.reason, attempts: d.attempts }, 'push: given up')
          return
        }
        const backoff = Math.min(this.opts.maxDelayMs, this.opts.baseDelayMs * 2 ** (d.attempts - 1))
        const wait = o.afterMs !== undefined ? Math.min(o.afterMs, this.opts.maxRetryAfterMs) : Math.round(backoff * (0.8 + Math.random() * 0.4))
        await run(
          this.db,
          sql`UPDATE push_delivery SET state = 'pending', next_at = ${this.opts.now() + wait}, result = ${o.reason}, updated_at = ${this.opts.now()}
              WHERE message_id = ${d.id} AND state = 'sending'`,
        )
        this.log.info({ ...who, reason: o.reason, waitMs: wait }, 'push: will try again')
      }
    }
  }

  private async finish(id: number, state: 'sent' | 'failed' | 'dropped' | 'interrupted', result: string, db: Db = this.db): Promise<void> {
    await run(
      db,
      sql`UPDATE push_delivery SET state = ${state}, result = ${result}, updated_at = ${this.opts.now()} WHERE message_id = ${id} AND state = 'sending'`,
    )
  }
}
