// Task rows, their conditions and participants, and what the conditions count.
import type { Database } from 'better-sqlite3'
import { BREAK_MEDAL } from '../../../contract/codes'
import { prep } from '../lib/statements'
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

const TASK_COLUMNS = `t.id, t.class_id AS classId, c.name AS className, t.name, t.content, t.type,
  t.creator_role AS creatorRole, t.creator_id AS creatorId,
  COALESCE(CASE t.creator_role WHEN '1' THEN te.name ELSE st.name END, '') AS creatorName,
  COALESCE(CASE t.creator_role WHEN '1' THEN te.avatar_url ELSE st.avatar_url END, '') AS creatorAvatar,
  t.begin_day AS beginDay, t.end_day AS endDay, t.red, t.created_at AS createdAt,
  t.cancelled_at AS cancelledAt, t.completed_at AS completedAt`
const TASK_FROM = `task t JOIN class c ON c.id = t.class_id
  LEFT JOIN teacher te ON t.creator_role = '1' AND te.id = t.creator_id
  LEFT JOIN student st ON t.creator_role = '2' AND st.id = t.creator_id`

export function taskById(db: Database, id: number): TaskRow | undefined {
  return prep(db).prepare<TaskRow>(`SELECT ${TASK_COLUMNS} FROM ${TASK_FROM} WHERE t.id = ?`).get(id)
}

export function termsOf(db: Database, taskId: number): TermRow[] {
  return prep(db)
    .prepare<TermRow>(
      `SELECT tt.kind, tt.ref_id AS refId, tt.required,
              CASE
                WHEN tt.kind = 'star' AND tt.ref_id IS NULL THEN '课堂星星总数量'
                WHEN tt.kind = 'star' THEN COALESCE(l.name, '') || '星星'
                WHEN tt.ref_id IS NULL THEN '课间徽章总数量'
                ELSE COALESCE(m.name, '')
              END AS name
       FROM task_term tt
       LEFT JOIN lesson l ON tt.kind = 'star' AND l.id = tt.ref_id
       LEFT JOIN medal m ON tt.kind = 'medal' AND m.id = tt.ref_id
       WHERE tt.task_id = ? ORDER BY tt.sort`,
    )
    .all(taskId)
}

export function participantsOf(db: Database, taskId: number): ParticipantRow[] {
  return prep(db)
    .prepare<ParticipantRow>(
      `SELECT p.student_id AS studentId, s.name, s.avatar_url AS avatarUrl, p.claimed_at AS claimedAt,
              p.completed_at AS completedAt
       FROM task_participant p JOIN student s ON s.id = p.student_id WHERE p.task_id = ? ORDER BY p.sort, p.student_id`,
    )
    .all(taskId)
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

const GAINS_SQL = `
  SELECT created_at AS at, 'star' AS kind, lesson_id AS refId, count AS amount FROM star_record
  WHERE student_id = ? AND class_id = ? AND count > 0 AND created_at BETWEEN ? AND ?
  UNION ALL
  SELECT a.created_at AS at, 'medal' AS kind, a.medal_id AS refId, a.number AS amount
  FROM medal_award a JOIN medal m ON m.id = a.medal_id
  WHERE a.student_id = ? AND a.class_id = ? AND m.type = '${BREAK_MEDAL}' AND a.created_at BETWEEN ? AND ?`

/** A student's stars and break medals in the class within the window, oldest first. */
export function gainsOf(db: Database, studentId: number, classId: number, w: Window): Gain[] {
  return prep(db)
    .prepare<Gain>(`${GAINS_SQL} ORDER BY at`)
    .all(studentId, classId, w.from, w.to, studentId, classId, w.from, w.to)
}

/** Per condition, what the student's records in the window add up to. */
export function countsOf(db: Database, terms: readonly Term[], studentId: number, classId: number, w: Window | null): number[] {
  if (w === null) return terms.map(() => 0)
  const sums = prep(db)
    .prepare<Omit<Gain, 'at'>>(`SELECT kind, refId, SUM(amount) AS amount FROM (${GAINS_SQL}) GROUP BY kind, refId`)
    .all(studentId, classId, w.from, w.to, studentId, classId, w.from, w.to)
  return terms.map((t) => sums.reduce((n, g) => n + (termCounts(t, { ...g, at: '' }) ? g.amount : 0), 0))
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
export function insertTask(db: Database, t: NewTask): number {
  const id = Number(
    prep(db)
      .prepare(
        `INSERT INTO task (class_id, name, content, type, creator_role, creator_id, begin_day, end_day, red, created_at, cancelled_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(t.classId, t.name, t.content, t.type, t.creatorRole, t.creatorId, t.beginDay, t.endDay, t.red, t.createdAt, t.cancelledAt ?? null)
      .lastInsertRowid,
  )
  const insTerm = prep(db).prepare('INSERT INTO task_term (task_id, sort, kind, ref_id, required) VALUES (?, ?, ?, ?, ?)')
  t.terms.forEach((term, i) => insTerm.run(id, i + 1, term.kind, term.refId, term.required))
  t.participants.forEach((p, i) => addParticipant(db, id, p.studentId, i + 1, p.claimedAt))
  return id
}

/** A participant row: `sort` is its place in the list, `claimedAt` null until it takes the task on. */
export function addParticipant(db: Database, taskId: number, studentId: number, sort: number, claimedAt: string | null): void {
  prep(db).prepare('INSERT INTO task_participant (task_id, student_id, sort, claimed_at) VALUES (?, ?, ?, ?)').run(taskId, studentId, sort, claimedAt)
}

/** A named participant takes its place in the task. */
export function claimPlace(db: Database, taskId: number, studentId: number, at: string): void {
  prep(db).prepare('UPDATE task_participant SET claimed_at = ? WHERE task_id = ? AND student_id = ?').run(at, taskId, studentId)
}

/** The participant completed the task at `at`; pays its red packet when there is one. */
export function completeParticipant(db: Database, task: TaskRow, studentId: number, at: string, amount: number): void {
  prep(db).prepare('UPDATE task_participant SET completed_at = ? WHERE task_id = ? AND student_id = ?').run(at, task.id, studentId)
  if (amount > 0) {
    prep(db)
      .prepare(
        `INSERT INTO red_info (task_id, task_name, student_id, class_id, sender_role, sender_id, red_num, send_type, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, '0', ?)`,
      )
      .run(task.id, task.name, studentId, task.classId, task.creatorRole, task.creatorId, amount, at)
  }
}

/** A cooperative task's team met every condition at `at`. */
export function markTaskCompleted(db: Database, taskId: number, at: string): void {
  prep(db).prepare('UPDATE task SET completed_at = ? WHERE id = ?').run(at, taskId)
}

/** The creator ended the task at `at`. */
export function markTaskCancelled(db: Database, taskId: number, at: string): void {
  prep(db).prepare('UPDATE task SET cancelled_at = ? WHERE id = ?').run(at, taskId)
}

/** The students of a class, by id. */
export function classStudentIds(db: Database, classId: number): number[] {
  return prep(db).pluck<number>('SELECT id FROM student WHERE class_id = ?').all(classId)
}

/** The subjects taught in a class, as the publish form offers them. */
export function classLessons(db: Database, classId: number): Array<{ gradeId: number; name: string }> {
  return prep(db)
    .prepare<{ gradeId: number; name: string }>(
      `SELECT l.id AS gradeId, l.name FROM class_teacher ct JOIN lesson l ON l.id = ct.lesson_id
       WHERE ct.class_id = ? ORDER BY l.id`,
    )
    .all(classId)
}

// ---- the list in SQL ---------------------------------------------------------------
// The status of a task as a viewer sees it, worked out from stored columns
// only (the days, the early end, completions and claims), so the list filters,
// counts and pages in SQL. It mirrors teacherStatus / studentStatus in
// rules.ts (a test holds them equal); it is right once the class is settled.

// @day is the day of @now: past the end day's 23:59:59 is after the end day.
const PHASE_SQL = `CASE WHEN t.cancelled_at IS NOT NULL OR t.end_day < @day THEN 'ended'
  WHEN t.begin_day > @day THEN 'before' ELSE 'running' END`

/** The teacher's status: `t` the task. */
export const TEACHER_STATUS_SQL = `CASE
  WHEN t.type = '2' AND t.completed_at IS NOT NULL THEN '4'
  WHEN (${PHASE_SQL}) = 'ended' THEN CASE t.type WHEN '2' THEN '5' ELSE '3' END
  WHEN (${PHASE_SQL}) = 'before' THEN '0' ELSE '2' END`

/** The student's status: `t` the task, `p` the student's participant row (may be null). */
export const STUDENT_STATUS_SQL = `CASE
  WHEN p.claimed_at IS NULL THEN
    CASE WHEN t.type <> '0' AND (${PHASE_SQL}) <> 'ended' AND NOT (t.type = '2' AND t.completed_at IS NOT NULL)
      THEN '1' ELSE '3' END
  WHEN (CASE t.type WHEN '2' THEN t.completed_at ELSE p.completed_at END) IS NOT NULL THEN '4'
  WHEN (${PHASE_SQL}) = 'ended' THEN '5'
  WHEN (${PHASE_SQL}) = 'before' THEN '0' ELSE '2' END`

export interface VisibleQuery {
  classIds: number[]
  type: TaskType | null
  /** the student whose tasks these are; null for a teacher */
  studentId: number | null
  now: string
}

/** The viewer's visible tasks with their status, as a sub-query (`id`, `type`, `status`, creator, created_at). */
function visibleSql(q: VisibleQuery) {
  const student = q.studentId !== null
  // a teacher sees every task of its classes; a student the public ones and its own
  const sql = `SELECT t.id, t.type, t.creator_role AS creatorRole, t.creator_id AS creatorId, t.created_at AS createdAt,
      ${student ? STUDENT_STATUS_SQL : TEACHER_STATUS_SQL} AS status
    FROM task t ${student ? 'LEFT JOIN task_participant p ON p.task_id = t.id AND p.student_id = @sid' : ''}
    WHERE ${q.classIds.length === 1 ? 't.class_id = @cls' : 't.class_id IN (SELECT value FROM json_each(@classes))'}
      ${q.type === null ? '' : 'AND t.type = @type'}
      ${student ? "AND (t.type = '1' OR p.student_id IS NOT NULL)" : ''}`
  // One class and a type are equalities the (class, type, newest) index answers in order;
  // "@type IS NULL OR …" would hide it from the planner.
  const args: Record<string, string | number | null> = { day: q.now.slice(0, 10) }
  if (q.classIds.length === 1) args.cls = q.classIds[0]
  else args.classes = JSON.stringify(q.classIds)
  if (q.type !== null) args.type = q.type
  if (student) args.sid = q.studentId
  return { sql, args }
}

/** One page of the visible tasks with the wanted status (null: any), newest first, and how many there are. */
export function visiblePage(db: Database, q: VisibleQuery, status: string | null, limit: number, offset: number) {
  const { sql, args } = visibleSql(q)
  const where = status === null ? '' : 'WHERE status = @status'
  const filter = status === null ? {} : { status }
  // The page walks the newest-first index and stops at its last row; the count
  // reads only what it counts (a window over every row would evaluate them all).
  const ids = prep(db)
    .pluck<number>(`SELECT id FROM (${sql}) ${where} ORDER BY createdAt DESC, id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...args, ...filter, limit, offset })
  const total = prep(db).pluck<number>(`SELECT COUNT(*) FROM (${sql}) ${where}`).get({ ...args, ...filter }) ?? 0
  return { ids, total }
}

/**
 * How many visible tasks not yet ended there are of each type and status. An
 * ended task is never waiting, under way or to be claimed, so the counts skip
 * the class's history rather than evaluate it.
 */
export function openCounts(db: Database, q: VisibleQuery): Array<{ type: TaskType; status: string; n: number }> {
  const { sql, args } = visibleSql(q)
  return prep(db)
    .prepare<{ type: TaskType; status: string; n: number }>(
      `SELECT type, status, COUNT(*) AS n FROM (${sql} AND t.cancelled_at IS NULL AND t.end_day >= @day) GROUP BY type, status`,
    )
    .all(args)
}

/** Visible personal tasks the creator published, waiting or under way. */
export function openOwnPersonal(db: Database, q: VisibleQuery, creatorRole: '1' | '2', creatorId: number): number {
  const { sql, args } = visibleSql({ ...q, type: '0' })
  return (
    prep(db)
      .pluck<number>(`SELECT COUNT(*) FROM (${sql}) WHERE creatorRole = @role AND creatorId = @creator AND status IN ('0', '2')`)
      .get({ ...args, role: creatorRole, creator: creatorId }) ?? 0
  )
}

/**
 * The tasks of a class whose completions may have changed since the class was
 * last settled: someone takes part and has not completed, and the task had
 * not ended before the earliest record that came in since. Null when nothing
 * came in.
 */
export function unsettledTasks(db: Database, classId: number, now: string): { ids: number[]; mark: SettleMark | null } {
  const prev = prep(db).prepare<SettleMark>('SELECT star_mark AS star, medal_mark AS medal, settled_at AS at FROM task_settled WHERE class_id = ?').get(classId)
  const mark: SettleMark = {
    star: prep(db).pluck<number | null>('SELECT MAX(id) FROM star_record').get() ?? 0,
    medal: prep(db).pluck<number | null>('SELECT MAX(id) FROM medal_award').get() ?? 0,
    at: now,
  }
  if (!prev) {
    // never settled: every task someone is still working on
    return { ids: openTasks(db, classId, now, '', null), mark }
  }
  // Records written since (whatever their time), and records dated after the
  // last settling that have now come due: their earliest time and their students.
  // (+class_id: the new records are found by id range, not by scanning the class.)
  const fresh = prep(db)
    .prepare<{ since: string | null; students: string }>(
      `SELECT MIN(at) AS since, json_group_array(DISTINCT student_id) AS students FROM (
         SELECT created_at AS at, student_id FROM star_record WHERE id > @star AND +class_id = @cls AND count > 0
         UNION ALL SELECT created_at, student_id FROM medal_award WHERE id > @medal AND +class_id = @cls
         UNION ALL SELECT created_at, student_id FROM star_record
           WHERE class_id = @cls AND created_at > @at AND created_at <= @now AND count > 0
         UNION ALL SELECT created_at, student_id FROM medal_award WHERE class_id = @cls AND created_at > @at AND created_at <= @now)`,
    )
    .get({ star: prev.star, medal: prev.medal, cls: classId, at: prev.at, now })
  // Nothing came in: keep the old mark, so records dated ahead are still found once due.
  if (!fresh || fresh.since === null) return { ids: [], mark: null }
  return { ids: openTasks(db, classId, now, fresh.since, fresh.students), mark }
}

/**
 * Tasks of the class that someone works on and has not completed, begun by
 * now and not ended before `since`; with `students` (JSON list), only the
 * tasks one of them takes part in.
 */
function openTasks(db: Database, classId: number, now: string, since: string, students: string | null): number[] {
  return prep(db)
    .pluck<number>(
      `SELECT t.id FROM task t
       WHERE t.class_id = @cls AND t.begin_day <= @day AND t.end_day >= substr(@since, 1, 10)
         AND (t.cancelled_at IS NULL OR t.cancelled_at >= @since)
         AND NOT (t.type = '2' AND t.completed_at IS NOT NULL)
         AND EXISTS (SELECT 1 FROM task_participant p WHERE p.task_id = t.id AND p.claimed_at IS NOT NULL
                       AND (t.type = '2' OR p.completed_at IS NULL))
         AND (@students IS NULL OR EXISTS (SELECT 1 FROM task_participant p WHERE p.task_id = t.id
                       AND p.student_id IN (SELECT value FROM json_each(@students))))
       ORDER BY t.id`,
    )
    .all({ cls: classId, day: now.slice(0, 10), since, students })
}

export interface SettleMark {
  star: number
  medal: number
  at: string
}

export function saveSettleMark(db: Database, classId: number, m: SettleMark): void {
  prep(db).prepare(
    `INSERT INTO task_settled (class_id, star_mark, medal_mark, settled_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(class_id) DO UPDATE SET star_mark = excluded.star_mark, medal_mark = excluded.medal_mark, settled_at = excluded.settled_at`,
  ).run(classId, m.star, m.medal, m.at)
}
