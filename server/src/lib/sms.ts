import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'
import { badRequest } from './errors'
import { sha256 } from './auth'
import { assertUnderLimit, countEvent, type Limits } from './limits'
import { prep } from './statements'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_MS = 60 * 1000

/**
 * The key of the caps per number (or per QB ID): it together with the client
 * address, so a stranger using them up elsewhere never locks the owner out.
 */
export const numberAt = (phoneOrId: string, address: string) => `${phoneOrId}@${address}`

const PHONE_RE = /^1[3-9]\d{9}$/

export function assertPhone(phone: string): void {
  if (!PHONE_RE.test(phone)) throw badRequest('手机号格式不正确')
}

const codeHash = (phone: string, code: string) => sha256(`${phone}:${code}`)

interface CodeRow {
  code_hash: string
  sent_at: number
  expires_at: number
  tries: number
  used: number
}

/**
 * Sends (here: writes to the log) a new 6-digit code for the phone: at most
 * one a minute per phone, a few a day per phone and address, and a bounded
 * number an hour per client address. A fixed code replaces the random one for
 * tests and demos. The code counts against those allowances until it is used.
 */
export function sendSmsCode(
  db: Database, limits: Limits, phone: string, now: number, fixed: string | null, log: FastifyBaseLogger, address: string,
): void {
  assertPhone(phone)
  const last = prep(db).prepare<{ sent_at: number }>('SELECT sent_at FROM sms_code WHERE phone = ?').get(phone)
  if (last && now - last.sent_at < RESEND_MS) throw badRequest('验证码发送过于频繁，请稍后再试')
  assertUnderLimit(db, limits, 'smsPerPhone', numberAt(phone, address), now)
  assertUnderLimit(db, limits, 'smsPerAddress', address, now)
  assertUnderLimit(db, limits, 'smsPerAddressDay', address, now)
  countEvent(db, 'smsPerPhone', numberAt(phone, address), now)
  countEvent(db, 'smsPerAddress', address, now)
  countEvent(db, 'smsPerAddressDay', address, now)
  const code = fixed ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  prep(db).prepare(
    `INSERT INTO sms_code (phone, code_hash, sent_at, expires_at, tries, used, address) VALUES (?, ?, ?, ?, 0, 0, ?)
     ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, tries = 0, used = 0, address = excluded.address`,
  ).run(phone, codeHash(phone, code), now, now + CODE_TTL_MS, address)
  // The stand-in has no SMS gateway: the log is where the code is delivered.
  log.info({ phone, smsCode: code }, `SMS code for ${phone}: ${code}`)
}

export const WRONG_CODE = '验证码错误，请重新获取验证码'

/**
 * Checks a code without using it up. A wrong code ends the code tried: every
 * guess costs a code sent, and the owner's next code works. Wrong codes also
 * count per number and address, so fresh codes do not buy unlimited guesses.
 */
export function checkSmsCode(db: Database, limits: Limits, phone: string, code: string, now: number, address: string): void {
  const row = prep(db).prepare<CodeRow>('SELECT code_hash, sent_at, expires_at, tries, used FROM sms_code WHERE phone = ?').get(phone)
  if (!code) throw badRequest('请填写验证码')
  if (!row || row.used || row.tries > 0) throw badRequest('请先获取验证码')
  assertUnderLimit(db, limits, 'wrongCodePerPhone', numberAt(phone, address), now)
  if (now > row.expires_at) throw badRequest('验证码已过期，请重新获取')
  const given = Buffer.from(codeHash(phone, code))
  if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
    prep(db).prepare('UPDATE sms_code SET tries = tries + 1 WHERE phone = ?').run(phone)
    countEvent(db, 'wrongCodePerPhone', numberAt(phone, address), now)
    throw badRequest(WRONG_CODE)
  }
}

/**
 * Uses the code up; call inside the transaction that acts on it. A used code
 * no longer counts against the allowances of the address it was asked from:
 * they stop guessing and SMS floods, not a school's parents signing in.
 */
export function consumeSmsCode(db: Database, phone: string): void {
  const row = prep(db).prepare<{ sentAt: number; address: string }>('SELECT sent_at AS sentAt, address FROM sms_code WHERE phone = ? AND used = 0').get(phone)
  prep(db).prepare('UPDATE sms_code SET used = 1 WHERE phone = ?').run(phone)
  if (!row) return
  const uncount = prep(db).prepare('DELETE FROM limit_event WHERE rowid = (SELECT rowid FROM limit_event WHERE kind = ? AND key = ? AND at = ? LIMIT 1)')
  uncount.run('smsPerPhone', numberAt(phone, row.address), row.sentAt)
  uncount.run('smsPerAddress', row.address, row.sentAt)
  uncount.run('smsPerAddressDay', row.address, row.sentAt)
}
