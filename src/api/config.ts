// Configuration values by key. Thin named calls: no defaults, no checks, no change to the reply.
import { request, segment } from './request'
import type { Envelope, Id } from './types'

export const getConfigKey = <T extends Envelope = Envelope>(id: Id) => request<T>({ url: '/system/config/configKey/' + segment(id), method: 'GET' })
