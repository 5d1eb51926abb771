import type { FastifyPluginAsync } from 'fastify'
import * as C from '../../../contract/auth'
import { requireStudent } from '../lib/auth'
import { badRequest, forbidden, notFound } from '../lib/errors'
import { ok, requireId } from '../lib/http'
import { route } from '../lib/route'
import { fmtDateTime } from '../lib/dates'
import { recordBinding } from '../lib/users'
import {
  ASK_AGAIN_MS, bindingLog, ONLY_LATER, removableBy, blockPhone, lapseRequests, logBinding, pendingRequests, pushIdOfPhone, relativeBinding, removeRelative,
} from '../lib/binding'
import { prep } from '../lib/statements'

// The family's side of the bindings: requests to answer, the log, removing a relative.
const routes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app
  const at = (ms: number) => fmtDateTime(new Date(ms))

  route(app, C.getBinding, async (req) => {
    const v = requireStudent(req)
    const now = settings.now()
    const requests = pendingRequests(db, v.studentId, now).map((r) => ({
      id: r.id,
      phone: r.phone,
      identity: r.identity,
      createTime: at(r.createdAt),
      expireTime: at(r.expiresAt),
    }))
    return ok({ data: { requests, events: bindingLog(db, v.studentId) } })
  })

  route(app, C.answerBinding, async (req) => {
    const v = requireStudent(req)
    const now = settings.now()
    const id = requireId(req.body.id, 'id')
    lapseRequests(db, now)
    const r = prep(db)
      .prepare<{ studentId: number; phone: string; identity: string; openId: string | null; cid: string; status: string }>('SELECT student_id AS studentId, phone, identity, open_id AS openId, cid, status FROM binding_request WHERE id = ?')
      .get(id)
    if (!r || r.studentId !== v.studentId) throw notFound('绑定申请不存在')
    if (r.status === 'lapsed') throw badRequest('该申请已超过7天，已失效')
    if (r.status !== 'pending') throw badRequest('该申请已由其他家人处理')
    const decide = prep(db).prepare('UPDATE binding_request SET status = ?, decided_by = ?, decided_at = ? WHERE id = ? AND status = ?')
    if (req.body.agree === '0') {
      db.transaction(() => {
        decide.run('refused', v.accountId, now, id, 'pending')
        logBinding(db, r.studentId, r.phone, r.identity, 'refuse', now)
        blockPhone(db, r.studentId, r.phone, 'refused', now + ASK_AGAIN_MS)
      })()
      return ok({ msg: '已拒绝' })
    }
    // The phone may have been bound to this student while the request waited.
    if (prep(db).prepare('SELECT 1 FROM account WHERE phone = ? AND student_id = ?').get(r.phone, r.studentId) !== undefined) {
      db.transaction(() => {
        decide.run('lapsed', v.accountId, now, id, 'pending')
        logBinding(db, r.studentId, r.phone, r.identity, 'lapse', now)
      })()
      throw badRequest('该手机号已绑定该学生，申请已失效')
    }
    const openId = r.openId && prep(db).prepare('SELECT 1 FROM account WHERE open_id = ?').get(r.openId) === undefined ? r.openId : null
    db.transaction(() => {
      decide.run('approved', v.accountId, now, id, 'pending')
      // The new identity hears its notices on the phone that asked, or wherever the phone's others do.
      const cid = pushIdOfPhone(db, r.phone) || r.cid
      const accountId = prep(db)
        .prepare("INSERT INTO account (phone, role, student_id, identity, open_id, push_cid, created_at) VALUES (?, 'student', ?, ?, ?, ?, ?)")
        .run(r.phone, r.studentId, r.identity, openId, cid, at(now)).lastInsertRowid
      recordBinding(db, r.studentId, Number(accountId), r.phone, 'bind', at(now))
      logBinding(db, r.studentId, r.phone, r.identity, 'approve', now)
    })()
    return ok({ msg: '已同意' })
  })

  route(app, C.removeBinding, async (req) => {
    const v = requireStudent(req)
    const id = requireId(req.body.id, 'id')
    if (id === v.accountId) throw badRequest('本机号码请在“更换手机号”页面注销')
    const other = prep(db).prepare<{ studentId: number | null }>('SELECT student_id AS studentId FROM account WHERE id = ?').get(id)
    if (!other) throw notFound('该绑定不存在')
    if (other.studentId !== v.studentId) throw forbidden('只能解除本学生的绑定')
    const target = relativeBinding(db, id)
    if (!target) throw notFound('该绑定不存在')
    // A newcomer let in once cannot take the family over.
    if (!removableBy(v.accountId, id)) throw forbidden(ONLY_LATER)
    removeRelative(db, target, { accountId: v.accountId }, settings.now(), settings.tokenTtlMs, req.log)
    return ok({ msg: '已解除绑定' })
  })
}

export default routes
