// Reports and complaints about remarks. Thin named calls: no defaults, no checks, no change to the reply.
import { request } from './request'
import type { Envelope, Fields } from './types'

export const addInfo = <T extends Envelope = Envelope>(body: Fields) => request<T>({ url: '/report/info', method: 'POST', param: body })
