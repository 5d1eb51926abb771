/*
 * Lists the identities open to the signed-in viewer and moves the session to another of them,
 * which yields a new token for the app to use from then on.
 */
import type { FastifyPluginAsync } from 'fastify'
import * as C from '../../../contract/auth'
import { bearerToken, viewerOf } from '../lib/auth'
import { ok, requireId } from '../lib/http'
import { route } from '../lib/route'
import { identitiesOf, switchIdentity } from '../identities/service'

// Several identities on one phone: listing them and moving between them.
const routes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app

  route(app, C.listIdentities, async (req) => ok({ data: await identitiesOf(db, viewerOf(req)) }))

  route(app, C.switchIdentity, async (req) => {
    const v = viewerOf(req)
    // Takes the current bearer token as well as the target id, so the service knows which session
    // is being left.
    const token = await switchIdentity(db, settings, v, requireId(req.body.id, 'id'), bearerToken(req), req.body.platform)
    return ok({ token })
  })
}

export default routes
