/*
 * Serves what the app shows about students: class rankings, the Me page, participant selection and
 * the ledgers of stars, medals and red packets. A handler first settles who is asking, with
 * requireStudent or requireTeacher where one role is needed and viewerOf otherwise, then hands
 * that viewer and the query to a service. Ledger routes share the same functions and differ by the
 * STARS, MEDALS or REDS descriptor passed in. Lists go out through page, single results through
 * ok.
 */
import type { FastifyPluginAsync } from 'fastify'
import * as C from '../../../contract/student'
import { requireStudent, requireTeacher, viewerOf } from '../lib/auth'
import { forbidden } from '../lib/errors'
import { ok, page, paging } from '../lib/http'
import { entryPage, MEDALS, monthTotals, REDS, STARS, studentTotals } from '../student/ledgers'
import { route } from '../lib/route'
import { addressKey } from '../lib/limits'
import { checkedAvatar } from '../upload/service'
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
    const { rows, total } = await lessonDayRanking(db, viewerOf(req), req.query)
    return page(rows, total)
  })

  route(app, C.getMedalRanking, async (req) => {
    const { rows, total } = await medalRanking(db, viewerOf(req), req.query)
    return page(rows, total)
  })

  // Limited to teachers, while the two rankings above accept any signed-in viewer and leave the
  // scope to the service.
  route(app, C.getRankList, async (req) => {
    const { rows, total } = await rankList(db, requireTeacher(req), req.query)
    return page(rows, total)
  })

  route(app, C.getMedalGroup, async (req) => page(await medalGroup(db, viewerOf(req), req.query)))

  // The level is the reply's `msg`.
  route(app, C.getStudentLevel, async (req) => {
    const data = await studentLevel(db, viewerOf(req), req.query)
    return ok({ msg: String(data.level), data })
  })

  // These lists are not paged: page gets the rows alone, with no separate total.
  route(app, C.getWeekStar, async (req) => page(await weekStars(db, viewerOf(req), req.query)))
  route(app, C.getLesson, async (req) => page(await lessonsOf(db, viewerOf(req), req.query)))
  route(app, C.getClassCount, async (req) => page(await classCount(db, viewerOf(req), req.query)))
  route(app, C.getPerformance, async (req) => ok({ data: await performanceOf(db, viewerOf(req), req.query) }))
  // Takes neither viewer nor query, so the list of activities is the same for all callers.
  route(app, C.selectOperate, async () => page(await activities(db)))
  route(app, C.selectCountJoin, async (req) => page(await joinCounts(db, viewerOf(req), req.query)))

  // ---- the Me page ----------------------------------------------------------------

  route(app, C.getStuCount, async (req) => page(await studentCounts(db, requireStudent(req))))
  route(app, C.listParents, async (req) => page(await parents(db, requireStudent(req), req.query)))
  // Open to viewers of either role; the viewer goes along with the id so that the service can
  // judge whether this student may be shown.
  route(app, C.getStudent, async (req) => ok({ data: await studentInfo(db, viewerOf(req), Number(req.params.id)) }))

  route(app, C.updateStudent, async (req) => {
    const v = requireStudent(req)
    // Number lets an id sent as '12' match a studentId of 12. A missing or non-numeric id becomes
    // NaN, which equals nothing, so it is refused too.
    if (Number(req.body.id) !== v.studentId) throw forbidden('只能修改本人的信息')
    // Without avatarUrl nothing is written and the reply is still ok. The picture is checked
    // against the account, then stored on the student; checkedAvatar is awaited first, so if it
    // throws the old avatar stays.
    if (req.body.avatarUrl !== undefined) await setStudentAvatar(db, v.studentId, await checkedAvatar(db, v.accountId, req.body.avatarUrl))
    return ok()
  })

  route(app, C.updateBind, async (req) => {
    // The address key goes along because the change is a limited operation, as signing in is.
    await changeBoundPhone(db, settings, requireStudent(req), req.body, addressKey(req.ip))
    return ok({ msg: '修改成功' })
  })

  route(app, C.logoutStudent, async (req) => {
    // Works on the binding of the student in the session; the clock and the token lifetime are
    // both passed on for the service's use.
    await cancelOwnBinding(db, requireStudent(req), req.body, settings.now(), settings.tokenTtlMs)
    return ok({ msg: '注销成功' })
  })

  // ---- participant selection --------------------------------------------------------

  route(app, C.listStudent, async (req) => page(await selectableStudents(db, viewerOf(req), req.query)))

  // ---- ledgers: stars, medals, red packets -----------------------------------------

  route(app, C.getMonthStar, async (req) => page(await ledgerMonths(db, viewerOf(req), STARS, req.query)))
  // The same call as for stars with another descriptor, so a change to ledgerMonths affects both.
  route(app, C.getMonthMedal, async (req) => page(await ledgerMonths(db, viewerOf(req), MEDALS, req.query)))
  route(app, C.listStar, async (req) => {
    // The descriptor chooses the ledger; viewer, query and paging are handled alike for stars and
    // medals.
    const { rows, total } = await ledgerPage(db, viewerOf(req), STARS, req.query)
    return page(rows, total)
  })
  route(app, C.listMedalBill, async (req) => {
    const { rows, total } = await ledgerPage(db, viewerOf(req), MEDALS, req.query)
    return page(rows, total)
  })

  route(app, C.listMedalGroup, async (req) => page(await medalGroups(db, viewerOf(req), req.query)))
  route(app, C.noPageListStar, async (req) => page(await dayStars(db, viewerOf(req), req.query)))

  // What was sent, per student, is a teacher's view, so both routes ask for a teacher before
  // reading the ledger.
  route(app, C.listSendOperate, async (req) => page(await sentPerStudent(db, requireTeacher(req), STARS, req.query)))
  route(app, C.listSendGroup, async (req) => page(await sentPerStudent(db, requireTeacher(req), MEDALS, req.query)))

  // redPackets turns viewer and query into the filter. The month totals, the list and the
  // per-student totals all build theirs with it, so a change there changes all three together.
  route(app, C.getMonthRed, async (req) => page(await monthTotals(db, REDS, redPackets(viewerOf(req), req.query))))
  route(app, C.listRedInfo, async (req) => {
    const f = redPackets(viewerOf(req), req.query)
    // Without pageNum the whole list (the daily summary sums it).
    const { limit, offset } = req.query.pageNum ? paging(req.query, 12) : { limit: -1, offset: 0 }
    // The choice above tests truthiness, so an empty pageNum counts as absent and also gives the
    // whole list.
    const { rows, total } = await entryPage(db, REDS, f, limit, offset)
    return page(rows, total)
  })
  route(app, C.listSendRed, async (req) => page(await studentTotals(db, REDS, redPackets(viewerOf(req), req.query))))
}

export default routes
