import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestPlatform, type Answering, type TestPlatform } from '@/platform/testing'
import { initSession } from '@/store/store'
import { getNowDay } from '@/utils/date'
import Gauge from './Gauge.vue'
import Bar from './Bar.vue'
import ColumnOrBar from './ColumnOrBar.vue'
import * as C from '../../../contract'

// No canvas here: the charts' data and requests are what is under test.
vi.mock('./loader', async (actual) => ({
  ...(await actual<typeof import('./loader')>()),
  loadEcharts: () => new Promise(() => undefined),
  loadEchartsFor: () => new Promise(() => undefined),
}))

let p: TestPlatform
const student = { id: 7, classId: 3 }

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
    const w = mount(Gauge, { props: { userInfo: student, time: { beginTime: '2024/2/19 00:00:00', endTime: '2024/2/25 23:59:59' }, variant: 'week' }, global: { plugins: [p.pinia] } })
    await p.flush()
    p.http.respond(C.student.getPerformance, () => new Promise(() => undefined))
    await w.setProps({ time: { beginTime: '2024/2/26 00:00:00', endTime: '2024/3/3 23:59:59' } })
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
    ['week', { beginTime: '2024/2/19 00:00:00', endTime: '2024/2/25 23:59:59' }, { beginDate: '2024/2/19 00:00:00', endDate: '2024/2/25 23:59:59' }],
  ] as const)('asks for the %s it is given, then for each new one', async (variant, time, sent) => {
    p.http.respond(C.student.selectOperate, { code: 200, rows: [{ id: 1, name: '选择' }] })
    p.http.respond(C.student.selectCountJoin, { code: 200, rows: [] })
    const w = mount(Bar, { props: { userInfo: student, time, variant }, global: { plugins: [p.pinia] } })
    await p.flush()
    await w.setProps({ time: variant === 'day' ? '2024/3/4' : { beginTime: '2024/2/26 00:00:00', endTime: '2024/3/3 23:59:59' } })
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
    const w = mount(ColumnOrBar, { props: { userInfo: student, time: { beginTime: '2024/2/19 00:00:00', endTime: '2024/2/25 23:59:59' } }, global: { plugins: [p.pinia] } })
    await p.flush()
    expect(w.emitted('totals')).toEqual([[[4, 0, 0]]])
    await w.setProps({ time: { beginTime: '2024/2/26 00:00:00', endTime: '2024/3/3 23:59:59' } })
    await p.flush()
    const stars = p.http.requests.filter((r) => r.path === '/system/student/getWeekStar')
    expect(stars.map((r) => [r.query.beginDate, r.query.endDate])).toEqual([
      ['2024/2/19 00:00:00', '2024/2/25 23:59:59'],
      ['2024/2/26 00:00:00', '2024/3/3 23:59:59'],
    ])
  })

  it('shows 加载失败 with 重试 when the week fails, hands up no totals, and asks for the same week again', async () => {
    p.http.respondError(C.student.getWeekStar, { code: 500, msg: '服务繁忙' })
    const time = { beginTime: '2024/2/19 00:00:00', endTime: '2024/2/25 23:59:59' }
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
