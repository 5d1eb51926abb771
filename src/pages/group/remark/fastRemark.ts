import type { Id } from '@/api/types'

/** A teacher's saved quick remark; fields the screens do not read go back unchanged on update. */
export interface QuickRemark {
  id?: Id
  content?: string
  teacherId?: Id
  [field: string]: unknown
}

export const QUICK_REMARK_MAX = 200
