// The stand-in's push service: notices addressed to an account on a device,
// stored for a while and handed to the device's open channel as they come.
import type { Database } from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'
import { noticeName } from '../identities/store'
import { queueDelivery, wakeWorker } from '../push/outbox'
import { prep } from './statements'

export interface Notice {
  id: number
  title: string
  content: string
  payload: Record<string, unknown>
}

type Listener = (n: Notice) => void

/** How long a notice waits for a device that is away. */
export const KEEP_MS = 3 * 24 * 3600 * 1000

// One registry of open channels per database, so every route plugin sees the same.
const channels = new WeakMap<Database, Map<string, Set<Listener>>>()
const keyOf = (accountId: number, cid: string) => `${accountId}\n${cid}`

function registry(db: Database): Map<string, Set<Listener>> {
  let r = channels.get(db)
  if (!r) channels.set(db, (r = new Map()))
  return r
}

/** Hears the notices for the account on the device from now on; returns the unsubscribe. */
export function subscribe(db: Database, accountId: number, cid: string, fn: Listener): () => void {
  const r = registry(db)
  const key = keyOf(accountId, cid)
  let set = r.get(key)
  if (!set) r.set(key, (set = new Set()))
  set.add(fn)
  return () => {
    set.delete(fn)
    if (set.size === 0) r.delete(key)
  }
}

interface Row {
  id: number
  title: string
  content: string
  payload: string
}

const toNotice = (row: Row): Notice => ({ id: row.id, title: row.title, content: row.content, payload: JSON.parse(row.payload) as Record<string, unknown> })

/** The kept notices for the account on the device after the notice `afterId`, oldest first. */
export function missed(db: Database, accountId: number, cid: string, afterId: number, nowMs: number): Notice[] {
  return prep(db)
    .prepare<Row>('SELECT id, title, content, payload FROM push_message WHERE account_id = ? AND cid = ? AND id > ? AND created_at > ? ORDER BY id')
    .all(accountId, cid, afterId, nowMs - KEEP_MS)
    .map(toNotice)
}

/**
 * Stores one notice per device and hands it to the channels open now; a device
 * with a push service the server sends through gets it from the worker.
 */
export function send(
  db: Database,
  to: Array<{ accountId: number; cid: string }>,
  msg: { title: string; content: string; payload: Record<string, unknown> },
  nowMs: number,
): void {
  const insert = prep(db).prepare('INSERT INTO push_message (account_id, cid, title, content, payload, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  let queued = false
  const stored = db.transaction(() => {
    prep(db).prepare('DELETE FROM push_message WHERE created_at <= ?').run(nowMs - KEEP_MS)
    return to.map((d) => {
      // On a phone with several identities a notice names whom it is about and
      // carries that identity, so opening it can switch to it.
      const name = noticeName(db, d.accountId)
      const title = name ? `${msg.title}（${name}）` : msg.title
      const payload = name ? { ...msg.payload, identityId: d.accountId, name } : msg.payload
      const id = Number(insert.run(d.accountId, d.cid, title, msg.content, JSON.stringify(payload), nowMs).lastInsertRowid)
      if (queueDelivery(db, id, d.accountId, d.cid, nowMs)) queued = true
      return { ...d, id, title, payload }
    })
  })()
  if (queued) wakeWorker(db)
  const r = registry(db)
  for (const d of stored) {
    const notice: Notice = { id: d.id, title: d.title, content: msg.content, payload: d.payload }
    for (const fn of [...(r.get(keyOf(d.accountId, d.cid)) ?? [])]) fn(notice)
  }
}

const TYPE_NAMES: Record<string, string> = { '0': '个人任务', '1': '公共任务', '2': '合作任务' }

/**
 * A task was published: every device registered for its students hears of it
 * (public tasks: the whole class; others: the participants), except the
 * publisher's own.
 */
export function taskPublished(db: Database, taskId: number, publisherAccountId: number, nowMs: number, log: FastifyBaseLogger): void {
  try {
    notifyStudents(db, taskId, publisherAccountId, nowMs)
  } catch (err) {
    // The task is published all the same; a notice that cannot go out is only logged.
    log.error({ err, taskId }, 'push: notices for the task not sent')
  }
}

function notifyStudents(db: Database, taskId: number, publisherAccountId: number, nowMs: number): void {
  const task = prep(db)
    .prepare<{ id: number; name: string; type: string; classId: number; creator: string | null }>(
      `SELECT t.id, t.name, t.type, t.class_id AS classId,
              CASE t.creator_role WHEN '1' THEN (SELECT name FROM teacher WHERE id = t.creator_id)
                                  ELSE (SELECT name FROM student WHERE id = t.creator_id) END AS creator
       FROM task t WHERE t.id = ?`,
    )
    .get(taskId)
  if (!task) return
  const students =
    task.type === '1'
      ? 'SELECT id FROM student WHERE class_id = @classId'
      : 'SELECT student_id FROM task_participant WHERE task_id = @taskId'
  const devices = prep(db)
    .prepare<{ accountId: number; cid: string }>(
      `SELECT id AS accountId, push_cid AS cid FROM account
       WHERE role = 'student' AND push_cid <> '' AND id <> @publisher AND student_id IN (${students})`,
    )
    .all({ classId: task.classId, taskId: task.id, publisher: publisherAccountId })
  if (devices.length === 0) return
  send(
    db,
    devices,
    {
      title: '新任务',
      content: `${task.creator ?? ''}发布了${TYPE_NAMES[task.type] ?? '任务'}：${task.name}`,
      // The type too: notices gathered into one banner open the list on their type.
      payload: { id: task.id, taskType: task.type },
    },
    nowMs,
  )
}
