// The accounts' side of the push channel: the device an identity signed in
// on, and the identities of its phone that share that device.
import { type Db, column, sql } from '../data/db'

export async function deviceOf(db: Db, accountId: number): Promise<string | undefined> {
  return (await db.selectFrom('account').select('push_cid').where('id', '=', accountId).executeTakeFirst())?.push_cid
}

/** The identities of the account's phone signed in on the device `cid`, the account among them. */
export async function identitiesOnDevice(db: Db, accountId: number, cid: string): Promise<number[]> {
  return column<number>(db, sql`SELECT id FROM account WHERE phone = (SELECT phone FROM account WHERE id = ${accountId}) AND push_cid = ${cid}`)
}
