// The medal figures and remarks of the day and week reports.
import { MEDAL_BREAK, MEDAL_CLASSROOM, type Envelope, type Id, type Medal } from '@/api/types'
import { breakMedals, classroomMedals, medalIds } from '@/store/medalCatalogue'
import { ratioText, surpass, type RankRow } from './surpass'

export type CountedMedal = Medal & { count: number }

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
export function medalLists(catalogue: Medal[]): MedalLists {
  return {
    kt: classroomMedals(catalogue).map((m) => ({ ...m, count: 0 })),
    kj: breakMedals(catalogue).map((m) => ({ ...m, count: 0 })),
  }
}

export function resetCounts(lists: MedalLists): void {
  for (const m of [...lists.kt, ...lists.kj]) m.count = 0
}

export interface MedalGroupRow {
  medalTypeId?: string | number | null
  medalId?: Id | null
  number?: number | string | null
}

/** Counts from a medal-group reply: rows of one medal add up; other types and unknown ids change nothing. */
export function applyMedalGroup(lists: MedalLists, rows: MedalGroupRow[]): void {
  resetCounts(lists)
  for (const row of rows) {
    const type = String(row.medalTypeId ?? '')
    const list = type === MEDAL_CLASSROOM ? lists.kt : type === MEDAL_BREAK ? lists.kj : null
    const medal = list?.find((m) => row.medalId !== null && row.medalId !== undefined && String(m.id) === String(row.medalId))
    if (medal) medal.count += Number(row.number) || 0
  }
}

/** The student's medals of one type and the share of the class below them; `total` is the class size. */
export function rankingFigures(reply: Envelope<unknown, RankRow>, studentId: Id | undefined): { count: number; ratio: string } {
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

export interface RemarkRow {
  teacher?: { avatarUrl?: string | null; name?: string | null } | null
  modifyTime?: string | null
  medalType?: string | null
  content?: string | null
  [field: string]: unknown
}

export interface ShownRemark {
  teacher?: RemarkRow['teacher']
  content?: string | null
  /** medal ids as text */
  medalType: string[]
  /** to the minute */
  modifyTime: string
  [field: string]: unknown
}

/** Medal ids as a list, the time to the minute. */
export function shownRemarks(rows: RemarkRow[]): ShownRemark[] {
  return rows.map((r) => ({
    ...r,
    medalType: medalIds(r.medalType),
    modifyTime: String(r.modifyTime ?? '').slice(0, -3),
  }))
}
