import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type Answering, type TestPlatform } from '@/platform/testing'
import { initSession } from '@/store/store'
import * as C from '../../../contract'

// No canvas here: the doughnut's sketch is what draws; ECharts never comes.
vi.mock('../charts/loader', async (actual) => ({
  ...(await actual<typeof import('../charts/loader')>()),
  loadEcharts: () => new Promise(() => undefined),
  loadEchartsFor: () => new Promise(() => undefined),
  loadTooltip: () => new Promise(() => undefined),
}))

const me = { id: 7, userId: 70, name: '林小雨', className: '三年级二班', classId: 3, avatarUrl: '' }
const BELOW = ['/system/student/getMedalRanking', '/system/student/getMedalGroup', '/student/comment/list', '/api/student/getPerformance', '/api/student/getOperate']

let p: TestPlatform
let answerStars: Answering<typeof C.student.getWeekStar> = () => undefined

beforeEach(() => {
  p = createTestPlatform()
  p.seed('token', 'tok')
  p.seed('roles', ['student'])
  p.seed('userInfo', me)
  p.seed('medal', [])
  initSession()
  p.http.respond(C.student.getLessonDay, { code: 200, rows: [], total: 0 })
  p.http.respond(C.student.getStudentLevel, { code: 200, msg: '3' })
  p.http.respond(C.student.getWeekStar, () => new Promise((resolve) => (answerStars = resolve)))
  p.http.respond(C.student.getMedalRanking, { code: 200, total: 0, rows: [] })
  p.http.respond(C.student.getMedalGroup, { code: 200, rows: [] })
  p.http.respond(C.remark.listComment, { code: 200, rows: [], total: 0 })
  p.http.respond(C.student.getPerformance, { code: 200, data: { studentJoinPec: 0, classJoinPec: 0, studentRightPec: 0, classRightPec: 0 } })
  p.http.respond(C.student.selectOperate, { code: 200, rows: [] })
  p.http.respond(C.student.selectCountJoin, { code: 200, rows: [] })
})

const sentBelow = () => p.http.requests.filter((r) => BELOW.includes(r.path)).map((r) => r.path)

describe('day report order', () => {
  it('draws the doughnut from its reply first; the panels below and their requests come after', async () => {
    const w = await p.mountPage('/pages/index/index')
    expect(sentBelow()).toEqual([])
    expect(w.text()).not.toContain('课堂勋章')

    answerStars({ code: 200, rows: [{ lessonId: 1, lessonName: '语文', countNum: 3 }] })
    await p.flush()
    // the sketch carries the day's slice and counts as drawn without the chart code
    const ring = w.find('.echart')
    expect(ring.attributes('data-drawn')).toBe('true')
    expect(ring.findAll('.echart-sketch path')).toHaveLength(1)
    expect(ring.attributes('aria-label')).toBe('各科目星星：语文3颗')
    expect(new Set(sentBelow())).toEqual(new Set(BELOW))
    expect(w.text()).toContain('课堂勋章')
  })

  it('still shows the panels below when the doughnut’s request fails', async () => {
    const w = await p.mountPage('/pages/index/index')
    answerStars({ code: 500, msg: '服务繁忙' })
    await p.flush()
    expect(w.find('.echart').attributes('data-drawn')).toBeUndefined()
    expect(new Set(sentBelow())).toEqual(new Set(BELOW))
    expect(w.text()).toContain('教师寄语')
  })
})
