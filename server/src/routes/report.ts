/*
 * Files a report by the signed-in account against a teacher, with pictures as evidence. Checks run
 * in order from text to teacher to pictures, and the single insert comes last, so a refused report
 * leaves no row.
 */
import type { FastifyPluginAsync } from 'fastify'
import { viewerOf } from '../lib/auth'
import { badRequest, forbidden } from '../lib/errors'
import * as C from '../../../contract/report'
import { ok } from '../lib/http'
import { route } from '../lib/route'
import { fmtDateTime } from '../lib/dates'
import { prep } from '../lib/statements'

export { REPORT_MAX } from '../../../contract/report'
export const REPORT_IMAGES_MAX = 6

const routes: FastifyPluginAsync = async (app) => {
  const { db } = app

  route(app, C.addInfo, async (req) => {
    const v = viewerOf(req)
    const b = req.body
    if (b.reportContent.trim() === '') throw badRequest('请填写举报投诉内容!')
    const teacher = prep(db).prepare<{ id: number; name: string }>('SELECT id, name FROM teacher WHERE id = ?').get(Number(b.teacherId))
    if (!teacher) throw badRequest('举报对象不存在')
    // Only students are tied to a class here: the teacher must be assigned to the viewer's first
    // class. Other roles may report any existing teacher.
    if (v.role === 'student' && !prep(db).prepare('SELECT 1 FROM class_teacher WHERE teacher_id = ? AND class_id = ?').get(teacher.id, v.classIds[0] ?? 0)) {
      throw forbidden('只能举报本班的教师')
    }
    // Blank entries vanish before counting, so "a.png, ,b.png" counts as two and a lone comma as
    // none.
    const imgs = b.reportImgs.split(',').map((s) => s.trim()).filter(Boolean)
    if (imgs.length === 0) throw badRequest('请上传凭证!')
    if (imgs.length > REPORT_IMAGES_MAX) throw badRequest(`凭证最多${REPORT_IMAGES_MAX}张`)
    // Evidence must be pictures this account uploaded.
    const mine = prep(db).prepare('SELECT 1 FROM upload WHERE file_name = ? AND account_id = ?')
    if (imgs.some((f) => !mine.get(f, v.accountId))) throw badRequest('凭证文件不存在，请重新上传')
    // The teacher's name is copied into the report, so it stays as it was at filing.
    prep(db).prepare(
      'INSERT INTO report (account_id, teacher_id, teacher_name, content, imgs, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(v.accountId, teacher.id, teacher.name, b.reportContent, imgs.join(','), fmtDateTime(new Date(app.settings.now())))
    return ok({ msg: '举报成功' })
  })
}

export default routes
