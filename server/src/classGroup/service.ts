// The class group's operation as one viewer sees it.
import type { Db } from '../data/db'
import type * as C from '../../../contract/classGroup'
import type { Viewer } from '../types'
import { assertClass } from '../lib/auth'
import { badRequest } from '../lib/errors'
import { periodOf, toId } from '../lib/http'
import type { Query } from '../lib/route'
import { groupsOfClass } from './store'

/**
 * The groups of one kind in the viewer's class with their stars in the period.
 * A student sees its own class (and which group is its own); a teacher names
 * one of its classes with classId (the first one otherwise).
 */
export async function classGroups(db: Db, v: Viewer, q: Query<typeof C.listClassGroup>) {
  const classId = toId(q.classId) ?? v.classIds[0] ?? null
  if (classId === null) throw badRequest('暂未绑定班级')
  assertClass(v, classId)
  return groupsOfClass(db, classId, q.type, periodOf(q), v.role === 'student' ? v.studentId : null)
}
