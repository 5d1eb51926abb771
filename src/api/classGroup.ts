// The groups of a class. Thin named calls: no defaults, no checks, no change to the reply.
import { request } from './request'
import type { Envelope, Fields } from './types'

export const listClassGroup = <T extends Envelope = Envelope>(query?: Fields) => request<T>({ url: '/system/group/count-group', method: 'GET', params: query })
