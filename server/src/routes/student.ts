import type { FastifyRequest } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Static, TObject } from 'typebox'
import * as C from '../../../contract/student'
import type { Database } from 'better-sqlite3'
import type { Viewer } from '../types'
import {
  assertClass, assertOwnTeacher, assertStudent, requireStudent, requireTeacher, viewerOf,
} from '../lib/auth'
import { checkedAvatar } from './upload'
import { badRequest, forbidden } from '../lib/errors'
import { ok, page, paging, periodOf, rangeOf, requireId, schemaOf, toId } from '../lib/http'
import { addDays, dayPeriod, fmtDateTime, parseDateText, startOfDay, weekPeriod, weekStart, type Period } from '../lib/dates'
import {
  classHasStars, classStudents, levelFor, medalsByStudent, rank, rankMap, round, starsByStudent,
} from '../lib/stats'
import { CLASSROOM_MEDAL } from '../lib/catalogue'
import { recordBinding, studentRecord } from '../lib/users'
import { assertPhone, checkSmsCode, consumeSmsCode } from '../lib/sms'
import { deleteAccount, logBinding } from '../lib/binding'

type Query<O extends { query: TObject }> = Static<O['query']>

/** The optional day filter of the ledgers (`createTime`, a day). */
function dayFilter(text: string | undefined, name: string): Period | null {
  if (!text?.trim()) return null
  const d = parseDateText(text)
  if (!d) throw badRequest(`${name} 日期无效`)
  return dayPeriod(d)
}

/**
 * The student a ledger query is about: a student account always its own
 * (a different `studentId` is refused), a teacher a student of its classes.
 */
function ledgerStudent(db: Database, v: Viewer, studentId: number | null): number {
  if (v.role === 'student') {
    if (studentId !== null && studentId !== v.studentId) throw forbidden('无权查看该学生')
    return v.studentId ?? 0
  }
  if (studentId === null) throw badRequest('缺少参数 studentId')
  assertStudent(db, v, studentId)
  return studentId
}

/** Sender or receiver of red packets, checked against the viewer. */
interface RedFilter {
  where: string
  args: Array<string | number>
}
function redFilter(v: Viewer, q: Query<typeof C.listRedInfo>): RedFilter {
  const userId = requireId(q.userId, 'userId')
  const role = q.userRole
  if (role !== '1' && role !== '2') throw badRequest('userRole 应为 "1"（教师）或 "2"（学生）')
  const own = role === '1' ? v.role === 'teacher' && v.teacherId === userId : v.role === 'student' && v.studentId === userId
  if (!own) throw forbidden('只能查看本人的红包')
  const redType = q.redType ?? '0'
  const parts: string[] = []
  const args: Array<string | number> = []
  if (redType === '0') {
    // received: only students receive red packets
    if (role === '2') {
      parts.push('r.student_id = ?')
      args.push(userId)
    } else parts.push('0 = 1')
  } else if (redType === '1') {
    parts.push('r.sender_role = ? AND r.sender_id = ?')
    args.push(role, userId)
  } else throw badRequest('redType 应为 "0"（收到）或 "1"（发出）')
  if (q.sendType) {
    parts.push('r.send_type = ?')
    args.push(q.sendType)
  }
  const sendId = toId(q.sendId)
  if (sendId !== null) {
    parts.push('r.student_id = ?')
    args.push(sendId)
  }
  const classId = toId(q.classId)
  if (classId !== null) {
    assertClass(v, classId)
    parts.push('r.class_id = ?')
    args.push(classId)
  }
  const day = dayFilter(q.redCreateTime, 'redCreateTime')
  if (day) {
    parts.push('r.created_at BETWEEN ? AND ?')
    args.push(day.from, day.to)
  }
  return { where: parts.join(' AND '), args }
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  const studentClass = (req: FastifyRequest, studentId: number) => assertStudent(db, viewerOf(req), studentId)

  // ---- class rankings and reports -------------------------------------------------

  app.get(C.getLessonDay.path, { schema: schemaOf(C.getLessonDay) },
    async (req) => {
      const classId = requireId(req.query.classId, 'classId')
      assertClass(viewerOf(req), classId)
      const students = classStudents(db, classId)
      const ranked = rank(students, starsByStudent(db, classId, periodOf(req.query)))
      return page(
        ranked.map((r) => ({
          studentId: r.student.id, studentName: r.student.name, avatarUrl: r.student.avatarUrl,
          studentRank: r.rank, count: r.count,
        })),
        students.length,
      )
    },
  )

  app.get(C.getMedalRanking.path, { schema: schemaOf(C.getMedalRanking) },
    async (req) => {
      const classId = requireId(req.query.classId, 'classId')
      assertClass(viewerOf(req), classId)
      const students = classStudents(db, classId)
      const ranked = rank(students, medalsByStudent(db, classId, periodOf(req.query), req.query.medalTypeId ?? ''))
      return page(
        ranked.map((r) => ({ studentId: r.student.id, studentName: r.student.name, studentRank: r.rank, number: r.count })),
        students.length,
      )
    },
  )

  app.get(C.getMedalGroup.path, { schema: schemaOf(C.getMedalGroup) },
    async (req) => {
      const studentId = requireId(req.query.studentId, 'studentId')
      studentClass(req, studentId)
      const p = periodOf(req.query)
      const rows = db
        .prepare(
          `SELECT m.type AS medalTypeId, m.id AS medalId, m.name AS medalName, SUM(a.number) AS number
           FROM medal_award a JOIN medal m ON m.id = a.medal_id
           WHERE a.student_id = ? AND a.created_at BETWEEN ? AND ?
           GROUP BY m.id ORDER BY m.sort`,
        )
        .all(studentId, p.from, p.to)
      return page(rows)
    },
  )

  app.get(C.getStudentLevel.path, { schema: schemaOf(C.getStudentLevel) },
    async (req) => {
      const studentId = requireId(req.query.studentId, 'studentId')
      studentClass(req, studentId)
      const stars = db.prepare('SELECT COALESCE(SUM(count), 0) FROM star_record WHERE student_id = ?').pluck().get(studentId) as number
      const level = levelFor(stars)
      return { code: 200, msg: String(level), data: { level, stars } }
    },
  )

  app.get(C.getWeekStar.path, { schema: schemaOf(C.getWeekStar) },
    async (req) => {
      const studentId = requireId(req.query.studentId, 'studentId')
      const classId = studentClass(req, studentId)
      const p = periodOf(req.query)
      if (req.query.modifyTime?.trim()) {
        // One row per subject of the class, zero included.
        const rows = db
          .prepare(
            `SELECT l.id AS lessonId, l.name AS lessonName,
                    (SELECT COALESCE(SUM(s.count), 0) FROM star_record s
                     WHERE s.student_id = ? AND s.lesson_id = l.id AND s.created_at BETWEEN ? AND ?) AS countNum
             FROM lesson l WHERE l.id IN (SELECT lesson_id FROM class_teacher WHERE class_id = ?) ORDER BY l.id`,
          )
          .all(studentId, p.from, p.to, classId)
        return page(rows)
      }
      const rows = db
        .prepare(
          `SELECT s.lesson_id AS lessonId, l.name AS lessonName, SUM(s.count) AS countNum,
                  substr(s.created_at, 1, 10) AS modifyTime
           FROM star_record s JOIN lesson l ON l.id = s.lesson_id
           WHERE s.student_id = ? AND s.created_at BETWEEN ? AND ?
           GROUP BY substr(s.created_at, 1, 10), s.lesson_id ORDER BY modifyTime, lessonId`,
        )
        .all(studentId, p.from, p.to)
      return page(rows)
    },
  )

  app.get(C.getLesson.path, { schema: schemaOf(C.getLesson) },
    async (req) => {
      const studentId = requireId(req.query.studentId, 'studentId')
      const classId = studentClass(req, studentId)
      const rows = db
        .prepare(
          `SELECT l.id AS lessonId, l.name || '课' AS lessonName, ct.teacher_id AS teacherId
           FROM class_teacher ct JOIN lesson l ON l.id = ct.lesson_id WHERE ct.class_id = ? ORDER BY l.id`,
        )
        .all(classId)
      return page(rows)
    },
  )

  app.get(C.getClassCount.path, { schema: schemaOf(C.getClassCount) },
    async (req) => {
      const studentId = requireId(req.query.studentId, 'studentId')
      const classId = studentClass(req, studentId)
      const lessonId = toId(req.query.lessonId)
      const p = periodOf(req.query)
      const studentNum = classStudents(db, classId).length
      const rows = db
        .prepare(
          `SELECT substr(created_at, 1, 10) AS modifyDate,
                  SUM(CASE WHEN student_id = ? THEN count ELSE 0 END) AS studentCount,
                  SUM(count) AS countNum
           FROM star_record
           WHERE class_id = ? AND created_at BETWEEN ? AND ? AND (? IS NULL OR lesson_id = ?)
           GROUP BY modifyDate ORDER BY modifyDate`,
        )
        .all(studentId, classId, p.from, p.to, lessonId, lessonId) as Array<Record<string, unknown>>
      return page(rows.map((r) => ({ ...r, studentNum })))
    },
  )

  app.get(C.getPerformance.path, { schema: schemaOf(C.getPerformance) },
    async (req) => {
      const studentId = requireId(req.query.studentId, 'studentId')
      const classId = studentClass(req, studentId)
      const p = rangeOf(req.query.queryBeginTime, req.query.queryEndTime, ['queryBeginTime', 'queryEndTime'])
      const sql = `SELECT COUNT(*) AS total,
                          COALESCE(SUM(result = 'correct'), 0) AS correct,
                          COALESCE(SUM(result <> 'missed'), 0) AS joined
                   FROM star_record WHERE created_at BETWEEN ? AND ? AND `
      type T = { total: number; correct: number; joined: number }
      const mine = db.prepare(sql + 'student_id = ?').get(p.from, p.to, studentId) as T
      const cls = db.prepare(sql + 'class_id = ?').get(p.from, p.to, classId) as T
      const frac = (a: number, b: number) => (b > 0 ? round(a / b) : 0)
      return ok({
        data: {
          studentJoinPec: frac(mine.joined, mine.total),
          classJoinPec: frac(cls.joined, cls.total),
          studentRightPec: frac(mine.correct, mine.joined),
          classRightPec: frac(cls.correct, cls.joined),
        },
      })
    },
  )

  app.get(C.selectOperate.path, async () =>
    page(db.prepare('SELECT id, name FROM activity ORDER BY id').all()),
  )

  app.get(C.selectCountJoin.path, { schema: schemaOf(C.selectCountJoin) },
    async (req) => {
      const studentId = requireId(req.query.studentId, 'studentId')
      studentClass(req, studentId)
      const p = periodOf(req.query)
      const rows = db
        .prepare(
          `SELECT a.id AS operateId, a.name AS operateName,
                  SUM(s.result = 'correct') AS correctNum,
                  SUM(s.result = 'joined') AS joinCount,
                  SUM(s.result = 'missed') AS unJoinNum
           FROM star_record s JOIN activity a ON a.id = s.activity_id
           WHERE s.student_id = ? AND s.created_at BETWEEN ? AND ?
           GROUP BY a.id ORDER BY a.id`,
        )
        .all(studentId, p.from, p.to)
      return page(rows)
    },
  )

  app.get(C.getRankList.path, { schema: schemaOf(C.getRankList) },
    async (req) => {
      const v = requireTeacher(req)
      const classId = requireId(req.query.classId, 'classId')
      assertClass(v, classId)
      const lessonId = toId(req.query.lessonId)
      const p = periodOf(req.query)
      const students = classStudents(db, classId)
      const ranked = rank(students, starsByStudent(db, classId, p, lessonId))

      // Rank change: against the previous period of the same length (a single
      // day: the last earlier day with lessons).
      const from = parseDateText(p.from) ?? new Date()
      const to = parseDateText(p.to) ?? new Date()
      const days = Math.round((startOfDay(to).getTime() - startOfDay(from).getTime()) / 86400000) + 1
      let prev: Period | null = null
      if (days === 1) {
        const last = db
          .prepare('SELECT MAX(created_at) FROM star_record WHERE class_id = ? AND created_at < ? AND (? IS NULL OR lesson_id = ?)')
          .pluck()
          .get(classId, p.from, lessonId, lessonId) as string | null
        const lastDay = last ? parseDateText(last.slice(0, 10)) : null
        if (lastDay) prev = dayPeriod(lastDay)
      } else {
        prev = { from: fmtDateTime(addDays(from, -days)), to: fmtDateTime(addDays(to, -days)) }
      }
      const prevRanks = prev && classHasStars(db, classId, prev, lessonId) ? rankMap(rank(students, starsByStudent(db, classId, prev, lessonId))) : null
      const lastWeek = weekPeriod(addDays(weekStart(from), -7))
      const lastWeekRanks = classHasStars(db, classId, lastWeek, lessonId)
        ? rankMap(rank(students, starsByStudent(db, classId, lastWeek, lessonId)))
        : null

      const { limit, offset } = paging(req.query)
      const rows = ranked.slice(offset, offset + limit).map((r) => {
        const before = prevRanks?.get(r.student.id)
        const status = before === undefined ? '4' : r.rank < before ? '1' : r.rank > before ? '2' : '3'
        return {
          ...r.student,
          studentId: r.student.id,
          count: r.count,
          studentRank: r.rank,
          status,
          lastWeekRank: lastWeekRanks?.get(r.student.id) ?? null,
        }
      })
      return page(rows, ranked.length)
    },
  )

  // ---- the Me page ----------------------------------------------------------------

  app.get(C.getStuCount.path, async (req) => {
    const v = requireStudent(req)
    const one = (sql: string) => db.prepare(sql).pluck().get(v.studentId) as number
    return page([
      { type: 'star', countNum: one('SELECT COALESCE(SUM(count), 0) FROM star_record WHERE student_id = ?') },
      { type: 'medal', countNum: one('SELECT COALESCE(SUM(number), 0) FROM medal_award WHERE student_id = ?') },
      { type: 'red', countNum: one('SELECT COALESCE(SUM(red_num), 0) FROM red_info WHERE student_id = ?') },
    ])
  })

  app.get(C.listParents.path, { schema: schemaOf(C.listParents) },
    async (req) => {
      // Guardians' full numbers are for the student's own relatives only (the Me page).
      const v = requireStudent(req)
      const studentId = requireId(req.query.studentId, 'studentId')
      if (studentId !== v.studentId) throw forbidden('无权查看该学生')
      const rows = db
        .prepare(
          `SELECT id, phone, identity, student_id AS studentId, created_at AS createTime
           FROM account WHERE student_id = ? ORDER BY id`,
        )
        .all(studentId)
      return page(rows)
    },
  )

  app.get(C.getStudent.path, { schema: schemaOf(C.getStudent) }, async (req) => {
    const v = viewerOf(req)
    const id = Number(req.params.id)
    assertStudent(db, v, id)
    return ok({ data: studentRecord(db, id, v.studentId === id ? v.accountId : null) })
  })

  app.put(C.updateStudent.path, { schema: schemaOf(C.updateStudent) },
    async (req) => {
      const v = requireStudent(req)
      if (Number(req.body.id) !== v.studentId) throw forbidden('只能修改本人的信息')
      if (req.body.avatarUrl !== undefined) {
        db.prepare('UPDATE student SET avatar_url = ? WHERE id = ?').run(checkedAvatar(db, v.accountId, req.body.avatarUrl), v.studentId)
      }
      return ok()
    },
  )

  app.put(C.updateBind.path, { schema: schemaOf(C.updateBind) },
    async (req) => {
      const v = requireStudent(req)
      const { phone, code, identity } = req.body
      // A relative changes only the number of the binding it signed in with.
      if (Number(req.body.id) !== v.accountId) throw forbidden('修改绑定信息只针对当前登录的账号')
      assertPhone(phone)
      // The new number may hold other identities, but not this student a second time.
      const holder = db.prepare('SELECT id FROM account WHERE phone = ? AND student_id = ?').pluck().get(phone, v.studentId) as number | undefined
      if (holder === v.accountId) throw badRequest('新手机号与当前手机号相同')
      if (holder !== undefined) throw badRequest('该手机号已绑定其他账号')
      const now = app.settings.now()
      checkSmsCode(db, app.settings.limits, phone, code, now)
      db.transaction(() => {
        consumeSmsCode(db, phone)
        db.prepare('UPDATE account SET phone = ? WHERE id = ?').run(phone, v.accountId)
        recordBinding(db, v.studentId, v.accountId, phone, 'phone', fmtDateTime(new Date(now)))
        if (identity !== undefined && identity.trim() !== '') {
          db.prepare('UPDATE account SET identity = ? WHERE id = ?').run(identity.trim(), v.accountId)
        }
        const relation = db.prepare('SELECT identity FROM account WHERE id = ?').pluck().get(v.accountId) as string
        logBinding(db, v.studentId, phone, relation, 'phone', now)
      })()
      return ok({ msg: '修改成功' })
    },
  )

  app.post(C.logoutStudent.path, { schema: schemaOf(C.logoutStudent) },
    async (req) => {
      const v = requireStudent(req)
      if (Number(req.body.id) !== v.accountId) throw forbidden('只能注销当前登录的账号')
      // The student record and its history stay; only this relative's account
      // goes, with its sessions and notices.
      const me = db.prepare('SELECT phone, identity FROM account WHERE id = ?').get(v.accountId) as { phone: string; identity: string }
      db.transaction(() => {
        deleteAccount(db, v.accountId)
        logBinding(db, v.studentId, me.phone, me.identity, 'cancel', app.settings.now())
      })()
      return ok({ msg: '注销成功' })
    },
  )

  // ---- participant selection --------------------------------------------------------

  app.get(C.listStudent.path, { schema: schemaOf(C.listStudent) },
    async (req) => {
      const classId = requireId(req.query.classId, 'classId')
      assertClass(viewerOf(req), classId)
      const keyword = (req.query.name ?? '').trim()
      const rows = db
        .prepare(
          `SELECT id, name, avatar_url AS avatarUrl, first_code AS firstCode FROM student
           WHERE class_id = ? AND (? = '' OR instr(name, ?) > 0) ORDER BY first_code, id`,
        )
        .all(classId, keyword, keyword) as Array<Record<string, unknown>>
      return page(rows.map((r) => ({ ...r, disabled: false })))
    },
  )

  // ---- ledgers: stars, medals, red packets -----------------------------------------

  /** Records of a student, optionally of one teacher's lessons or awards. */
  const ledgerArgs = (req: FastifyRequest, q: Query<typeof C.listStar>) => {
    const v = viewerOf(req)
    const teacherId = toId(q.teacherId)
    if (v.role === 'teacher') assertOwnTeacher(v, teacherId)
    const studentId = ledgerStudent(db, v, toId(q.studentId))
    return { studentId, teacherId }
  }

  app.get(C.getMonthStar.path, { schema: schemaOf(C.getMonthStar) }, async (req) => {
    const { studentId, teacherId } = ledgerArgs(req, req.query)
    return page(
      db
        .prepare(
          `SELECT substr(created_at, 1, 7) AS countMonth, SUM(count) AS countNum FROM star_record
           WHERE student_id = ? AND count > 0 AND (? IS NULL OR teacher_id = ?)
           GROUP BY countMonth ORDER BY countMonth DESC`,
        )
        .all(studentId, teacherId, teacherId),
    )
  })

  app.get(C.listStar.path, { schema: schemaOf(C.listStar) }, async (req) => {
    const { studentId, teacherId } = ledgerArgs(req, req.query)
    const where = 's.student_id = ? AND s.count > 0 AND (? IS NULL OR s.teacher_id = ?)'
    const total = db.prepare(`SELECT COUNT(*) FROM star_record s WHERE ${where}`).pluck().get(studentId, teacherId, teacherId) as number
    const { limit, offset } = paging(req.query, 12)
    const rows = db
      .prepare(
        `SELECT s.id, s.activity_id AS operateId, a.name AS operateName, l.name AS lessonName, s.count,
                s.created_at AS modifyTime, st.id AS studentId, st.name AS studentName, st.avatar_url AS avatarUrl
         FROM star_record s JOIN activity a ON a.id = s.activity_id JOIN lesson l ON l.id = s.lesson_id
         JOIN student st ON st.id = s.student_id
         WHERE ${where} ORDER BY s.created_at DESC, s.id DESC LIMIT ? OFFSET ?`,
      )
      .all(studentId, teacherId, teacherId, limit, offset)
    return page(rows, total)
  })

  app.get(C.getMonthMedal.path, { schema: schemaOf(C.getMonthMedal) }, async (req) => {
    const { studentId, teacherId } = ledgerArgs(req, req.query)
    return page(
      db
        .prepare(
          `SELECT substr(created_at, 1, 7) AS countMonth, SUM(number) AS countNum FROM medal_award
           WHERE student_id = ? AND (? IS NULL OR teacher_id = ?)
           GROUP BY countMonth ORDER BY countMonth DESC`,
        )
        .all(studentId, teacherId, teacherId),
    )
  })

  app.get(C.listMedalBill.path, { schema: schemaOf(C.listMedalBill) }, async (req) => {
    const { studentId, teacherId } = ledgerArgs(req, req.query)
    const where = 'a.student_id = ? AND (? IS NULL OR a.teacher_id = ?)'
    const total = db.prepare(`SELECT COUNT(*) FROM medal_award a WHERE ${where}`).pluck().get(studentId, teacherId, teacherId) as number
    const { limit, offset } = paging(req.query, 12)
    const rows = db
      .prepare(
        `SELECT a.id, a.medal_id AS medalId, m.medal_name AS medalName, m.type AS medalTypeId, a.number,
                a.created_at AS modifyTime, st.id AS studentId, st.name AS studentName, st.avatar_url AS avatarUrl
         FROM medal_award a JOIN medal m ON m.id = a.medal_id JOIN student st ON st.id = a.student_id
         WHERE ${where} ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`,
      )
      .all(studentId, teacherId, teacherId, limit, offset)
    return page(rows, total)
  })

  app.get(C.listMedalGroup.path, { schema: schemaOf(C.listMedalGroup) },
    async (req) => {
      const v = viewerOf(req)
      const day = dayFilter(req.query.createTime, 'createTime')
      const parts: string[] = []
      const args: Array<number | string> = []
      if (v.role === 'student') {
        parts.push('a.student_id = ?')
        args.push(ledgerStudent(db, v, toId(req.query.studentId)))
      } else {
        const teacherId = toId(req.query.teacherId) ?? v.teacherId ?? 0
        assertOwnTeacher(v, teacherId)
        parts.push('a.teacher_id = ?')
        args.push(teacherId)
        const studentId = toId(req.query.studentId)
        if (studentId !== null) {
          assertStudent(db, v, studentId)
          parts.push('a.student_id = ?')
          args.push(studentId)
        }
      }
      const classId = toId(req.query.classId)
      if (classId !== null) {
        assertClass(v, classId)
        parts.push('a.class_id = ?')
        args.push(classId)
      }
      if (day) {
        // A day's medal groups are the daily summary's "课堂徽章": classroom medals only,
        // as the day report counts them; break medals come with the remarks it counts apart.
        parts.push('a.created_at BETWEEN ? AND ?', 'm.type = ?')
        args.push(day.from, day.to, CLASSROOM_MEDAL)
      }
      const rows = db
        .prepare(
          `SELECT m.id AS medalId, m.type AS medalTypeId, m.name AS medalName, SUM(a.number) AS countNum
           FROM medal_award a JOIN medal m ON m.id = a.medal_id WHERE ${parts.join(' AND ')}
           GROUP BY m.id ORDER BY m.sort`,
        )
        .all(...args)
      return page(rows)
    },
  )

  app.get(C.noPageListStar.path, { schema: schemaOf(C.noPageListStar) },
    async (req) => {
      const v = viewerOf(req)
      const day = dayFilter(req.query.createTime, 'createTime')
      const parts = ['s.count > 0']
      const args: Array<number | string> = []
      if (v.role === 'student') {
        parts.push('s.student_id = ?')
        args.push(ledgerStudent(db, v, toId(req.query.studentId)))
      } else {
        const teacherId = toId(req.query.teacherId) ?? v.teacherId ?? 0
        assertOwnTeacher(v, teacherId)
        parts.push('s.teacher_id = ?')
        args.push(teacherId)
      }
      if (day) {
        parts.push('s.created_at BETWEEN ? AND ?')
        args.push(day.from, day.to)
      }
      const rows = db
        .prepare(
          `SELECT s.id, a.name AS operateName, l.name AS lessonName, s.count, s.created_at AS modifyTime,
                  st.id AS studentId, st.name AS studentName, st.avatar_url AS avatarUrl
           FROM star_record s JOIN activity a ON a.id = s.activity_id JOIN lesson l ON l.id = s.lesson_id
           JOIN student st ON st.id = s.student_id
           WHERE ${parts.join(' AND ')} ORDER BY s.created_at DESC, s.id DESC`,
        )
        .all(...args)
      return page(rows)
    },
  )

  /** What a teacher gave, one total per student. */
  const sentPerStudent = (table: 'star' | 'medal', req: FastifyRequest, q: Query<typeof C.listSendGroup>) => {
    const v = requireTeacher(req)
    const teacherId = toId(q.teacherId) ?? v.teacherId
    assertOwnTeacher(v, teacherId)
    const classId = toId(q.classId)
    if (classId !== null) assertClass(v, classId)
    const sql =
      table === 'star'
        ? `SELECT st.id AS studentId, st.name AS studentName, st.avatar_url AS avatarUrl, SUM(x.count) AS countNum
           FROM star_record x JOIN student st ON st.id = x.student_id
           WHERE x.teacher_id = ? AND x.count > 0 AND (? IS NULL OR x.class_id = ?)`
        : `SELECT st.id AS studentId, st.name AS studentName, st.avatar_url AS avatarUrl, SUM(x.number) AS countNum
           FROM medal_award x JOIN student st ON st.id = x.student_id
           WHERE x.teacher_id = ? AND (? IS NULL OR x.class_id = ?)`
    return page(db.prepare(`${sql} GROUP BY st.id ORDER BY countNum DESC, st.id`).all(teacherId, classId, classId))
  }
  app.get(C.listSendOperate.path, { schema: schemaOf(C.listSendOperate) }, async (req) => sentPerStudent('star', req, req.query))
  app.get(C.listSendGroup.path, { schema: schemaOf(C.listSendGroup) }, async (req) => sentPerStudent('medal', req, req.query))

  app.get(C.getMonthRed.path, { schema: schemaOf(C.getMonthRed) }, async (req) => {
    const f = redFilter(viewerOf(req), req.query)
    return page(
      db
        .prepare(
          `SELECT substr(r.created_at, 1, 7) AS countMonth, SUM(r.red_num) AS countNum FROM red_info r
           WHERE ${f.where} GROUP BY countMonth ORDER BY countMonth DESC`,
        )
        .all(...f.args),
    )
  })

  app.get(C.listRedInfo.path, { schema: schemaOf(C.listRedInfo) }, async (req) => {
    const f = redFilter(viewerOf(req), req.query)
    const total = db.prepare(`SELECT COUNT(*) FROM red_info r WHERE ${f.where}`).pluck().get(...f.args) as number
    // Without pageNum the whole list (the daily summary sums it).
    const { limit, offset } = req.query.pageNum ? paging(req.query, 12) : { limit: -1, offset: 0 }
    const rows = db
      .prepare(
        `SELECT r.id, r.task_id AS taskId, r.task_name AS taskName, r.red_num AS redNum, r.created_at AS redCreateTime,
                r.sender_role AS userRole, r.sender_id AS userId, r.send_type AS sendType,
                st.id AS sendId, st.id AS studentId, st.name AS studentName, st.avatar_url AS avatarUrl
         FROM red_info r JOIN student st ON st.id = r.student_id
         WHERE ${f.where} ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...f.args, limit, offset)
    return page(rows, total)
  })

  app.get(C.listSendRed.path, { schema: schemaOf(C.listSendRed) }, async (req) => {
    const f = redFilter(viewerOf(req), req.query)
    return page(
      db
        .prepare(
          `SELECT st.id AS sendId, st.id AS studentId, st.name AS studentName, st.avatar_url AS avatarUrl,
                  SUM(r.red_num) AS countNum
           FROM red_info r JOIN student st ON st.id = r.student_id
           WHERE ${f.where} GROUP BY st.id ORDER BY countNum DESC, st.id`,
        )
        .all(...f.args),
    )
  })

}

export default routes
