// Tasks.
import type * as C from '../../contract/task'
import { request, segment } from './request'
import type { At, Body, PathValue, Query, Reply } from './operation'

/**
 * Operations of the task contract by name, for the compiler only. An operation renamed in the
 * contract stops its call here from compiling.
 */
type O = typeof C

/**
 * POST to the bare /api/task; the other two POST calls name their action in the path.
 */
export const addTask = (body: Body<O['addTask']>) =>
  request<Reply<O['addTask']>>({ url: '/api/task', method: 'POST', param: body } satisfies At<O['addTask']>)
export const cancelTask = (body: Body<O['cancelTask']>) =>
  request<Reply<O['cancelTask']>>({ url: '/api/task/cancelTask', method: 'POST', param: body } satisfies At<O['cancelTask']>)
/** Sent without fields. */
export const checkTask = () => request<Reply<O['checkTask']>>({ url: '/api/task/checkTask', method: 'GET' } satisfies At<O['checkTask']>)
/**
 * Builds the url from the value passed through `segment`. The fixed paths list, listCount and
 * checkTask sit at the same level, so the value shares their place in the url.
 */
export const getTask = (value: PathValue<O['getTask']>) =>
  request<Reply<O['getTask']>>({ url: `/api/task/${segment(value)}`, method: 'GET' } satisfies At<O['getTask']>)
export const listGrade = (query?: Query<O['listGrade']>) =>
  request<Reply<O['listGrade']>>({ url: '/api/task/gradeList', method: 'GET', params: query } satisfies At<O['listGrade']>)
export const listMedal = (query?: Query<O['listMedal']>) =>
  request<Reply<O['listMedal']>>({ url: '/api/task/medalList', method: 'GET', params: query } satisfies At<O['listMedal']>)
/**
 * With no argument `params` is undefined. listTaskCount has a query type of its own, so a filter
 * added to one has to be added to the other separately.
 */
export const listTask = (query?: Query<O['listTask']>) =>
  request<Reply<O['listTask']>>({ url: '/api/task/list', method: 'GET', params: query } satisfies At<O['listTask']>)
export const listTaskCount = (query?: Query<O['listTaskCount']>) =>
  request<Reply<O['listTaskCount']>>({ url: '/api/task/listCount', method: 'GET', params: query } satisfies At<O['listTaskCount']>)
export const receiveTask = (body: Body<O['receiveTask']>) =>
  request<Reply<O['receiveTask']>>({ url: '/api/task/receiveTask', method: 'POST', param: body } satisfies At<O['receiveTask']>)
