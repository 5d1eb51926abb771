// Texts of the identity chooser.
import type { Lenient } from '@/api/types'
import type { Identity } from '../../../contract/auth'

/** The second line of a choice: a child's class, or the teacher identity with its school. */
export function identityLine(i: Lenient<Pick<Identity, 'role' | 'className' | 'schoolName'>>): string {
  if (i.role === 'teacher') return i.schoolName ? `教师 · ${i.schoolName}` : '教师'
  return [i.schoolName, i.className].filter(Boolean).join(' · ') || '学生'
}
