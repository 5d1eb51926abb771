import type { FastifyPluginAsync } from 'fastify'
import { assertClass, viewerOf } from '../lib/auth'
import { badRequest } from '../lib/errors'
import * as C from '../../../contract/classGroup'
import { page, periodOf, toId } from '../lib/http'
import { route } from '../lib/route'
import { prep } from '../lib/statements'

const routes: FastifyPluginAsync = async (app) => {
  const { db } = app

  // The groups of one kind in the viewer's class with their stars in the period.
  // A student sees its own class (and which group is its own); a teacher names
  // one of its classes with classId (the first one otherwise).
  route(app, C.listClassGroup, async (req) => {
    const v = viewerOf(req)
    const classId = toId(req.query.classId) ?? v.classIds[0] ?? null
    if (classId === null) throw badRequest('暂未绑定班级')
    assertClass(v, classId)
    const p = periodOf(req.query)
    const me = v.role === 'student' ? v.studentId : null
    const rows = prep(db)
      .prepare<{ id: number; className: string; type: string; studentNum: number; countNum: number; mineScore: number; isMine: '0' | '1' }>(
        `SELECT g.id, g.name AS className, g.type,
                (SELECT COUNT(*) FROM class_group_member m WHERE m.group_id = g.id) AS studentNum,
                (SELECT COALESCE(SUM(s.count), 0) FROM star_record s JOIN class_group_member m ON m.student_id = s.student_id
                 WHERE m.group_id = g.id AND s.created_at BETWEEN ? AND ?) AS countNum,
                (SELECT COALESCE(SUM(s.count), 0) FROM star_record s
                 WHERE s.student_id = ? AND s.created_at BETWEEN ? AND ?
                   AND EXISTS (SELECT 1 FROM class_group_member m WHERE m.group_id = g.id AND m.student_id = ?)) AS mineScore,
                CASE WHEN EXISTS (SELECT 1 FROM class_group_member m WHERE m.group_id = g.id AND m.student_id = ?)
                     THEN '1' ELSE '0' END AS isMine
         FROM class_group g WHERE g.class_id = ? AND g.type = ? ORDER BY g.sort, g.id`,
      )
      .all(p.from, p.to, me, p.from, p.to, me, me, classId, req.query.type)
    return page(rows)
  })
}

export default routes
