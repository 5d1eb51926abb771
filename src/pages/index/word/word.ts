import type { Id } from '@/api/types'

/** A remark as the inbox and its detail read it. */
export interface WordRow {
  id?: Id
  teacher?: { avatarUrl?: string | null; name?: string | null } | null
  modifyTime?: string | null
  medalType?: string | null
  content?: string | null
  [field: string]: unknown
}

/** The displayed student's record from the `userInfo` query; only its id is used. */
export function readStudent(text: string | undefined): { id?: Id } {
  if (!text) return {}
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' ? (v as { id?: Id }) : {}
  } catch {
    console.warn('word list: userInfo is not JSON', text)
    return {}
  }
}
