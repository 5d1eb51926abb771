import { useSessionStore } from '@/store/store'

/** The session's role list names "teacher". */
export function viewerIsTeacher(): boolean {
  return useSessionStore().isTeacher
}

/**
 * Whether the home compares the child with the class (surpass lines, class
 * averages): always for a teacher; for a family, unless it turned 显示班级比较 off.
 */
export function comparisonsShown(): boolean {
  return viewerIsTeacher() || useSessionStore().userInfo.compare !== false
}
