// The upload group's reads and writes: the rows of stored pictures and what a phone has uploaded.
import { type Db, inTx, isPostgres, run, scalar, sql } from '../data/db'

export interface NewUpload {
  fileName: string
  originalName: string
  mime: string
  size: number
  accountId: number
  at: string
}

/** Bytes the phone's identities have stored since `since`. */
const storedSince = (phone: string, since: string) =>
  sql`SELECT COALESCE(SUM(u.size), 0) FROM upload u JOIN account a ON a.id = u.account_id WHERE a.phone = ${phone} AND u.created_at > ${since}`

export async function uploadedSince(db: Db, phone: string, since: string): Promise<number> {
  return (await scalar<number>(db, storedSince(phone, since))) ?? 0
}

/**
 * Stores the row if the phone's uploads since `since` leave room for it; false
 * if they do not. The allowance is checked as the row is stored, since uploads
 * arriving at other instances are not in this one's count; on PostgreSQL the
 * phone's uploads are stored one at a time, so two of them cannot both see the
 * room for one.
 */
export async function insertWithinAllowance(db: Db, u: NewUpload, phone: string, since: string, allowance: number): Promise<boolean> {
  const insert = (d: Db) =>
    run(
      d,
      sql`INSERT INTO upload (file_name, original_name, mime, size, account_id, created_at)
          SELECT CAST(${u.fileName} AS TEXT), CAST(${u.originalName} AS TEXT), CAST(${u.mime} AS TEXT), CAST(${u.size} AS BIGINT),
                 CAST(${u.accountId} AS BIGINT), CAST(${u.at} AS TEXT)
          WHERE (${storedSince(phone, since)}) + ${u.size} <= ${allowance}`,
    )
  const kept = isPostgres(db)
    ? await inTx(db, async (trx) => {
        await run(trx, sql`SELECT pg_advisory_xact_lock(hashtext(${`upload:${phone}`}))`)
        return insert(trx)
      })
    : await insert(db)
  return kept > 0
}

export async function isUploadOf(db: Db, accountId: number, fileName: string): Promise<boolean> {
  return (await db.selectFrom('upload').select('id').where('file_name', '=', fileName).where('account_id', '=', accountId).executeTakeFirst()) !== undefined
}

export async function mimeOf(db: Db, fileName: string): Promise<string | undefined> {
  return (await db.selectFrom('upload').select('mime').where('file_name', '=', fileName).executeTakeFirst())?.mime
}
