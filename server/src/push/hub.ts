// Where a stored notice wakes the channels open on this instance. On SQLite
// the instance is the only one and publishing wakes them itself; on PostgreSQL
// publishing sends NOTIFY and every instance hears it on a connection of its
// own, so a notice published through one reaches a device held by another.
// The notice itself is always read from the database, never from the signal.
import type { FastifyBaseLogger } from 'fastify'
import pg from 'pg'
import type { Db } from '../data/db'

/** The one channel every instance listens on; its payload is an account id. */
export const NOTICE_CHANNEL = 'brivane_push'
/** How the listening connection shows in pg_stat_activity. */
export const LISTENER_NAME = 'brivane-push-listener'

type Wake = () => void

export interface HubOptions {
  /** the first wait before connecting again after the connection dropped; doubled after each failure */
  retryMs?: number
  maxRetryMs?: number
}

/**
 * What identifies one database across its transactions: a transaction is
 * another Kysely object, but it shares the database's adapter.
 */
export const databaseKey = (db: Db): object => db.getExecutor().adapter

const hubs = new WeakMap<object, PushHub>()

/** Lets the route plugins and publishing find the app's hub from the database they are given. */
export function attachHub(db: Db, hub: PushHub): void {
  hubs.set(databaseKey(db), hub)
}

/** The database's hub; one that only wakes this process where the app built none (a script). */
export function hubOf(db: Db): PushHub {
  let hub = hubs.get(databaseKey(db))
  if (!hub) hubs.set(databaseKey(db), (hub = new PushHub(null)))
  return hub
}

export class PushHub {
  private readonly byAccount = new Map<number, Set<Wake>>()
  private readonly onHeard = new Set<Wake>()
  private client: pg.Client | null = null
  private retry: NodeJS.Timeout | null = null
  private failures = 0
  private stopped = false
  private readonly retryMs: number
  private readonly maxRetryMs: number

  /** `listenUrl`: the PostgreSQL database to listen on; null on SQLite. */
  constructor(
    private readonly listenUrl: string | null,
    private readonly log: FastifyBaseLogger | null = null,
    opts: HubOptions = {},
  ) {
    this.retryMs = opts.retryMs ?? 250
    this.maxRetryMs = opts.maxRetryMs ?? 30_000
  }

  /** Calls `fn` whenever a notice for the account may have been stored; returns the unsubscribe. */
  subscribe(accountId: number, fn: Wake): () => void {
    let set = this.byAccount.get(accountId)
    if (!set) this.byAccount.set(accountId, (set = new Set()))
    set.add(fn)
    return () => {
      set.delete(fn)
      if (set.size === 0) this.byAccount.delete(accountId)
    }
  }

  /** Calls `fn` on every signal heard from the database, and after the listener connects again (the worker). */
  onSignal(fn: Wake): () => void {
    this.onHeard.add(fn)
    return () => this.onHeard.delete(fn)
  }

  /** Wakes the channels of the account open here. */
  wake(accountId: number): void {
    for (const fn of [...(this.byAccount.get(accountId) ?? [])]) fn()
  }

  /** Wakes every channel open here: after a gap in listening, any of them may have missed a signal. */
  wakeAll(): void {
    for (const set of [...this.byAccount.values()]) for (const fn of [...set]) fn()
    for (const fn of [...this.onHeard]) fn()
  }

  /** Starts listening (PostgreSQL); a first connection that fails is tried again in the background. */
  async start(): Promise<void> {
    if (this.listenUrl === null || this.stopped) return
    await this.connect()
  }

  async stop(): Promise<void> {
    this.stopped = true
    if (this.retry) clearTimeout(this.retry)
    this.retry = null
    const c = this.client
    this.client = null
    if (c) {
      try {
        await c.end()
      } catch (err) {
        this.log?.debug({ err }, 'push: the listener did not close cleanly')
      }
    }
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.listenUrl!,
      application_name: LISTENER_NAME,
      // a peer that vanished without closing is noticed, not listened to for hours
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    })
    let lost = false
    const quiet = (err: unknown) => this.log?.debug({ err }, 'push: the closed listener reported an error')
    const drop = (err?: Error) => {
      if (lost) return
      lost = true
      if (this.client === client) this.client = null
      client.removeAllListeners('notification')
      // a late error from the closed client would otherwise end the process
      client.on('error', quiet)
      void client.end().catch(quiet)
      if (this.stopped) return
      this.log?.warn({ err: err ? { message: err.message } : undefined }, 'push: the notice listener lost its connection; connecting again')
      this.schedule()
    }
    client.on('notification', (m) => {
      if (m.channel !== NOTICE_CHANNEL) return
      const accountId = Number(m.payload)
      if (Number.isSafeInteger(accountId)) this.wake(accountId)
      for (const fn of [...this.onHeard]) fn()
    })
    client.on('error', (err) => drop(err))
    client.on('end', () => drop())
    try {
      await client.connect()
      await client.query(`LISTEN ${NOTICE_CHANNEL}`)
    } catch (err) {
      drop(err as Error)
      return
    }
    if (this.stopped) {
      await client.end().catch(quiet)
      return
    }
    const again = this.failures > 0
    this.failures = 0
    this.client = client
    // What was published while no one listened here is in the database: read it now.
    if (again) this.wakeAll()
  }

  private schedule(): void {
    if (this.retry || this.stopped) return
    const wait = Math.min(this.maxRetryMs, this.retryMs * 2 ** this.failures)
    this.failures++
    this.retry = setTimeout(
      () => {
        this.retry = null
        void this.connect()
      },
      Math.round(wait * (0.8 + Math.random() * 0.4)),
    )
  }
}
