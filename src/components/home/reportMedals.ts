// The medal figures and remarks of the day and week reports.
import { BREAK_MEDAL, CLASSROOM_MEDAL } from '../../../contract/codes'
import { type Id, type Lenient, type ReplyTo, type StoredMedal } from '@/api/types'
import type { getMedalRanking } from '@/api/student'
import { breakMedals, classroomMedals, medalIds } from '@/store/medalCatalogue'
import type { Remark } from '../../../contract/remark'
import type { StudentMedalRow } from '../../../contract/student'
import { ratioText, surpass } from './surpass'

export type CountedMedal = StoredMedal & { count: number }

export interface MedalLists {
  kt: CountedMedal[]
  kj: CountedMedal[]
}

export interface MedalData {
  ktCountMedal: number
  kjCountMedal: number
  ktRatio: string
  kjRatio: string
}

export const resetMedalData = (): MedalData => ({ ktCountMedal: 0, kjCountMedal: 0, ktRatio: '0.00', kjRatio: '0.00' })

/** Classroom and break medals of the catalogue, in its order, each with its own counter. */
export function medalLists(catalogue: StoredMedal[]): MedalLists {
  return {
    kt: classroomMedals(catalogue).map((m) => ({ ...m, count: 0 })),
    kj: breakMedals(catalogue).map((m) => ({ ...m, count: 0 })),
  }
}

export function resetCounts(lists: MedalLists): void {
  for (const m of [...lists.kt, ...lists.kj]) m.count = 0
}

/** Counts from a medal-group reply: rows of one medal add up; other types and unknown ids change nothing. */
export function applyMedalGroup(lists: MedalLists, rows: readonly Lenient<StudentMedalRow>[]): void {
  resetCounts(lists)
  for (const row of rows) {
    const type = String(row.medalTypeId ?? '')
    const list = type === CLASSROOM_MEDAL ? lists.kt : type === BREAK_MEDAL ? lists.kj : null
    const medal = list?.find((m) => row.medalId !== null && row.medalId !== undefined && String(m.id) === String(row.medalId))
    if (medal) medal.count += Number(row.number) || 0
  }
}

/** The student's medals of one type and the share of the class below them; `total` is the class size. */
export function rankingFigures(reply: Lenient<ReplyTo<typeof getMedalRanking>>, studentId: Id | undefined): { count: number; ratio: string } {
  const rows = reply.rows ?? []
  if (rows.length === 0) return { count: 0, ratio: '0.00' }
  const s = surpass(rows, studentId, 'number', Number(reply.total) || 0)
  return { count: s.count, ratio: ratioText(s.percentage) }
}

/** Text under a classroom medal: MVP and BIP have one, others none. */
export function classroomCaption(m: CountedMedal): string {
  if (m.name === 'MVP') return `最佳${m.count}次`
  if (m.name === 'BIP') return `进步${m.count}次`
  return ''
}

export type ShownRemark = Omit<Lenient<Remark>, 'medalType' | 'modifyTime'> & {
  /** medal ids as text */
  medalType: string[]
  /** to the minute */
  modifyTime: string
}

/** Medal ids as a list, the time to the minute. */
export function shownRemarks(rows: readonly Lenient<Remark>[]): ShownRemark[] {
  return rows.map((r) => ({
    ...r,
    medalType: medalIds(r.medalType),
    modifyTime: String(r.modifyTime ?? '').slice(0, -3),
  }))
}
