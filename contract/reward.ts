// The red-packet reward of a task: the formula, the settings it multiplies by and
// the rows of its detail. The publish form shows what the server will store, so
// both compute it here and nowhere else.

/** A chosen subject or medal with the count it requires. */
export interface Counted {
  name?: string
  count?: number
}

export interface RewardTerms {
  /** whether the star and the medal condition count */
  starOn: boolean
  medalOn: boolean
  /** '0' a total, '1' a count per subject */
  taskStarType: string
  starValue: number
  stars: readonly Counted[]
  /** '0' a total, '1' a count per medal */
  taskMedalType: string
  medalValue: number
  medals: readonly Counted[]
}

export interface DetailRow {
  name: string
  value: number
}

/**
 * Rounded as it is stored and shown: to two decimals, so a factor such as 0.1
 * never leaves binary noise (0.1 × 3 is 0.3).
 */
export function roundReward(n: number): number {
  if (!Number.isFinite(n)) return 0
  // toPrecision first: 2.0999999999999996 × 100 must round to 210, not 209.
  return Math.round(Number((n * 100).toPrecision(12))) / 100
}

/**
 * A setting's value as red packets per star or medal. Anything that is not a
 * non-negative number (missing, empty, text) counts 1.
 */
export function factorOf(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const n = text === '' ? NaN : Number(text)
  return Number.isFinite(n) && n >= 0 ? n : 1
}

const countOf = (e: Counted) => (typeof e.count === 'number' && Number.isFinite(e.count) ? e.count : 0)

/** The rows of the red-packet detail, stars first, unrounded. */
export function rewardRows(f: RewardTerms, starFactor: number, medalFactor: number): DetailRow[] {
  const rows: DetailRow[] = []
  if (f.starOn) {
    if (f.taskStarType === '1') for (const e of f.stars) rows.push({ name: `${e.name ?? ''}星星数`, value: countOf(e) * starFactor })
    else rows.push({ name: '星星总数量', value: f.starValue * starFactor })
  }
  if (f.medalOn) {
    if (f.taskMedalType === '1') for (const e of f.medals) rows.push({ name: `${e.name ?? ''}徽章数`, value: countOf(e) * medalFactor })
    else rows.push({ name: '徽章总数量', value: f.medalValue * medalFactor })
  }
  return rows
}

/** S × star factor + M × medal factor, to two decimals; a condition that is off adds nothing. */
export function rewardOf(f: RewardTerms, starFactor: number, medalFactor: number): number {
  const sum = (list: readonly Counted[]) => list.reduce((n, e) => n + countOf(e), 0)
  const s = f.starOn ? (f.taskStarType === '1' ? sum(f.stars) : f.starValue) * starFactor : 0
  const m = f.medalOn ? (f.taskMedalType === '1' ? sum(f.medals) : f.medalValue) * medalFactor : 0
  return roundReward(s + m)
}

/**
 * The detail rows in whole cents that add up to the reward as stored: each row
 * rounded down, and the cents left given to the rows with the largest
 * remainders, the first among equals. 0.3 and 0.375 show as 0.3 and 0.38 = 0.68.
 */
export function shownRows(rows: readonly DetailRow[]): DetailRow[] {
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
