// Signing in and binding an identity to a phone, as the app asks for them:
// the checks in the order that tells a stranger nothing, the limits they
// count against, and the accounts they create.
import type { Database } from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'
import type * as C from '../../../contract/auth'
import type { AppSettings, Viewer } from '../types'
import { createSession, endedSessionError, sessionAccount } from '../lib/auth'
import { fmtDateTime } from '../lib/dates'
import { badRequest, HttpError } from '../lib/errors'
import { toId } from '../lib/http'
import { assertUnderLimit, countEvent } from '../lib/limits'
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
export function signIn(db: Database, settings: AppSettings, b: Body<typeof C.login>, address: string): { token: string; identities: number } {
  const { phoneNumber, code = '', openId = '', cid = '' } = b
  const now = settings.now()
  assertUnderLimit(db, settings.limits, 'loginPerAddress', address, now)
  const identities = identitiesOfPhone(db, phoneNumber)
  // The phone's WeChat link sits on one of its identities.
  const linked = identities.find((a) => a.openId !== null)
  try {
    assertPhone(phoneNumber)
    if (openId && !openIdIssued(db, openId)) throw badRequest('微信身份无效，请重新授权')
    // Every number gets the same answers until its own code (or its own
    // WeChat link) is shown: whether it is bound is told only after that.
    if (code) {
      checkSmsCode(db, settings.limits, phoneNumber, code, now, address)
    } else if (!openId) {
      throw badRequest('请填写验证码')
    } else if (linked?.openId !== openId) {
      // Signing in by WeChat alone needs a WeChat account linked to this phone.
      throw badRequest('该微信尚未绑定此手机号，请使用验证码登录')
    }
  } catch (e) {
    // Refused sign-ins count against the address; a right code told "not bound" is no guess.
    if (e instanceof HttpError && e.code === 400) countEvent(db, 'loginPerAddress', address, now)
    throw e
  }
  if (identities.length === 0) {
    if (pendingForPhone(db, phoneNumber, now)) throw badRequest('绑定申请正在等待家人确认，确认后即可登录')
    throw badRequest('该手机号尚未绑定身份，请先进行教师绑定或学生家长绑定')
  }
  // The identity this device chose before, when it is still one of the phone's.
  const wanted = toId(b.identityId)
  const account = identities.find((a) => a.id === wanted) ?? identities[0]
  if (code) {
    const owner = openId ? openIdOwner(db, openId) : undefined
    if (owner !== undefined && !identities.some((a) => a.id === owner)) throw badRequest('该微信已绑定其他手机号')
  }
  const token = db.transaction(() => {
    if (code) consumeSmsCode(db, phoneNumber)
    if (openId && linked?.openId !== openId) linkOpenId(db, (linked ?? account).id, openId)
    // The device hears the notices of every identity of the phone.
    if (cid) setPushId(db, phoneNumber, cid)
    // A device hears one phone: the one that signed in on it last.
    if (cid) dropPushIdElsewhere(db, cid, phoneNumber)
    recordPlatform(db, cid, b.platform, now)
    return createSession(db, account.id, now, settings.tokenTtlMs)
  })()
  return { token, identities: identities.length }
}

/** The viewer's own user record; a family's says whether its home compares the child with the class. */
export function userInfo(db: Database, settings: AppSettings, v: Viewer) {
  const user = v.role === 'teacher' ? teacherRecord(db, v.teacherId ?? 0, v.accountId) : studentRecord(db, v.studentId ?? 0, v.accountId)
  if (!user) throw new HttpError(404, '用户不存在')
  return v.role === 'student' ? { ...user, compare: comparesWithClass(db, v.studentId ?? 0, settings.compareByDefault) } : user
}

/** Whether the token's session is live; a session ended on purpose says why, so the app can tell the user. */
export function sessionLive(db: Database, token: string, nowMs: number): boolean {
  const live = sessionAccount(db, token, nowMs) !== null
  const ended = live ? null : endedSessionError(db, token, nowMs)
  if (ended) throw ended
  return live
}

/**
 * Binds a teacher or a student identity to the phone. Guessing identities is
 * limited per phone and per identity named (each from one address, so nobody
 * locks the owner out) and per client address; every refused binding counts,
 * a wrong code as much as a wrong name.
 */
export function bindRole(
  db: Database,
  settings: AppSettings,
  b: BindBody,
  viewer: Viewer | null,
  log: FastifyBaseLogger,
  address: string,
): { msg: string; status: 'bound' | 'pending' } {
  const now = settings.now()
  const name = b.nickName.trim()
  const qbId = qbIdOf(b.username)
  if (!qbId) throw badRequest('请填写QBID')
  if (!name) throw badRequest('请填写姓名')
  assertPhone(b.phoneNumber)
  assertUnderLimit(db, settings.limits, 'bindPerPhone', numberAt(b.phoneNumber, address), now)
  assertUnderLimit(db, settings.limits, 'bindPerIdentity', numberAt(qbId, address), now)
  assertUnderLimit(db, settings.limits, 'bindPerAddress', address, now)
  try {
    return bindIdentity(db, settings, b, name, qbId, now, viewer, log, address)
  } catch (e) {
    if (e instanceof HttpError && e.code === 400) {
      countEvent(db, 'bindPerPhone', numberAt(b.phoneNumber, address), now)
      countEvent(db, 'bindPerIdentity', numberAt(qbId, address), now)
      countEvent(db, 'bindPerAddress', address, now)
    }
    throw e
  }
}

function bindIdentity(
  db: Database,
  settings: AppSettings,
  b: BindBody,
  name: string,
  qbId: string,
  now: number,
  viewer: Viewer | null,
  log: FastifyBaseLogger,
  address: string,
): { msg: string; status: 'bound' | 'pending' } {
  if (b.openId && !openIdIssued(db, b.openId)) throw badRequest('微信身份无效，请重新授权')
  // The code first: without the phone's own code nothing about identities is told.
  checkSmsCode(db, settings.limits, b.phoneNumber, b.code, now, address)
  // The phone's push id: from this request, else the one its other identities carry.
  const cid = b.cid || pushIdOfPhone(db, b.phoneNumber)
  const held = identitiesOfPhone(db, b.phoneNumber)
  const wxOwner = b.openId ? openIdOwner(db, b.openId) : undefined
  // A WeChat user already linked to this very phone may bind a further identity of it.
  const wxElsewhere = wxOwner !== undefined && !held.some((a) => a.id === wxOwner)
  const wxFree = b.openId && wxOwner === undefined ? b.openId : null

  if (b.validCodeType === '0') {
    const teacher = teacherByQbId(db, qbId)
    if (!teacher || teacher.name !== name || isRetired(db, teacher.id)) throw noSuchIdentity()
    const current = teacherAccount(db, teacher.id)
    // A phone holds one teacher identity beside any number of children.
    const heldTeacher = held.find((a) => a.role === 'teacher')
    if (heldTeacher) throw badRequest(heldTeacher.teacherId === teacher.id ? '该手机号已绑定该教师' : '该手机号已绑定其他教师身份')
    if (pendingForPhone(db, b.phoneNumber, now)) throw badRequest(PENDING_MSG)
    // Moving a teacher's binding to a new phone is for that teacher only.
    if (current && viewer?.teacherId !== teacher.id) throw badRequest('该教师已绑定手机号，请用原手机号登录后更换')
    if (wxOwner !== undefined && wxOwner !== current?.id && wxElsewhere) throw badRequest('该微信已绑定其他手机号')
    db.transaction(() => {
      consumeSmsCode(db, b.phoneNumber)
      if (current) {
        moveAccount(db, current.id, b.phoneNumber, cid)
        if (b.openId && wxOwner === undefined) linkOpenId(db, current.id, b.openId)
      } else {
        insertTeacherAccount(db, b.phoneNumber, teacher.id, wxFree, cid, fmtDateTime(new Date(now)))
      }
      if (b.cid) setPushId(db, b.phoneNumber, b.cid)
    })()
    return { msg: '绑定成功', status: 'bound' }
  }

  const student = studentByQbId(db, qbId)
  if (!student || student.name !== name) throw noSuchIdentity()
  if (held.some((a) => a.studentId === student.id)) throw badRequest('该手机号已绑定该学生')
  if (wxElsewhere) throw badRequest('该微信已绑定其他手机号')
  const identity = (b.postName ?? '').trim()
  const relatives = relativeCount(db, student.id)
  // A relative signed in for the student binds a further number as the
  // family's own act; anyone else joins a family only with its consent.
  const byFamily = viewer?.role === 'student' && viewer.studentId === student.id
  const waiting = pendingForPhone(db, b.phoneNumber, now)
  // A waiting request is settled by binding the number directly, when that is allowed now.
  if (waiting && !((byFamily || relatives === 0) && waiting.studentId === student.id)) throw badRequest(PENDING_MSG)
  if (relatives > 0 && !byFamily) {
    // A relative removed or refused by this family waits before asking it again.
    const block = blockOf(db, student.id, b.phoneNumber, now)
    if (block) throw badRequest(blockMessage(block))
    assertUnderLimit(db, settings.limits, 'requestPerAddress', address, now)
    const asked = { studentId: student.id, phone: b.phoneNumber, identity: heldRelation(identity), openId: wxFree, cid: b.cid ?? '' }
    db.transaction(() => {
      consumeSmsCode(db, b.phoneNumber)
      requestBinding(db, asked, now)
      countEvent(db, 'requestPerAddress', address, now)
    })()
    notifyRelatives(db, asked, now, log)
    return { msg: '已提交，等待家人确认', status: 'pending' }
  }
  db.transaction(() => {
    consumeSmsCode(db, b.phoneNumber)
    const created = fmtDateTime(new Date(now))
    const accountId = insertRelative(db, { phone: b.phoneNumber, studentId: student.id, identity, openId: wxFree, cid }, created)
    if (b.cid) setPushId(db, b.phoneNumber, b.cid)
    recordBinding(db, student.id, accountId, b.phoneNumber, 'bind', created)
    logBinding(db, student.id, b.phoneNumber, identity, 'bind', now)
    if (waiting) approveRequest(db, waiting.id, viewer?.accountId ?? null, now)
  })()
  return { msg: '绑定成功', status: 'bound' }
}

/** The stand-in's WeChat sign-in: an open id for a code it issues. */
export function wxOpenId(db: Database, code: string, nowMs: number): string {
  if (!wxCodeValid(code)) throw badRequest('微信授权码无效')
  const openId = openIdFor(code)
  issueOpenId(db, openId, nowMs)
  return openId
}

/** The phone linked to a WeChat user, when there is one. */
export const openUser = (db: Database, openId: string) => {
  const phone = phoneOfOpenId(db, openId)
  return phone ? { phone } : {}
}

/** Notes when the account last opened the app; answers the time noted. */
export function noteShowTime(db: Database, v: Viewer, nowMs: number): string {
  const showTime = fmtDateTime(new Date(nowMs))
  setShowTime(db, v.accountId, showTime)
  return showTime
}
