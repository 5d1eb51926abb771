// The daily summary's requests and sums, apart from the screen so they can be tested alone.
import type { ArgOf, Id } from '@/api/types'
import type { listMedalGroup, listRedInfo, noPageListStar } from '@/api/student'
import type { listComment } from '@/api/remark'

export type SummaryRole = 'teacher' | 'student' | 'other'

/** The first entry of the role list decides; anything but "teacher" asks as a student. */
export function summaryRole(roles: unknown): SummaryRole {
  const first = Array.isArray(roles) ? roles[0] : undefined
  if (first === 'teacher') return 'teacher'
  if (first === 'student') return 'student'
  return 'other'
}

export function summaryHeading(role: SummaryRole): string {
  if (role === 'teacher') return '今日发出：'
  if (role === 'student') return '今日收到：'
  return ''
}

export interface SummaryRequests {
  star: ArgOf<typeof noPageListStar>
  medal: ArgOf<typeof listMedalGroup>
  comment: ArgOf<typeof listComment>
  red: ArgOf<typeof listRedInfo>
}

/** The four queries for today's figures, with the teacher's or the student's fields. */
export function summaryRequests(role: SummaryRole, userId: Id | undefined, day: string): SummaryRequests {
  if (role === 'teacher') {
    return {
      star: { teacherId: userId, createTime: day },
      medal: { teacherId: userId, createTime: day },
      comment: { teacherId: userId, createTime: day },
      red: { userId, userRole: '1', redType: '1', sendType: '0', redCreateTime: day },
    }
  }
  return {
    star: { studentId: userId, createTime: day },
    medal: { studentId: userId, createTime: day },
    comment: { studentId: userId, createTime: day },
    red: { userId, userRole: '2', redType: '0', sendType: '0', redCreateTime: day },
  }
}

/** Adds one field of every row, read as a number; a value that is no number counts 0 rather than spoiling the sum. */
export function sumField<R extends object, F extends keyof R>(reply: { rows?: readonly R[] | null }, field: F): number {
  const rows: readonly R[] = Array.isArray(reply.rows) ? reply.rows : []
  return rows.reduce<number>((sum, row) => {
    const n = row !== null && typeof row === 'object' ? Number(row[field]) : NaN
    return Number.isFinite(n) ? sum + n : sum
  }, 0)
}

/** The reply's total, 0 when it has none. */
export function totalOf(reply: { total?: number | null }): number {
  const n = Number(reply.total)
  return Number.isFinite(n) ? n : 0
}
