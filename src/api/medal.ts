// The medal catalogue. Thin named calls: no defaults, no checks, no change to the reply.
import { request } from './request'
import type { Envelope, Fields } from './types'

export const listMedal = <T extends Envelope = Envelope>(query?: Fields) => request<T>({ url: '/system/medal/list', method: 'GET', params: query })
