/*
 * Connects the sign-in and session operations of the contract to the auth service. Routes marked
 * public can be called without a session; getInfo and updateShowTime are not, and take their
 * viewer from the request. Handlers pass on the database, the settings or their clock, and, for
 * signing in, sending a code and binding a role, a key made from the caller's address. What the
 * service returns is wrapped with ok.
 */
import type { FastifyPluginAsync } from 'fastify'
import * as C from '../../../contract/auth'
import { bearerToken, endSession, viewerOf } from '../lib/auth'
import { ok } from '../lib/http'
import { route } from '../lib/route'
import { sendSmsCode } from '../lib/sms'
import { addressKey } from '../lib/limits'
import { bindRole, noteShowTime, openUser, sessionLive, signIn, userInfo, wxOpenId } from '../auth/service'

const routes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app

  route(app, C.login, { public: true }, async (req) => ok(await signIn(db, settings, req.body, addressKey(req.ip))))

  route(app, C.getInfo, async (req) => {
    const v = viewerOf(req)
    // A session has one role, so both lists hold one entry: the role itself, and the same role
    // followed by ':*'.
    return ok({ user: await userInfo(db, settings, v), roles: [v.role], permissions: [`${v.role}:*`] })
  })

  route(app, C.refreshToken, { public: true }, async (req) => ok({ data: await sessionLive(db, req.query.token ?? '', settings.now()) }))

  // Signing out of a session that has already ended is done, not an error: the
  // app signs out exactly when its session expired.
  route(app, C.logout, { public: true }, async (req) => {
    await endSession(db, bearerToken(req))
    return ok()
  })

  route(app, C.sendCode, { public: true }, async (req) => {
    // Awaited before the reply, so if sending throws, the success msg is not returned.
    await sendSmsCode(db, settings.limits, req.body.phoneNumber, settings.now(), settings.smsFixedCode, req.log, addressKey(req.ip))
    return ok({ msg: '验证码已发送' })
  })

  route(app, C.bindRole, { public: true }, async (req) => {
    // Reads req.viewer directly, not through viewerOf, because this public route may be called
    // with no session.
    const { msg, status } = await bindRole(db, settings, req.body, req.viewer, req.log, addressKey(req.ip))
    return ok({ msg, data: { status } })
  })

  route(app, C.getWxToken, { public: true }, async (req) => ok({ data: { openId: await wxOpenId(db, req.query.code, settings.now()) } }))
  route(app, C.getOpenUser, { public: true }, async (req) => ok({ data: await openUser(db, req.query.openId) }))
  route(app, C.updateShowTime, async (req) => ok({ data: await noteShowTime(db, viewerOf(req), settings.now()) }))
}

export default routes
