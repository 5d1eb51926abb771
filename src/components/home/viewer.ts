import { getStorage } from '@/platform'
import { useSessionStore } from '@/store/store'

/** The stored role list names "teacher" (read from storage, as the reports always have). */
export function viewerIsTeacher(): boolean {
  const roles = getStorage<unknown>('roles')
  return Array.isArray(roles) && roles.includes('teacher')
}

/**
 * Whether the home compares the child with the class (surpass lines, class
 * averages): always for a teacher; for a family, unless it turned 显示班级比较 off.
 */
export function comparisonsShown(): boolean {
  return viewerIsTeacher() || useSessionStore().userInfo.compare !== false
}
