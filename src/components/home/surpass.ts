// The share of a ranked class placed below a student, shared by the home header
// and the medal panels of both reports.
import type { Id, Lenient } from '@/api/types'
import type { MedalRankRow, StarRankRow } from '../../../contract/student'

/** A row of either class ranking: stars (`count`) or medals of one kind (`number`). */
export type RankedRow = Lenient<StarRankRow & MedalRankRow>

export interface Surpass {
  /** the student's own figure from its row (0 when the row or the figure is missing) */
  count: number
  /** 0 … 100, not rounded */
  percentage: number
}

const num = (v: unknown): number => {
  const n = Number(v)
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? 0 : n
}

/**
 * Rows ranked below the student, as a share of `divisor`. A student alone at
 * rank 1 with a non-zero figure also counts themself, so they reach 100.
 * Ties never count. A student without a row of their own surpasses nobody.
 */
export function surpass(rows: readonly RankedRow[], studentId: Id | null | undefined, field: 'count' | 'number', divisor: number): Surpass {
  const own = rows.find((r) => r.studentId !== null && r.studentId !== undefined && String(r.studentId) === String(studentId))
  if (!own) return { count: 0, percentage: 0 }
  const rank = num(own.studentRank)
  const count = num(own[field])
  let surpassed = rank === 1 && count !== 0 ? 1 : 0
  for (const row of rows) if (num(row.studentRank) > rank) surpassed += 1
  const percentage = divisor > 0 && Number.isFinite(divisor) ? (surpassed / divisor) * 100 : 0
  return { count, percentage }
}

/** Two decimals; anything not above 0 reads "0.00". */
export function ratioText(percentage: number): string {
  return percentage > 0 && Number.isFinite(percentage) ? percentage.toFixed(2) : '0.00'
}

/** A student sees the line only from 50 upwards; a teacher always. */
export function showSurpass(ratio: string, viewerIsTeacher: boolean): boolean {
  return viewerIsTeacher || Number(ratio) >= 50
}
