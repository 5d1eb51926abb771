// Pure rules of the student group: ranks and how they moved, levels, which
// period a ranking is compared with, and the performance shares. No database here.
import { addDays, fmtDateTime, startOfDay, type Period } from '../lib/dates'

/** "1" up, "2" down, "3" the same, "4" no earlier rank. */
export type RankChange = '1' | '2' | '3' | '4'

export function rankChange(rank: number, before: number | undefined): RankChange {
  if (before === undefined) return '4'
  return rank < before ? '1' : rank > before ? '2' : '3'
}

/** The days from `from` to `to`, both counted. */
export const daysIn = (from: Date, to: Date) => Math.round((startOfDay(to).getTime() - startOfDay(from).getTime()) / 86400000) + 1

/** The period of `days` days just before the one from `from` to `to`. */
export const periodBefore = (from: Date, to: Date, days: number): Period => ({
  from: fmtDateTime(addDays(from, -days)),
  to: fmtDateTime(addDays(to, -days)),
})

/** How a student or a class answered: every record, the right answers, the ones taken part in. */
export interface AnswerTotals {
  total: number
  correct: number
  joined: number
}

/** A share from 0 to 1 (four decimals); 0 of nothing. */
const share = (part: number, whole: number) => (whole > 0 ? round(part / whole) : 0)

/** Participation (taken part of all) and accuracy (right of taken part), the student's beside the class's. */
export function performance(mine: AnswerTotals, cls: AnswerTotals) {
  return {
    studentJoinPec: share(mine.joined, mine.total),
    classJoinPec: share(cls.joined, cls.total),
    studentRightPec: share(mine.correct, mine.joined),
    classRightPec: share(cls.correct, cls.joined),
  }
}

/**
 * Orders students by a count, highest first (ties by id), and gives each the
 * competition rank: 1 + the number of students with a strictly higher count,
 * so ties share a rank and the next rank is skipped (1, 1, 3).
 */
export function rank<T extends { id: number }>(students: T[], counts: Map<number, number>) {
  const rows = students.map((s) => ({ student: s, count: counts.get(s.id) ?? 0 }))
  rows.sort((a, b) => b.count - a.count || a.student.id - b.student.id)
  let rankNo = 0
  return rows.map((r, i) => {
    if (i === 0 || r.count !== rows[i - 1].count) rankNo = i + 1
    return { ...r, rank: rankNo }
  })
}

/** rank by student id */
export const rankMap = (ranked: Array<{ student: { id: number }; rank: number }>) =>
  new Map(ranked.map((r) => [r.student.id, r.rank]))

/** Student levels 1..6 by all stars ever earned; the thresholds are the lower bounds. */
export const LEVEL_THRESHOLDS = [0, 60, 150, 260, 400, 600] as const

export function levelFor(stars: number): number {
  let level = 1
  LEVEL_THRESHOLDS.forEach((t, i) => {
    if (stars >= t) level = i + 1
  })
  return level
}

export const round = (n: number, digits = 4) => Math.round(n * 10 ** digits) / 10 ** digits
