// The stand-in's push service: notices addressed to an account on a device,
// stored for a while and handed to the device's open channel as they come.
import type { FastifyBaseLogger } from 'fastify'
import { type Db, inTx, isPostgres, row, rows, run, sql } from '../data/db'
import { noticeName } from '../identities/store'
import { hubOf, NOTICE_CHANNEL } from '../push/hub'
import { queueDelivery, wakeWorker } from '../push/outbox'

export interface Notice {
  id: number
  title: string
  content: string
  payload: Record<string, unknown>
}

/** How long a notice waits for a device that is away. */
export const KEEP_MS = 3 * 24 * 3600 * 1000

interface Row {
  id: number
  title: string
  content: string
  payload: string
}

const toNotice = (r: Row): Notice => ({ id: r.id, title: r.title, content: r.content, payload: JSON.parse(r.payload) as Record<string, unknown> })

/** The kept notices for the accounts on the device after the notice `afterId`, oldest first. */
export async function missed(db: Db, accountIds: number[], cid: string, afterId: number, nowMs: number): Promise<Notice[]> {
  if (accountIds.length === 0) return []
  const found = await rows<Row>(
    db,
    sql`SELECT id, title, content, payload FROM push_message
        WHERE account_id IN (${sql.join(accountIds)}) AND cid = ${cid} AND id > ${afterId} AND created_at > ${nowMs - KEEP_MS}
        ORDER BY id`,
  )
  return found.map(toNotice)
}

/**
 * Stores one notice per device and wakes the channels open for them; a device
 * with a push service the server sends through gets it from the worker.
 */
export async function send(
  db: Db,
  to: Array<{ accountId: number; cid: string }>,
  msg: { title: string; content: string; payload: Record<string, unknown> },
  nowMs: number,
): Promise<void> {
  const signal = isPostgres(db)
  let queued = false
  const accounts = new Set(to.map((d) => d.accountId))
  await inTx(db, async (trx) => {
    if (signal) {
      // One publisher at a time until its commit: the ids then come in the order
      // the notices become visible, and a channel that read up to one id never
      // finds a smaller one committed after it.
      await sql`SELECT pg_advisory_xact_lock(hashtext(${NOTICE_CHANNEL}))`.execute(trx)
    }
    await run(trx, sql`DELETE FROM push_message WHERE created_at <= ${nowMs - KEEP_MS}`)
    for (const d of to) {
      // On a phone with several identities a notice names whom it is about and
      // carries that identity, so opening it can switch to it.
      const name = await noticeName(trx, d.accountId)
      const title = name ? `${msg.title}（${name}）` : msg.title
      const payload = name ? { ...msg.payload, identityId: d.accountId, name } : msg.payload
      const { id } = await trx
        .insertInto('push_message')
        .values({ account_id: d.accountId, cid: d.cid, title, content: msg.content, payload: JSON.stringify(payload), created_at: nowMs })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (await queueDelivery(trx, id, d.accountId, d.cid, nowMs)) queued = true
    }
    // Heard by every instance when this commits, and not at all if it rolls back.
    if (signal) for (const a of accounts) await sql`SELECT pg_notify(${NOTICE_CHANNEL}, ${String(a)})`.execute(trx)
  })
  if (queued) wakeWorker(db)
  if (!signal) {
    const hub = hubOf(db)
    for (const a of accounts) hub.wake(a)
  }
}

const TYPE_NAMES: Record<string, string> = { '0': '个人任务', '1': '公共任务', '2': '合作任务' }

/**
 * A task was published: every device registered for its students hears of it
 * (public tasks: the whole class; others: the participants), except the
 * publisher's own.
 */
export async function taskPublished(db: Db, taskId: number, publisherAccountId: number, nowMs: number, log: FastifyBaseLogger): Promise<void> {
  try {
    await notifyStudents(db, taskId, publisherAccountId, nowMs)
  } catch (err) {
    // The task is published all the same; a notice that cannot go out is only logged.
    log.error({ err, taskId }, 'push: notices for the task not sent')
  }
}

async function notifyStudents(db: Db, taskId: number, publisherAccountId: number, nowMs: number): Promise<void> {
  const task = await row<{ id: number; name: string; type: string; classId: number; creator: string | null }>(
    db,
    sql`SELECT t.id, t.name, t.type, t.class_id AS "classId",
               CASE t.creator_role WHEN '1' THEN (SELECT name FROM teacher WHERE id = t.creator_id)
                                   ELSE (SELECT name FROM student WHERE id = t.creator_id) END AS creator
        FROM task t WHERE t.id = ${taskId}`,
  )
  if (!task) return
  const students =
    task.type === '1'
      ? sql`SELECT id FROM student WHERE class_id = ${task.classId}`
      : sql`SELECT student_id FROM task_participant WHERE task_id = ${task.id}`
  const devices = await rows<{ accountId: number; cid: string }>(
    db,
    sql`SELECT id AS "accountId", push_cid AS cid FROM account
        WHERE role = 'student' AND push_cid <> '' AND id <> ${publisherAccountId} AND student_id IN (${students})`,
  )
  if (devices.length === 0) return
  await send(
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
