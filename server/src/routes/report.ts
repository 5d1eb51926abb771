/*
 * Files a report from the signed-in viewer and confirms it. The checks are left to fileReport, and
 * the success msg is sent only once it has resolved without throwing.
 */
import type { FastifyPluginAsync } from 'fastify'
import { viewerOf } from '../lib/auth'
import * as C from '../../../contract/report'
import { ok } from '../lib/http'
import { route } from '../lib/route'
import { fileReport } from '../report/service'

export { REPORT_MAX } from '../../../contract/report'
export { REPORT_IMAGES_MAX } from '../report/rules'

const routes: FastifyPluginAsync = async (app) => {
  route(app, C.addInfo, async (req) => {
    await fileReport(app.db, viewerOf(req), req.body, app.settings.now())
    return ok({ msg: '举报成功' })
  })
}

export default routes
