import type { Id } from '@/api/types'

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
