// Remarks written by teachers for students.
import { Type, type Static } from 'typebox'
import { dataReply, F, fields, ID_PARAMS, op, PAGE, pageReply, R, record } from './lib'

export const REMARK_MAX = 1000

/**
 * A remark as the board, the inbox, the day report and the detail read it.
 * `medalType`: break-medal ids joined with ","; may be empty or absent.
 */
export const Remark = record({
  id: R.id,
  studentId: R.id,
  teacherId: R.id,
  studentName: R.text,
  avatarUrl: R.text,
  modifyTime: R.text,
  medalType: R.opt(R.text),
  content: R.text,
  teacher: record({ avatarUrl: R.text, name: R.text }),
})
export type Remark = Static<typeof Remark>

export const addComment = op({
  method: 'POST',
  path: '/student/comment',
  body: fields(
    {
      studentIds: Type.Array(F.id, { maxItems: 200 }),
      content: F.text(REMARK_MAX),
      teacherId: F.optId,
      medalType: Type.Unsafe<string>({ type: ['string', 'null'], nullAs: '', maxLength: 200, pattern: '^([0-9]{1,12}(,[0-9]{1,12})*)?$' }),
    },
    ['studentIds', 'content'],
  ),
  /** `data`: the ids of the new remarks, one per student */
  reply: dataReply(Type.Array(R.id)),
})

export const getComment = op({ method: 'GET', path: '/student/comment/:id', params: ID_PARAMS, reply: dataReply(Remark) })

export const listComment = op({
  method: 'GET',
  path: '/student/comment/list',
  query: fields({ studentId: F.optId, teacherId: F.optId, createTime: F.optDate, ...PAGE }),
  reply: pageReply(Remark),
})

export const listCommentAll = op({
  method: 'GET',
  path: '/student/comment/listAll',
  query: fields({ teacherId: F.optId, classId: F.optId, ...PAGE }),
  reply: pageReply(Remark),
})
