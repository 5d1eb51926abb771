// Remarks written by teachers for students. Thin named calls: no defaults, no checks, no change to the reply.
import { request, segment } from './request'
import type { Envelope, Fields, Id } from './types'

export const addComment = <T extends Envelope = Envelope>(body: Fields) => request<T>({ url: '/student/comment', method: 'POST', param: body })
export const getComment = <T extends Envelope = Envelope>(id: Id) => request<T>({ url: '/student/comment/' + segment(id), method: 'GET' })
export const listComment = <T extends Envelope = Envelope>(query?: Fields) => request<T>({ url: '/student/comment/list', method: 'GET', params: query })
export const listCommentAll = <T extends Envelope = Envelope>(query?: Fields) => request<T>({ url: '/student/comment/listAll', method: 'GET', params: query })
