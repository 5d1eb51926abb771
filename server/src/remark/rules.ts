// Pure rules of the remark group. No database here.
import { badRequest } from '../lib/errors'
import type { RemarkRow } from './store'

/** The medals a remark awards (`medalType`, ids separated by commas): break medals only, each once. */
export function remarkMedals(text: string | undefined, breakIds: Set<number>): number[] {
  const medals = (text ?? '').split(',').filter(Boolean).map(Number)
  if (medals.some((m) => !breakIds.has(m))) throw badRequest('勋章无效：只能颁发课间勋章')
  if (new Set(medals).size !== medals.length) throw badRequest('同一枚勋章不能重复颁发')
  return medals
}

/** A remark as the screens read it, with its teacher as a record. */
export const shapeRemark = ({ teacherName, teacherAvatarUrl, ...r }: RemarkRow) => ({
  ...r,
  teacher: { id: r.teacherId, name: teacherName, avatarUrl: teacherAvatarUrl },
})
