// Abuse limits counted in the database, so they hold across restarts and follow
// the app's clock (tests step it). One rule per kind of event, all in one place.
import { type Db, inTx, isPostgres, run, scalar, sql } from '../data/db'
import { badRequest } from './errors'

const HOUR = 3600_000
const DAY = 24 * HOUR

export interface Rule {
  windowMs: number
  max: number
  msg: string
}

// The per-phone caps are keyed by the number and the client address together
// (`numberAt` in sms.ts), so a stranger who uses them up elsewhere never locks
// the owner out; the figures and why are in server/README.md ("Limits").
export const DEFAULT_LIMITS = {
  /** unused SMS codes sent to one phone from one address (besides the one-a-minute resend rule per phone) */
  smsPerPhone: { windowMs: DAY, max: 10, msg: '该手机号今日获取验证码次数已达上限，请明天再试' },
  /** unused SMS codes requested from one client address, to any phones */
  smsPerAddress: { windowMs: HOUR, max: 30, msg: '获取验证码过于频繁，请一小时后再试' },
  smsPerAddressDay: { windowMs: DAY, max: 100, msg: '今日获取验证码次数已达上限，请明天再试' },
  /** wrong codes entered for one phone from one address, over all its codes */
  wrongCodePerPhone: { windowMs: DAY, max: 20, msg: '验证码错误次数过多，今日不能再试，请明天再试' },
  /** failed bindings for one phone, or naming one identity, from one address */
  bindPerPhone: { windowMs: HOUR, max: 5, msg: '绑定失败次数过多，请一小时后再试' },
  bindPerIdentity: { windowMs: HOUR, max: 5, msg: '该身份绑定失败次数过多，请一小时后再试' },
  /** failed bindings from one client address, whatever phones and identities it names */
  bindPerAddress: { windowMs: HOUR, max: 20, msg: '绑定失败次数过多，请稍后再试' },
  /** requests to join a family sent from one client address: each one is a notice on the family's phones */
  requestPerAddress: { windowMs: HOUR, max: 10, msg: '绑定申请过于频繁，请一小时后再试' },
  /** refused sign-ins from one client address, whatever numbers they name */
  loginPerAddress: { windowMs: HOUR, max: 30, msg: '登录失败次数过多，请稍后再试' },
} as const satisfies Record<string, Rule>

export type LimitKind = keyof typeof DEFAULT_LIMITS
export type Limits = Record<LimitKind, Rule>

/** The default rules with some allowances replaced (a test rig that signs in all day). */
export function limitsWith(max: Partial<Record<LimitKind, number>> = {}): Limits {
  const out = { ...DEFAULT_LIMITS } as Limits
  for (const [k, n] of Object.entries(max) as Array<[LimitKind, number]>) out[k] = { ...out[k], max: n }
  return out
}

/** Refuses (400 with the rule's message) once the key has used up its allowance. */
export async function assertUnderLimit(db: Db, limits: Limits, kind: LimitKind, key: string, now: number): Promise<void> {
  const rule = limits[kind]
  const used = (await scalar<number>(db, sql`SELECT COUNT(*) FROM limit_event WHERE kind = ${kind} AND key = ${key} AND at > ${now - rule.windowMs}`)) ?? 0
  if (used >= rule.max) throw badRequest(rule.msg)
}

/** Counts one event against the key. */
export async function countEvent(db: Db, kind: LimitKind, key: string, now: number): Promise<void> {
  await db.insertInto('limit_event').values({ kind, key, at: now }).execute()
  // keep the table small: nothing is counted over more than a day
  await run(db, sql`DELETE FROM limit_event WHERE kind = ${kind} AND at <= ${now - DAY}`)
}

/** One allowance: a rule and the key it is counted under. */
export type Take = readonly [LimitKind, string]

/**
 * Counts one event against each key, or none when one of them is used up (400
 * with that rule's message). The keys are locked while they are counted, so
 * requests served at once, by any instance, never get past a rule together.
 */
export async function takeAllowances(db: Db, limits: Limits, takes: readonly Take[], now: number): Promise<void> {
  await inTx(db, async (trx) => {
    if (isPostgres(trx)) {
      // In one order, so two requests that share keys never wait on each other.
      const keys = [...new Set(takes.map(([kind, key]) => `${kind}:${key}`))].sort()
      for (const k of keys) await sql`SELECT pg_advisory_xact_lock(hashtextextended(${k}, 0))`.execute(trx)
    }
    for (const [kind, key] of takes) await assertUnderLimit(trx, limits, kind, key, now)
    for (const [kind, key] of takes) await countEvent(trx, kind, key, now)
  })
}

/**
 * Takes back one event counted at `at` against each key: an allowance taken
 * before an attempt that turned out not to count, or a code that was used.
 */
export async function giveBack(db: Db, takes: readonly Take[], at: number): Promise<void> {
  // The table has no key of its own: one of the equal rows goes, by the engine's row address.
  const rowRef = sql.raw(isPostgres(db) ? 'ctid' : 'rowid')
  for (const [kind, key] of takes) {
    await run(
      db,
      sql`DELETE FROM limit_event WHERE ${rowRef} = (SELECT ${rowRef} FROM limit_event WHERE kind = ${kind} AND key = ${key} AND at = ${at} LIMIT 1)`,
    )
  }
}

/**
 * The key a client address is counted under. An IPv6 client is usually given
 * a whole /64, so counting single addresses would hand it a fresh allowance
 * per address; an IPv4 address written in IPv6 form is the IPv4 address.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip)
  if (mapped) return mapped[1]
  if (!ip.includes(':')) return ip
  const bare = ip.split('%')[0].toLowerCase()
  const [head, tail = ''] = bare.split('::')
  const left = head ? head.split(':') : []
  const right = bare.includes('::') && tail ? tail.split(':') : []
  const groups = bare.includes('::') ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left
  return groups.slice(0, 4).map((g) => (parseInt(g, 16) || 0).toString(16)).join(':') + '::/64'
}
