// Several identities on one phone: listing them and moving between them. A
// switch is a new session for the other identity; the old session ends, so
// each session can only ever read what its one identity may.
import type { Database } from 'better-sqlite3'
import type { AppSettings, Viewer } from '../types'
import { createSession, endSession } from '../lib/auth'
import { notFound } from '../lib/errors'
import { recordPlatform } from '../push/outbox'
import { describeIdentities, identityById, phoneOf, pushIdOfPhone, setPushId } from './store'

export const identitiesOf = (db: Database, v: Viewer) => describeIdentities(db, phoneOf(db, v.accountId) ?? '', v.accountId)

/** Ends the session `token` and answers a new one for the phone's identity `id`. */
export function switchIdentity(
  db: Database,
  settings: AppSettings,
  v: Viewer,
  id: number,
  token: string,
  platform: string | undefined,
): string {
  const phone = phoneOf(db, v.accountId)
  const target = identityById(db, id)
  // Another phone's identity is answered like one that does not exist.
  if (!target || target.phone !== phone) throw notFound('该身份不存在')
  return db.transaction(() => {
    // The push id is the phone's: an identity bound before it was known carries it from now on.
    const cid = pushIdOfPhone(db, target.phone)
    if (cid && target.cid !== cid) setPushId(db, target.phone, cid)
    // The device says again whose push service its client id is from.
    if (platform) recordPlatform(db, cid || target.cid, platform, settings.now())
    endSession(db, token)
    return createSession(db, target.id, settings.now(), settings.tokenTtlMs)
  })()
}
