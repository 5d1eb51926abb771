// Several identities on one phone: listing them and moving between them. A
// switch is a new session for the other identity; the old session ends, so
// each session can only ever read what its one identity may.
import { type Db, inTx, run, sql } from '../data/db'
import type { AppSettings, Viewer } from '../types'
import { createSession, sha256 } from '../lib/auth'
import { notFound, unauthorized } from '../lib/errors'
import { recordPlatform } from '../push/outbox'
import { describeIdentities, identityById, phoneOf, pushIdOfPhone, setPushId } from './store'

export const identitiesOf = async (db: Db, v: Viewer) => describeIdentities(db, (await phoneOf(db, v.accountId)) ?? '', v.accountId)

/** Ends the session `token` and answers a new one for the phone's identity `id`. */
export async function switchIdentity(
  db: Db,
  settings: AppSettings,
  v: Viewer,
  id: number,
  token: string,
  platform: string | undefined,
): Promise<string> {
  const phone = await phoneOf(db, v.accountId)
  const target = await identityById(db, id)
  // Another phone's identity is answered like one that does not exist.
  if (!target || target.phone !== phone) throw notFound('该身份不存在')
  return inTx(db, async (trx) => {
    // One switch per session: of two sent at once with one token, the second finds it ended.
    if ((await run(trx, sql`DELETE FROM session WHERE token_hash = ${sha256(token)}`)) === 0) throw unauthorized()
    // The push id is the phone's: an identity bound before it was known carries it from now on.
    const cid = await pushIdOfPhone(trx, target.phone)
    if (cid && target.cid !== cid) await setPushId(trx, target.phone, cid)
    // The device says again whose push service its client id is from.
    if (platform) await recordPlatform(trx, cid || target.cid, platform, settings.now())
    return createSession(trx, target.id, settings.now(), settings.tokenTtlMs)
  })
}
