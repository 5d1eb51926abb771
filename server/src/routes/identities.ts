import type { FastifyPluginAsync } from 'fastify'
import * as C from '../../../contract/auth'
import { bearerToken, createSession, endSession, viewerOf } from '../lib/auth'
import { notFound } from '../lib/errors'
import { ok, requireId } from '../lib/http'
import { route } from '../lib/route'
import { describeIdentities, phoneOf } from '../lib/identities'
import { prep } from '../lib/statements'
import { pushIdOfPhone, setPushId } from '../lib/binding'

// Several identities on one phone: listing them and moving between them. A
// switch is a new session for the other identity; the old session ends, so
// each session can only ever read what its one identity may.
const routes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app

  route(app, C.listIdentities, async (req) => {
    const v = viewerOf(req)
    const phone = phoneOf(db, v.accountId) ?? ''
    return ok({ data: describeIdentities(db, phone, v.accountId) })
  })

  route(app, C.switchIdentity, async (req) => {
    const v = viewerOf(req)
    const id = requireId(req.body.id, 'id')
    const phone = phoneOf(db, v.accountId)
    const target = prep(db).prepare<{ id: number; phone: string; cid: string }>('SELECT id, phone, push_cid AS cid FROM account WHERE id = ?').get(id)
    // Another phone's identity is answered like one that does not exist.
    if (!target || target.phone !== phone) throw notFound('该身份不存在')
    const token = db.transaction(() => {
      // The push id is the phone's: an identity bound before it was known carries it from now on.
      const cid = pushIdOfPhone(db, target.phone)
      if (cid && target.cid !== cid) setPushId(db, target.phone, cid)
      endSession(db, bearerToken(req))
      return createSession(db, target.id, settings.now(), settings.tokenTtlMs)
    })()
    return ok({ token })
  })
}

export default routes
