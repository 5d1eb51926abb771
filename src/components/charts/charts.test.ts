import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestPlatform, type Answering, type TestPlatform } from '@/platform/testing'
import { initSession } from '@/store/store'
import { getNowDay } from '@/utils/date'
import Gauge from './Gauge.vue'
import Bar from './Bar.vue'
import ColumnOrBar from './ColumnOrBar.vue'
import ColumnOrArea from './ColumnOrArea.vue'
import GroupBar from './GroupBar.vue'
import EChart from './EChart.vue'
import { weekPeriod, weekRange } from '@/components/home/period'
import * as C from '../../../contract'

// No canvas here: the charts' data and requests are what is under test.
vi.mock('./loader', async (actual) => ({
  ...(await actual<typeof import('./loader')>()),
  loadEcharts: () => new Promise(() => undefined),
  loadEchartsFor: () => new Promise(() => undefined),
}))

let p: TestPlatform
const student = { id: 7, classId: 3 }
/** The week holding the day, as the home hands it to its week report. */
const weekOf = (y: number, m: number, d: number) => weekRange(weekPeriod(new Date(y, m - 1, d)))

beforeEach(() => {
  p = createTestPlatform()
  initSession()
})

describe('Gauge', () => {
  it('clears the written values on a new day at once, and fills them from the reply', async () => {
    let answer: Answering<typeof C.student.getPerformance> = () => undefined
    p.http.respond(C.student.getPerformance, { code: 200, data: { studentJoinPec: 0.456, classJoinPec: 0.5, studentRightPec: 0, classRightPec: 0 } })
    const w = mount(Gauge, { props: { userInfo: student, time: getNowDay(), variant: 'day' }, global: { plugins: [p.pinia] } })
    await p.flush()
    expect(w.text()).toContain('我的参与率46%')
    expect(w.text()).toContain('班级参与率50%')

    p.http.respond(C.student.getPerformance, () => new Promise((r) => (answer = r)))
    await w.setProps({ time: '2024/3/5' })
    await p.flush()
    expect(w.text()).toContain('我的参与率0%')
    expect(p.http.requests.at(-1)?.query).toEqual({ studentId: '7', queryBeginTime: '2024/3/5', queryEndTime: '2024/3/5' })
    answer({ code: 200, data: { studentJoinPec: 1, classJoinPec: 0.5, studentRightPec: 0, classRightPec: 0 } })
    await p.flush()
    expect(w.text()).toContain('我的参与率100%')
  })

  it('keeps the week values until the new reply arrives', async () => {
    p.http.respond(C.student.getPerformance, { code: 200, data: { studentJoinPec: 0, classJoinPec: 0, studentRightPec: 0.8, classRightPec: 0 } })
    const w = mount(Gauge, { props: { userInfo: student, time: weekOf(2024, 2, 19), variant: 'week' }, global: { plugins: [p.pinia] } })
    await p.flush()
    p.http.respond(C.student.getPerformance, () => new Promise(() => undefined))
    await w.setProps({ time: weekOf(2024, 2, 26) })
    await p.flush()
    expect(w.text()).toContain('我的正确率80%')
  })
})

describe('Bar', () => {
  it('sends no second request when the activity kinds fail', async () => {
    p.http.respondError(C.student.selectOperate, { code: 500, msg: '服务繁忙' })
    const w = mount(Bar, { props: { userInfo: student, time: '2024/3/5', variant: 'day' }, global: { plugins: [p.pinia] } })
    await p.flush()
    expect(p.http.requests.map((r) => r.path)).toEqual(['/api/student/getOperate'])
    expect(p.toasts).toEqual(['服务繁忙'])
    expect(w.text()).toContain('加载失败')

    // 重试 asks for the same day again, kinds first
    p.http.respond(C.student.selectOperate, { code: 200, rows: [{ id: 1, name: '选择' }] })
    p.http.respond(C.student.selectCountJoin, { code: 200, rows: [] })
    await w.get('.load-retry').trigger('click')
    await p.flush()
    expect(w.text()).not.toContain('加载失败')
    expect(p.http.requests.slice(1).map((r) => [r.path, r.query])).toEqual([
      ['/api/student/getOperate', {}],
      ['/api/student/selectCountJoin', { studentId: '7', modifyTime: '2024/3/5' }],
    ])
  })

  // The chart reads no clock: what it first asks for is the period its host gave it.
  it.each([
    ['day', '2024/3/5', { modifyTime: '2024/3/5' }],
    ['week', weekOf(2024, 2, 19), { beginDate: '2024/2/19 00:00:00', endDate: '2024/2/25 23:59:59' }],
  ] as const)('asks for the %s it is given, then for each new one', async (variant, time, sent) => {
    p.http.respond(C.student.selectOperate, { code: 200, rows: [{ id: 1, name: '选择' }] })
    p.http.respond(C.student.selectCountJoin, { code: 200, rows: [] })
    const w = mount(Bar, { props: { userInfo: student, time, variant }, global: { plugins: [p.pinia] } })
    await p.flush()
    await w.setProps({ time: variant === 'day' ? '2024/3/4' : weekOf(2024, 2, 26) })
    await p.flush()
    const joins = p.http.requests.filter((r) => r.path === '/api/student/selectCountJoin')
    expect(joins.map((r) => r.query)).toEqual([
      { studentId: '7', ...sent },
      variant === 'day' ? { studentId: '7', modifyTime: '2024/3/4' } : { studentId: '7', beginDate: '2024/2/26 00:00:00', endDate: '2024/3/3 23:59:59' },
    ])
  })
})

describe('ColumnOrBar', () => {
  it('asks for the week it is given, hands up its totals, and asks again for a new week', async () => {
    p.http.respond(C.student.getWeekStar, { code: 200, rows: [{ lessonId: 1, lessonName: '语文', countNum: 4, modifyTime: '2024-02-20 09:00:00' }] })
    const w = mount(ColumnOrBar, { props: { userInfo: student, time: weekOf(2024, 2, 19) }, global: { plugins: [p.pinia] } })
    await p.flush()
    expect(w.emitted('totals')).toEqual([[[4, 0, 0]]])
    await w.setProps({ time: weekOf(2024, 2, 26) })
    await p.flush()
    const stars = p.http.requests.filter((r) => r.path === '/system/student/getWeekStar')
    expect(stars.map((r) => [r.query.beginDate, r.query.endDate])).toEqual([
      ['2024/2/19 00:00:00', '2024/2/25 23:59:59'],
      ['2024/2/26 00:00:00', '2024/3/3 23:59:59'],
    ])
  })

  it('shows 加载失败 with 重试 when the week fails, hands up no totals, and asks for the same week again', async () => {
    p.http.respondError(C.student.getWeekStar, { code: 500, msg: '服务繁忙' })
    const time = weekOf(2024, 2, 19)
    const w = mount(ColumnOrBar, { props: { userInfo: student, time }, global: { plugins: [p.pinia] } })
    await p.flush()
    expect(w.text()).toContain('加载失败')
    expect(w.emitted('totals')).toBeUndefined()
    p.http.respond(C.student.getWeekStar, { code: 200, rows: [{ lessonId: 2, lessonName: '数学', countNum: 3, modifyTime: '2024-02-21 09:00:00' }] })
    await w.get('.load-retry').trigger('click')
    await p.flush()
    expect(w.text()).not.toContain('加载失败')
    expect(w.emitted('totals')).toEqual([[[0, 3, 0]]])
    const stars = p.http.requests.filter((r) => r.path === '/system/student/getWeekStar')
    expect(stars.map((r) => r.query.beginDate)).toEqual([time.beginTime, time.beginTime])
  })
})

describe('ColumnOrArea', () => {
  const mountTrend = () => mount(ColumnOrArea, { props: { userInfo: student, time: weekOf(2024, 2, 19) }, global: { plugins: [p.pinia] } })
  const trendQueries = () => p.http.requests.filter((r) => r.path === '/api/student/selectCountClass').map((r) => r.query)
  const columnsLabel = (w: ReturnType<typeof mountTrend>) => w.findAllComponents(EChart)[0].props('label') as string

  it('shows the days of the week it is given, asks for all subjects first and for a tapped tag after', async () => {
    p.http.respond(C.student.getLesson, { code: 200, rows: [{ lessonId: 2, lessonName: '数学课' }] })
    p.http.respond(C.student.getClassCount, { code: 200, rows: [{ modifyDate: '2024-02-20', studentCount: 6, countNum: 20, studentNum: 5 }] })
    const w = mountTrend()
    // the empty days of that week before any reply, not of the week the clock is in
    expect(columnsLabel(w)).toMatch(/^每日得分与班级平均：2月19日，我的得分0分/)
    await p.flush()
    expect(columnsLabel(w)).toContain('2月20日，我的得分6分，班级平均4分')
    expect(w.findAll('.tag').map((t) => t.text())).toEqual(['全览', '数学'])

    await w.findAll('.tag')[1].trigger('click')
    await p.flush()
    expect(trendQueries()).toEqual([
      { beginDate: '2024/2/19 00:00:00', endDate: '2024/2/25 23:59:59', studentId: '7' },
      { beginDate: '2024/2/19 00:00:00', endDate: '2024/2/25 23:59:59', studentId: '7', lessonId: '2' },
    ])
    expect(w.find('.tag.on').text()).toBe('数学')
  })

  it('says the trend failed and asks for the same week and tag again on 重试; a new week is asked for with the tag kept', async () => {
    p.http.respond(C.student.getLesson, { code: 200, rows: [{ lessonId: 3, lessonName: '英语课' }] })
    p.http.respond(C.student.getClassCount, { code: 200, rows: [] })
    const w = mountTrend()
    await p.flush()
    p.http.respondError(C.student.getClassCount, { code: 500, msg: '服务繁忙' })
    await w.findAll('.tag')[1].trigger('click')
    await p.flush()
    expect(w.text()).toContain('加载失败')

    p.http.respond(C.student.getClassCount, { code: 200, rows: [] })
    await w.get('.load-retry').trigger('click')
    await p.flush()
    expect(w.text()).not.toContain('加载失败')
    await w.setProps({ time: weekOf(2024, 2, 26) })
    await p.flush()
    expect(trendQueries().slice(1).map((q) => [q.beginDate, q.lessonId])).toEqual([
      ['2024/2/19 00:00:00', '3'],
      ['2024/2/19 00:00:00', '3'],
      ['2024/2/26 00:00:00', '3'],
    ])
    expect(columnsLabel(w)).toMatch(/^每日得分与班级平均：2月26日/)
  })
})

describe('GroupBar', () => {
  it('asks for the week its host gives, and once again when the kind and the week change together', async () => {
    p.http.respond(C.classGroup.listClassGroup, { code: 200, rows: [{ id: 1, className: '星火队', countNum: 5, studentNum: 2, mineScore: 1, isMine: '1' }] })
    const w = mount(GroupBar, { props: { tabs: '1', week: { beginDate: '2024/3/4', endDate: '2024/3/10' } }, global: { plugins: [p.pinia] } })
    await p.flush()
    expect(w.emitted('groupList')?.[0]?.[0]).toMatchObject([{ className: '星火队', avgNum: '2.50' }])
    await w.setProps({ tabs: '2', week: { beginDate: '2024/3/11', endDate: '2024/3/17' } })
    await p.flush()
    expect(p.http.requests.map((r) => r.query)).toEqual([
      { beginDate: '2024/3/4', endDate: '2024/3/10', type: '1' },
      { beginDate: '2024/3/11', endDate: '2024/3/17', type: '2' },
    ])
  })
})
