/*
 * Keeps each teacher's list of reusable remark texts: paged listing, reading, adding, changing and
 * deleting. The owner is the teacher id from requireTeacher; a teacherId sent along only goes
 * through assertOwnTeacher. Single rows are read through own, which both checks ownership and
 * supplies the reply after a write.
 */
import type { FastifyPluginAsync } from 'fastify'
import { assertOwnTeacher, requireTeacher } from '../lib/auth'
import { badRequest, notFound } from '../lib/errors'
import * as C from '../../../contract/fastRemark'
import { ok, page, paging, toId } from '../lib/http'
import { route } from '../lib/route'
import { fmtDateTime } from '../lib/dates'
import { prep } from '../lib/statements'

export { QUICK_REMARK_MAX } from '../../../contract/fastRemark'

const SELECT = `SELECT id, teacher_id AS teacherId, content, created_at AS createTime, modified_at AS modifyTime FROM fast_comment`
interface QuickRemarkRow {
  id: number
  teacherId: number
  content: string
  createTime: string
  modifyTime: string
}

const routes: FastifyPluginAsync = async (app) => {
  const { db } = app
  const now = () => fmtDateTime(new Date(app.settings.now()))
  /** A quick remark of the viewer's own; someone else's is as good as missing. */
  const own = (id: number, teacherId: number) => {
    const row = prep(db).prepare<QuickRemarkRow>(`${SELECT} WHERE id = ? AND teacher_id = ?`).get(id, teacherId)
    if (!row) throw notFound('快捷评语不存在')
    return row
  }
  // Refuses text made only of whitespace but returns the rest untrimmed, so " Well done " keeps
  // its outer spaces.
  const contentOf = (text: string) => {
    if (text.trim() === '') throw badRequest('请输入快捷评语！')
    return text
  }

  route(app, C.listComment, async (req) => {
    const v = requireTeacher(req)
    assertOwnTeacher(v, toId(req.query.teacherId))
    const total = prep(db).pluck<number>('SELECT COUNT(*) FROM fast_comment WHERE teacher_id = ?').get(v.teacherId) ?? 0
    const { limit, offset } = paging(req.query)
    // Uses the same teacher condition as the count above, so total covers all pages; ordering by
    // id keeps the pages from overlapping.
    const rows = prep(db).prepare<QuickRemarkRow>(`${SELECT} WHERE teacher_id = ? ORDER BY id LIMIT ? OFFSET ?`).all(v.teacherId, limit, offset)
    return page(rows, total)
  })

  route(app, C.getComment, async (req) => {
    const v = requireTeacher(req)
    return ok({ data: own(Number(req.params.id), v.teacherId) })
  })

  route(app, C.addComment, async (req) => {
    const v = requireTeacher(req)
    assertOwnTeacher(v, toId(req.body.teacherId))
    const at = now()
    // contentOf runs while the arguments are built, so blank text throws before anything is
    // inserted.
    const id = prep(db)
      .prepare('INSERT INTO fast_comment (teacher_id, content, created_at, modified_at) VALUES (?, ?, ?, ?)')
      .run(v.teacherId, contentOf(req.body.content), at, at).lastInsertRowid
    return ok({ data: own(Number(id), v.teacherId) })
  })

  route(app, C.updateComment, async (req) => {
    const v = requireTeacher(req)
    assertOwnTeacher(v, toId(req.body.teacherId))
    const id = Number(req.body.id)
    // Must stay ahead of the UPDATE, which matches by id alone and would otherwise change another
    // teacher's row.
    own(id, v.teacherId)
    prep(db).prepare('UPDATE fast_comment SET content = ?, modified_at = ? WHERE id = ?').run(contentOf(req.body.content), now(), id)
    return ok({ data: own(id, v.teacherId) })
  })

  route(app, C.delComment, async (req) => {
    const v = requireTeacher(req)
    const id = Number(req.params.id)
    // The DELETE also matches by id alone; this call is what limits it to the viewer's rows.
    own(id, v.teacherId)
    prep(db).prepare('DELETE FROM fast_comment WHERE id = ?').run(id)
    return ok({ msg: '删除成功' })
  })
}

export default routes
