// A teacher's saved quick remarks.
import type { Static } from 'typebox'
import { dataReply, done, F, fields, ID_PARAMS, op, PAGE, pageReply, R, record } from './lib'

/**
 * Shared by adding and updating, so a remark that could be saved can also be edited: 200
 * characters pass, 201 are refused.
 */
export const QUICK_REMARK_MAX = 200

export const QuickRemark = record({ id: R.id, teacherId: R.id, content: R.text })
export type QuickRemark = Static<typeof QuickRemark>

/**
 * `teacherId` may be absent, null or empty; `content` has to be sent.
 */
export const addComment = op({
  method: 'POST',
  path: '/fast/comment',
  body: fields({ content: F.text(QUICK_REMARK_MAX), teacherId: F.optId }, ['content']),
  reply: done,
})

export const delComment = op({ method: 'DELETE', path: '/fast/comment/:id', params: ID_PARAMS, reply: done })

export const getComment = op({ method: 'GET', path: '/fast/comment/:id', params: ID_PARAMS, reply: dataReply(QuickRemark) })

/**
 * This path also fits the shape of `/fast/comment/:id`, but `list` is not made of digits and so
 * fails the pattern of `ID_PARAMS`.
 */
export const listComment = op({
  method: 'GET',
  path: '/fast/comment/list',
  query: fields({ teacherId: F.optId, ...PAGE }),
  reply: pageReply(QuickRemark),
})

/** The whole quick-remark record. */
export const updateComment = op({
  method: 'PUT',
  path: '/fast/comment',
  body: fields({ id: F.id, content: F.text(QUICK_REMARK_MAX), teacherId: F.optId }, ['id', 'content']),
  reply: done,
})
