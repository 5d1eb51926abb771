// GET /server/health, for load balancers and process managers: public, and a
// real read of the database. Not an operation of the contract.
import type { FastifyPluginAsync } from 'fastify'
import pkg from '../../../package.json' with { type: 'json' }
import { engineOf, scalar, sql } from '../data/db'
import { ok } from '../lib/http'
import { uploadFolderProblem } from '../lib/storage'

const health: FastifyPluginAsync = async (app) => {
  const { db, settings } = app
  const engine = engineOf(db)
  app.get('/health', { config: { public: true } }, async (req, reply) => {
    void reply.header('Cache-Control', 'no-store')
    // Checking also recreates a missing folder. The result is held until the database has been
    // read, so either 503 reports both states.
    const uploadProblem = uploadFolderProblem(settings.uploadDir)
    if (uploadProblem) req.log.error(`health: uploads cannot be stored: ${uploadProblem}`)
    const uploads = uploadProblem ? 'error' : 'ok'
    let schema: number | null
    try {
      // The envelope's onRequest hook exempts this path, so the file check is made here; SQLite
      // could still read a deleted file through its open handle.
      const gone = app.databaseProblem()
      if (gone) throw new Error(gone)
      // MAX over an empty table is null, which still answers 200; a missing table throws.
      schema = (await scalar<number | null>(db, sql`SELECT MAX(version) FROM schema_migration`)) ?? null
    } catch (err) {
      req.log.error({ err }, 'health: the database cannot be read')
      // The Chinese msg and numeric code make the envelope's onSend hook keep this body, extra
      // fields included.
      return reply.code(503).send({ code: 503, msg: '数据库不可用', db: 'error', engine, uploads, version: pkg.version })
    }
    if (uploadProblem) return reply.code(503).send({ code: 503, msg: '图片存储不可用', db: 'ok', engine, uploads, version: pkg.version, schema })
    return ok({ msg: 'ok', db: 'ok', engine, uploads, version: pkg.version, schema })
  })
}

export default health
