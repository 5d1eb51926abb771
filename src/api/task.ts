// Tasks. Thin named calls: no defaults, no checks, no change to the reply.
import { request, segment } from './request'
import type { Envelope, Fields, Id } from './types'

export const addTask = <T extends Envelope = Envelope>(body: Fields) => request<T>({ url: '/api/task', method: 'POST', param: body })
export const cancelTask = <T extends Envelope = Envelope>(body: Fields) => request<T>({ url: '/api/task/cancelTask', method: 'POST', param: body })
export const checkTask = <T extends Envelope = Envelope>(query?: Fields) => request<T>({ url: '/api/task/checkTask', method: 'GET', params: query })
export const getTask = <T extends Envelope = Envelope>(id: Id) => request<T>({ url: '/api/task/' + segment(id), method: 'GET' })
export const listGrade = <T extends Envelope = Envelope>(query?: Fields) => request<T>({ url: '/api/task/gradeList', method: 'GET', params: query })
export const listMedal = <T extends Envelope = Envelope>(query?: Fields) => request<T>({ url: '/api/task/medalList', method: 'GET', params: query })
export const listTask = <T extends Envelope = Envelope>(query?: Fields) => request<T>({ url: '/api/task/list', method: 'GET', params: query })
export const listTaskCount = <T extends Envelope = Envelope>(query?: Fields) => request<T>({ url: '/api/task/listCount', method: 'GET', params: query })
export const receiveTask = <T extends Envelope = Envelope>(body: Fields) => request<T>({ url: '/api/task/receiveTask', method: 'POST', param: body })
