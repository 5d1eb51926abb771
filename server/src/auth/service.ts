// Signing in and binding an identity to a phone, as the app asks for them:
// the checks in the order that tells a stranger nothing, the limits they
// count against, and the accounts they create.
import type { FastifyBaseLogger } from 'fastify'
import type * as C from '../../../contract/auth'
import type { AppSettings, Viewer } from '../types'
import { type Db, inTx } from '../data/db'
import { createSession, endedSessionError, sessionAccount } from '../lib/auth'
import { fmtDateTime } from '../lib/dates'
import { badRequest, HttpError } from '../lib/errors'
import { toId } from '../lib/http'
import { giveBack, takeAllowances, type Take } from '../lib/limits'
import type { Body } from '../lib/route'
import { assertPhone, checkSmsCode, consumeSmsCode, numberAt } from '../lib/sms'
import { studentRecord } from '../student/store'
import { teacherRecord } from '../teacher/store'
import { recordPlatform } from '../push/outbox'
import { blockMessage, heldRelation } from '../binding/rules'
import { notifyRelatives } from '../binding/service'
import { approveRequest, blockOf, insertRelative, logBinding, pendingForPhone, recordBinding, requestBinding } from '../binding/store'
import { comparesWithClass } from '../family/store'
import { identitiesOfPhone, pushIdOfPhone, setPushId } from '../identities/store'
import { isRetired } from '../teacher/store'
import { noSuchIdentity, openIdFor, PENDING_MSG, qbIdOf, wxCodeValid } from './rules'
import {
  dropPushIdElsewhere, insertTeacherAccount, issueOpenId, linkOpenId, moveAccount, openIdIssued, openIdOwner, phoneOfOpenId, relativeCount,
  setShowTime, studentByQbId, teacherAccount, teacherByQbId,
} from './store'

type BindBody = Body<typeof C.bindRole>

/** Signs a phone in by its code or its WeChat link; answers the session's token and how many identities the phone holds. */
export async function signIn(db: Db, settings: AppSettings, b: Body<typeof C.login>, address: string): Promise<{ token: string; identities: number }> {
  const { phoneNumber, code = '', openId = '', cid = '' } = b
  const now = settings.now()
  const identities = await identitiesOfPhone(db, phoneNumber)
  // The phone's WeChat link sits on one of its identities.
  const linked = identities.find((a) => a.openId !== null)
  // Taken before the attempt and given back unless it is refused, so sign-ins
  // sent at once cannot all slip under the limit.
  const attempt: Take[] = [['loginPerAddress', address]]
  await takeAllowances(db, settings.limits, attempt, now)
  let refused = false
  try {
    assertPhone(phoneNumber)
    if (openId && !(await openIdIssued(db, openId))) throw badRequest('微信身份无效，请重新授权')
    // Every number gets the same answers until its own code (or its own
    // WeChat link) is shown: whether it is bound is told only after that.
    if (code) {
      await checkSmsCode(db, settings.limits, phoneNumber, code, now, address)
    } else if (!openId) {
      throw badRequest('请填写验证码')
    } else if (linked?.openId !== openId) {
      // Signing in by WeChat alone needs a WeChat account linked to this phone.
      throw badRequest('该微信尚未绑定此手机号，请使用验证码登录')
    }
  } catch (e) {
    // Refused sign-ins count against the address; a right code told "not bound" is no guess.
    refused = e instanceof HttpError && e.code === 400
    throw e
  } finally {
    if (!refused) await giveBack(db, attempt, now)
  }
  if (identities.length === 0) {
    if (await pendingForPhone(db, phoneNumber, now)) throw badRequest('绑定申请正在等待家人确认，确认后即可登录')
    throw badRequest('该手机号尚未绑定身份，请先进行教师绑定或学生家长绑定')
  }
  // The identity this device chose before, when it is still one of the phone's.
  const wanted = toId(b.identityId)
  const account = identities.find((a) => a.id === wanted) ?? identities[0]
  if (code) {
    const owner = openId ? await openIdOwner(db, openId) : undefined
    if (owner !== undefined && !identities.some((a) => a.id === owner)) throw badRequest('该微信已绑定其他手机号')
  }
  const token = await inTx(db, async (trx) => {
    if (code) await consumeSmsCode(trx, phoneNumber)
    if (openId && linked?.openId !== openId) await linkOpenId(trx, (linked ?? account).id, openId)
    // The device hears the notices of every identity of the phone.
    if (cid) await setPushId(trx, phoneNumber, cid)
    // A device hears one phone: the one that signed in on it last.
    if (cid) await dropPushIdElsewhere(trx, cid, phoneNumber)
    await recordPlatform(trx, cid, b.platform, now)
    return createSession(trx, account.id, now, settings.tokenTtlMs)
  })
  return { token, identities: identities.length }
}

/** The viewer's own user record; a family's says whether its home compares the child with the class. */
export async function userInfo(db: Db, settings: AppSettings, v: Viewer) {
  const user = v.role === 'teacher' ? await teacherRecord(db, v.teacherId ?? 0, v.accountId) : await studentRecord(db, v.studentId ?? 0, v.accountId)
  if (!user) throw new HttpError(404, '用户不存在')
  return v.role === 'student' ? { ...user, compare: await comparesWithClass(db, v.studentId ?? 0, settings.compareByDefault) } : user
}

/** Whether the token's session is live; a session ended on purpose says why, so the app can tell the user. */
export async function sessionLive(db: Db, token: string, nowMs: number): Promise<boolean> {
  const live = (await sessionAccount(db, token, nowMs)) !== null
  const ended = live ? null : await endedSessionError(db, token, nowMs)
  if (ended) throw ended
  return live
}

/**
 * Binds a teacher or a student identity to the phone. Guessing identities is
 * limited per phone and per identity named (each from one address, so nobody
 * locks the owner out) and per client address; every refused binding counts,
 * a wrong code as much as a wrong name.
 */
export async function bindRole(
  db: Db,
  settings: AppSettings,
  b: BindBody,
  viewer: Viewer | null,
  log: FastifyBaseLogger,
  address: string,
): Promise<{ msg: string; status: 'bound' | 'pending' }> {
  const now = settings.now()
  const name = b.nickName.trim()
  const qbId = qbIdOf(b.username)
  if (!qbId) throw badRequest('请填写QBID')
  if (!name) throw badRequest('请填写姓名')
  assertPhone(b.phoneNumber)
  // Taken before the attempt and given back unless it is refused, so bindings
  // sent at once cannot all slip under the limits.
  const attempt: Take[] = [
    ['bindPerPhone', numberAt(b.phoneNumber, address)],
    ['bindPerIdentity', numberAt(qbId, address)],
    ['bindPerAddress', address],
  ]
  await takeAllowances(db, settings.limits, attempt, now)
  let refused = false
  try {
    return await bindIdentity(db, settings, b, name, qbId, now, viewer, log, address)
  } catch (e) {
    refused = e instanceof HttpError && e.code === 400
    throw e
  } finally {
    if (!refused) await giveBack(db, attempt, now)
  }
}

async function bindIdentity(
  db: Db,
  settings: AppSettings,
  b: BindBody,
  name: string,
  qbId: string,
  now: number,
  viewer: Viewer | null,
  log: FastifyBaseLogger,
  address: string,
): Promise<{ msg: string; status: 'bound' | 'pending' }> {
  if (b.openId && !(await openIdIssued(db, b.openId))) throw badRequest('微信身份无效，请重新授权')
  // The code first: without the phone's own code nothing about identities is told.
  await checkSmsCode(db, settings.limits, b.phoneNumber, b.code, now, address)
  // The phone's push id: from this request, else the one its other identities carry.
  const cid = b.cid || (await pushIdOfPhone(db, b.phoneNumber))
  const held = await identitiesOfPhone(db, b.phoneNumber)
  const wxOwner = b.openId ? await openIdOwner(db, b.openId) : undefined
  // A WeChat user already linked to this very phone may bind a further identity of it.
  const wxElsewhere = wxOwner !== undefined && !held.some((a) => a.id === wxOwner)
  const wxFree = b.openId && wxOwner === undefined ? b.openId : null

  if (b.validCodeType === '0') {
    const teacher = await teacherByQbId(db, qbId)
    if (!teacher || teacher.name !== name || (await isRetired(db, teacher.id))) throw noSuchIdentity()
    const current = await teacherAccount(db, teacher.id)
    // A phone holds one teacher identity beside any number of children.
    const heldTeacher = held.find((a) => a.role === 'teacher')
    if (heldTeacher) throw badRequest(heldTeacher.teacherId === teacher.id ? '该手机号已绑定该教师' : '该手机号已绑定其他教师身份')
    if (await pendingForPhone(db, b.phoneNumber, now)) throw badRequest(PENDING_MSG)
    // Moving a teacher's binding to a new phone is for that teacher only.
    if (current && viewer?.teacherId !== teacher.id) throw badRequest('该教师已绑定手机号，请用原手机号登录后更换')
    if (wxOwner !== undefined && wxOwner !== current?.id && wxElsewhere) throw badRequest('该微信已绑定其他手机号')
    await inTx(db, async (trx) => {
      await consumeSmsCode(trx, b.phoneNumber)
      if (current) {
        await moveAccount(trx, current.id, b.phoneNumber, cid)
        if (b.openId && wxOwner === undefined) await linkOpenId(trx, current.id, b.openId)
      } else {
        await insertTeacherAccount(trx, b.phoneNumber, teacher.id, wxFree, cid, fmtDateTime(new Date(now)))
      }
      if (b.cid) await setPushId(trx, b.phoneNumber, b.cid)
    })
    return { msg: '绑定成功', status: 'bound' }
  }

  const student = await studentByQbId(db, qbId)
  if (!student || student.name !== name) throw noSuchIdentity()
  if (held.some((a) => a.studentId === student.id)) throw badRequest('该手机号已绑定该学生')
  if (wxElsewhere) throw badRequest('该微信已绑定其他手机号')
  const identity = (b.postName ?? '').trim()
  const relatives = await relativeCount(db, student.id)
  // A relative signed in for the student binds a further number as the
  // family's own act; anyone else joins a family only with its consent.
  const byFamily = viewer?.role === 'student' && viewer.studentId === student.id
  const waiting = await pendingForPhone(db, b.phoneNumber, now)
  // A waiting request is settled by binding the number directly, when that is allowed now.
  if (waiting && !((byFamily || relatives === 0) && waiting.studentId === student.id)) throw badRequest(PENDING_MSG)
  if (relatives > 0 && !byFamily) {
    // A relative removed or refused by this family waits before asking it again.
    const block = await blockOf(db, student.id, b.phoneNumber, now)
    if (block) throw badRequest(blockMessage(block))
    const asked = { studentId: student.id, phone: b.phoneNumber, identity: heldRelation(identity), openId: wxFree, cid: b.cid ?? '' }
    await inTx(db, async (trx) => {
      await takeAllowances(trx, settings.limits, [['requestPerAddress', address]], now)
      await consumeSmsCode(trx, b.phoneNumber)
      await requestBinding(trx, asked, now)
    })
    await notifyRelatives(db, asked, now, log)
    return { msg: '已提交，等待家人确认', status: 'pending' }
  }
  await inTx(db, async (trx) => {
    await consumeSmsCode(trx, b.phoneNumber)
    const created = fmtDateTime(new Date(now))
    const accountId = await insertRelative(trx, { phone: b.phoneNumber, studentId: student.id, identity, openId: wxFree, cid }, created)
    if (b.cid) await setPushId(trx, b.phoneNumber, b.cid)
    await recordBinding(trx, student.id, accountId, b.phoneNumber, 'bind', created)
    await logBinding(trx, student.id, b.phoneNumber, identity, 'bind', now)
    if (waiting) await approveRequest(trx, waiting.id, viewer?.accountId ?? null, now)
  })
  return { msg: '绑定成功', status: 'bound' }
}

/** The stand-in's WeChat sign-in: an open id for a code it issues. */
export async function wxOpenId(db: Db, code: string, nowMs: number): Promise<string> {
  if (!wxCodeValid(code)) throw badRequest('微信授权码无效')
  const openId = openIdFor(code)
  await issueOpenId(db, openId, nowMs)
  return openId
}

/** The phone linked to a WeChat user, when there is one. */
export const openUser = async (db: Db, openId: string) => {
  const phone = await phoneOfOpenId(db, openId)
  return phone ? { phone } : {}
}

/** Notes when the account last opened the app; answers the time noted. */
export async function noteShowTime(db: Db, v: Viewer, nowMs: number): Promise<string> {
  const showTime = fmtDateTime(new Date(nowMs))
  await setShowTime(db, v.accountId, showTime)
  return showTime
}
