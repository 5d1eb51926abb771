// The auth group's reads and writes: accounts, the phones' identities as sign-in
// sees them, WeChat links.
import type { Database } from 'better-sqlite3'
import { endSessionsOf, type Ending } from '../lib/auth'
import { prep } from '../lib/statements'

/** What a device of a cancelled account is told at its next request. */
export const CANCELLED_MSG = '该账号已注销，请重新登录'

/**
 * Removes an account and what is tied to it: its sessions (remembered as
 * ended, with why), its push notices; its uploads stay (a family's avatar may
 * be one of them) but no longer count as its own.
 */
export function deleteAccount(db: Database, accountId: number, ending: Ending): void {
  db.transaction(() => {
    prep(db).prepare('DELETE FROM push_message WHERE account_id = ?').run(accountId)
    prep(db).prepare('UPDATE upload SET account_id = NULL WHERE account_id = ?').run(accountId)
    endSessionsOf(db, accountId, ending)
    prep(db).prepare('DELETE FROM account WHERE id = ?').run(accountId)
  })()
}
