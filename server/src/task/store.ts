// Task rows, their conditions and participants, and what the conditions count.
import type { Database } from 'better-sqlite3'
import { BREAK_MEDAL } from '../lib/catalogue'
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
  return db.prepare(`SELECT ${TASK_COLUMNS} FROM ${TASK_FROM} WHERE t.id = ?`).get(id) as TaskRow | undefined
}

/**
 * Tasks of the classes, newest first, of one type when given. With a
 * student, only the public tasks and those it takes part in.
 */
export function tasksOf(db: Database, classIds: number[], type: TaskType | null, studentId: number | null): TaskRow[] {
  return db
    .prepare(
      `SELECT ${TASK_COLUMNS} FROM ${TASK_FROM}
       WHERE t.class_id IN (SELECT value FROM json_each(?)) AND (? IS NULL OR t.type = ?)
         AND (? IS NULL OR t.type = '1'
              OR EXISTS (SELECT 1 FROM task_participant p WHERE p.task_id = t.id AND p.student_id = ?))
       ORDER BY t.created_at DESC, t.id DESC`,
    )
    .all(JSON.stringify(classIds), type, type, studentId, studentId) as TaskRow[]
}

export function termsOf(db: Database, taskId: number): TermRow[] {
  return db
    .prepare(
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
    .all(taskId) as TermRow[]
}

export function participantsOf(db: Database, taskId: number): ParticipantRow[] {
  return db
    .prepare(
      `SELECT p.student_id AS studentId, s.name, s.avatar_url AS avatarUrl, p.claimed_at AS claimedAt,
              p.completed_at AS completedAt
       FROM task_participant p JOIN student s ON s.id = p.student_id WHERE p.task_id = ? ORDER BY p.sort, p.student_id`,
    )
    .all(taskId) as ParticipantRow[]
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
  return db
    .prepare(`${GAINS_SQL} ORDER BY at`)
    .all(studentId, classId, w.from, w.to, studentId, classId, w.from, w.to) as Gain[]
}

/** Per condition, what the student's records in the window add up to. */
export function countsOf(db: Database, terms: readonly Term[], studentId: number, classId: number, w: Window | null): number[] {
  if (w === null) return terms.map(() => 0)
  const sums = db
    .prepare(`SELECT kind, refId, SUM(amount) AS amount FROM (${GAINS_SQL}) GROUP BY kind, refId`)
    .all(studentId, classId, w.from, w.to, studentId, classId, w.from, w.to) as Array<Omit<Gain, 'at'>>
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
    db
      .prepare(
        `INSERT INTO task (class_id, name, content, type, creator_role, creator_id, begin_day, end_day, red, created_at, cancelled_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(t.classId, t.name, t.content, t.type, t.creatorRole, t.creatorId, t.beginDay, t.endDay, t.red, t.createdAt, t.cancelledAt ?? null)
      .lastInsertRowid,
  )
  const insTerm = db.prepare('INSERT INTO task_term (task_id, sort, kind, ref_id, required) VALUES (?, ?, ?, ?, ?)')
  t.terms.forEach((term, i) => insTerm.run(id, i + 1, term.kind, term.refId, term.required))
  const insPart = db.prepare('INSERT INTO task_participant (task_id, student_id, sort, claimed_at) VALUES (?, ?, ?, ?)')
  t.participants.forEach((p, i) => insPart.run(id, p.studentId, i + 1, p.claimedAt))
  return id
}
