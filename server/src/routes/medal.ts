import type { FastifyPluginAsync } from 'fastify'
import { page } from '../lib/http'
import { medalCatalogue } from '../lib/catalogue'

const routes: FastifyPluginAsync = async (app) => {
  app.get('/system/medal/list', async () => page(medalCatalogue(app.db)))
}

export default routes
