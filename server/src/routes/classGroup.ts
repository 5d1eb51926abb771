/*
 * Serves the class groups for the signed-in viewer, passing viewer and query to the service and
 * wrapping the rows as a page.
 */
import type { FastifyPluginAsync } from 'fastify'
import { viewerOf } from '../lib/auth'
import * as C from '../../../contract/classGroup'
import { page } from '../lib/http'
import { route } from '../lib/route'
import { classGroups } from '../classGroup/service'

const routes: FastifyPluginAsync = async (app) => {
  route(app, C.listClassGroup, async (req) => page(await classGroups(app.db, viewerOf(req), req.query)))
}

export default routes
