// The push hub and worker: they start with the server and stop before the
// database closes. Notices wake the channels open here; on PostgreSQL those
// of every instance, heard through LISTEN.
import fp from 'fastify-plugin'
import { isPostgres } from '../data/db'
import type { PushPlatform, PushSender } from '../push/sender'
import { PushWorker, type WorkerOptions } from '../push/worker'
import { attachHub, PushHub } from '../push/hub'

export interface PushOptions {
  /** the PostgreSQL URL the hub listens on (ignored on SQLite) */
  location: string
  senders: Partial<Record<PushPlatform, PushSender>>
  worker?: WorkerOptions
  now: () => number
}

export default fp<PushOptions>(
  async (app, opts) => {
    const { db } = app
    const hub = new PushHub(isPostgres(db) ? opts.location : null, app.log)
    attachHub(db, hub)
    app.addHook('onReady', async () => hub.start())
    app.addHook('preClose', async () => hub.stop())
    const worker = Object.values(opts.senders).some(Boolean) ? new PushWorker(db, opts.senders, app.log, { now: opts.now, ...opts.worker }) : null
    app.decorate('pushWorker', worker)
    if (worker) {
      app.addHook('onReady', async () => worker.start())
      app.addHook('preClose', async () => worker.stop())
    }
  },
  { name: 'push', fastify: '5.x', dependencies: ['database'] },
)
