import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import * as C from '../../../contract/medal'
import { page } from '../lib/http'
import { medalCatalogue } from '../lib/catalogue'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(C.listMedal.path, async () => page(medalCatalogue(app.db)))
}

export default routes
