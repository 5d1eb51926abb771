// A student's bindings as the family and the school work them: answering a
// request, removing a relative, binding a number back, and the notices each sends.
import type { FastifyBaseLogger } from 'fastify'
import type * as C from '../../../contract/auth'
import type { Viewer } from '../types'
import { type Db, inTx } from '../data/db'
import { deleteAccount } from '../identities/store'
import { fmtDateTime } from '../lib/dates'
import { badRequest, forbidden, notFound } from '../lib/errors'
import { send } from '../lib/push'
import type { Body } from '../lib/route'
import { pushIdOfPhone } from '../identities/store'
import { ASK_AGAIN_MS, ONLY_LATER, removableBy, who } from './rules'
import {
  bindingLog, blockPhone, boundTo, decideRequest, familyDevices, insertRelative, lapseRequests, logBinding, openIdFree, pendingRequests,
  recordBinding, relativeBinding, requestById, restoreBinding, studentName, studentOfAccount, type BoundRelative,
} from './store'

type Student = Viewer & { studentId: number }

/** Where a failed notice is written down: a request's logger, or the school's command. */
export interface ErrorLog {
  error(obj: object, msg: string): void
}

const at = (ms: number) => fmtDateTime(new Date(ms))

/**
 * Every relative bound to the student hears of a new request on the devices
 * they signed in with. A notice that cannot go out is only logged: the
 * request stands and shows on their Me page.
 */
export async function notifyRelatives(
  db: Db,
  r: { studentId: number; phone: string; identity: string },
  nowMs: number,
  log: FastifyBaseLogger,
): Promise<void> {
  await notifyFamily(db, r.studentId, null, (name) => ({ title: '新的绑定申请', content: `${who(r)}申请绑定${name}，请在“我的”页面确认` }), nowMs, log)
}

/** A notice about the student's bindings to every relative's device but `except`'s; a failure is only logged. */
async function notifyFamily(
  db: Db,
  studentId: number,
  except: number | null,
  notice: (name: string) => { title: string; content: string },
  nowMs: number,
  log: ErrorLog,
): Promise<void> {
  try {
    const devices = await familyDevices(db, studentId, except)
    if (devices.length === 0) return
    await send(db, devices, { ...notice(await studentName(db, studentId)), payload: { kind: 'binding' } }, nowMs)
  } catch (err) {
    log.error({ err, studentId }, 'push: binding notice not sent')
  }
}

/** The family's requests waiting for an answer and its log. */
export async function familyBindings(db: Db, v: Student, nowMs: number) {
  const requests = (await pendingRequests(db, v.studentId, nowMs)).map((r) => ({
    id: r.id,
    phone: r.phone,
    identity: r.identity,
    createTime: at(r.createdAt),
    expireTime: at(r.expiresAt),
  }))
  return { requests, events: await bindingLog(db, v.studentId) }
}

const ANSWERED = '该申请已由其他家人处理'

/** A relative's answer to a request; the first answer decides. Answers the reply's message. */
export async function answerRequest(db: Db, v: Student, id: number, agree: Body<typeof C.answerBinding>['agree'], nowMs: number): Promise<string> {
  await lapseRequests(db, nowMs)
  const r = await requestById(db, id)
  if (!r || r.studentId !== v.studentId) throw notFound('绑定申请不存在')
  if (r.status === 'lapsed') throw badRequest('该申请已超过7天，已失效')
  if (r.status !== 'pending') throw badRequest(ANSWERED)
  // Each decision is taken only while the request still waits: of two answers
  // sent at once, the second changes nothing and is told so.
  if (agree === '0') {
    await inTx(db, async (trx) => {
      if (!(await decideRequest(trx, id, 'refused', v.accountId, nowMs))) throw badRequest(ANSWERED)
      await logBinding(trx, r.studentId, r.phone, r.identity, 'refuse', nowMs)
      await blockPhone(trx, r.studentId, r.phone, 'refused', nowMs + ASK_AGAIN_MS)
    })
    return '已拒绝'
  }
  // The phone may have been bound to this student while the request waited.
  if (await boundTo(db, r.phone, r.studentId)) {
    await inTx(db, async (trx) => {
      if (!(await decideRequest(trx, id, 'lapsed', v.accountId, nowMs))) throw badRequest(ANSWERED)
      await logBinding(trx, r.studentId, r.phone, r.identity, 'lapse', nowMs)
    })
    throw badRequest('该手机号已绑定该学生，申请已失效')
  }
  const openId = r.openId && (await openIdFree(db, r.openId)) ? r.openId : null
  await inTx(db, async (trx) => {
    if (!(await decideRequest(trx, id, 'approved', v.accountId, nowMs))) throw badRequest(ANSWERED)
    // The new identity hears its notices on the phone that asked, or wherever the phone's others do.
    const cid = (await pushIdOfPhone(trx, r.phone)) || r.cid
    const accountId = await insertRelative(trx, { phone: r.phone, studentId: r.studentId, identity: r.identity, openId, cid }, at(nowMs))
    await recordBinding(trx, r.studentId, accountId, r.phone, 'bind', at(nowMs))
    await logBinding(trx, r.studentId, r.phone, r.identity, 'approve', nowMs)
  })
  return '已同意'
}

/** A relative removes one bound after them from the family. */
export async function removeFamilyBinding(db: Db, v: Student, id: number, nowMs: number, keepMs: number, log: ErrorLog): Promise<void> {
  if (id === v.accountId) throw badRequest('本机号码请在“更换手机号”页面注销')
  const other = await studentOfAccount(db, id)
  if (!other) throw notFound('该绑定不存在')
  if (other.studentId !== v.studentId) throw forbidden('只能解除本学生的绑定')
  const target = await relativeBinding(db, id)
  if (!target) throw notFound('该绑定不存在')
  // A newcomer let in once cannot take the family over.
  if (!removableBy(v.accountId, id)) throw forbidden(ONLY_LATER)
  await removeRelative(db, target, { accountId: v.accountId }, nowMs, keepMs, log)
}

/**
 * Removes a relative from the family, by another relative (`by` their account)
 * or by the school. The removed phone's sessions end saying so, the phone waits
 * before it may ask again, the family's log has a line and every other
 * relative hears of it. A binding removed meanwhile (two removals at once) is
 * not found, and nothing is logged or told twice.
 */
export async function removeRelative(
  db: Db,
  r: BoundRelative,
  by: { accountId: number } | 'school',
  nowMs: number,
  keepMs: number,
  log: ErrorLog,
): Promise<void> {
  const name = await studentName(db, r.studentId)
  const actor = by === 'school' ? '学校' : '家人'
  await inTx(db, async (trx) => {
    if (!(await deleteAccount(trx, r.id, { reason: 'removed', msg: `你已被${actor}解除与${name}的绑定`, nowMs, keepMs }))) throw notFound('该绑定不存在')
    await logBinding(trx, r.studentId, r.phone, r.identity, 'remove', nowMs)
    await blockPhone(trx, r.studentId, r.phone, 'removed', nowMs + ASK_AGAIN_MS)
  })
  await notifyFamily(
    db,
    r.studentId,
    by === 'school' ? null : by.accountId,
    (n) => ({ title: '绑定已解除', content: `${who(r)}与${n}的绑定已被${actor}解除` }),
    nowMs,
    log,
  )
}

/**
 * The school binds a number back to the student at once, as a relative with
 * this relation: whatever held the number out (a waiting or refused request,
 * a removal and its wait) is cleared. Returns the new binding's id.
 */
export async function restoreRelative(db: Db, studentId: number, phone: string, relation: string, nowMs: number): Promise<number> {
  if (await boundTo(db, phone, studentId)) throw new Error(`${phone} is already bound to this student`)
  return restoreBinding(db, studentId, phone, relation, await pushIdOfPhone(db, phone), nowMs)
}
