// Which devices hear their notices through a push service, and the rows the
// worker sends from. Publishing only writes rows; it never waits for a service.
import type { Database } from 'better-sqlite3'
import { prep } from '../lib/statements'
import type { PushPlatform } from './sender'

interface Attached {
  platforms: ReadonlySet<PushPlatform>
  wake(): void
}

// The worker of each database, so the route plugins and the worker meet without passing it around.
const attached = new WeakMap<Database, Attached>()

/** The app's own ids (`app-…`) are for the server's channel, whatever the sign-in said. */
export const isChannelId = (cid: string) => cid.startsWith('app-')

/** Lets the notices of `platforms` go to the worker from now on, as long as the database is open. */
export function attachWorker(db: Database, platforms: ReadonlySet<PushPlatform>, wake: () => void): void {
  attached.set(db, { platforms, wake })
}

/**
 * Records whose push service issued `cid`, as the app said at sign-in.
 * Without a platform (or for a channel id) the device is the channel's.
 */
export function recordPlatform(db: Database, cid: string, platform: string | undefined, nowMs: number): void {
  if (!cid) return
  if ((platform === 'android' || platform === 'ios') && !isChannelId(cid)) {
    prep(db)
      .prepare('INSERT INTO push_device (cid, platform, updated_at) VALUES (?, ?, ?) ON CONFLICT (cid) DO UPDATE SET platform = excluded.platform, updated_at = excluded.updated_at')
      .run(cid, platform, nowMs)
  } else {
    prep(db).prepare('DELETE FROM push_device WHERE cid = ?').run(cid)
  }
}

/**
 * Inside the transaction that stores the notice: queues it for the worker when
 * the device's push service is one the server sends through, and the phone is
 * still signed in there (after a sign-out the channel hears nothing either).
 * True if queued.
 */
export function queueDelivery(db: Database, messageId: number, accountId: number, cid: string, nowMs: number): boolean {
  const a = attached.get(db)
  if (!a || isChannelId(cid)) return false
  const signedIn = prep(db)
    .pluck<number>(
      `SELECT 1 FROM session s JOIN account b ON b.id = s.account_id
       WHERE b.phone = (SELECT phone FROM account WHERE id = ?) AND b.push_cid = ? AND s.expires_at > ? LIMIT 1`,
    )
    .get(accountId, cid, nowMs)
  if (!signedIn) return false
  const platform = prep(db).pluck<PushPlatform>('SELECT platform FROM push_device WHERE cid = ?').get(cid)
  if (!platform || !a.platforms.has(platform)) return false
  prep(db).prepare("INSERT INTO push_delivery (message_id, platform, state, next_at, updated_at) VALUES (?, ?, 'pending', 0, ?)").run(messageId, platform, nowMs)
  return true
}

/** After the transaction: the worker looks at once. */
export function wakeWorker(db: Database): void {
  attached.get(db)?.wake()
}

/**
 * The service called the token dead: no account keeps it, and nothing else
 * waiting for it is sent. The notices stay for the record.
 */
export function dropToken(db: Database, token: string, nowMs: number): void {
  db.transaction(() => {
    prep(db).prepare('DELETE FROM push_device WHERE cid = ?').run(token)
    prep(db).prepare("UPDATE account SET push_cid = '' WHERE push_cid = ?").run(token)
    prep(db)
      .prepare(
        `UPDATE push_delivery SET state = 'dropped', result = 'token dropped', updated_at = ?
         WHERE state = 'pending' AND message_id IN (SELECT id FROM push_message WHERE cid = ?)`,
      )
      .run(nowMs, token)
  })()
}
