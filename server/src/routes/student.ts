import type { FastifyPluginAsync } from 'fastify'
import * as C from '../../../contract/student'
import { requireStudent, requireTeacher, viewerOf } from '../lib/auth'
import { forbidden } from '../lib/errors'
import { ok, page, paging } from '../lib/http'
import { entryPage, MEDALS, monthTotals, REDS, STARS, studentTotals } from '../student/ledgers'
import { route } from '../lib/route'
import { addressKey } from '../lib/limits'
import { checkedAvatar } from './upload'
import {
  cancelOwnBinding, changeBoundPhone, classCount, dayStars, joinCounts, ledgerMonths, ledgerPage, lessonDayRanking, lessonsOf,
  medalGroup, medalGroups, medalRanking, parents, performanceOf, rankList, redPackets, selectableStudents, sentPerStudent,
  studentCounts, studentInfo, studentLevel, weekStars,
} from '../student/service'
import { activities, setStudentAvatar } from '../student/store'

const routes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app

  // ---- class rankings and reports -------------------------------------------------

  route(app, C.getLessonDay, async (req) => {
    const { rows, total } = lessonDayRanking(db, viewerOf(req), req.query)
    return page(rows, total)
  })

  route(app, C.getMedalRanking, async (req) => {
    const { rows, total } = medalRanking(db, viewerOf(req), req.query)
    return page(rows, total)
  })

  route(app, C.getRankList, async (req) => {
    const { rows, total } = rankList(db, requireTeacher(req), req.query)
    return page(rows, total)
  })

  route(app, C.getMedalGroup, async (req) => page(medalGroup(db, viewerOf(req), req.query)))

  // The level is the reply's `msg`.
  route(app, C.getStudentLevel, async (req) => {
    const data = studentLevel(db, viewerOf(req), req.query)
    return ok({ msg: String(data.level), data })
  })

  route(app, C.getWeekStar, async (req) => page(weekStars(db, viewerOf(req), req.query)))
  route(app, C.getLesson, async (req) => page(lessonsOf(db, viewerOf(req), req.query)))
  route(app, C.getClassCount, async (req) => page(classCount(db, viewerOf(req), req.query)))
  route(app, C.getPerformance, async (req) => ok({ data: performanceOf(db, viewerOf(req), req.query) }))
  route(app, C.selectOperate, async () => page(activities(db)))
  route(app, C.selectCountJoin, async (req) => page(joinCounts(db, viewerOf(req), req.query)))

  // ---- the Me page ----------------------------------------------------------------

  route(app, C.getStuCount, async (req) => page(studentCounts(db, requireStudent(req))))
  route(app, C.listParents, async (req) => page(parents(db, requireStudent(req), req.query)))
  route(app, C.getStudent, async (req) => ok({ data: studentInfo(db, viewerOf(req), Number(req.params.id)) }))

  route(app, C.updateStudent, async (req) => {
    const v = requireStudent(req)
    if (Number(req.body.id) !== v.studentId) throw forbidden('只能修改本人的信息')
    if (req.body.avatarUrl !== undefined) setStudentAvatar(db, v.studentId, checkedAvatar(db, v.accountId, req.body.avatarUrl))
    return ok()
  })

  route(app, C.updateBind, async (req) => {
    changeBoundPhone(db, settings, requireStudent(req), req.body, addressKey(req.ip))
    return ok({ msg: '修改成功' })
  })

  route(app, C.logoutStudent, async (req) => {
    cancelOwnBinding(db, requireStudent(req), req.body, settings.now(), settings.tokenTtlMs)
    return ok({ msg: '注销成功' })
  })

  // ---- participant selection --------------------------------------------------------

  route(app, C.listStudent, async (req) => page(selectableStudents(db, viewerOf(req), req.query)))

  // ---- ledgers: stars, medals, red packets -----------------------------------------

  route(app, C.getMonthStar, async (req) => page(ledgerMonths(db, viewerOf(req), STARS, req.query)))
  route(app, C.getMonthMedal, async (req) => page(ledgerMonths(db, viewerOf(req), MEDALS, req.query)))
  route(app, C.listStar, async (req) => {
    const { rows, total } = ledgerPage(db, viewerOf(req), STARS, req.query)
    return page(rows, total)
  })
  route(app, C.listMedalBill, async (req) => {
    const { rows, total } = ledgerPage(db, viewerOf(req), MEDALS, req.query)
    return page(rows, total)
  })

  route(app, C.listMedalGroup, async (req) => page(medalGroups(db, viewerOf(req), req.query)))
  route(app, C.noPageListStar, async (req) => page(dayStars(db, viewerOf(req), req.query)))

  route(app, C.listSendOperate, async (req) => page(sentPerStudent(db, requireTeacher(req), STARS, req.query)))
  route(app, C.listSendGroup, async (req) => page(sentPerStudent(db, requireTeacher(req), MEDALS, req.query)))

  route(app, C.getMonthRed, async (req) => page(monthTotals(db, REDS, redPackets(viewerOf(req), req.query))))
  route(app, C.listRedInfo, async (req) => {
    const f = redPackets(viewerOf(req), req.query)
    // Without pageNum the whole list (the daily summary sums it).
    const { limit, offset } = req.query.pageNum ? paging(req.query, 12) : { limit: -1, offset: 0 }
    const { rows, total } = entryPage(db, REDS, f, limit, offset)
    return page(rows, total)
  })
  route(app, C.listSendRed, async (req) => page(studentTotals(db, REDS, redPackets(viewerOf(req), req.query))))
}

export default routes
