// A teacher's saved quick remarks. Thin named calls: no defaults, no checks, no change to the reply.
import { request, segment } from './request'
import type { Envelope, Fields, Id } from './types'

export const addComment = <T extends Envelope = Envelope>(body: Fields) => request<T>({ url: '/fast/comment', method: 'POST', param: body })
export const delComment = <T extends Envelope = Envelope>(id: Id) => request<T>({ url: '/fast/comment/' + segment(id), method: 'DELETE' })
export const getComment = <T extends Envelope = Envelope>(id: Id) => request<T>({ url: '/fast/comment/' + segment(id), method: 'GET' })
export const listComment = <T extends Envelope = Envelope>(query?: Fields) => request<T>({ url: '/fast/comment/list', method: 'GET', params: query })
export const updateComment = <T extends Envelope = Envelope>(body: Fields) => request<T>({ url: '/fast/comment', method: 'PUT', param: body })
