// The three ledgers of what students are given: stars (star_record), medals
// (medal_award) and red packets (red_info). Each is read the same four ways:
// totals by month, a page of entries, totals per student and a plain sum;
// only the table, the amount column and what an entry lists differ.
import type { Database } from 'better-sqlite3'
import { prep } from '../lib/statements'

/** A condition on a ledger's entries, written with the ledger's alias, and its arguments. */
export interface Filter {
  where: string
  args: Array<string | number | null>
}

/** A filter built a condition at a time: the conditions joined with AND, their arguments in order. */
export class Conditions {
  private readonly parts: string[] = []
  private readonly values: Filter['args'] = []

  constructor(first?: Filter) {
    if (first) this.and(first.where, ...first.args)
  }

  and(where: string, ...args: Filter['args']): this {
    this.parts.push(where)
    this.values.push(...args)
    return this
  }

  get filter(): Filter {
    return { where: this.parts.join(' AND '), args: this.values }
  }
}

/** Who an entry is about. */
export interface StudentColumns {
  studentId: number
  studentName: string
  avatarUrl: string
}

export interface Ledger<Entry, Who extends StudentColumns = StudentColumns> {
  /** the table and the alias its filters use */
  table: string
  alias: string
  /** the column an entry's amount is in */
  amount: string
  /** what counts as given: stars taken back do not, though they count in the sum */
  given?: string
  /** an entry's own columns, and the tables they need */
  columns: string
  joins: string
  /** the student's columns (`st`) of an entry and of a student's total */
  student: string
  /** the row types the columns make (never read: they type the queries) */
  readonly rows?: { entry: Entry; who: Who }
}

const STUDENT = 'st.id AS studentId, st.name AS studentName, st.avatar_url AS avatarUrl'

export interface StarEntry extends StudentColumns {
  id: number
  operateId: number
  operateName: string
  lessonName: string
  count: number
  modifyTime: string
}
export const STARS: Ledger<StarEntry> = {
  table: 'star_record s',
  alias: 's',
  amount: 'count',
  given: 's.count > 0',
  columns: 's.id, s.activity_id AS operateId, a.name AS operateName, l.name AS lessonName, s.count, s.created_at AS modifyTime',
  joins: 'JOIN activity a ON a.id = s.activity_id JOIN lesson l ON l.id = s.lesson_id',
  student: STUDENT,
}

export interface MedalAward extends StudentColumns {
  id: number
  medalId: number
  medalName: string
  medalTypeId: string
  number: number
  modifyTime: string
}
export const MEDALS: Ledger<MedalAward> = {
  table: 'medal_award a',
  alias: 'a',
  amount: 'number',
  columns: 'a.id, a.medal_id AS medalId, m.medal_name AS medalName, m.type AS medalTypeId, a.number, a.created_at AS modifyTime',
  joins: 'JOIN medal m ON m.id = a.medal_id',
  student: STUDENT,
}

/** A red packet names its student twice: as the one it was sent to (`sendId`) and as the student. */
type RedStudent = StudentColumns & { sendId: number }
export interface RedPacket extends RedStudent {
  id: number
  taskId: number | null
  taskName: string
  redNum: number
  redCreateTime: string
  userRole: string
  userId: number
  sendType: string
}
export const REDS: Ledger<RedPacket, RedStudent> = {
  table: 'red_info r',
  alias: 'r',
  amount: 'red_num',
  columns:
    'r.id, r.task_id AS taskId, r.task_name AS taskName, r.red_num AS redNum, r.created_at AS redCreateTime, ' +
    'r.sender_role AS userRole, r.sender_id AS userId, r.send_type AS sendType',
  joins: '',
  student: `st.id AS sendId, ${STUDENT}`,
}

const givenWhere = (l: Ledger<unknown, StudentColumns>, f: Filter) => (l.given ? `${f.where} AND ${l.given}` : f.where)
const studentJoin = (l: Ledger<unknown, StudentColumns>) => `JOIN student st ON st.id = ${l.alias}.student_id`

/** What was given per month ("yyyy-mm"), newest month first. */
export function monthTotals<E, W extends StudentColumns>(db: Database, l: Ledger<E, W>, f: Filter): Array<{ countMonth: string; countNum: number }> {
  const k = l.alias
  return prep(db)
    .prepare<{ countMonth: string; countNum: number }>(
      `SELECT substr(${k}.created_at, 1, 7) AS countMonth, SUM(${k}.${l.amount}) AS countNum FROM ${l.table}
       WHERE ${givenWhere(l, f)} GROUP BY countMonth ORDER BY countMonth DESC`,
    )
    .all(...f.args)
}

/** A page of the entries given, newest first, and how many there are; `limit` -1 for all of them. */
export function entryPage<E, W extends StudentColumns>(db: Database, l: Ledger<E, W>, f: Filter, limit: number, offset: number): { rows: E[]; total: number } {
  const k = l.alias
  const where = givenWhere(l, f)
  const total = prep(db).pluck<number>(`SELECT COUNT(*) FROM ${l.table} WHERE ${where}`).get(...f.args) ?? 0
  const rows = prep(db)
    .prepare<E>(
      `SELECT ${l.columns}, ${l.student} FROM ${l.table} ${l.joins} ${studentJoin(l)}
       WHERE ${where} ORDER BY ${k}.created_at DESC, ${k}.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...f.args, limit, offset)
  return { rows, total }
}

/** What was given to each student, the most first. */
export function studentTotals<E, W extends StudentColumns>(db: Database, l: Ledger<E, W>, f: Filter): Array<W & { countNum: number }> {
  return prep(db)
    .prepare<W & { countNum: number }>(
      `SELECT ${l.student}, SUM(${l.alias}.${l.amount}) AS countNum FROM ${l.table} ${studentJoin(l)}
       WHERE ${givenWhere(l, f)} GROUP BY ${l.alias}.student_id ORDER BY countNum DESC, st.id`,
    )
    .all(...f.args)
}

/** The sum of the amounts, stars taken back included; 0 without entries. */
export function ledgerSum<E, W extends StudentColumns>(db: Database, l: Ledger<E, W>, f: Filter): number {
  return prep(db).pluck<number>(`SELECT COALESCE(SUM(${l.alias}.${l.amount}), 0) FROM ${l.table} WHERE ${f.where}`).get(...f.args) ?? 0
}

/** The count rows of the Me page: stars, medals and red packets, each summed over its filter. */
export function ledgerCounts(db: Database, f: { star: Filter; medal: Filter; red: Filter }) {
  return [
    { type: 'star', countNum: ledgerSum(db, STARS, f.star) },
    { type: 'medal', countNum: ledgerSum(db, MEDALS, f.medal) },
    { type: 'red', countNum: ledgerSum(db, REDS, f.red) },
  ]
}
