/*
 * Pins down the pure task rules with fixed inputs, without a database or server. A task's days and
 * cancellation give its phase; the phase, together with type and completion, gives the status a
 * teacher or a student sees. The remaining tests cover the filter codes, the reward sums with
 * their rounding, and the moment a set of conditions was met.
 */
import { describe, expect, it } from 'vitest'
import {
  completionTime, phaseOf, redPerParticipant, studentStatus, taskReward, teacherStatus,
  type Gain, type OwnPart, type Phase, type StatusFacts, type TaskType, type Term,
} from '../src/task/rules'
import { statusOfFilter } from '../../contract/codes'

describe('phase of a task', () => {
  // Both days belong to the task: it runs from the first second of beginDay to the last second of
  // endDay.
  const t = { beginDay: '2026-03-10', endDay: '2026-03-12', cancelledAt: null }
  it.each([
    ['2026-03-09 23:59:59', 'before'],
    ['2026-03-10 00:00:00', 'running'],
    ['2026-03-12 23:59:59', 'running'],
    ['2026-03-13 00:00:00', 'ended'],
  ] as const)('at %s it is %s', (now, phase) => {
    expect(phaseOf(t, now)).toBe(phase)
  })

  it('is ended once the creator ended it, even before it began', () => {
    // On 9 March the task would still be before its start, so the cancellation has to be looked at
    // first.
    expect(phaseOf({ ...t, cancelledAt: '2026-03-08 10:00:00' }, '2026-03-09 10:00:00')).toBe('ended')
  })
})

describe('status as each viewer sees it', () => {
  const facts = (type: TaskType, phase: Phase, teamCompleted = false): StatusFacts => ({ type, phase, teamCompleted })
  const claimed: OwnPart = { claimed: true, completed: false }
  const done: OwnPart = { claimed: true, completed: true }
  const unclaimed: OwnPart = { claimed: false, completed: false }

  // A teacher sees completion of cooperative tasks only. A personal task that is over reads 3,
  // while a cooperative one reads 4 or 5 depending on whether the team finished.
  it.each([
    ['personal before', facts('0', 'before'), '0'],
    ['personal running', facts('0', 'running'), '2'],
    ['personal ended', facts('0', 'ended'), '3'],
    ['public ended', facts('1', 'ended'), '3'],
    ['cooperative running', facts('2', 'running'), '2'],
    ['cooperative completed while running', facts('2', 'running', true), '4'],
    ['cooperative ended without completion', facts('2', 'ended'), '5'],
    ['cooperative completed, then ended', facts('2', 'ended', true), '4'],
  ] as const)('teacher: %s → %s', (_, f, status) => {
    expect(teacherStatus(f)).toBe(status)
  })

  // Null means the student has no participant row, and unclaimed means a place exists but was not
  // taken. In a cooperative task the team's completion decides: a claimed place reads 4 even
  // though its own completed flag is false.
  it.each([
    ['personal before', facts('0', 'before'), claimed, '0'],
    ['personal running', facts('0', 'running'), claimed, '2'],
    ['personal completed before the end day', facts('0', 'running'), done, '4'],
    ['personal ended unfinished', facts('0', 'ended'), claimed, '5'],
    ['public not claimed, before it begins', facts('1', 'before'), null, '1'],
    ['public not claimed, running', facts('1', 'running'), null, '1'],
    ['public never claimed, ended', facts('1', 'ended'), null, '3'],
    ['public claimed ahead', facts('1', 'before'), claimed, '0'],
    ['public completed', facts('1', 'ended'), done, '4'],
    ['cooperative place not claimed', facts('2', 'running'), unclaimed, '1'],
    ['cooperative not claimed, team completed', facts('2', 'running', true), unclaimed, '3'],
    ['cooperative claimed, team completed', facts('2', 'running', true), claimed, '4'],
    ['cooperative claimed, ended unfinished', facts('2', 'ended'), claimed, '5'],
  ] as const)('student: %s → %s', (_, f, own, status) => {
    expect(studentStatus(f, own)).toBe(status)
  })

  // Filter codes are not status codes: 9, 6 and 7 translate to 0, 4 and 5, while 1, 2 and 3 stay
  // as they are.
  it.each([
    ['9', '0'],
    ['6', '4'],
    ['7', '5'],
    ['1', '1'],
    ['2', '2'],
    ['3', '3'],
  ])('filter %s selects status %s', (filter, status) => {
    expect(statusOfFilter(filter)).toBe(status)
  })
})

describe('red-packet reward', () => {
  const base = { taskTerm: '2', taskStarType: '0', starValue: 5, stars: [], taskMedalType: '1', medalValue: 1, medals: [{ count: 2 }, { count: 4 }] } as const

  it('adds stars × the star setting and medals × the medal setting', () => {
    // Stars give 5 × 2 = 10 and medals (2 + 4) × 3 = 18, together 28. With medal type 1 the listed
    // counts are added up and medalValue is not used.
    expect(taskReward(base, 2, 3)).toBe(28)
  })

  it('counts only the condition kinds chosen, unrounded', () => {
    expect(taskReward({ ...base, taskTerm: '0' }, 2, 3)).toBe(10)
    expect(taskReward({ ...base, taskTerm: '0', starValue: 3 }, 0.5, 3)).toBe(1.5)
    // With medal type 0 the single medalValue counts instead of the list: 3 × 3 = 9, and the stars
    // are left out.
    expect(taskReward({ ...base, taskTerm: '1', taskMedalType: '0', medalValue: 3 }, 2, 3)).toBe(9)
  })

  // Ten packets among three are 3.33 each and pay 4, and 2.5 pays 3. But 0.1 * 3 * 10 comes out
  // slightly above 3 in floating point, and simply rounding up would pay 4.
  it.each([
    ['cooperative share rounds up', '2', 10, 3, 4],
    ['a fractional personal reward pays the next whole packet', '0', 2.5, 1, 3],
    ['float noise does not add a packet', '0', 0.1 * 3 * 10, 1, 3],
  ] as const)('%s', (_, type, red, n, paid) => {
    expect(redPerParticipant(type, red, n)).toBe(paid)
  })
})

describe('completion time', () => {
  // A null refId accepts stars of every lesson, while the medal condition accepts medal 4 only.
  const terms: Term[] = [
    { kind: 'star', refId: null, required: 3 },
    { kind: 'medal', refId: 4, required: 1 },
  ]
  const g = (at: string, kind: Gain['kind'], refId: number, amount: number): Gain => ({ at, kind, refId, amount })

  it('is the moment the last condition was met', () => {
    // The stars reach 2 at 10:00 and 3 at 10:30, and medal 4 arrives at 10:10, so the later
    // moment, 10:30, counts. The further stars at 10:40 change nothing.
    const gains = [g('10:00', 'star', 1, 2), g('10:10', 'medal', 4, 1), g('10:20', 'medal', 5, 1), g('10:30', 'star', 2, 1), g('10:40', 'star', 2, 5)]
    expect(completionTime(terms, gains)).toBe('10:30')
  })

  it('is null while a condition is short, and other medals do not count', () => {
    // Nine stars are more than enough, but three of medal 5 add nothing towards medal 4, so one
    // condition stays open.
    expect(completionTime(terms, [g('10:00', 'star', 1, 9), g('10:10', 'medal', 5, 3)])).toBeNull()
  })
})
