import { getStorage } from '@/platform'

/** The stored role list names "teacher" (read from storage, as the reports always have). */
export function viewerIsTeacher(): boolean {
  const roles = getStorage<unknown>('roles')
  return Array.isArray(roles) && roles.includes('teacher')
}
