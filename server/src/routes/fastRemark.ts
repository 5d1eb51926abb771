import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { assertOwnTeacher, requireTeacher } from '../lib/auth'
import { badRequest, notFound } from '../lib/errors'
import * as C from '../../../contract/fastRemark'
import { ok, page, paging, schemaOf, toId } from '../lib/http'
import { fmtDateTime } from '../lib/dates'

export { QUICK_REMARK_MAX } from '../../../contract/fastRemark'

const SELECT = `SELECT id, teacher_id AS teacherId, content, created_at AS createTime, modified_at AS modifyTime FROM fast_comment`

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  const now = () => fmtDateTime(new Date(app.settings.now()))
  /** A quick remark of the viewer's own; someone else's is as good as missing. */
  const own = (id: number, teacherId: number) => {
    const row = db.prepare(`${SELECT} WHERE id = ? AND teacher_id = ?`).get(id, teacherId)
    if (!row) throw notFound('快捷评语不存在')
    return row
  }
  const contentOf = (text: string) => {
    if (text.trim() === '') throw badRequest('请输入快捷评语！')
    return text
  }

  app.get(
    C.listComment.path,
    { schema: schemaOf(C.listComment) },
    async (req) => {
      const v = requireTeacher(req)
      assertOwnTeacher(v, toId(req.query.teacherId))
      const total = db.prepare('SELECT COUNT(*) FROM fast_comment WHERE teacher_id = ?').pluck().get(v.teacherId) as number
      const { limit, offset } = paging(req.query)
      const rows = db.prepare(`${SELECT} WHERE teacher_id = ? ORDER BY id LIMIT ? OFFSET ?`).all(v.teacherId, limit, offset)
      return page(rows, total)
    },
  )

  app.get(C.getComment.path, { schema: schemaOf(C.getComment) }, async (req) => {
    const v = requireTeacher(req)
    return ok({ data: own(Number(req.params.id), v.teacherId) })
  })

  app.post(
    C.addComment.path,
    { schema: schemaOf(C.addComment) },
    async (req) => {
      const v = requireTeacher(req)
      assertOwnTeacher(v, toId(req.body.teacherId))
      const at = now()
      const id = db
        .prepare('INSERT INTO fast_comment (teacher_id, content, created_at, modified_at) VALUES (?, ?, ?, ?)')
        .run(v.teacherId, contentOf(req.body.content), at, at).lastInsertRowid
      return ok({ data: own(Number(id), v.teacherId) })
    },
  )

  app.put(
    C.updateComment.path,
    { schema: schemaOf(C.updateComment) },
    async (req) => {
      const v = requireTeacher(req)
      assertOwnTeacher(v, toId(req.body.teacherId))
      const id = Number(req.body.id)
      own(id, v.teacherId)
      db.prepare('UPDATE fast_comment SET content = ?, modified_at = ? WHERE id = ?').run(contentOf(req.body.content), now(), id)
      return ok({ data: own(id, v.teacherId) })
    },
  )

  app.delete(C.delComment.path, { schema: schemaOf(C.delComment) }, async (req) => {
    const v = requireTeacher(req)
    const id = Number(req.params.id)
    own(id, v.teacherId)
    db.prepare('DELETE FROM fast_comment WHERE id = ?').run(id)
    return ok({ msg: '删除成功' })
  })
}

export default routes
