// The medal catalogue.
import type { Static } from 'typebox'
import { op, R, record, rowsReply } from './lib'

/** A catalogue entry; `type` is `CLASSROOM_MEDAL` or `BREAK_MEDAL` of codes.ts. */
export const Medal = record({
  id: R.id,
  name: R.text,
  medalName: R.opt(R.text),
  type: R.text,
  imageUrl: R.text,
  grayImageUrl: R.text,
})
export type Medal = Static<typeof Medal>

/** Always sent without fields. */
export const listMedal = op({ method: 'GET', path: '/system/medal/list', reply: rowsReply(Medal) })
