// Pure task rules: phases, statuses as each viewer sees them, the status
// filters, progress and the red-packet reward. No database here.
import { rewardOf } from '../../../contract/reward'
import { TASK_STATUS as S, type TaskStatus } from '../../../contract/codes'

export type TaskType = '0' | '1' | '2'
export const PERSONAL: TaskType = '0'
export const PUBLIC: TaskType = '1'
export const COOPERATIVE: TaskType = '2'

export type Phase = 'before' | 'running' | 'ended'

/** Day bounds of a task as stored text ('YYYY-MM-DD HH:MM:SS'). */
export const dayStart = (day: string) => `${day} 00:00:00`
export const dayEnd = (day: string) => `${day} 23:59:59`

/**
 * Before the begin day, between the days, or ended: past the end day or
 * ended early by the creator (before or after it began).
 */
export function phaseOf(t: { beginDay: string; endDay: string; cancelledAt: string | null }, now: string): Phase {
  if (t.cancelledAt !== null || now > dayEnd(t.endDay)) return 'ended'
  if (now < dayStart(t.beginDay)) return 'before'
  return 'running'
}

export interface StatusFacts {
  type: TaskType
  phase: Phase
  /** cooperative: the team met every condition */
  teamCompleted: boolean
}

/** A student's own part in a task: null when it has no participant row. */
export interface OwnPart {
  claimed: boolean
  completed: boolean
}

/**
 * The status a teacher (or any viewer who is not a student) sees. Personal
 * and public tasks only run and end; cooperative ones end completed or not.
 */
export function teacherStatus(f: StatusFacts): TaskStatus {
  if (f.type === COOPERATIVE) {
    if (f.teamCompleted) return S.completed
    if (f.phase === 'ended') return S.notCompleted
  } else if (f.phase === 'ended') return S.ended
  return f.phase === 'before' ? S.waiting : S.running
}

/**
 * The status a student sees. A task it can still claim is '1' (also before
 * it begins, so students may claim ahead); one it never claimed and can no
 * longer claim is '3'. Once taking part: '0' before the begin day, '4' as
 * soon as it is completed, '5' when it ended without, '2' otherwise.
 */
export function studentStatus(f: StatusFacts, own: OwnPart | null): TaskStatus {
  const completed = f.type === COOPERATIVE ? f.teamCompleted : own?.completed === true
  if (!own?.claimed) {
    const open = f.phase !== 'ended' && !(f.type === COOPERATIVE && f.teamCompleted)
    return f.type !== PERSONAL && open ? S.claimable : S.ended
  }
  if (completed) return S.completed
  if (f.phase === 'ended') return S.notCompleted
  return f.phase === 'before' ? S.waiting : S.running
}

export interface Term {
  kind: 'star' | 'medal'
  /** null: the total; else a lesson id (stars) or a medal id (medals) */
  refId: number | null
  required: number
}

/** Progress summed over the conditions, each counted up to what it requires. */
export function cappedProgress(terms: readonly Term[], counts: readonly number[]): number {
  return terms.reduce((sum, t, i) => sum + Math.min(counts[i] ?? 0, t.required), 0)
}

export const requiredTotal = (terms: readonly Term[]) => terms.reduce((sum, t) => sum + t.required, 0)

export const meetsAll = (terms: readonly Term[], counts: readonly number[]) =>
  terms.length > 0 && terms.every((t, i) => (counts[i] ?? 0) >= t.required)

/** One star record or medal award, as the conditions count it. */
export interface Gain {
  at: string
  kind: 'star' | 'medal'
  /** lesson id (stars) or medal id (medals) */
  refId: number
  amount: number
}

export const termCounts = (t: Term, g: Gain) => g.kind === t.kind && (t.refId === null || t.refId === g.refId)

/**
 * The moment the conditions were all met: the time of the gain that made
 * the last condition reach what it requires, or null. Gains in time order.
 */
export function completionTime(terms: readonly Term[], gains: readonly Gain[]): string | null {
  if (terms.length === 0) return null
  const counts = terms.map(() => 0)
  for (const g of gains) {
    terms.forEach((t, i) => {
      if (termCounts(t, g)) counts[i] += g.amount
    })
    if (meetsAll(terms, counts)) return g.at
  }
  return null
}

export interface RewardInput {
  /** '0' stars, '1' medals, '2' both */
  taskTerm: '0' | '1' | '2'
  taskStarType: '0' | '1'
  starValue: number
  stars: ReadonlyArray<{ count: number }>
  taskMedalType: '0' | '1'
  medalValue: number
  medals: ReadonlyArray<{ count: number }>
}

/** The reward of a published task: the form's own formula, the kinds chosen by `taskTerm`. */
export function taskReward(f: RewardInput, starFactor: number, medalFactor: number): number {
  return rewardOf({ ...f, starOn: f.taskTerm !== '1', medalOn: f.taskTerm !== '0' }, starFactor, medalFactor)
}

/**
 * Whole red packets paid to one participant on completion: the reward for
 * personal and public tasks, an equal share of it for each participant of a
 * cooperative task; rounded up, as the detail's share column shows it.
 */
export function redPerParticipant(type: TaskType, red: number, participants: number): number {
  const amount = type === COOPERATIVE ? red / Math.max(1, participants) : red
  // float noise such as 0.1 × 3 must not round up to a whole extra packet
  return Math.ceil(Math.round(amount * 1e6) / 1e6)
}
