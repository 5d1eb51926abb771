import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import * as C from '../../../contract/auth'
import { bearerToken, createSession, endSession, viewerOf } from '../lib/auth'
import { notFound } from '../lib/errors'
import { ok, requireId, schemaOf } from '../lib/http'
import { describeIdentities, phoneOf } from '../lib/identities'

// Several identities on one phone: listing them and moving between them. A
// switch is a new session for the other identity; the old session ends, so
// each session can only ever read what its one identity may.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app

  app.get(C.listIdentities.path, async (req) => {
    const v = viewerOf(req)
    const phone = phoneOf(db, v.accountId) ?? ''
    return ok({ data: describeIdentities(db, phone, v.accountId) })
  })

  app.post(C.switchIdentity.path, { schema: schemaOf(C.switchIdentity) }, async (req) => {
    const v = viewerOf(req)
    const id = requireId(req.body.id, 'id')
    const phone = phoneOf(db, v.accountId)
    const target = db.prepare('SELECT id, phone, push_cid AS cid FROM account WHERE id = ?').get(id) as
      | { id: number; phone: string; cid: string }
      | undefined
    // Another phone's identity is answered like one that does not exist.
    if (!target || target.phone !== phone) throw notFound('该身份不存在')
    const token = db.transaction(() => {
      endSession(db, bearerToken(req))
      return createSession(db, target.id, settings.now(), settings.tokenTtlMs)
    })()
    return ok({ token })
  })
}

export default routes
