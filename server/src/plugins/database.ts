// The database every route reads (app.db), opened before anything else and
// closed last, and the check that the SQLite file is still the one opened.
import fp from 'fastify-plugin'
import { openDatabase, type CreateMode, type Synchronous } from '../db'
import { engineOf } from '../data/db'
import { databaseFileCheck } from '../lib/storage'

export interface DatabaseOptions {
  /** a postgres:// URL or the SQLite file (':memory:' for tests) */
  location: string
  create: CreateMode
  today: Date
  synchronous?: Synchronous
  poolSize?: number
}

export default fp<DatabaseOptions>(
  async (app, opts) => {
    const db = await openDatabase(opts.location, { create: opts.create, today: opts.today, synchronous: opts.synchronous, poolSize: opts.poolSize })
    app.decorate('db', db)
    app.addHook('onClose', async () => {
      await db.destroy()
    })
    // A database file removed or replaced under the server: refuse rather than acknowledge writes into a file that is gone.
    const checkFile = engineOf(db) === 'sqlite' ? databaseFileCheck(opts.location) : () => null
    let reported: string | null = null
    app.decorate('databaseProblem', () => {
      const problem = checkFile()
      if (problem && problem !== reported) app.log.error({ dbFile: opts.location }, `the database is gone: ${problem}; restart the server on the right file`)
      reported = problem
      return problem
    })
  },
  { name: 'database', fastify: '5.x' },
)
