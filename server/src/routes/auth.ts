import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify'
import * as C from '../../../contract/auth'
import { bearerToken, createSession, endedSessionError, endSession, sessionAccount, sha256, viewerOf } from '../lib/auth'
import { badRequest, HttpError } from '../lib/errors'
import { ok, toId } from '../lib/http'
import { route, type Body } from '../lib/route'
import { identitiesOfPhone, pushIdOfPhone, setPushId } from '../identities/store'
import { comparesWithClass } from '../family/store'
import { assertPhone, checkSmsCode, consumeSmsCode, numberAt, sendSmsCode } from '../lib/sms'
import { addressKey, assertUnderLimit, countEvent } from '../lib/limits'
import { blockMessage, heldRelation } from '../binding/rules'
import { notifyRelatives } from '../binding/service'
import { blockOf, logBinding, pendingForPhone, recordBinding, requestBinding } from '../binding/store'
import { isRetired } from '../teacher/store'
import type { Viewer } from '../types'
import { studentRecord, teacherRecord } from '../lib/users'
import { fmtDateTime } from '../lib/dates'
import { prep } from '../lib/statements'
import { recordPlatform } from '../push/outbox'

type BindBody = Body<typeof C.bindRole>

const WX_CODE_PREFIX = 'demo-wx-'
export const IDENTITY_MISMATCH = '身份信息核对未通过，请确认 QB ID 和姓名后重试'
export const PENDING_MSG = '该手机号已提交绑定申请，请等待家人确认'
/** The stand-in's open id for a WeChat code: stable, so one code is one WeChat user. */
export const openIdFor = (code: string) => 'o' + sha256(code).slice(0, 27)

const routes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app
  const openIdIssued = (openId: string) => prep(db).prepare('SELECT 1 FROM wx_open_id WHERE open_id = ?').get(openId) !== undefined
  const openIdOwner = (openId: string) =>
    prep(db).pluck<number>('SELECT id FROM account WHERE open_id = ?').get(openId)

  route(app, C.login, { public: true }, async (req) => {
    const { phoneNumber, code = '', openId = '', cid = '' } = req.body
    const now = settings.now()
    const address = addressKey(req.ip)
    assertUnderLimit(db, settings.limits, 'loginPerAddress', address, now)
    const identities = identitiesOfPhone(db, phoneNumber)
    // The phone's WeChat link sits on one of its identities.
    const linked = identities.find((a) => a.openId !== null)
    try {
      assertPhone(phoneNumber)
      if (openId && !openIdIssued(openId)) throw badRequest('微信身份无效，请重新授权')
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
    const wanted = toId(req.body.identityId)
    const account = identities.find((a) => a.id === wanted) ?? identities[0]
    if (code) {
      const owner = openId ? openIdOwner(openId) : undefined
      if (owner !== undefined && !identities.some((a) => a.id === owner)) throw badRequest('该微信已绑定其他手机号')
    }
    const token = db.transaction(() => {
      if (code) consumeSmsCode(db, phoneNumber)
      if (openId && linked?.openId !== openId) prep(db).prepare('UPDATE account SET open_id = ? WHERE id = ?').run(openId, (linked ?? account).id)
      // The device hears the notices of every identity of the phone.
      if (cid) setPushId(db, phoneNumber, cid)
      // A device hears one phone: the one that signed in on it last.
      if (cid) prep(db).prepare("UPDATE account SET push_cid = '' WHERE push_cid = ? AND phone <> ?").run(cid, phoneNumber)
      recordPlatform(db, cid, req.body.platform, now)
      return createSession(db, account.id, now, settings.tokenTtlMs)
    })()
    return ok({ token, identities: identities.length })
  })

  route(app, C.getInfo, async (req) => {
    const v = viewerOf(req)
    const user =
      v.role === 'teacher' ? teacherRecord(db, v.teacherId ?? 0, v.accountId) : studentRecord(db, v.studentId ?? 0, v.accountId)
    if (!user) throw new HttpError(404, '用户不存在')
    // The family's own record says whether its home compares the child with the class.
    const withSetting = v.role === 'student' ? { ...user, compare: comparesWithClass(db, v.studentId ?? 0, settings.compareByDefault) } : user
    return ok({ user: withSetting, roles: [v.role], permissions: [`${v.role}:*`] })
  })

  route(app, C.refreshToken, { public: true }, async (req) => {
    const token = req.query.token ?? ''
    const live = sessionAccount(db, token, settings.now()) !== null
    // A session ended on purpose says why, so the app can tell the user.
    const ended = live ? null : endedSessionError(db, token, settings.now())
    if (ended) throw ended
    return ok({ data: live })
  })

  // Signing out of a session that has already ended is done, not an error: the
  // app signs out exactly when its session expired.
  route(app, C.logout, { public: true }, async (req) => {
    endSession(db, bearerToken(req))
    return ok()
  })

  route(app, C.sendCode, { public: true }, async (req) => {
    sendSmsCode(db, settings.limits, req.body.phoneNumber, settings.now(), settings.smsFixedCode, req.log, addressKey(req.ip))
    return ok({ msg: '验证码已发送' })
  })

  route(app, C.bindRole, { public: true }, async (req) => {
    const b = req.body
    const now = settings.now()
    const name = b.nickName.trim()
    // QB IDs are compared without case ("s78687278" is S78687278).
    const qbId = b.username.trim().toUpperCase()
    const address = addressKey(req.ip)
    if (!qbId) throw badRequest('请填写QBID')
    if (!name) throw badRequest('请填写姓名')
    assertPhone(b.phoneNumber)
    // Guessing identities is limited per phone and per identity named (each
    // from one address, so nobody locks the owner out) and per client address;
    // every refused binding counts, a wrong code as much as a wrong name.
    assertUnderLimit(db, settings.limits, 'bindPerPhone', numberAt(b.phoneNumber, address), now)
    assertUnderLimit(db, settings.limits, 'bindPerIdentity', numberAt(qbId, address), now)
    assertUnderLimit(db, settings.limits, 'bindPerAddress', address, now)
    try {
      return bindIdentity(b, name, qbId, now, req.viewer, req.log, address)
    } catch (e) {
      if (e instanceof HttpError && e.code === 400) {
        countEvent(db, 'bindPerPhone', numberAt(b.phoneNumber, address), now)
        countEvent(db, 'bindPerIdentity', numberAt(qbId, address), now)
        countEvent(db, 'bindPerAddress', address, now)
      }
      throw e
    }
  })

  // One answer for every identity that does not check out, so the reply never
  // tells a right QB ID or name from a wrong one.
  const noSuchIdentity = () => badRequest(IDENTITY_MISMATCH)

  function bindIdentity(b: BindBody, name: string, qbId: string, now: number, viewer: Viewer | null, log: FastifyBaseLogger, address: string) {
    if (b.openId && !openIdIssued(b.openId)) throw badRequest('微信身份无效，请重新授权')
    // The code first: without the phone's own code nothing about identities is told.
    checkSmsCode(db, settings.limits, b.phoneNumber, b.code, now, address)
    // The phone's push id: from this request, else the one its other identities carry.
    const cid = b.cid || pushIdOfPhone(db, b.phoneNumber)
    const held = identitiesOfPhone(db, b.phoneNumber)
    const wxOwner = b.openId ? openIdOwner(b.openId) : undefined
    // A WeChat user already linked to this very phone may bind a further identity of it.
    const wxElsewhere = wxOwner !== undefined && !held.some((a) => a.id === wxOwner)
    const wxFree = b.openId && wxOwner === undefined ? b.openId : null

    if (b.validCodeType === '0') {
      const teacher = prep(db).prepare<{ id: number; name: string }>('SELECT id, name FROM teacher WHERE qb_id = ? COLLATE NOCASE').get(qbId)
      if (!teacher || teacher.name !== name || isRetired(db, teacher.id)) throw noSuchIdentity()
      const current = prep(db).prepare<{ id: number; phone: string }>('SELECT id, phone FROM account WHERE teacher_id = ?').get(teacher.id)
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
          prep(db).prepare('UPDATE account SET phone = ?, push_cid = ? WHERE id = ?').run(b.phoneNumber, cid, current.id)
          if (b.openId && wxOwner === undefined) prep(db).prepare('UPDATE account SET open_id = ? WHERE id = ?').run(b.openId, current.id)
        } else {
          prep(db).prepare(
            "INSERT INTO account (phone, role, teacher_id, identity, open_id, push_cid, created_at) VALUES (?, 'teacher', ?, '', ?, ?, ?)",
          ).run(b.phoneNumber, teacher.id, wxFree, cid, fmtDateTime(new Date(now)))
        }
        if (b.cid) setPushId(db, b.phoneNumber, b.cid)
      })()
      return ok({ msg: '绑定成功', data: { status: 'bound' as const } })
    }

    const student = prep(db).prepare<{ id: number; name: string }>('SELECT id, name FROM student WHERE qb_id = ? COLLATE NOCASE').get(qbId)
    if (!student || student.name !== name) throw noSuchIdentity()
    if (held.some((a) => a.studentId === student.id)) throw badRequest('该手机号已绑定该学生')
    if (wxElsewhere) throw badRequest('该微信已绑定其他手机号')
    const identity = (b.postName ?? '').trim()
    const relatives = prep(db).pluck<number>('SELECT COUNT(*) FROM account WHERE student_id = ?').get(student.id) ?? 0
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
      return ok({ msg: '已提交，等待家人确认', data: { status: 'pending' as const } })
    }
    db.transaction(() => {
      consumeSmsCode(db, b.phoneNumber)
      const created = fmtDateTime(new Date(now))
      const accountId = prep(db)
        .prepare(
          "INSERT INTO account (phone, role, student_id, identity, open_id, push_cid, created_at) VALUES (?, 'student', ?, ?, ?, ?, ?)",
        )
        .run(b.phoneNumber, student.id, identity, wxFree, cid, created).lastInsertRowid
      if (b.cid) setPushId(db, b.phoneNumber, b.cid)
      recordBinding(db, student.id, Number(accountId), b.phoneNumber, 'bind', created)
      logBinding(db, student.id, b.phoneNumber, identity, 'bind', now)
      if (waiting) {
        prep(db).prepare("UPDATE binding_request SET status = 'approved', decided_by = ?, decided_at = ? WHERE id = ?").run(viewer?.accountId ?? null, now, waiting.id)
      }
    })()
    return ok({ msg: '绑定成功', data: { status: 'bound' as const } })
  }

  route(app, C.getWxToken, { public: true }, async (req) => {
    const code = req.query.code
    if (!code.startsWith(WX_CODE_PREFIX) || code.length === WX_CODE_PREFIX.length) throw badRequest('微信授权码无效')
    const openId = openIdFor(code)
    prep(db).prepare('INSERT OR IGNORE INTO wx_open_id (open_id, issued_at) VALUES (?, ?)').run(openId, settings.now())
    return ok({ data: { openId } })
  })

  route(app, C.getOpenUser, { public: true }, async (req) => {
    const phone = prep(db).pluck<string>('SELECT phone FROM account WHERE open_id = ?').get(req.query.openId)
    return ok({ data: phone ? { phone } : {} })
  })

  route(app, C.updateShowTime, async (req) => {
    const v = viewerOf(req)
    const showTime = fmtDateTime(new Date(settings.now()))
    prep(db).prepare('UPDATE account SET show_time = ? WHERE id = ?').run(showTime, v.accountId)
    return ok({ data: showTime })
  })
}

export default routes
