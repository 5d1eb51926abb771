/*
 * Serves the medal catalogue as one page; the request is not read, so callers all get the same
 * list.
 */
import type { FastifyPluginAsync } from 'fastify'
import * as C from '../../../contract/medal'
import { page } from '../lib/http'
import { route } from '../lib/route'
import { medalCatalogue } from '../catalogue/store'

const routes: FastifyPluginAsync = async (app) => {
  route(app, C.listMedal, async () => page(await medalCatalogue(app.db)))
}

export default routes
