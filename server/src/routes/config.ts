import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import * as C from '../../../contract/config'
import { notFound } from '../lib/errors'
import { schemaOf } from '../lib/http'
import { configValue } from '../lib/catalogue'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // The value travels in `msg`, as text.
  app.get(
    C.getConfigKey.path,
    { schema: schemaOf(C.getConfigKey) },
    async (req) => {
      const value = configValue(app.db, req.params.key)
      if (value === null) throw notFound('参数键名不存在')
      return { code: 200, msg: value, data: value }
    },
  )
}

export default routes
