// Reports and complaints about remarks.
import type * as C from '../../contract/report'
import { request } from './request'
import type { At, Body, Reply } from './operation'

type O = typeof C

/**
 * The body goes in param, sent as JSON; in params it would end up in the url.
 */
export const addInfo = (body: Body<O['addInfo']>) =>
  request<Reply<O['addInfo']>>({ url: '/report/info', method: 'POST', param: body } satisfies At<O['addInfo']>)
