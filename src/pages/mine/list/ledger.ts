// Rules of the rewards ledgers: kinds, titles, queries, month grouping and how figures read.
import { formatClock, formatPadded, parseDate, twoDigits } from '@/utils/date'
import type { listRedInfo, listSendOperate, listSendRed, listStar } from '@/api/student'
import type { ArgOf, Lenient } from '@/api/types'
import type { MedalRecord, MonthRow, RedRecord, StarRecord } from '../../../../contract/student'
import { toFigure } from '../rules'

export type Kind = 'star' | 'medal' | 'red'

export const asKind = (v: unknown): Kind => (v === 'medal' || v === 'red' ? v : 'star')

export const KIND_ICON: Record<Kind, string> = {
  star: '/static/index/xingxing.png',
  medal: '/static/task/badge/all-active.png',
  red: '/static/mine/hongbao.png',
}
export const KIND_WORD: Record<Kind, string> = { star: '星星', medal: '徽章', red: '红包' }

/** Title of the records ledger. */
export function ledgerTitle(kind: Kind, student: boolean): string {
  if (kind === 'star') return '星星详情'
  if (kind === 'medal') return student ? '徽章明细' : '徽章详情'
  return '红包详情'
}

/** Title of the per-student totals. */
export const totalsTitle = (kind: Kind) => `${KIND_WORD[kind]}详情`
export const totalsLabel = (kind: Kind) => `总发出${KIND_WORD[kind]}数（个）`

type Id = string | number | undefined
export type RecordsQuery = ArgOf<typeof listStar>
export type RedQuery = ArgOf<typeof listRedInfo>

/** Query of the month summary and the records of stars and medals (paging fields aside). */
export function recordsQuery(student: boolean, ownId: Id, studentId: Id): RecordsQuery {
  return student ? { studentId: ownId } : { studentId, teacherId: ownId }
}

/** Query of the month summary and the records of red packets: received by a student, sent by a teacher. */
export function redQuery(student: boolean, ownId: Id, studentId: Id): RedQuery {
  return student
    ? { userId: ownId, userRole: '2', redType: '0', sendType: '0' }
    : { userId: ownId, sendId: studentId, userRole: '1', redType: '1', sendType: '0' }
}

/** Query of the per-student totals of red packets sent. */
export const sentRedQuery = (ownId: Id, classId: Id): ArgOf<typeof listSendRed> => ({
  userId: ownId,
  userRole: '1',
  redType: '1',
  sendType: '0',
  classId,
})
/** Query of the per-student totals of stars and medals given. */
export const sentQuery = (ownId: Id, classId: Id): ArgOf<typeof listSendOperate> => ({ teacherId: ownId, classId })

/** A record of any of the three ledgers, as these rules read it: any field may be missing. */
export type LedgerRecord = Lenient<StarRecord & MedalRecord & RedRecord>

interface Ledgers {
  star: StarRecord
  medal: MedalRecord
  red: RedRecord
}

const FIELDS = {
  star: { name: 'operateName', time: 'modifyTime', amount: 'count' },
  medal: { name: 'medalName', time: 'modifyTime', amount: 'number' },
  red: { name: 'taskName', time: 'redCreateTime', amount: 'redNum' },
} as const satisfies { [K in Kind]: Record<'name' | 'time' | 'amount', keyof Ledgers[K]> }

function timeOf(kind: Kind, r: LedgerRecord): Date | null {
  const raw = r[FIELDS[kind].time]
  return typeof raw === 'string' ? parseDate(raw) : null
}

/** "yyyy-mm" of a record's time; "" when it has none. */
export function monthOf(kind: Kind, r: LedgerRecord): string {
  const d = timeOf(kind, r)
  return d ? `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}` : ''
}

export interface LedgerLine {
  name: string
  /** "yyyy-mm-dd hh:MM", or "" */
  time: string
  amount: string
}

/** How one record reads: name, time and its amount, with "+" when above 0. */
export function ledgerLine(kind: Kind, r: LedgerRecord): LedgerLine {
  const f = FIELDS[kind]
  const d = timeOf(kind, r)
  const n = toFigure(r[f.amount])
  const name = r[f.name]
  return {
    name: name === null || name === undefined ? '' : String(name),
    time: d ? `${formatPadded(d)} ${formatClock(d)}` : '',
    amount: n > 0 ? `+${n}` : String(n),
  }
}

/** A star reply whose first row has no activity name and no count carries no records. */
export function blankStarReply(rows: readonly LedgerRecord[]): boolean {
  const first = rows[0]
  if (!first) return false
  return !first.operateName && toFigure(first.count) === 0
}

export interface MonthGroup<R extends LedgerRecord = LedgerRecord> {
  month: string
  /** the month summary's total; null when the summary has no row for the month */
  sumNum: number | null
  records: R[]
}

/** Months in the order they first occur, records kept in order, each with its summary total. */
export function groupByMonth<R extends LedgerRecord>(kind: Kind, records: readonly R[], summary: readonly Lenient<MonthRow>[]): MonthGroup<R>[] {
  const groups = new Map<string, MonthGroup<R>>()
  for (const r of records) {
    const month = monthOf(kind, r)
    let g = groups.get(month)
    if (!g) {
      const row = summary.find((s) => String(s.countMonth ?? '') === month)
      g = { month, sumNum: row ? toFigure(row.countNum) : null, records: [] }
      groups.set(month, g)
    }
    g.records.push(r)
  }
  return [...groups.values()]
}

/** The sum of the `countNum` of rows, each read as a figure. */
export const sumCounts = (rows: readonly Lenient<Pick<MonthRow, 'countNum'>>[]) => rows.reduce((n, r) => n + toFigure(r?.countNum), 0)
