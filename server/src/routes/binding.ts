/*
 * Lets the student side of the app see its bindings, answer a request and remove a relative. Each
 * handler starts with requireStudent, so the student comes from the session and not from the
 * request body. The binding service does the work and takes the time from the settings' clock.
 */
import type { FastifyPluginAsync } from 'fastify'
import * as C from '../../../contract/auth'
import { requireStudent } from '../lib/auth'
import { ok, requireId } from '../lib/http'
import { route } from '../lib/route'
import { answerRequest, familyBindings, removeFamilyBinding } from '../binding/service'

// The family's side of the bindings: requests to answer, the log, removing a relative.
const routes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app

  route(app, C.getBinding, async (req) => ok({ data: await familyBindings(db, requireStudent(req), settings.now()) }))

  route(app, C.answerBinding, async (req) => {
    const v = requireStudent(req)
    const now = settings.now()
    // The msg comes from the service, since the outcome differs with agree and with the request's
    // state.
    const msg = await answerRequest(db, v, requireId(req.body.id, 'id'), req.body.agree, now)
    return ok({ msg })
  })

  route(app, C.removeBinding, async (req) => {
    const v = requireStudent(req)
    await removeFamilyBinding(db, v, requireId(req.body.id, 'id'), settings.now(), settings.tokenTtlMs, req.log)
    return ok({ msg: '已解除绑定' })
  })
}

export default routes
