// Remarks written by teachers for students.
import type * as C from '../../contract/remark'
import { request, segment } from './request'
import type { At, Body, PathValue, Query, Reply } from './operation'

/**
 * Lets the calls below look up parameter and reply types by operation name, as in O['getComment'].
 */
type O = typeof C

export const addComment = (body: Body<O['addComment']>) =>
  request<Reply<O['addComment']>>({ url: '/student/comment', method: 'POST', param: body } satisfies At<O['addComment']>)
/**
 * segment turns an id such as a/b into a%2Fb, so it cannot add a step to the path.
 */
export const getComment = (value: PathValue<O['getComment']>) =>
  request<Reply<O['getComment']>>({ url: `/student/comment/${segment(value)}`, method: 'GET' } satisfies At<O['getComment']>)
/**
 * Null or undefined query fields stay out of the url.
 */
export const listComment = (query?: Query<O['listComment']>) =>
  request<Reply<O['listComment']>>({ url: '/student/comment/list', method: 'GET', params: query } satisfies At<O['listComment']>)
export const listCommentAll = (query?: Query<O['listCommentAll']>) =>
  request<Reply<O['listCommentAll']>>({ url: '/student/comment/listAll', method: 'GET', params: query } satisfies At<O['listCommentAll']>)
