// Pure rules of a student's bindings: how long things wait, what a held
// request may carry, who may remove whom. No database here.
import { RELATIONS } from '../../../contract/auth'
import { fmtDateTime } from '../lib/dates'

/** How long a request waits for a relative's answer. */
export const REQUEST_TTL_MS = 7 * 24 * 3600 * 1000
/** How long a removed or refused relative waits before asking the same family again. */
export const ASK_AGAIN_MS = 7 * 24 * 3600 * 1000

/**
 * The relation a held request carries: one of the app's list. Whatever else a
 * stranger typed becomes "其他", so no free text of theirs reaches the family's phones.
 */
export const heldRelation = (text: string): string => ((RELATIONS as readonly string[]).includes(text) ? text : '其他')

export type LogKind = 'bind' | 'request' | 'approve' | 'refuse' | 'lapse' | 'remove' | 'phone' | 'cancel'

export type BlockReason = 'removed' | 'refused'

/** What a blocked phone is told when it asks again: why, and from when it may. */
export function blockMessage(block: { reason: BlockReason; until: number }): string {
  const d = new Date(block.until)
  const when = `${d.getMonth() + 1}月${d.getDate()}日${fmtDateTime(d).slice(11, 16)}`
  return block.reason === 'removed' ? `您已被家人解除绑定，${when}后才能再次申请` : `您的绑定申请已被家人拒绝，${when}后才能再次申请`
}

export const ONLY_LATER = '只能解除在您之后绑定的家人'
/**
 * Whether the relative `asker` may remove the binding `target` of the same
 * student: only one bound after them. Ids grow with binding time (they are
 * never reused), so the earlier id is the earlier binding.
 */
export const removableBy = (asker: number, target: number) => target > asker

/** A relative as a notice names them: the phone and, when known, the relation. */
export const who = (r: { phone: string; identity: string }) => (r.identity ? `${r.phone}（${r.identity}）` : r.phone)
