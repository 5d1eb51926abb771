// Teachers and the classes they teach. Thin named calls: no defaults, no checks, no change to the reply.
import { request, segment } from './request'
import type { Envelope, Fields, Id } from './types'

export const classTeacherList = <T extends Envelope = Envelope>(id: Id) => request<T>({ url: '/system/teacher/selectClassTeacherList/' + segment(id), method: 'GET' })
export const getTeacher = <T extends Envelope = Envelope>(id: Id) => request<T>({ url: '/system/teacher/' + segment(id), method: 'GET' })
export const getTeacherClasses = <T extends Envelope = Envelope>(query?: Fields) => request<T>({ url: '/api/teacher/teacherClassList', method: 'GET', params: query })
export const getTeacherCount = <T extends Envelope = Envelope>(query?: Fields) => request<T>({ url: '/api/student/getTeacherCount', method: 'GET', params: query })
export const logoutTeacher = <T extends Envelope = Envelope>(body: Fields) => request<T>({ url: '/system/teacher/logoutTeacher', method: 'POST', param: body })
export const updateTeacher = <T extends Envelope = Envelope>(body: Fields) => request<T>({ url: '/system/teacher', method: 'PUT', param: body })
