import type { FastifyPluginAsync } from 'fastify'
import { notFound } from '../lib/errors'
import { configValue } from '../lib/catalogue'

const routes: FastifyPluginAsync = async (app) => {
  // The value travels in `msg`, as text.
  app.get<{ Params: { key: string } }>(
    '/system/config/configKey/:key',
    { schema: { params: { type: 'object', required: ['key'], properties: { key: { type: 'string', pattern: '^[\\w.-]{1,64}$' } } } } },
    async (req) => {
      const value = configValue(app.db, req.params.key)
      if (value === null) throw notFound('参数键名不存在')
      return { code: 200, msg: value, data: value }
    },
  )
}

export default routes
