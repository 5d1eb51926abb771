import { randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { badRequest } from './errors'
import { sha256 } from './auth'
import { type Db, inTx, row, run, sql } from '../data/db'
import { giveBack, takeAllowances, type Limits, type Take } from './limits'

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

/** What a code sent to the phone from the address counts against. */
const sendTakes = (phone: string, address: string): Take[] => [
  ['smsPerPhone', numberAt(phone, address)],
  ['smsPerAddress', address],
  ['smsPerAddressDay', address],
]

const TOO_SOON = '验证码发送过于频繁，请稍后再试'

/**
 * Sends (here: writes to the log) a new 6-digit code for the phone: at most
 * one a minute per phone, a few a day per phone and address, and a bounded
 * number an hour per client address. A fixed code replaces the random one for
 * tests and demos. The code counts against those allowances until it is used.
 */
export async function sendSmsCode(
  db: Db, limits: Limits, phone: string, now: number, fixed: string | null, log: FastifyBaseLogger, address: string,
): Promise<void> {
  assertPhone(phone)
  const last = await db.selectFrom('sms_code').select('sent_at').where('phone', '=', phone).executeTakeFirst()
  if (last && now - last.sent_at < RESEND_MS) throw badRequest(TOO_SOON)
  const code = fixed ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  await inTx(db, async (trx) => {
    await takeAllowances(trx, limits, sendTakes(phone, address), now)
    // The minute between codes is checked again by the write itself: of two
    // requests at once for one phone, one sends.
    const sent = await row(
      trx,
      sql`INSERT INTO sms_code (phone, code_hash, sent_at, expires_at, tries, used, address) VALUES (${phone}, ${codeHash(phone, code)}, ${now}, ${now + CODE_TTL_MS}, 0, 0, ${address})
          ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
            expires_at = excluded.expires_at, tries = 0, used = 0, address = excluded.address
          WHERE sms_code.sent_at <= ${now - RESEND_MS}
          RETURNING phone`,
    )
    if (!sent) throw badRequest(TOO_SOON)
  })
  // The stand-in has no SMS gateway: the log is where the code is delivered.
  log.info({ phone, smsCode: code }, `SMS code for ${phone}: ${code}`)
}

export const WRONG_CODE = '验证码错误，请重新获取验证码'
const NO_CODE = '请先获取验证码'

/**
 * Checks a code without using it up. A wrong code ends the code tried: every
 * guess costs a code sent, and the owner's next code works. Wrong codes also
 * count per number and address, so fresh codes do not buy unlimited guesses;
 * each guess takes one of those before it is compared (a right one gives it
 * back), so guesses sent at once cannot pass the limit together.
 */
export async function checkSmsCode(db: Db, limits: Limits, phone: string, code: string, now: number, address: string): Promise<void> {
  const found = await row<CodeRow>(db, sql`SELECT code_hash, sent_at, expires_at, tries, used FROM sms_code WHERE phone = ${phone}`)
  if (!code) throw badRequest('请填写验证码')
  if (!found || found.used || found.tries > 0) throw badRequest(NO_CODE)
  const guess: Take[] = [['wrongCodePerPhone', numberAt(phone, address)]]
  await takeAllowances(db, limits, guess, now)
  if (now > found.expires_at) {
    await giveBack(db, guess, now)
    throw badRequest('验证码已过期，请重新获取')
  }
  if (!timingSafeEqual(Buffer.from(codeHash(phone, code)), Buffer.from(found.code_hash))) {
    await run(db, sql`UPDATE sms_code SET tries = tries + 1 WHERE phone = ${phone}`)
    throw badRequest(WRONG_CODE)
  }
  await giveBack(db, guess, now)
}

/**
 * Uses the code up; call inside the transaction that acts on it. Only a code
 * nobody used or guessed wrong since it was checked is used: of two requests
 * with one code at once, one acts on it and the other is refused (400). A used
 * code no longer counts against the allowances of the address it was asked
 * from: they stop guessing and SMS floods, not a school's parents signing in.
 */
export async function consumeSmsCode(db: Db, phone: string): Promise<void> {
  const usedNow = await row<{ sentAt: number; address: string }>(
    db,
    sql`UPDATE sms_code SET used = 1 WHERE phone = ${phone} AND used = 0 AND tries = 0 RETURNING sent_at AS "sentAt", address`,
  )
  if (!usedNow) throw badRequest(NO_CODE)
  await giveBack(db, sendTakes(phone, usedNow.address), usedNow.sentAt)
}
