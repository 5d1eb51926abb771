// The groups of a class.
import type { Static } from 'typebox'
import { F, fields, op, PERIOD, R, record, rowsReply } from './lib'

/** A group with its stars in the period; `isMine` "1" marks the viewing student's own group. */
export const ClassGroup = record({
  id: R.id,
  className: R.text,
  countNum: R.num,
  studentNum: R.num,
  mineScore: R.num,
  isMine: R.id,
})
export type ClassGroup = Static<typeof ClassGroup>

export const listClassGroup = op({
  method: 'GET',
  path: '/system/group/count-group',
  query: fields({ type: F.oneOf('1', '2'), classId: F.optId, ...PERIOD }, ['type']),
  reply: rowsReply(ClassGroup),
})
