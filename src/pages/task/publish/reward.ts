// The publish form's own rules: the condition code sent to the server, the
// reward as shown and the calendars' day limits. The reward itself and its
// detail rows are the contract's, computed the same way by the server.
import type { RewardTerms } from '../../../../contract/reward'

/** The form's reward inputs: the conditions pop-up's marks, modes, totals and confirmed subjects and medals. */
export type RewardInput = RewardTerms

/** The condition kinds the server counts: '0' stars, '1' medals, '2' both, '' none. */
export function termOf(starOn: boolean, medalOn: boolean): '' | '0' | '1' | '2' {
  if (starOn && medalOn) return '2'
  if (starOn) return '0'
  if (medalOn) return '1'
  return ''
}

/** The reward as shown: unrounded, but without binary noise (0.1 × 3 reads 0.3). */
export function showRed(n: number): string {
  return String(Number(n.toFixed(6)))
}

// ---- calendars ---------------------------------------------------------------------

export interface DayLimits {
  /** the earliest day either calendar offers; both open on it */
  minDate: Date
  beginMax: Date
  endMax: Date
}

const day = (y: number, m: number, d: number) => new Date(y, m, d)

/**
 * The days the begin and end calendars offer on `today`. A personal task may
 * start today; the others start tomorrow, or, on a month's last day, on the
 * first of the next month, and then may also begin at any day of that month.
 */
export function dayLimits(taskType: string, today: Date): DayLimits {
  const [y, m, d] = [today.getFullYear(), today.getMonth(), today.getDate()]
  const thisMonthEnd = day(y, m + 1, 0)
  const nextMonthEnd = day(y, m + 2, 0)
  if (taskType === '0') return { minDate: day(y, m, d), beginMax: thisMonthEnd, endMax: nextMonthEnd }
  if (d === thisMonthEnd.getDate()) return { minDate: day(y, m + 1, 1), beginMax: nextMonthEnd, endMax: nextMonthEnd }
  return { minDate: day(y, m, d + 1), beginMax: thisMonthEnd, endMax: nextMonthEnd }
}
