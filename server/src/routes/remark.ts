import type { FastifyPluginAsync } from 'fastify'
import { assertOwnTeacher, assertStudent, requireTeacher, viewerOf } from '../lib/auth'
import { badRequest, forbidden, notFound } from '../lib/errors'
import * as C from '../../../contract/remark'
import { dayFilter, ok, page, paging, toId } from '../lib/http'
import { route } from '../lib/route'
import { fmtDateTime } from '../lib/dates'
import { BREAK_MEDAL, medalIdsOfType } from '../lib/catalogue'
import { settleClassTasks } from '../task/service'
import { prep } from '../lib/statements'

export { REMARK_MAX } from '../../../contract/remark'

const SELECT = `SELECT c.id, c.teacher_id AS teacherId, c.student_id AS studentId, st.name AS studentName,
                       st.avatar_url AS avatarUrl, c.class_id AS classId, c.content, c.medal_type AS medalType,
                       c.created_at AS createTime, c.modified_at AS modifyTime,
                       t.name AS teacherName, t.avatar_url AS teacherAvatarUrl
                FROM comment c JOIN student st ON st.id = c.student_id JOIN teacher t ON t.id = c.teacher_id`

interface Row {
  id: number
  teacherId: number
  studentId: number
  studentName: string
  avatarUrl: string
  classId: number
  content: string
  medalType: string
  createTime: string
  modifyTime: string
  teacherName: string
  teacherAvatarUrl: string
}
/** A remark as the screens read it, with its teacher as a record. */
const shape = ({ teacherName, teacherAvatarUrl, ...r }: Row) => ({
  ...r,
  teacher: { id: r.teacherId, name: teacherName, avatarUrl: teacherAvatarUrl },
})

const routes: FastifyPluginAsync = async (app) => {
  const { db } = app

  route(app, C.addComment, async (req) => {
    const v = requireTeacher(req)
    assertOwnTeacher(v, toId(req.body.teacherId))
    const ids = [...new Set(req.body.studentIds.map(Number))]
    if (ids.length === 0) throw badRequest('请选择参与人！')
    if (req.body.content === '') throw badRequest('寄语内容不能为空！')
    const medals = (req.body.medalType ?? '').split(',').filter(Boolean).map(Number)
    const breakIds = medalIdsOfType(db, BREAK_MEDAL)
    if (medals.some((m) => !breakIds.has(m))) throw badRequest('勋章无效：只能颁发课间勋章')
    if (new Set(medals).size !== medals.length) throw badRequest('同一枚勋章不能重复颁发')
    const classes = ids.map((id) => assertStudent(db, v, id))
    const now = fmtDateTime(new Date(app.settings.now()))
    const insComment = prep(db).prepare(
      'INSERT INTO comment (teacher_id, student_id, class_id, content, medal_type, created_at, modified_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    const insAward = prep(db).prepare(
      'INSERT INTO medal_award (student_id, class_id, medal_id, teacher_id, comment_id, number, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)',
    )
    const created = db.transaction(() =>
      ids.map((studentId, i) => {
        const id = Number(insComment.run(v.teacherId, studentId, classes[i], req.body.content, medals.join(','), now, now).lastInsertRowid)
        for (const m of medals) insAward.run(studentId, classes[i], m, v.teacherId, id, now)
        return id
      }),
    )()
    // Medals can complete a task: pay its red packets now, not at the next task read.
    if (medals.length) for (const c of new Set(classes)) settleClassTasks(db, c, app.settings.now())
    return ok({ msg: '发布成功', data: created })
  })

  route(app, C.getComment, async (req) => {
    const v = viewerOf(req)
    const row = prep(db).prepare<Row>(`${SELECT} WHERE c.id = ?`).get(Number(req.params.id))
    if (!row) throw notFound('寄语不存在')
    if (row.teacherId !== v.teacherId) assertStudent(db, v, row.studentId)
    return ok({ data: shape(row) })
  })

  route(app, C.listComment, async (req) => {
    const v = viewerOf(req)
    let studentId = toId(req.query.studentId)
    let teacherId = toId(req.query.teacherId)
    if (v.role === 'student') {
      if (studentId !== null && studentId !== v.studentId) throw forbidden('无权查看该学生')
      studentId = v.studentId
    } else {
      assertOwnTeacher(v, teacherId)
      if (studentId !== null) assertStudent(db, v, studentId)
      else teacherId = v.teacherId
    }
    // Only the filters that apply: "? IS NULL OR …" hides the student and
    // teacher indexes from the planner, which then reads every remark.
    const parts: string[] = []
    const args: Array<number | string> = []
    if (studentId !== null) {
      parts.push('c.student_id = ?')
      args.push(studentId)
    }
    if (teacherId !== null) {
      parts.push('c.teacher_id = ?')
      args.push(teacherId)
    }
    const day = dayFilter(req.query.createTime, 'createTime')
    if (day) {
      parts.push('c.created_at BETWEEN ? AND ?')
      args.push(day.from, day.to)
    }
    const where = parts.join(' AND ')
    const total = prep(db).pluck<number>(`SELECT COUNT(*) FROM comment c WHERE ${where}`).get(...args) ?? 0
    const { limit, offset } = paging(req.query)
    const rows = prep(db).prepare<Row>(`${SELECT} WHERE ${where} ORDER BY c.modified_at DESC, c.id DESC LIMIT ? OFFSET ?`).all(...args, limit, offset)
    return page(rows.map(shape), total)
  })

  route(app, C.listCommentAll, async (req) => {
    const v = requireTeacher(req)
    assertOwnTeacher(v, toId(req.query.teacherId))
    // Only the teacher's own remarks, so a class it no longer teaches still shows them.
    const classId = toId(req.query.classId)
    const where = 'c.teacher_id = ? AND (? IS NULL OR c.class_id = ?)'
    const args = [v.teacherId, classId, classId]
    const total = prep(db).pluck<number>(`SELECT COUNT(*) FROM comment c WHERE ${where}`).get(...args) ?? 0
    const { limit, offset } = paging(req.query)
    const rows = prep(db).prepare<Row>(`${SELECT} WHERE ${where} ORDER BY c.modified_at DESC, c.id DESC LIMIT ? OFFSET ?`).all(...args, limit, offset)
    return page(rows.map(shape), total)
  })
}

export default routes
