// Rules of the class ranking: rank marks, the rank-change arrow, last week's
// rank and the request record for one page of getRankList.
import type { ArgOf, Id } from '@/api/types'
import type { getRankList } from '@/api/student'
import { weekBegin, weekEnd } from '@/utils/date'
import type { Lesson } from '@/composables/useClassTabs'

export type RankMode = 'day' | 'week'

/** One student line as the server sends it; handed whole to the student home when tapped. */
export interface RankRow {
  id?: Id
  classId?: Id
  name?: string
  className?: string
  avatarUrl?: string
  count?: number | string
  status?: number | string | null
  lastWeekRank?: number | string | null
  [field: string]: unknown
}

export const RANK_PICTURES = ['/static/classroom/one.png', '/static/classroom/two.png', '/static/classroom/three.png'] as const
export const UP_ARROW = '/static/classroom/up.png'
export const DOWN_ARROW = '/static/classroom/down.png'

/** Two digits at least, like the positions: 4 → "04", 12 → "12". */
const twoDigits = (n: number) => String(n).padStart(2, '0')

/** The rank mark of the row at position p (from 0) of the whole ranking: a picture for the top three, else "04", "05", … "10", "11". */
export function rankUrl(p: number): string {
  return p < RANK_PICTURES.length ? RANK_PICTURES[p] : twoDigits(p + 1)
}

export function isRankPicture(mark: string): boolean {
  return mark.startsWith('/')
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

/** The arrow of the rank-change column: "1" or nothing is up, "2" is down, anything else shows no arrow. */
export function trendArrow(status: RankRow['status']): string | null {
  if (isEmpty(status) || String(status) === '1') return UP_ARROW
  if (String(status) === '2') return DOWN_ARROW
  return null
}

/**
 * "No.04" for last week's rank. The server counts ranks from 1, as they are
 * shown; nothing for an empty value or anything that is not a rank.
 */
export function lastWeekText(lastWeekRank: RankRow['lastWeekRank']): string {
  if (isEmpty(lastWeekRank)) return ''
  const n = Number(lastWeekRank)
  if (!Number.isInteger(n) || n < 1) return ''
  return 'No.' + twoDigits(n)
}

/** 2023-7-5: the server wants the date without leading zeros. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/** The period fields: the day, or Monday 00:00:00 to Sunday 23:59:59 of the week holding today. */
export function periodFields(mode: RankMode, today: Date): Record<string, string> {
  if (mode === 'day') return { modifyTime: dayText(today) }
  return {
    beginDate: dayText(weekBegin(today)) + ' 00:00:00',
    endDate: dayText(weekEnd(today)) + ' 23:59:59',
  }
}

/** The subject filter: one subject by its code, or the overall ranking. */
export function subjectFields(lesson: Lesson | undefined): { lessonId: Id } | { isAll: 0 } {
  const gradeId = lesson?.gradeId
  return isEmpty(gradeId) ? { isAll: 0 } : { lessonId: gradeId as Id }
}

export interface RankQueryInput {
  pageNum: number
  pageSize: number
  classId: Id
  lesson: Lesson | undefined
  mode: RankMode
  today: Date
}

/** The query of one getRankList page. Fields that do not apply are absent, not empty. */
export function rankQuery(input: RankQueryInput): ArgOf<typeof getRankList> {
  return {
    pageSize: input.pageSize,
    pageNum: input.pageNum,
    classId: input.classId,
    ...subjectFields(input.lesson),
    ...periodFields(input.mode, input.today),
  }
}
