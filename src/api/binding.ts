// The family's consent to new relatives: requests waiting, the binding log, removing a relative.
import type * as C from '../../contract/auth'
import { request } from './request'
import type { At, Body, Reply } from './operation'

/**
 * The binding operations are described in the sign-in contract, so a change to their bodies or
 * replies is made there and shows up here as a type error.
 */
type O = typeof C

export const getBinding = () =>
  request<Reply<O['getBinding']>>({ url: '/system/student/binding', method: 'GET' } satisfies At<O['getBinding']>)
/**
 * The answer goes to its own address as a POST; reading the binding changes nothing.
 */
export const answerBinding = (body: Body<O['answerBinding']>) =>
  request<Reply<O['answerBinding']>>({ url: '/system/student/binding/answer', method: 'POST', param: body } satisfies At<O['answerBinding']>)
export const removeBinding = (body: Body<O['removeBinding']>) =>
  request<Reply<O['removeBinding']>>({ url: '/system/student/binding/remove', method: 'POST', param: body } satisfies At<O['removeBinding']>)
