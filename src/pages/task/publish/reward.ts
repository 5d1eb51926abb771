// The publish form's pure rules: the red-packet reward and its detail rows,
// the condition code sent to the server, and the calendars' day limits.
// The server works the reward out again by the same rule; the form only
// shows what the server will fix.

export interface Counted {
  name?: string
  count?: number
}

export interface RewardInput {
  /** the conditions pop-up's marks */
  starOn: boolean
  medalOn: boolean
  /** '0' total, '1' per subject */
  taskStarType: string
  starValue: number
  /** the confirmed subjects, each with its required count */
  stars: readonly Counted[]
  /** '0' total, '1' per medal */
  taskMedalType: string
  medalValue: number
  medals: readonly Counted[]
}

import { roundReward } from '../../../../contract/reward'

const countOf = (e: Counted) => (typeof e.count === 'number' && Number.isFinite(e.count) ? e.count : 0)
const sum = (list: readonly Counted[]) => list.reduce((n, e) => n + countOf(e), 0)

/** S × stars factor + M × medals factor, to two decimals as the server stores it; a condition whose mark is off adds nothing. */
export function findMoney(f: RewardInput, starConfig: number, medalConfig: number): number {
  const s = f.starOn ? (f.taskStarType === '1' ? sum(f.stars) : f.starValue) * starConfig : 0
  const m = f.medalOn ? (f.taskMedalType === '1' ? sum(f.medals) : f.medalValue) * medalConfig : 0
  return roundReward(s + m)
}

export interface DetailRow {
  name: string
  value: number
}

/** The rows of the red-packet detail, stars first. */
export function redDetail(f: RewardInput, starConfig: number, medalConfig: number): DetailRow[] {
  const rows: DetailRow[] = []
  if (f.starOn) {
    if (f.taskStarType === '1') for (const e of f.stars) rows.push({ name: `${e.name ?? ''}星星数`, value: countOf(e) * starConfig })
    else rows.push({ name: '星星总数量', value: f.starValue * starConfig })
  }
  if (f.medalOn) {
    if (f.taskMedalType === '1') for (const e of f.medals) rows.push({ name: `${e.name ?? ''}徽章数`, value: countOf(e) * medalConfig })
    else rows.push({ name: '徽章总数量', value: f.medalValue * medalConfig })
  }
  return rows
}

/**
 * The detail rows in whole cents that add up to the reward as stored (their sum rounded
 * to two decimals): each row rounded down, and the cents left given to the rows with the
 * largest remainders, the first among equals. 0.3 and 0.375 show as 0.3 and 0.38 = 0.68.
 */
export function redDetailShown(rows: readonly DetailRow[]): DetailRow[] {
  const exact = rows.map((r) => (Number.isFinite(r.value) ? Number((r.value * 100).toPrecision(12)) : 0))
  const cents = exact.map(Math.floor)
  const total = Math.round(roundReward(exact.reduce((n, c) => n + c, 0) / 100) * 100)
  let left = total - cents.reduce((n, c) => n + c, 0)
  const byRemainder = exact.map((c, i) => ({ i, rest: c - cents[i] })).sort((a, b) => b.rest - a.rest || a.i - b.i)
  for (const { i } of byRemainder) {
    if (left <= 0) break
    cents[i] += 1
    left -= 1
  }
  return rows.map((r, i) => ({ ...r, value: cents[i] / 100 }))
}

/** The condition kinds the server counts: '0' stars, '1' medals, '2' both, '' none. */
export function termOf(starOn: boolean, medalOn: boolean): '' | '0' | '1' | '2' {
  if (starOn && medalOn) return '2'
  if (starOn) return '0'
  if (medalOn) return '1'
  return ''
}

/**
 * A setting's text as red packets per star or medal. Text that is not a
 * non-negative number counts 1, as it does on the server, so the form never
 * shows a figure the server would not fix.
 */
export function settingFactor(msg: unknown): number {
  const text = typeof msg === 'number' ? String(msg) : typeof msg === 'string' ? msg.trim() : ''
  const n = text === '' ? NaN : Number(text)
  return Number.isFinite(n) && n >= 0 ? n : 1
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
