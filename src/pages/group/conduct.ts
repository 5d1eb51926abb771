import type { Id } from '@/api/types'

/** One remark on the conduct board or a student's list, as the server sends it. */
export interface BoardRow {
  id?: Id
  studentId?: Id
  teacherId?: Id
  studentName?: string
  avatarUrl?: string | null
  modifyTime?: string
  medalType?: string | null
  content?: string
  [field: string]: unknown
}
