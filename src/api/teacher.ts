// Teachers and the classes they teach.
import type * as C from '../../contract/teacher'
import { request, segment } from './request'
import type { At, Body, PathValue, Query, Reply } from './operation'

/**
 * Type-only view of the teacher contract, used to look up argument and reply types by operation
 * name.
 */
type O = typeof C

/**
 * The value is a part of the path here, not a query field, so it is required by the signature.
 */
export const classTeacherList = (value: PathValue<O['classTeacherList']>) =>
  request<Reply<O['classTeacherList']>>({ url: `/system/teacher/selectClassTeacherList/${segment(value)}`, method: 'GET' } satisfies At<O['classTeacherList']>)
export const getTeacher = (value: PathValue<O['getTeacher']>) =>
  request<Reply<O['getTeacher']>>({ url: `/system/teacher/${segment(value)}`, method: 'GET' } satisfies At<O['getTeacher']>)
export const getTeacherClasses = (query?: Query<O['getTeacherClasses']>) =>
  request<Reply<O['getTeacherClasses']>>({ url: '/api/teacher/teacherClassList', method: 'GET', params: query } satisfies At<O['getTeacherClasses']>)
/**
 * Lives under /api/student although it belongs to this group; the other paths here start with
 * /system/teacher or /api/teacher.
 */
export const getTeacherCount = (query?: Query<O['getTeacherCount']>) =>
  request<Reply<O['getTeacherCount']>>({ url: '/api/student/getTeacherCount', method: 'GET', params: query } satisfies At<O['getTeacherCount']>)
export const logoutTeacher = (body: Body<O['logoutTeacher']>) =>
  request<Reply<O['logoutTeacher']>>({ url: '/system/teacher/logoutTeacher', method: 'POST', param: body } satisfies At<O['logoutTeacher']>)
/**
 * The url has no id, in contrast to getTeacher, so the body alone tells one update from another.
 */
export const updateTeacher = (body: Body<O['updateTeacher']>) =>
  request<Reply<O['updateTeacher']>>({ url: '/system/teacher', method: 'PUT', param: body } satisfies At<O['updateTeacher']>)
