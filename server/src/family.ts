// The school's command to repair a family's bindings, against the server's
// database while it runs (SQLite WAL lets both write; on PostgreSQL it is one
// more client): DATABASE_URL when set, else the file DB_FILE.
//   DB_FILE=./data/brivane.db npx tsx server/src/family.ts list <student QB ID>
//   DB_FILE=./data/brivane.db npx tsx server/src/family.ts remove <binding id>
//   DB_FILE=./data/brivane.db npx tsx server/src/family.ts restore <student QB ID> <phone> <relation>
//   DATABASE_URL=postgres://… npx tsx server/src/family.ts list <student QB ID>
import { type Db, row, rows, sql } from './data/db'
import { MissingDatabaseError, openDatabase, redactPassword } from './db'
import { qbIdIs } from './auth/store'
import { removeRelative, restoreRelative } from './binding/service'
import { bindingLog, relativeBinding } from './binding/store'
import { fmtDateTime } from './lib/dates'
import { halfWidthDigits } from './lib/schema'
import { HttpError } from './lib/errors'
import { assertPhone } from './lib/sms'

/**
 * Also the marker for a misuse: main compares a refusal's message with this very text to choose
 * exit status 2 instead of 1.
 */
const USAGE = `usage:
  npx tsx server/src/family.ts list <student QB ID>
  npx tsx server/src/family.ts remove <binding id>
  npx tsx server/src/family.ts restore <student QB ID> <phone> <relation>`

/** A refusal to print as it is, without a stack. */
class Refused extends Error {}

/** Sessions of a removed relative are refused for as long as a token lives (TOKEN_TTL_HOURS, as the server reads it). */
const keepMs = () => (Number(process.env.TOKEN_TTL_HOURS) || 720) * 3600_000

/**
 * Handed to removeRelative as its logger. It writes to stderr, so stdout carries only the lines a
 * command returns.
 */
const log = { error: (obj: object, msg: string) => console.error(msg, obj) }

/**
 * Both list and restore start here, so an unknown student is refused before anything else is read
 * or written. The ID is trimmed for the lookup, and the inner join means a student is found only
 * together with its class.
 */
async function studentByQbId(db: Db, qbId: string) {
  const s = await row<{ id: number; name: string; qbId: string; className: string }>(
    db,
    sql`SELECT s.id, s.name, s.qb_id AS "qbId", c.name AS "className" FROM student s JOIN class c ON c.id = s.class_id
        WHERE ${qbIdIs(db, sql.ref('s.qb_id'), qbId.trim())}`,
  )
  if (!s) throw new Refused(`no student with QB ID ${qbId}`)
  return s
}

/**
 * A kind without an entry here is printed as its raw value by list, so a new kind still shows up
 * in the log.
 */
const KIND_TEXT: Record<string, string> = {
  bind: 'bound', request: 'asked to join', approve: 'request approved', refuse: 'request refused',
  lapse: 'request lapsed', remove: 'removed', phone: 'new number', cancel: 'cancelled own binding',
}

async function list(db: Db, qbId: string): Promise<string[]> {
  const s = await studentByQbId(db, qbId)
  const bindings = await rows<{ id: number; phone: string; identity: string; createdAt: string }>(
    db,
    sql`SELECT id, phone, identity, created_at AS "createdAt" FROM account WHERE student_id = ${s.id} ORDER BY id`,
  )
  // Here createdAt is a number of milliseconds, unlike the account's text of the same name, which
  // is why only this one goes through fmtDateTime.
  const waiting = await rows<{ id: number; phone: string; identity: string; createdAt: number }>(
    db,
    sql`SELECT id, phone, identity, created_at AS "createdAt" FROM binding_request WHERE student_id = ${s.id} AND status = 'pending' ORDER BY id`,
  )
  // Blocks whose time has passed are left out: one with `until` equal to now is no longer listed.
  const blocked = await rows<{ phone: string; reason: string; until: number }>(
    db,
    sql`SELECT phone, reason, until FROM binding_block WHERE student_id = ${s.id} AND until > ${Date.now()} ORDER BY until`,
  )
  const out = [`${s.name} (${s.qbId}), ${s.className}`, '', 'bindings (id  phone  relation  bound at):']
  out.push(...(bindings.length ? bindings.map((b) => `  ${b.id}  ${b.phone}  ${b.identity || '-'}  ${b.createdAt}`) : ['  none']))
  if (waiting.length) {
    out.push('', 'requests waiting (id  phone  relation  asked at):')
    out.push(...waiting.map((r) => `  ${r.id}  ${r.phone}  ${r.identity || '-'}  ${fmtDateTime(new Date(r.createdAt))}`))
  }
  if (blocked.length) {
    out.push('', 'may not ask again before:')
    out.push(...blocked.map((b) => `  ${b.phone}  ${b.reason}  until ${fmtDateTime(new Date(b.until))}`))
  }
  out.push('', 'binding log (newest first):')
  // At most 200 entries are asked for, so a long history is cut.
  const lines = await bindingLog(db, s.id, 200)
  out.push(...(lines.length ? lines.map((l) => `  ${l.createTime}  ${l.phone}  ${l.identity || '-'}  ${KIND_TEXT[l.kind] ?? l.kind}`) : ['  empty']))
  return out
}

async function remove(db: Db, idText: string): Promise<string[]> {
  // Twelve digits at most stay far below 2^53, so Number() is exact; an empty text, a sign or
  // "1e3" is refused here instead of being converted.
  if (!/^[0-9]{1,12}$/.test(idText)) throw new Refused(`a binding id is digits: ${idText}`)
  const r = await relativeBinding(db, Number(idText))
  if (!r) throw new Refused(`no relative's binding with id ${idText}`)
  try {
    await removeRelative(db, r, 'school', Date.now(), keepMs(), log)
  } catch (e) {
    // removed by someone else in the meantime
    if (e instanceof HttpError) throw new Refused(`no relative's binding with id ${idText}`)
    // Anything but an HttpError is a real failure and keeps its stack, since main prints only a
    // Refused as a bare message.
    throw e
  }
  return [`removed binding ${r.id}: ${r.phone} (${r.identity || '-'}); its sessions have ended, the family was told`]
}

async function restore(db: Db, qbId: string, phoneText: string, relationText: string): Promise<string[]> {
  const s = await studentByQbId(db, qbId)
  // Converted before the check, so the number that passes assertPhone is exactly the one handed to
  // restoreRelative.
  const phone = halfWidthDigits(phoneText.trim())
  try {
    assertPhone(phone)
  } catch {
    // Quotes the text as typed, not the converted number, so the operator recognises the input.
    throw new Refused(`not a mobile number: ${phoneText}`)
  }
  const relation = relationText.trim()
  // Measured after trimming: "  爸爸 " counts as 2 and passes, while blanks alone count as 0 and are
  // refused.
  if (!relation || relation.length > 20) throw new Refused('the relation is 1 to 20 characters (爸爸, 妈妈, 爷爷 …)')
  let id: number
  try {
    id = await restoreRelative(db, s.id, phone, relation, Date.now())
  } catch (e) {
    // Whatever restoreRelative throws becomes a refusal, so main prints its message alone and
    // exits with 1.
    throw new Refused(e instanceof Error ? e.message : String(e))
  }
  return [`bound ${phone} (${relation}) to ${s.name} again: binding ${id}`]
}

/**
 * The argument count must match exactly: a relation containing a space has to be quoted, or
 * restore gets four arguments and answers with the usage.
 */
async function run(db: Db, args: string[]): Promise<string[]> {
  const [command, ...rest] = args
  if (command === 'list' && rest.length === 1) return list(db, rest[0])
  if (command === 'remove' && rest.length === 1) return remove(db, rest[0])
  if (command === 'restore' && rest.length === 3) return restore(db, rest[0], rest[1], rest[2])
  throw new Refused(USAGE)
}

/**
 * The command word is checked before the database is opened, so a typo touches nothing. A wrong
 * number of arguments is noticed only in run, after opening, but ends with status 2 as well.
 */
async function main(args: string[]): Promise<void> {
  if (!['list', 'remove', 'restore'].includes(args[0] ?? '')) {
    console.error(USAGE)
    process.exitCode = 2
    return
  }
  // `||` rather than `??`, so a variable set to an empty text falls through to the next choice.
  // Opening also applies migrations the database has not had yet, even for list.
  const location = process.env.DATABASE_URL || process.env.DB_FILE || './data/brivane.db'
  let db: Db
  try {
    // Never a fresh, seeded database in place of the school's.
    db = await openDatabase(location, { create: 'never' })
  } catch (e) {
    if (!(e instanceof MissingDatabaseError)) throw e
    console.error(`no database at ${redactPassword(location)} (set DATABASE_URL or DB_FILE)`)
    process.exitCode = 2
    return
  }
  try {
    console.log((await run(db, args)).join('\n'))
  } catch (e) {
    // An unexpected error is thrown on with its stack, after the finally below has closed the
    // database.
    if (!(e instanceof Refused)) throw e
    console.error(e.message)
    // Sets exitCode instead of calling process.exit(), which would end the process before the
    // finally could close the database.
    process.exitCode = e.message === USAGE ? 2 : 1
  } finally {
    await db.destroy()
  }
}

await main(process.argv.slice(2))
