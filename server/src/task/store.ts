// Task rows, their conditions and participants, and what the conditions count.
import { BREAK_MEDAL } from '../../../contract/codes'
import { type Db, type RawBuilder, column, forUpdate, isPostgres, row, rows, run, scalar, sql } from '../data/db'
import { fmtDateTime, parseDateText } from '../lib/dates'
import { dayEnd, dayStart, termCounts, type Gain, type Term, type TaskType } from './rules'

export interface TaskRow {
  id: number
  classId: number
  className: string
  name: string
  content: string
  type: TaskType
  creatorRole: '1' | '2'
  creatorId: number
  creatorName: string
  creatorAvatar: string
  beginDay: string
  endDay: string
  red: number
  createdAt: string
  cancelledAt: string | null
  completedAt: string | null
}

export interface TermRow extends Term {
  name: string
}

export interface ParticipantRow {
  studentId: number
  name: string
  avatarUrl: string
  claimedAt: string | null
  completedAt: string | null
}

const TASK_SELECT = sql`SELECT t.id, t.class_id AS "classId", c.name AS "className", t.name, t.content, t.type,
  t.creator_role AS "creatorRole", t.creator_id AS "creatorId",
  COALESCE(CASE t.creator_role WHEN '1' THEN te.name ELSE st.name END, '') AS "creatorName",
  COALESCE(CASE t.creator_role WHEN '1' THEN te.avatar_url ELSE st.avatar_url END, '') AS "creatorAvatar",
  t.begin_day AS "beginDay", t.end_day AS "endDay", t.red, t.created_at AS "createdAt",
  t.cancelled_at AS "cancelledAt", t.completed_at AS "completedAt"
  FROM task t JOIN class c ON c.id = t.class_id
  LEFT JOIN teacher te ON t.creator_role = '1' AND te.id = t.creator_id
  LEFT JOIN student st ON t.creator_role = '2' AND st.id = t.creator_id`

export async function taskById(db: Db, id: number): Promise<TaskRow | undefined> {
  return row<TaskRow>(db, sql`${TASK_SELECT} WHERE t.id = ${id}`)
}

/** A closed window of stored times; empty when from > to. */
export interface Window {
  from: string
  to: string
}

/**
 * What a participant's records count towards the task: from the begin day
 * (or its claim, when later) to the end day, the early end, its completion
 * or now, whichever comes first.
 */
export function windowOf(t: TaskRow, p: ParticipantRow, now: string): Window | null {
  if (p.claimedAt === null) return null
  const from = [dayStart(t.beginDay), p.claimedAt].sort()[1]
  const done = t.type === '2' ? t.completedAt : p.completedAt
  const to = [dayEnd(t.endDay), now, t.cancelledAt, done].filter((x): x is string => x !== null).sort()[0]
  return from <= to ? { from, to } : null
}

const gainsSql = (studentId: number, classId: number, w: Window) => sql`
  SELECT created_at AS "at", 'star' AS kind, lesson_id AS "refId", count AS amount FROM star_record
  WHERE student_id = ${studentId} AND class_id = ${classId} AND count > 0 AND created_at BETWEEN ${w.from} AND ${w.to}
  UNION ALL
  SELECT a.created_at AS "at", 'medal' AS kind, a.medal_id AS "refId", a.number AS amount
  FROM medal_award a JOIN medal m ON m.id = a.medal_id
  WHERE a.student_id = ${studentId} AND a.class_id = ${classId} AND m.type = ${BREAK_MEDAL}
    AND a.created_at BETWEEN ${w.from} AND ${w.to}`

/** Per condition, what the student's records in the window add up to. */
export async function countsOf(db: Db, terms: readonly Term[], studentId: number, classId: number, w: Window | null): Promise<number[]> {
  if (w === null) return terms.map(() => 0)
  const sums = await rows<Omit<Gain, 'at'>>(
    db,
    sql`SELECT kind, "refId", SUM(amount) AS amount FROM (${gainsSql(studentId, classId, w)}) g GROUP BY kind, "refId"`,
  )
  return terms.map((t) => sums.reduce((n, g) => n + (termCounts(t, { ...g, at: '' }) ? g.amount : 0), 0))
}

// ---- many tasks at once -----------------------------------------------------------
// Settling a class reads every task it evaluates in a fixed number of
// statements: lists travel as one JSON parameter, so neither the statement
// nor its parameter count grows with the number of tasks.

const json = (db: Db, v: unknown) => (isPostgres(db) ? sql`${JSON.stringify(v)}::jsonb` : sql`${JSON.stringify(v)}`)

/** `expr IN` the ids. */
const inIds = (db: Db, expr: RawBuilder<unknown>, ids: readonly number[]) =>
  isPostgres(db)
    ? sql`${expr} IN (SELECT (jsonb_array_elements_text(${json(db, ids)}))::bigint)`
    : sql`${expr} IN (SELECT value FROM json_each(${json(db, ids)}))`

/** A participant's window, keyed by its place in the caller's list. */
export interface KeyedWindow extends Window {
  studentId: number
  classId: number
}

/** The windows as a table `w` (k, s, c, f, u). */
function windowsTable(db: Db, ws: readonly KeyedWindow[]) {
  const list = ws.map((w, k) => ({ k, s: w.studentId, c: w.classId, f: w.from, u: w.to }))
  return isPostgres(db)
    ? sql`jsonb_to_recordset(${json(db, list)}) AS w(k int, s bigint, c bigint, f text, u text)`
    : sql`(SELECT json_extract(value, '$.k') AS k, json_extract(value, '$.s') AS s, json_extract(value, '$.c') AS c,
                  json_extract(value, '$.f') AS f, json_extract(value, '$.u') AS u FROM json_each(${json(db, list)})) w`
}

/**
 * Each window's stars and break medals. The windows are the outer loop and
 * each looks its records up by student and time: PostgreSQL, which cannot
 * see how few windows there are, would otherwise hash a whole table.
 */
function gainsInSql(db: Db, ws: readonly KeyedWindow[]) {
  const stars = sql`SELECT s.created_at AS "at", 'star' AS kind, s.lesson_id AS "refId", s.count AS amount FROM star_record s
    WHERE s.student_id = w.s AND s.class_id = w.c AND s.count > 0 AND s.created_at BETWEEN w.f AND w.u`
  const medals = sql`SELECT a.created_at AS "at", 'medal' AS kind, a.medal_id AS "refId", a.number AS amount
    FROM medal_award a JOIN medal m ON m.id = a.medal_id
    WHERE a.student_id = w.s AND a.class_id = w.c AND a.created_at BETWEEN w.f AND w.u AND m.type = ${BREAK_MEDAL}`
  if (isPostgres(db)) {
    return sql`SELECT w.k, g.* FROM ${windowsTable(db, ws)} CROSS JOIN LATERAL (${stars} UNION ALL ${medals}) g`
  }
  // SQLite keeps the left side of a CROSS JOIN outermost
  return sql`
    SELECT w.k, s.created_at AS "at", 'star' AS kind, s.lesson_id AS "refId", s.count AS amount
    FROM ${windowsTable(db, ws)} CROSS JOIN star_record s
    ON s.student_id = w.s AND s.class_id = w.c AND s.count > 0 AND s.created_at BETWEEN w.f AND w.u
    UNION ALL
    SELECT w.k, a.created_at AS "at", 'medal' AS kind, a.medal_id AS "refId", a.number AS amount
    FROM ${windowsTable(db, ws)} CROSS JOIN medal_award a
    ON a.student_id = w.s AND a.class_id = w.c AND a.created_at BETWEEN w.f AND w.u
    JOIN medal m ON m.id = a.medal_id AND m.type = ${BREAK_MEDAL}`
}

export async function tasksByIds(db: Db, ids: readonly number[]): Promise<TaskRow[]> {
  if (ids.length === 0) return []
  return rows<TaskRow>(db, sql`${TASK_SELECT} WHERE ${inIds(db, sql`t.id`, ids)} ORDER BY t.id`)
}

const groupBy = <T extends { taskId: number }>(list: T[]) => {
  const out = new Map<number, Array<Omit<T, 'taskId'>>>()
  for (const { taskId, ...rest } of list) {
    const g = out.get(taskId)
    if (g) g.push(rest)
    else out.set(taskId, [rest])
  }
  return out
}

/** The terms of the tasks, per task id, in their order. */
export async function termsOfTasks(db: Db, ids: readonly number[]): Promise<Map<number, TermRow[]>> {
  if (ids.length === 0) return new Map()
  const list = await rows<TermRow & { taskId: number }>(
    db,
    sql`SELECT tt.task_id AS "taskId", tt.kind, tt.ref_id AS "refId", tt.required,
               CASE
                 WHEN tt.kind = 'star' AND tt.ref_id IS NULL THEN '课堂星星总数量'
                 WHEN tt.kind = 'star' THEN COALESCE(l.name, '') || '星星'
                 WHEN tt.ref_id IS NULL THEN '课间徽章总数量'
                 ELSE COALESCE(m.name, '')
               END AS name
        FROM task_term tt
        LEFT JOIN lesson l ON tt.kind = 'star' AND l.id = tt.ref_id
        LEFT JOIN medal m ON tt.kind = 'medal' AND m.id = tt.ref_id
        WHERE ${inIds(db, sql`tt.task_id`, ids)} ORDER BY tt.task_id, tt.sort`,
  )
  return groupBy(list)
}

/** The participants of the tasks, per task id, in their order. */
export async function participantsOfTasks(db: Db, ids: readonly number[]): Promise<Map<number, ParticipantRow[]>> {
  if (ids.length === 0) return new Map()
  const list = await rows<ParticipantRow & { taskId: number }>(
    db,
    sql`SELECT p.task_id AS "taskId", p.student_id AS "studentId", s.name, s.avatar_url AS "avatarUrl",
               p.claimed_at AS "claimedAt", p.completed_at AS "completedAt"
        FROM task_participant p JOIN student s ON s.id = p.student_id
        WHERE ${inIds(db, sql`p.task_id`, ids)} ORDER BY p.task_id, p.sort, p.student_id`,
  )
  return groupBy(list)
}

/** As countsOf, for many windows at once: per window, what its records add up to for each of its terms. */
export async function countsIn(db: Db, ws: ReadonlyArray<KeyedWindow & { terms: readonly Term[] }>): Promise<number[][]> {
  // SQLite answers in this process, with no round trip to save: one small
  // indexed statement per window costs half of one statement over them all
  // (30 windows of a grown school: 1.6 against 3.4 ms).
  if (!isPostgres(db)) {
    const out: number[][] = []
    for (const w of ws) out.push(await countsOf(db, w.terms, w.studentId, w.classId, w))
    return out
  }
  const sums: Array<Array<Omit<Gain, 'at'>>> = ws.map(() => [])
  if (ws.length > 0) {
    const found = await rows<Omit<Gain, 'at'> & { k: number }>(
      db,
      sql`SELECT k, kind, "refId", SUM(amount) AS amount FROM (${gainsInSql(db, ws)}) g GROUP BY k, kind, "refId"`,
    )
    for (const { k, ...g } of found) sums[k].push(g)
  }
  return ws.map((w, k) => w.terms.map((t) => sums[k].reduce((n, g) => n + (termCounts(t, { ...g, at: '' }) ? g.amount : 0), 0)))
}

/** Each window's stars and break medals, oldest first. */
export async function gainsIn(db: Db, ws: readonly KeyedWindow[]): Promise<Gain[][]> {
  const out: Gain[][] = ws.map(() => [])
  if (ws.length === 0) return out
  const found = await rows<Gain & { k: number }>(db, sql`${gainsInSql(db, ws)} ORDER BY k, "at"`)
  for (const { k, ...g } of found) out[k].push(g)
  return out
}

export interface NewTask {
  classId: number
  name: string
  content: string
  type: TaskType
  creatorRole: '1' | '2'
  creatorId: number
  beginDay: string
  endDay: string
  red: number
  createdAt: string
  cancelledAt?: string | null
  terms: readonly Term[]
  participants: ReadonlyArray<{ studentId: number; claimedAt: string | null }>
}

/** Writes a task with its conditions and participants; the caller holds the transaction. */
export async function insertTask(db: Db, t: NewTask): Promise<number> {
  const { id } = await db
    .insertInto('task')
    .values({
      class_id: t.classId, name: t.name, content: t.content, type: t.type, creator_role: t.creatorRole, creator_id: t.creatorId,
      begin_day: t.beginDay, end_day: t.endDay, red: t.red, created_at: t.createdAt, cancelled_at: t.cancelledAt ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (t.terms.length) {
    await db
      .insertInto('task_term')
      .values(t.terms.map((term, i) => ({ task_id: id, sort: i + 1, kind: term.kind, ref_id: term.refId, required: term.required })))
      .execute()
  }
  if (t.participants.length) {
    await db
      .insertInto('task_participant')
      .values(t.participants.map((p, i) => ({ task_id: id, student_id: p.studentId, sort: i + 1, claimed_at: p.claimedAt })))
      .execute()
  }
  return id
}

/**
 * A student takes a public task on, last in its list. False when it already
 * had: the key, not an earlier read, decides when two claims cross.
 */
export async function addParticipant(db: Db, taskId: number, studentId: number, claimedAt: string): Promise<boolean> {
  const last = (await scalar<number>(db, sql`SELECT MAX(sort) FROM task_participant WHERE task_id = ${taskId}`)) ?? 0
  const { numInsertedOrUpdatedRows } = await db
    .insertInto('task_participant')
    .values({ task_id: taskId, student_id: studentId, sort: last + 1, claimed_at: claimedAt })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(numInsertedOrUpdatedRows ?? 0) > 0
}

/** A named participant takes its place in the task; false when it already had. */
export async function claimPlace(db: Db, taskId: number, studentId: number, at: string): Promise<boolean> {
  const changed = await run(
    db,
    sql`UPDATE task_participant SET claimed_at = ${at}
        WHERE task_id = ${taskId} AND student_id = ${studentId} AND claimed_at IS NULL`,
  )
  return changed > 0
}

/**
 * The participant completed the task at `at`, paid its red packet when there
 * is one. Only the writer that marks the completion pays: a second settling
 * of the same moment (another request, another instance) finds it marked,
 * changes nothing and answers false.
 */
export async function completeParticipant(db: Db, task: TaskRow, studentId: number, at: string, amount: number): Promise<boolean> {
  const changed = await run(
    db,
    sql`UPDATE task_participant SET completed_at = ${at}
        WHERE task_id = ${task.id} AND student_id = ${studentId} AND completed_at IS NULL`,
  )
  if (changed === 0) return false
  if (amount > 0) {
    await db
      .insertInto('red_info')
      .values({
        task_id: task.id, task_name: task.name, student_id: studentId, class_id: task.classId, sender_role: task.creatorRole,
        sender_id: task.creatorId, red_num: amount, send_type: '0', created_at: at,
      })
      .execute()
  }
  return true
}

/** A cooperative task's team met every condition at `at`; false when another writer marked it first. */
export async function markTaskCompleted(db: Db, taskId: number, at: string): Promise<boolean> {
  return (await run(db, sql`UPDATE task SET completed_at = ${at} WHERE id = ${taskId} AND completed_at IS NULL`)) > 0
}

/** The creator ended the task at `at`. */
export async function markTaskCancelled(db: Db, taskId: number, at: string): Promise<boolean> {
  return (await run(db, sql`UPDATE task SET cancelled_at = ${at} WHERE id = ${taskId} AND cancelled_at IS NULL`)) > 0
}

/**
 * Holds the task's row until the transaction ends, so that claims and the
 * early end of one task take turns on PostgreSQL (SQLite has one writer).
 */
export async function lockTask(db: Db, taskId: number): Promise<void> {
  await rows(db, sql`SELECT id FROM task WHERE id = ${taskId}${forUpdate(db)}`)
}

/** Holds the student's row until the transaction ends: one publishing at a time per student. */
export async function lockStudent(db: Db, studentId: number): Promise<void> {
  await rows(db, sql`SELECT id FROM student WHERE id = ${studentId}${forUpdate(db)}`)
}

/** The students of a class, by id. */
export async function classStudentIds(db: Db, classId: number): Promise<number[]> {
  return column<number>(db, sql`SELECT id FROM student WHERE class_id = ${classId}`)
}

/** The subjects taught in a class, as the publish form offers them. */
export async function classLessons(db: Db, classId: number): Promise<Array<{ gradeId: number; name: string }>> {
  return rows<{ gradeId: number; name: string }>(
    db,
    sql`SELECT l.id AS "gradeId", l.name FROM class_teacher ct JOIN lesson l ON l.id = ct.lesson_id
        WHERE ct.class_id = ${classId} ORDER BY l.id`,
  )
}

// ---- the list in SQL ---------------------------------------------------------------
// The status of a task as a viewer sees it, worked out from stored columns
// only (the days, the early end, completions and claims), so the list filters,
// counts and pages in SQL. It mirrors teacherStatus / studentStatus in
// rules.ts (a test holds them equal); it is right once the class is settled.

// `day` is the day of now: past the end day's 23:59:59 is after the end day.
const phaseSql = (day: string) => sql`CASE WHEN t.cancelled_at IS NOT NULL OR t.end_day < ${day} THEN 'ended'
  WHEN t.begin_day > ${day} THEN 'before' ELSE 'running' END`

/** The teacher's status on `day`: `t` the task. */
export function teacherStatusSql(day: string): RawBuilder<string> {
  const phase = phaseSql(day)
  return sql<string>`CASE
    WHEN t.type = '2' AND t.completed_at IS NOT NULL THEN '4'
    WHEN (${phase}) = 'ended' THEN CASE t.type WHEN '2' THEN '5' ELSE '3' END
    WHEN (${phase}) = 'before' THEN '0' ELSE '2' END`
}

/** The student's status on `day`: `t` the task, `p` the student's participant row (may be null). */
export function studentStatusSql(day: string): RawBuilder<string> {
  const phase = phaseSql(day)
  return sql<string>`CASE
    WHEN p.claimed_at IS NULL THEN
      CASE WHEN t.type <> '0' AND (${phase}) <> 'ended' AND NOT (t.type = '2' AND t.completed_at IS NOT NULL)
        THEN '1' ELSE '3' END
    WHEN (CASE t.type WHEN '2' THEN t.completed_at ELSE p.completed_at END) IS NOT NULL THEN '4'
    WHEN (${phase}) = 'ended' THEN '5'
    WHEN (${phase}) = 'before' THEN '0' ELSE '2' END`
}

export interface VisibleQuery {
  classIds: number[]
  type: TaskType | null
  /** the student whose tasks these are; null for a teacher */
  studentId: number | null
  now: string
}

/**
 * The viewer's visible tasks with their status, as a sub-query (`id`, `type`,
 * `status`, creator, created_at); `more` narrows the tasks further.
 */
function visibleSql(q: VisibleQuery, more: RawBuilder<unknown>[] = []) {
  const day = q.now.slice(0, 10)
  const student = q.studentId !== null
  // One class and a type are equalities the (class, type, newest) index answers
  // in order; "type IS NULL OR …" would hide it from the planner.
  const where: RawBuilder<unknown>[] = [
    q.classIds.length === 0 ? sql`1 = 0` : q.classIds.length === 1 ? sql`t.class_id = ${q.classIds[0]}` : sql`t.class_id IN (${sql.join(q.classIds)})`,
  ]
  if (q.type !== null) where.push(sql`t.type = ${q.type}`)
  // a teacher sees every task of its classes; a student the public ones and its own
  if (student) where.push(sql`(t.type = '1' OR p.student_id IS NOT NULL)`)
  where.push(...more)
  return sql`SELECT t.id, t.type, t.creator_role AS "creatorRole", t.creator_id AS "creatorId", t.created_at AS "createdAt",
      ${student ? studentStatusSql(day) : teacherStatusSql(day)} AS status
    FROM task t ${student ? sql`LEFT JOIN task_participant p ON p.task_id = t.id AND p.student_id = ${q.studentId}` : sql``}
    WHERE ${sql.join(where, sql` AND `)}`
}

/** One page of the visible tasks with the wanted status (null: any), newest first, and how many there are. */
export async function visiblePage(db: Db, q: VisibleQuery, status: string | null, limit: number, offset: number) {
  const where = status === null ? sql`` : sql`WHERE status = ${status}`
  // The page walks the newest-first index and stops at its last row; the count
  // reads only what it counts (a window over every row would evaluate them all).
  const ids = await column<number>(
    db,
    sql`SELECT id FROM (${visibleSql(q)}) v ${where} ORDER BY "createdAt" DESC, id DESC LIMIT ${limit} OFFSET ${offset}`,
  )
  const total = (await scalar<number>(db, sql`SELECT COUNT(*) FROM (${visibleSql(q)}) v ${where}`)) ?? 0
  return { ids, total }
}

/**
 * How many visible tasks not yet ended there are of each type and status. An
 * ended task is never waiting, under way or to be claimed, so the counts skip
 * the class's history rather than evaluate it.
 */
export async function openCounts(db: Db, q: VisibleQuery): Promise<Array<{ type: TaskType; status: string; n: number }>> {
  const open = [sql`t.cancelled_at IS NULL`, sql`t.end_day >= ${q.now.slice(0, 10)}`]
  return rows<{ type: TaskType; status: string; n: number }>(
    db,
    sql`SELECT type, status, COUNT(*) AS n FROM (${visibleSql(q, open)}) v GROUP BY type, status`,
  )
}

/** Visible personal tasks the creator published, waiting or under way. */
export async function openOwnPersonal(db: Db, q: VisibleQuery, creatorRole: '1' | '2', creatorId: number): Promise<number> {
  return (
    (await scalar<number>(
      db,
      sql`SELECT COUNT(*) FROM (${visibleSql({ ...q, type: '0' })}) v
          WHERE "creatorRole" = ${creatorRole} AND "creatorId" = ${creatorId} AND status IN ('0', '2')`,
    )) ?? 0
  )
}

/**
 * The tasks of a class whose completions may have changed since the class was
 * last settled: someone takes part and has not completed, and the task had
 * not ended before the earliest record that came in since. Null when nothing
 * came in.
 */
export async function unsettledTasks(db: Db, classId: number, now: string): Promise<{ ids: number[]; mark: SettleMark | null }> {
  const prev = await row<SettleMark>(
    db,
    sql`SELECT star_mark AS star, medal_mark AS medal, settled_at AS "at" FROM task_settled WHERE class_id = ${classId}`,
  )
  const mark: SettleMark = {
    star: (await scalar<number>(db, sql`SELECT MAX(id) FROM star_record`)) ?? 0,
    medal: (await scalar<number>(db, sql`SELECT MAX(id) FROM medal_award`)) ?? 0,
    at: isPostgres(db) ? lookBack(now) : now,
  }
  if (!prev) {
    // never settled: every task someone is still working on
    return { ids: await openTasks(db, classId, now, '', null), mark }
  }
  // Records written since (whatever their time), and records dated after the
  // last settling that have now come due: per student, their earliest time.
  // (+class_id: the new records are found by id range, not by scanning the class.)
  const fresh = await rows<{ studentId: number; since: string }>(
    db,
    sql`SELECT student_id AS "studentId", MIN("at") AS since FROM (
          SELECT created_at AS "at", student_id FROM star_record WHERE id > ${prev.star} AND +class_id = ${classId} AND count > 0
          UNION ALL SELECT created_at, student_id FROM medal_award WHERE id > ${prev.medal} AND +class_id = ${classId}
          UNION ALL SELECT created_at, student_id FROM star_record
            WHERE class_id = ${classId} AND created_at > ${prev.at} AND created_at <= ${now} AND count > 0
          UNION ALL SELECT created_at, student_id FROM medal_award
            WHERE class_id = ${classId} AND created_at > ${prev.at} AND created_at <= ${now}) f
        GROUP BY student_id`,
  )
  // Nothing came in: keep the old mark, so records dated ahead are still found once due.
  if (fresh.length === 0) return { ids: [], mark: null }
  const since = fresh.map((f) => f.since).sort()[0]
  return { ids: await openTasks(db, classId, now, since, fresh.map((f) => f.studentId)), mark }
}

/**
 * Tasks of the class that someone works on and has not completed, begun by
 * now and not ended before `since`; with `students`, only the tasks one of
 * them takes part in.
 */
async function openTasks(db: Db, classId: number, now: string, since: string, students: number[] | null): Promise<number[]> {
  const among =
    students === null
      ? sql``
      : sql`AND EXISTS (SELECT 1 FROM task_participant p WHERE p.task_id = t.id AND p.student_id IN (${sql.join(students)}))`
  return column<number>(
    db,
    sql`SELECT t.id FROM task t
        WHERE t.class_id = ${classId} AND t.begin_day <= ${now.slice(0, 10)} AND t.end_day >= ${since.slice(0, 10)}
          AND (t.cancelled_at IS NULL OR t.cancelled_at >= ${since})
          AND NOT (t.type = '2' AND t.completed_at IS NOT NULL)
          AND EXISTS (SELECT 1 FROM task_participant p WHERE p.task_id = t.id AND p.claimed_at IS NOT NULL
                        AND (t.type = '2' OR p.completed_at IS NULL))
          ${among}
        ORDER BY t.id`,
  )
}

/**
 * On PostgreSQL ids are taken when a row is written but seen when its
 * transaction commits, so a record may turn up below a mark already read.
 * Its writer commits within seconds of its time: the next settling looks
 * back that far by time as well.
 */
const LOOK_BACK_MS = 30_000
function lookBack(now: string): string {
  const d = parseDateText(now)
  return d ? fmtDateTime(new Date(d.getTime() - LOOK_BACK_MS)) : now
}

export interface SettleMark {
  star: number
  medal: number
  at: string
}

export async function saveSettleMark(db: Db, classId: number, m: SettleMark): Promise<void> {
  await db
    .insertInto('task_settled')
    .values({ class_id: classId, star_mark: m.star, medal_mark: m.medal, settled_at: m.at })
    .onConflict((oc) =>
      oc.column('class_id').doUpdateSet((eb) => ({
        star_mark: eb.ref('excluded.star_mark'),
        medal_mark: eb.ref('excluded.medal_mark'),
        settled_at: eb.ref('excluded.settled_at'),
      })),
    )
    .execute()
}
