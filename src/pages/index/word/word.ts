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

/**
 * Whether a report can reach anyone: it goes to the teachers of the viewer's own class,
 * and a teacher's record (a teacher looking at a student's inbox) has no class.
 */
export function canReport(user: unknown): boolean {
  if (!user || typeof user !== 'object') return false
  const classId = (user as { classId?: unknown }).classId
  return classId !== undefined && classId !== null && classId !== ''
}
