/*
 * Lets teachers publish remarks and page through their own, and lets signed-in viewers read a list
 * or a single remark. Publishing and listCommentAll go through requireTeacher, the others through
 * viewerOf, so the service decides by viewer what those return.
 */
import type { FastifyPluginAsync } from 'fastify'
import { requireTeacher, viewerOf } from '../lib/auth'
import * as C from '../../../contract/remark'
import { ok, page } from '../lib/http'
import { route } from '../lib/route'
import { addRemarks, ownRemarks, remarkList, remarkOf } from '../remark/service'

export { REMARK_MAX } from '../../../contract/remark'

const routes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app

  route(app, C.addComment, async (req) => ok({ msg: '发布成功', data: await addRemarks(db, requireTeacher(req), req.body, settings.now()) }))

  route(app, C.getComment, async (req) => ok({ data: await remarkOf(db, viewerOf(req), Number(req.params.id)) }))

  route(app, C.listComment, async (req) => {
    // The service returns total beside the rows, so the reply can tell how many there are beyond
    // the current page.
    const { rows, total } = await remarkList(db, viewerOf(req), req.query)
    return page(rows, total)
  })

  route(app, C.listCommentAll, async (req) => {
    const { rows, total } = await ownRemarks(db, requireTeacher(req), req.query)
    return page(rows, total)
  })
}

export default routes
