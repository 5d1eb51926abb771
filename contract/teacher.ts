// Teachers and the classes they teach.
import { Type, type Static } from 'typebox'
import { dataReply, done, F, fields, ID_PARAMS, op, R, record, rowsReply, UserInfo } from './lib'

/** A subject tab of a class; no `gradeId` stands for the overall ranking. */
export const Lesson = record({ name: R.text, gradeId: R.opt(R.idOrNull) })
export type Lesson = Static<typeof Lesson>
/** A class the teacher teaches, with its subject tabs. */
export const ClassTab = record({ id: R.id, name: R.text, lessons: Type.Array(Lesson) })
export type ClassTab = Static<typeof ClassTab>
/** A count row of the Me page: `type` "star", "medal" or "red". */
export const CountRow = record({ type: R.text, countNum: R.opt(R.numOrNull) })
export type CountRow = Static<typeof CountRow>
/** A teacher of a class. */
export const ClassTeacher = record({ id: R.id, name: R.text, avatarUrl: R.text })
export type ClassTeacher = Static<typeof ClassTeacher>

export const classTeacherList = op({
  method: 'GET',
  path: '/system/teacher/selectClassTeacherList/:classId',
  // A teacher's own record has no class, so its app asks for class "null": checked by the route.
  params: fields({ classId: F.flag(20) }, ['classId']),
  reply: rowsReply(ClassTeacher),
})

export const getTeacher = op({ method: 'GET', path: '/system/teacher/:id', params: ID_PARAMS, reply: dataReply(UserInfo) })

export const getTeacherClasses = op({
  method: 'GET',
  path: '/api/teacher/teacherClassList',
  query: fields({ teacherId: F.optId }),
  reply: dataReply(Type.Array(ClassTab)),
})

export const getTeacherCount = op({
  method: 'GET',
  path: '/api/student/getTeacherCount',
  query: fields({ classId: F.optId }),
  reply: rowsReply(CountRow),
})

/** The stored user information record, whose `id` is read. */
export const logoutTeacher = op({ method: 'POST', path: '/system/teacher/logoutTeacher', body: fields({ id: F.id }, ['id']), reply: done })

export const updateTeacher = op({
  method: 'PUT',
  path: '/system/teacher',
  body: fields({ id: F.id, avatarUrl: F.textOrNull(500) }, ['id']),
  reply: done,
})
