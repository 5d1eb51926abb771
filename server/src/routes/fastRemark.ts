/*
 * Gives teachers their list of quick remarks, with operations to read, add, change and remove one.
 * Each handler calls requireTeacher, and the service gets that teacher along with the request's
 * data, so it can limit its work to the teacher's own entries. Only adding and changing need the
 * clock.
 */
import type { FastifyPluginAsync } from 'fastify'
import { requireTeacher } from '../lib/auth'
import * as C from '../../../contract/fastRemark'
import { ok, page } from '../lib/http'
import { route } from '../lib/route'
import { addQuickRemark, changeQuickRemark, quickRemarkOf, quickRemarks, removeQuickRemark } from '../fastRemark/service'

export { QUICK_REMARK_MAX } from '../../../contract/fastRemark'

const routes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app

  route(app, C.listComment, async (req) => {
    const { rows, total } = await quickRemarks(db, requireTeacher(req), req.query)
    return page(rows, total)
  })

  // The id arrives in the path as text; Number turns '12' into 12 before the service compares it
  // with stored ids.
  route(app, C.getComment, async (req) => ok({ data: await quickRemarkOf(db, requireTeacher(req), Number(req.params.id)) }))
  route(app, C.addComment, async (req) => ok({ data: await addQuickRemark(db, requireTeacher(req), req.body, settings.now()) }))
  route(app, C.updateComment, async (req) => ok({ data: await changeQuickRemark(db, requireTeacher(req), req.body, settings.now()) }))

  route(app, C.delComment, async (req) => {
    await removeQuickRemark(db, requireTeacher(req), Number(req.params.id))
    return ok({ msg: '删除成功' })
  })
}

export default routes
