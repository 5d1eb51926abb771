// Pure rules of the student group: how a rank moved, which period a ranking is
// compared with, and the performance shares. No database here.
import { addDays, fmtDateTime, startOfDay, type Period } from '../lib/dates'
import { round } from '../lib/stats'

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
