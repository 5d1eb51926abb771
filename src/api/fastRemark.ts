// A teacher's saved quick remarks.
import type * as C from '../../contract/fastRemark'
import { request, segment } from './request'
import type { At, Body, PathValue, Query, Reply } from './operation'

type O = typeof C

/**
 * Adding and updating share one address and differ only in method: POST adds, PUT updates.
 */
export const addComment = (body: Body<O['addComment']>) =>
  request<Reply<O['addComment']>>({ url: '/fast/comment', method: 'POST', param: body } satisfies At<O['addComment']>)
/**
 * Shares its path with getComment, so the method alone decides between deleting a remark and
 * reading it.
 */
export const delComment = (value: PathValue<O['delComment']>) =>
  request<Reply<O['delComment']>>({ url: `/fast/comment/${segment(value)}`, method: 'DELETE' } satisfies At<O['delComment']>)
export const getComment = (value: PathValue<O['getComment']>) =>
  request<Reply<O['getComment']>>({ url: `/fast/comment/${segment(value)}`, method: 'GET' } satisfies At<O['getComment']>)
/**
 * The query may be left out, and the request then carries undefined under `params`. Filters go
 * under that key, not under `param` like the bodies.
 */
export const listComment = (query?: Query<O['listComment']>) =>
  request<Reply<O['listComment']>>({ url: '/fast/comment/list', method: 'GET', params: query } satisfies At<O['listComment']>)
export const updateComment = (body: Body<O['updateComment']>) =>
  request<Reply<O['updateComment']>>({ url: '/fast/comment', method: 'PUT', param: body } satisfies At<O['updateComment']>)
