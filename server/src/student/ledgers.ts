// The three ledgers of what students are given: stars (star_record), medals
// (medal_award) and red packets (red_info). Each is read the same four ways:
// totals by month, a page of entries, totals per student and a plain sum;
// only the table, the amount column and what an entry lists differ.
import { type Db, type RawBuilder, isPostgres, row, rows, scalar, sql } from '../data/db'

/** A condition on a ledger's entries, written with the ledger's alias; its values are bound parameters. */
export type Filter = RawBuilder<unknown>

/** A filter built a condition at a time: the conditions joined with AND. */
export class Conditions {
  private readonly parts: Filter[] = []

  constructor(first?: Filter) {
    if (first) this.parts.push(first)
  }

  and(where: Filter): this {
    this.parts.push(where)
    return this
  }

  get filter(): Filter {
    return this.parts.length ? sql.join(this.parts, sql` AND `) : sql`1 = 1`
  }
}

/** Who an entry is about. */
export interface StudentColumns {
  studentId: number
  studentName: string
  avatarUrl: string
}

// The fragments below are constants of this file, never built from input.
export interface Ledger<Entry, Who extends StudentColumns = StudentColumns> {
  /** the table and the alias its filters use */
  table: RawBuilder<unknown>
  alias: string
  /** the column an entry's amount is in, with the alias */
  amount: RawBuilder<unknown>
  /** what counts as given: stars taken back do not, though they count in the sum */
  given?: RawBuilder<unknown>
  /** an entry's own columns, and the tables they need */
  columns: RawBuilder<unknown>
  joins: RawBuilder<unknown>
  /** the student's columns (`st`) of an entry and of a student's total */
  student: RawBuilder<unknown>
  /** the row types the columns make (never read: they type the queries) */
  readonly rows?: { entry: Entry; who: Who }
}

const STUDENT = sql`st.id AS "studentId", st.name AS "studentName", st.avatar_url AS "avatarUrl"`

export interface StarEntry extends StudentColumns {
  id: number
  operateId: number
  operateName: string
  lessonName: string
  count: number
  modifyTime: string
}
export const STARS: Ledger<StarEntry> = {
  table: sql`star_record s`,
  alias: 's',
  amount: sql`s.count`,
  given: sql`s.count > 0`,
  columns: sql`s.id, s.activity_id AS "operateId", a.name AS "operateName", l.name AS "lessonName", s.count, s.created_at AS "modifyTime"`,
  joins: sql`JOIN activity a ON a.id = s.activity_id JOIN lesson l ON l.id = s.lesson_id`,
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
  table: sql`medal_award a`,
  alias: 'a',
  amount: sql`a.number`,
  columns: sql`a.id, a.medal_id AS "medalId", m.medal_name AS "medalName", m.type AS "medalTypeId", a.number, a.created_at AS "modifyTime"`,
  joins: sql`JOIN medal m ON m.id = a.medal_id`,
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
  table: sql`red_info r`,
  alias: 'r',
  amount: sql`r.red_num`,
  columns: sql`r.id, r.task_id AS "taskId", r.task_name AS "taskName", r.red_num AS "redNum", r.created_at AS "redCreateTime",
               r.sender_role AS "userRole", r.sender_id AS "userId", r.send_type AS "sendType"`,
  joins: sql``,
  student: sql`st.id AS "sendId", ${STUDENT}`,
}

const givenWhere = (l: Ledger<unknown, StudentColumns>, f: Filter) => (l.given ? sql`${f} AND ${l.given}` : f)
const studentJoin = (l: Ledger<unknown, StudentColumns>) => sql`JOIN student st ON st.id = ${sql.ref(`${l.alias}.student_id`)}`
const col = (l: Ledger<unknown, StudentColumns>, name: string) => sql.ref(`${l.alias}.${name}`)

/** What was given per month ("yyyy-mm"), newest month first. */
export async function monthTotals<E, W extends StudentColumns>(db: Db, l: Ledger<E, W>, f: Filter): Promise<Array<{ countMonth: string; countNum: number }>> {
  return rows(
    db,
    sql<{ countMonth: string; countNum: number }>`SELECT substr(${col(l, 'created_at')}, 1, 7) AS "countMonth", SUM(${l.amount}) AS "countNum" FROM ${l.table}
      WHERE ${givenWhere(l, f)} GROUP BY "countMonth" ORDER BY "countMonth" DESC`,
  )
}

/** A page of the entries given, newest first, and how many there are; `limit` -1 for all of them. */
export async function entryPage<E, W extends StudentColumns>(db: Db, l: Ledger<E, W>, f: Filter, limit: number, offset: number): Promise<{ rows: E[]; total: number }> {
  const where = givenWhere(l, f)
  const total = (await scalar<number>(db, sql`SELECT COUNT(*) FROM ${l.table} WHERE ${where}`)) ?? 0
  // all of them: LIMIT -1 on SQLite, LIMIT ALL on PostgreSQL
  const all = isPostgres(db) ? sql`ALL` : sql`-1`
  const window = sql`LIMIT ${limit < 0 ? all : sql`${limit}`} OFFSET ${offset}`
  const page = await rows(
    db,
    sql<E>`SELECT ${l.columns}, ${l.student} FROM ${l.table} ${l.joins} ${studentJoin(l)}
      WHERE ${where} ORDER BY ${col(l, 'created_at')} DESC, ${col(l, 'id')} DESC ${window}`,
  )
  return { rows: page, total }
}

/** What was given to each student, the most first. */
export async function studentTotals<E, W extends StudentColumns>(db: Db, l: Ledger<E, W>, f: Filter): Promise<Array<W & { countNum: number }>> {
  // Summed per student first, then joined to the students: grouped by the entry's
  // student alone, the (teacher, class, student) index answers without a sort,
  // and PostgreSQL needs no student column in the GROUP BY.
  return rows(
    db,
    sql<W & { countNum: number }>`SELECT ${l.student}, g.n AS "countNum"
      FROM (SELECT ${col(l, 'student_id')} AS student_id, SUM(${l.amount}) AS n FROM ${l.table}
            WHERE ${givenWhere(l, f)} GROUP BY ${col(l, 'student_id')}) g
      JOIN student st ON st.id = g.student_id ORDER BY "countNum" DESC, st.id`,
  )
}

/** The sum of the amounts, stars taken back included; 0 without entries. */
export async function ledgerSum<E, W extends StudentColumns>(db: Db, l: Ledger<E, W>, f: Filter): Promise<number> {
  const found = await row<{ n: number }>(db, sql`SELECT COALESCE(SUM(${l.amount}), 0) AS n FROM ${l.table} WHERE ${f}`)
  return found?.n ?? 0
}

/** The count rows of the Me page: stars, medals and red packets, each summed over its filter. */
export async function ledgerCounts(db: Db, f: { star: Filter; medal: Filter; red: Filter }) {
  return [
    { type: 'star', countNum: await ledgerSum(db, STARS, f.star) },
    { type: 'medal', countNum: await ledgerSum(db, MEDALS, f.medal) },
    { type: 'red', countNum: await ledgerSum(db, REDS, f.red) },
  ]
}
