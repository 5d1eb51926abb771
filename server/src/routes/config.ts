/*
 * Looks up one configuration value by its key and returns it, or answers not found.
 */
import type { FastifyPluginAsync } from 'fastify'
import * as C from '../../../contract/config'
import { notFound } from '../lib/errors'
import { ok } from '../lib/http'
import { route } from '../lib/route'
import { configValue } from '../catalogue/store'

const routes: FastifyPluginAsync = async (app) => {
  // The value travels in `msg`, as text.
  route(app, C.getConfigKey, async (req) => {
    const value = await configValue(app.db, req.params.key)
    // Compared with null and not by truthiness: a key whose value is empty text exists and is
    // returned.
    if (value === null) throw notFound('参数键名不存在')
    return ok({ msg: value, data: value })
  })
}

export default routes
