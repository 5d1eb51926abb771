// Which devices hear their notices through a push service, and the rows the
// worker sends from. Publishing only writes rows; it never waits for a service.
import { type Db, inTx, row, run, sql } from '../data/db'
import { databaseKey } from './hub'
import type { PushPlatform } from './sender'

interface Attached {
  platforms: ReadonlySet<PushPlatform>
  wake(): void
}

// The worker of each database, so the route plugins and the worker meet without passing it around.
const attached = new WeakMap<object, Attached>()

/** The app's own ids (`app-…`) are for the server's channel, whatever the sign-in said. */
export const isChannelId = (cid: string) => cid.startsWith('app-')

/** Lets the notices of `platforms` go to the worker from now on, as long as the database is open. */
export function attachWorker(db: Db, platforms: ReadonlySet<PushPlatform>, wake: () => void): void {
  attached.set(databaseKey(db), { platforms, wake })
}

/**
 * Records whose push service issued `cid`, as the app said at sign-in.
 * Without a platform (or for a channel id) the device is the channel's.
 */
export async function recordPlatform(db: Db, cid: string, platform: string | undefined, nowMs: number): Promise<void> {
  if (!cid) return
  if ((platform === 'android' || platform === 'ios') && !isChannelId(cid)) {
    await db
      .insertInto('push_device')
      .values({ cid, platform, updated_at: nowMs })
      .onConflict((oc) => oc.column('cid').doUpdateSet((eb) => ({ platform: eb.ref('excluded.platform'), updated_at: eb.ref('excluded.updated_at') })))
      .execute()
  } else {
    await db.deleteFrom('push_device').where('cid', '=', cid).execute()
  }
}

/**
 * Inside the transaction that stores the notice: queues it for the worker when
 * the device's push service is one the server sends through, and the phone is
 * still signed in there (after a sign-out the channel hears nothing either).
 * True if queued.
 */
export async function queueDelivery(db: Db, messageId: number, accountId: number, cid: string, nowMs: number): Promise<boolean> {
  const a = attached.get(databaseKey(db))
  if (!a || isChannelId(cid)) return false
  const signedIn = await row(
    db,
    sql`SELECT 1 AS one FROM session s JOIN account b ON b.id = s.account_id
        WHERE b.phone = (SELECT phone FROM account WHERE id = ${accountId}) AND b.push_cid = ${cid} AND s.expires_at > ${nowMs} LIMIT 1`,
  )
  if (!signedIn) return false
  const device = await db.selectFrom('push_device').select('platform').where('cid', '=', cid).executeTakeFirst()
  const platform = device?.platform as PushPlatform | undefined
  if (!platform || !a.platforms.has(platform)) return false
  await db.insertInto('push_delivery').values({ message_id: messageId, platform, state: 'pending', next_at: 0, updated_at: nowMs }).execute()
  return true
}

/** After the transaction: the worker looks at once. */
export function wakeWorker(db: Db): void {
  attached.get(databaseKey(db))?.wake()
}

/**
 * The service called the token dead: no account keeps it, and nothing else
 * waiting for it is sent. The notices stay for the record.
 */
export async function dropToken(db: Db, token: string, nowMs: number): Promise<void> {
  await inTx(db, async (trx) => {
    await trx.deleteFrom('push_device').where('cid', '=', token).execute()
    await trx.updateTable('account').set({ push_cid: '' }).where('push_cid', '=', token).execute()
    await run(
      trx,
      sql`UPDATE push_delivery SET state = 'dropped', result = 'token dropped', updated_at = ${nowMs}
          WHERE state = 'pending' AND message_id IN (SELECT id FROM push_message WHERE cid = ${token})`,
    )
  })
}
