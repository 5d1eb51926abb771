/*
 * Serves teachers' classes, counts and profile, the teachers of a class, and a teacher's own
 * changes to the account. Reading a profile or a class's teachers takes any signed-in viewer; the
 * rest goes through requireTeacher.
 */
import type { FastifyPluginAsync } from 'fastify'
import { checkedAvatar } from '../upload/service'
import { requireTeacher, viewerOf } from '../lib/auth'
import { forbidden } from '../lib/errors'
import * as C from '../../../contract/teacher'
import { ok, page } from '../lib/http'
import { route } from '../lib/route'
import { cancelTeacher, classTeachers, teacherClasses, teacherCounts, teacherInfo } from '../teacher/service'
import { setTeacherAvatar } from '../teacher/store'

const routes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app

  route(app, C.getTeacherClasses, async (req) => ok({ data: await teacherClasses(db, requireTeacher(req), req.query) }))
  route(app, C.classTeacherList, async (req) => page(await classTeachers(db, viewerOf(req), req.params.classId)))
  route(app, C.getTeacherCount, async (req) => page(await teacherCounts(db, requireTeacher(req), req.query)))
  route(app, C.getTeacher, async (req) => ok({ data: await teacherInfo(db, viewerOf(req), Number(req.params.id)) }))

  route(app, C.updateTeacher, async (req) => {
    const v = requireTeacher(req)
    // Compares as numbers, so '7' matches a teacherId of 7, while a missing id becomes NaN and is
    // refused.
    if (Number(req.body.id) !== v.teacherId) throw forbidden('只能修改本人的信息')
    // Checked against the account's uploads first and stored second, so a picture that fails the
    // check leaves the old avatar in place.
    if (req.body.avatarUrl !== undefined) await setTeacherAvatar(db, v.teacherId, await checkedAvatar(db, v.accountId, req.body.avatarUrl))
    return ok()
  })

  route(app, C.logoutTeacher, async (req) => {
    // The teacher from the session goes along with the id in the body, so the service has both to
    // compare.
    await cancelTeacher(db, settings, requireTeacher(req), Number(req.body.id))
    return ok({ msg: '注销成功' })
  })
}

export default routes
