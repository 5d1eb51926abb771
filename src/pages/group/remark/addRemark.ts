import type { Id } from '@/api/types'

/** What the participant selection answers with. */
export interface Selection {
  checkedName: string
  checkIds: Id[]
}

/** Reads a "select-checkd" payload; anything unreadable is an empty choice. */
export function readSelection(payload: unknown): Selection {
  const p = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {}
  const ids = Array.isArray(p.checkIds) ? p.checkIds.filter((v): v is Id => typeof v === 'string' || typeof v === 'number') : []
  return { checkedName: typeof p.checkedName === 'string' ? p.checkedName : '', checkIds: ids }
}

/** Tapping a medal: out if it was chosen, else appended, so the order of choosing is kept. */
export function toggleMedal(chosen: readonly string[], id: Id): string[] {
  const key = String(id)
  return chosen.includes(key) ? chosen.filter((m) => m !== key) : [...chosen, key]
}

/** The first two characters of a medal's name, as the row under its picture. */
export const medalCaption = (name: string | undefined) => Array.from(name ?? '').slice(0, 2).join('')

/** The longest remark the server takes, in characters (an emoji is one). */
export const REMARK_MAX = 1000

/** Characters as the server counts them: an emoji is one, not two. */
export const textLength = (text: string) => Array.from(text).length

/** The first failing check of a remark, in order; null when it may be sent. */
export function remarkProblem(studentIds: readonly Id[] | undefined, content: string): string | null {
  if (!studentIds || studentIds.length === 0) return '请选择参与人！'
  // Blanks are a text: only an empty field is refused.
  if (content === '') return '寄语内容不能为空！'
  // The field holds no more; this is for text that reached it some other way.
  if (textLength(content) > REMARK_MAX) return `评语最多${REMARK_MAX}个字`
  return null
}
