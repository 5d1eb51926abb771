import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'
import { badRequest } from './errors'
import { sha256 } from './auth'
import { assertUnderLimit, countEvent, type Limits } from './limits'
import { prep } from './statements'

export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_MS = 60 * 1000
export const MAX_TRIES = 5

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
 * one a minute and a few a day per phone, and a bounded number an hour per
 * client address. A fixed code replaces the random one for tests and demos.
 */
export function sendSmsCode(
  db: Database, limits: Limits, phone: string, now: number, fixed: string | null, log: FastifyBaseLogger, address: string,
): void {
  assertPhone(phone)
  const last = prep(db).prepare<{ sent_at: number }>('SELECT sent_at FROM sms_code WHERE phone = ?').get(phone)
  if (last && now - last.sent_at < RESEND_MS) throw badRequest('验证码发送过于频繁，请稍后再试')
  assertUnderLimit(db, limits, 'smsPerPhone', phone, now)
  assertUnderLimit(db, limits, 'smsPerAddress', address, now)
  assertUnderLimit(db, limits, 'smsPerAddressDay', address, now)
  countEvent(db, 'smsPerPhone', phone, now)
  countEvent(db, 'smsPerAddress', address, now)
  countEvent(db, 'smsPerAddressDay', address, now)
  const code = fixed ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  prep(db).prepare(
    `INSERT INTO sms_code (phone, code_hash, sent_at, expires_at, tries, used) VALUES (?, ?, ?, ?, 0, 0)
     ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, tries = 0, used = 0`,
  ).run(phone, codeHash(phone, code), now, now + CODE_TTL_MS)
  // The stand-in has no SMS gateway: the log is where the code is delivered.
  log.info({ phone, smsCode: code }, `SMS code for ${phone}: ${code}`)
}

/**
 * Checks a code without using it up. A wrong code counts as a try; after
 * MAX_TRIES wrong tries the code is dead and a new one must be requested.
 * Wrong tries also count against the phone's daily allowance, so fresh codes
 * do not buy unlimited guesses.
 */
export function checkSmsCode(db: Database, limits: Limits, phone: string, code: string, now: number): void {
  const row = prep(db).prepare<CodeRow>('SELECT code_hash, sent_at, expires_at, tries, used FROM sms_code WHERE phone = ?').get(phone)
  if (!code) throw badRequest('请填写验证码')
  if (!row || row.used) throw badRequest('请先获取验证码')
  assertUnderLimit(db, limits, 'wrongCodePerPhone', phone, now)
  if (row.tries >= MAX_TRIES) throw badRequest('验证码错误次数过多，请重新获取')
  if (now > row.expires_at) throw badRequest('验证码已过期，请重新获取')
  const given = Buffer.from(codeHash(phone, code))
  if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
    prep(db).prepare('UPDATE sms_code SET tries = tries + 1 WHERE phone = ?').run(phone)
    countEvent(db, 'wrongCodePerPhone', phone, now)
    const left = MAX_TRIES - row.tries - 1
    throw badRequest(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取')
  }
}

/** Uses the code up; call inside the transaction that acts on it. */
export function consumeSmsCode(db: Database, phone: string): void {
  prep(db).prepare('UPDATE sms_code SET used = 1 WHERE phone = ?').run(phone)
}
