import type { FastifyPluginAsync } from 'fastify'
import { checkedAvatar } from './upload'
import { assertClass, assertOwnTeacher, requireTeacher, viewerOf } from '../lib/auth'
import { badRequest, forbidden, notFound } from '../lib/errors'
import * as C from '../../../contract/teacher'
import { ok, page, toId } from '../lib/http'
import { route } from '../lib/route'
import { teacherRecord } from '../lib/users'
import { CANCELLED_MSG, deleteAccount, retireTeacher } from '../lib/binding'
import { ledgerCounts } from '../lib/ledgers'
import { prep } from '../lib/statements'

const routes: FastifyPluginAsync = async (app) => {
  const { db } = app

  // The classes a teacher teaches; each with its subject tabs, the overall
  // ranking first (no gradeId), then the class's subjects.
  route(app, C.getTeacherClasses, async (req) => {
    const v = requireTeacher(req)
    assertOwnTeacher(v, toId(req.query.teacherId))
    const classes = prep(db)
      .prepare<{ id: number; name: string; lessonNames: string }>(
        `SELECT c.id, c.name, GROUP_CONCAT(l.name, '、') AS lessonNames
         FROM class c JOIN class_teacher ct ON ct.class_id = c.id JOIN lesson l ON l.id = ct.lesson_id
         WHERE ct.teacher_id = ? GROUP BY c.id ORDER BY c.id`,
      )
      .all(v.teacherId)
    const subjects = prep(db).prepare<{ name: string; gradeId: number }>(
      `SELECT l.name, l.id AS gradeId FROM class_teacher ct JOIN lesson l ON l.id = ct.lesson_id
       WHERE ct.class_id = ? ORDER BY l.id`,
    )
    return ok({
      data: classes.map((c) => ({
        id: c.id,
        name: c.name,
        teachLessons: c.lessonNames,
        lessons: [{ name: '全部', gradeId: null }, ...subjects.all(c.id)],
      })),
    })
  })

  route(app, C.classTeacherList, async (req) => {
    // A teacher's own record has no class, so its app asks for class "null".
    const classId = toId(/^[0-9]{1,12}$/.test(String(req.params.classId)) ? req.params.classId : null)
    if (classId === null) throw badRequest('当前账号没有所在班级，无法选择举报对象')
    assertClass(viewerOf(req), classId)
    const rows = prep(db)
      .prepare<{ id: number; name: string; avatarUrl: string; lessonName: string }>(
        `SELECT t.id, t.name, t.avatar_url AS avatarUrl, GROUP_CONCAT(l.name, '、') AS lessonName
         FROM class_teacher ct JOIN teacher t ON t.id = ct.teacher_id JOIN lesson l ON l.id = ct.lesson_id
         WHERE ct.class_id = ? GROUP BY t.id ORDER BY MIN(l.id)`,
      )
      .all(classId)
    return page(rows)
  })

  route(app, C.getTeacherCount, async (req) => {
    const v = requireTeacher(req)
    const classId = toId(req.query.classId)
    if (classId !== null) assertClass(v, classId)
    const args = [v.teacherId, classId, classId]
    return page(
      ledgerCounts(db, {
        star: { where: 's.teacher_id = ? AND (? IS NULL OR s.class_id = ?)', args },
        medal: { where: 'a.teacher_id = ? AND (? IS NULL OR a.class_id = ?)', args },
        red: { where: "r.sender_role = '1' AND r.sender_id = ? AND (? IS NULL OR r.class_id = ?)", args },
      }),
    )
  })

  route(app, C.getTeacher, async (req) => {
    const v = viewerOf(req)
    const id = Number(req.params.id)
    const own = v.teacherId === id
    // Besides the teacher, the students of the teacher's classes may see the record.
    const teachesViewer =
      v.role === 'student' &&
      prep(db).prepare('SELECT 1 FROM class_teacher WHERE teacher_id = ? AND class_id = ?').get(id, v.classIds[0] ?? 0) !== undefined
    const record = teacherRecord(db, id, own ? v.accountId : null)
    if (!record) throw notFound('教师不存在')
    if (!own && !teachesViewer) throw forbidden('无权查看该教师')
    return ok({ data: record })
  })

  route(app, C.updateTeacher, async (req) => {
    const v = requireTeacher(req)
    if (Number(req.body.id) !== v.teacherId) throw forbidden('只能修改本人的信息')
    if (req.body.avatarUrl !== undefined) {
      prep(db).prepare('UPDATE teacher SET avatar_url = ? WHERE id = ?').run(checkedAvatar(db, v.accountId, req.body.avatarUrl), v.teacherId)
    }
    return ok()
  })

  route(app, C.logoutTeacher, async (req) => {
    const v = requireTeacher(req)
    if (Number(req.body.id) !== v.teacherId) throw forbidden('只能注销本人的账号')
    // The teacher record and its history stay; the identity is bound again
    // only once the school issues it afresh.
    db.transaction(() => {
      deleteAccount(db, v.accountId, { reason: 'cancelled', msg: CANCELLED_MSG, nowMs: app.settings.now(), keepMs: app.settings.tokenTtlMs })
      retireTeacher(db, v.teacherId, app.settings.now())
    })()
    return ok({ msg: '注销成功' })
  })
}

export default routes
