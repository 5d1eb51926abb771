import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { checkedAvatar } from './upload'
import { assertClass, assertOwnTeacher, requireTeacher, viewerOf } from '../lib/auth'
import { badRequest, forbidden, notFound } from '../lib/errors'
import * as C from '../../../contract/teacher'
import { ok, page, schemaOf, toId } from '../lib/http'
import { teacherRecord } from '../lib/users'
import { deleteAccount, retireTeacher } from '../lib/binding'

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  // The classes a teacher teaches; each with its subject tabs, the overall
  // ranking first (no gradeId), then the class's subjects.
  app.get(
    C.getTeacherClasses.path,
    { schema: schemaOf(C.getTeacherClasses) },
    async (req) => {
      const v = requireTeacher(req)
      assertOwnTeacher(v, toId(req.query.teacherId))
      const classes = db
        .prepare(
          `SELECT c.id, c.name, GROUP_CONCAT(l.name, '、') AS lessonNames
           FROM class c JOIN class_teacher ct ON ct.class_id = c.id JOIN lesson l ON l.id = ct.lesson_id
           WHERE ct.teacher_id = ? GROUP BY c.id ORDER BY c.id`,
        )
        .all(v.teacherId) as Array<{ id: number; name: string; lessonNames: string }>
      const subjects = db.prepare(
        `SELECT l.name, l.id AS gradeId FROM class_teacher ct JOIN lesson l ON l.id = ct.lesson_id
         WHERE ct.class_id = ? ORDER BY l.id`,
      )
      return ok({
        data: classes.map((c) => ({
          id: c.id,
          name: c.name,
          teachLessons: c.lessonNames,
          lessons: [{ name: '全部', gradeId: null }, ...(subjects.all(c.id) as Array<{ name: string; gradeId: number }>)],
        })),
      })
    },
  )

  app.get(
    C.classTeacherList.path,
    { schema: schemaOf(C.classTeacherList) },
    async (req) => {
      // A teacher's own record has no class, so its app asks for class "null".
      const classId = toId(/^[0-9]{1,12}$/.test(String(req.params.classId)) ? req.params.classId : null)
      if (classId === null) throw badRequest('当前账号没有所在班级，无法选择举报对象')
      assertClass(viewerOf(req), classId)
      const rows = db
        .prepare(
          `SELECT t.id, t.name, t.avatar_url AS avatarUrl, GROUP_CONCAT(l.name, '、') AS lessonName
           FROM class_teacher ct JOIN teacher t ON t.id = ct.teacher_id JOIN lesson l ON l.id = ct.lesson_id
           WHERE ct.class_id = ? GROUP BY t.id ORDER BY MIN(l.id)`,
        )
        .all(classId)
      return page(rows)
    },
  )

  app.get(
    C.getTeacherCount.path,
    { schema: schemaOf(C.getTeacherCount) },
    async (req) => {
      const v = requireTeacher(req)
      const classId = toId(req.query.classId)
      if (classId !== null) assertClass(v, classId)
      const one = (sql: string) => db.prepare(sql).pluck().get(v.teacherId, classId, classId) as number
      return page([
        { type: 'star', countNum: one('SELECT COALESCE(SUM(count), 0) FROM star_record WHERE teacher_id = ? AND (? IS NULL OR class_id = ?)') },
        { type: 'medal', countNum: one('SELECT COALESCE(SUM(number), 0) FROM medal_award WHERE teacher_id = ? AND (? IS NULL OR class_id = ?)') },
        {
          type: 'red',
          countNum: one(
            "SELECT COALESCE(SUM(red_num), 0) FROM red_info WHERE sender_role = '1' AND sender_id = ? AND (? IS NULL OR class_id = ?)",
          ),
        },
      ])
    },
  )

  app.get(C.getTeacher.path, { schema: schemaOf(C.getTeacher) }, async (req) => {
    const v = viewerOf(req)
    const id = Number(req.params.id)
    const own = v.teacherId === id
    // Besides the teacher, the students of the teacher's classes may see the record.
    const teachesViewer =
      v.role === 'student' &&
      db.prepare('SELECT 1 FROM class_teacher WHERE teacher_id = ? AND class_id = ?').get(id, v.classIds[0] ?? 0) !== undefined
    const record = teacherRecord(db, id, own ? v.accountId : null)
    if (!record) throw notFound('教师不存在')
    if (!own && !teachesViewer) throw forbidden('无权查看该教师')
    return ok({ data: record })
  })

  app.put(
    C.updateTeacher.path,
    { schema: schemaOf(C.updateTeacher) },
    async (req) => {
      const v = requireTeacher(req)
      if (Number(req.body.id) !== v.teacherId) throw forbidden('只能修改本人的信息')
      if (req.body.avatarUrl !== undefined) {
        db.prepare('UPDATE teacher SET avatar_url = ? WHERE id = ?').run(checkedAvatar(db, v.accountId, req.body.avatarUrl), v.teacherId)
      }
      return ok()
    },
  )

  app.post(
    C.logoutTeacher.path,
    { schema: schemaOf(C.logoutTeacher) },
    async (req) => {
      const v = requireTeacher(req)
      if (Number(req.body.id) !== v.teacherId) throw forbidden('只能注销本人的账号')
      // The teacher record and its history stay; the identity is bound again
      // only once the school issues it afresh.
      db.transaction(() => {
        deleteAccount(db, v.accountId)
        retireTeacher(db, v.teacherId, app.settings.now())
      })()
      return ok({ msg: '注销成功' })
    },
  )
}

export default routes
