// The groups of a class.
import type * as C from '../../contract/classGroup'
import { request } from './request'
import type { At, Query, Reply } from './operation'

type O = typeof C

/**
 * The query is required and goes under `params`, while the POST calls elsewhere send their bodies
 * under `param`.
 */
export const listClassGroup = (query: Query<O['listClassGroup']>) =>
  request<Reply<O['listClassGroup']>>({ url: '/system/group/count-group', method: 'GET', params: query } satisfies At<O['listClassGroup']>)
