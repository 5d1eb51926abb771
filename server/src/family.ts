// The school's command to repair a family's bindings, against the server's
// database while it runs (SQLite WAL lets both write):
//   DB_FILE=./data/brivane.db npx tsx server/src/family.ts list <student QB ID>
//   DB_FILE=./data/brivane.db npx tsx server/src/family.ts remove <binding id>
//   DB_FILE=./data/brivane.db npx tsx server/src/family.ts restore <student QB ID> <phone> <relation>
import { existsSync } from 'node:fs'
import type { Database } from 'better-sqlite3'
import { openDatabase } from './db'
import { removeRelative, restoreRelative } from './binding/service'
import { bindingLog, relativeBinding } from './binding/store'
import { fmtDateTime } from './lib/dates'
import { halfWidthDigits } from './lib/schema'
import { assertPhone } from './lib/sms'
import { prep } from './lib/statements'

const USAGE = `usage:
  npx tsx server/src/family.ts list <student QB ID>
  npx tsx server/src/family.ts remove <binding id>
  npx tsx server/src/family.ts restore <student QB ID> <phone> <relation>`

/** A refusal to print as it is, without a stack. */
class Refused extends Error {}

/** Sessions of a removed relative are refused for as long as a token lives (TOKEN_TTL_HOURS, as the server reads it). */
const keepMs = () => (Number(process.env.TOKEN_TTL_HOURS) || 720) * 3600_000

const log = { error: (obj: object, msg: string) => console.error(msg, obj) }

function studentByQbId(db: Database, qbId: string) {
  const s = prep(db)
    .prepare<{ id: number; name: string; qbId: string; className: string }>(
      'SELECT s.id, s.name, s.qb_id AS qbId, c.name AS className FROM student s JOIN class c ON c.id = s.class_id WHERE s.qb_id = ? COLLATE NOCASE',
    )
    .get(qbId.trim())
  if (!s) throw new Refused(`no student with QB ID ${qbId}`)
  return s
}

const KIND_TEXT: Record<string, string> = {
  bind: 'bound', request: 'asked to join', approve: 'request approved', refuse: 'request refused',
  lapse: 'request lapsed', remove: 'removed', phone: 'new number', cancel: 'cancelled own binding',
}

function list(db: Database, qbId: string): string[] {
  const s = studentByQbId(db, qbId)
  const bindings = prep(db)
    .prepare<{ id: number; phone: string; identity: string; createdAt: string }>(
      'SELECT id, phone, identity, created_at AS createdAt FROM account WHERE student_id = ? ORDER BY id',
    )
    .all(s.id)
  const waiting = prep(db)
    .prepare<{ id: number; phone: string; identity: string; createdAt: number }>(
      "SELECT id, phone, identity, created_at AS createdAt FROM binding_request WHERE student_id = ? AND status = 'pending' ORDER BY id",
    )
    .all(s.id)
  const blocked = prep(db)
    .prepare<{ phone: string; reason: string; until: number }>('SELECT phone, reason, until FROM binding_block WHERE student_id = ? AND until > ? ORDER BY until')
    .all(s.id, Date.now())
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
  const lines = bindingLog(db, s.id, 200)
  out.push(...(lines.length ? lines.map((l) => `  ${l.createTime}  ${l.phone}  ${l.identity || '-'}  ${KIND_TEXT[l.kind] ?? l.kind}`) : ['  empty']))
  return out
}

function remove(db: Database, idText: string): string[] {
  if (!/^[0-9]{1,12}$/.test(idText)) throw new Refused(`a binding id is digits: ${idText}`)
  const r = relativeBinding(db, Number(idText))
  if (!r) throw new Refused(`no relative's binding with id ${idText}`)
  removeRelative(db, r, 'school', Date.now(), keepMs(), log)
  return [`removed binding ${r.id}: ${r.phone} (${r.identity || '-'}); its sessions have ended, the family was told`]
}

function restore(db: Database, qbId: string, phoneText: string, relationText: string): string[] {
  const s = studentByQbId(db, qbId)
  const phone = halfWidthDigits(phoneText.trim())
  try {
    assertPhone(phone)
  } catch {
    throw new Refused(`not a mobile number: ${phoneText}`)
  }
  const relation = relationText.trim()
  if (!relation || relation.length > 20) throw new Refused('the relation is 1 to 20 characters (爸爸, 妈妈, 爷爷 …)')
  let id: number
  try {
    id = restoreRelative(db, s.id, phone, relation, Date.now())
  } catch (e) {
    throw new Refused(e instanceof Error ? e.message : String(e))
  }
  return [`bound ${phone} (${relation}) to ${s.name} again: binding ${id}`]
}

function run(db: Database, args: string[]): string[] {
  const [command, ...rest] = args
  if (command === 'list' && rest.length === 1) return list(db, rest[0])
  if (command === 'remove' && rest.length === 1) return remove(db, rest[0])
  if (command === 'restore' && rest.length === 3) return restore(db, rest[0], rest[1], rest[2])
  throw new Refused(USAGE)
}

const args = process.argv.slice(2)
const file = process.env.DB_FILE ?? './data/brivane.db'
if (!['list', 'remove', 'restore'].includes(args[0] ?? '')) {
  console.error(USAGE)
  process.exit(2)
}
// Never a fresh, seeded database in place of the school's.
if (!existsSync(file)) {
  console.error(`no database at ${file} (set DB_FILE)`)
  process.exit(2)
}
const db = openDatabase(file, new Date())
try {
  console.log(run(db, args).join('\n'))
} catch (e) {
  if (!(e instanceof Refused)) throw e
  console.error(e.message)
  process.exitCode = e.message === USAGE ? 2 : 1
} finally {
  db.close()
}
