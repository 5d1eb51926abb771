import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestPlatform, type Answering, type RecordedRequest, type TestPlatform } from '@/platform/testing'
import { buildUrl, navigateBack, navigateTo } from '@/platform'
import { initSession } from '@/store/store'
import { formatPadded, formatShort, weekBegin, weekEnd, addDays } from '@/utils/date'
import { keepMedalCatalogue } from '@/store/medalCatalogue'
import IndexPanel from './IndexPanel.vue'
import * as C from '../../../contract'

// Chart drawing needs a real canvas; here only data and requests matter.
vi.mock('../charts/loader', async (actual) => ({
  ...(await actual<typeof import('../charts/loader')>()),
  loadEcharts: () => new Promise(() => undefined),
  loadEchartsFor: () => new Promise(() => undefined),
}))

const me = { id: 7, userId: 70, name: '林小雨', className: '三年级二班', classId: 3, avatarUrl: '' }
const catalogue = [
  { id: 1, name: 'MVP', type: '103001', imageUrl: '/m/mvp.png', grayImageUrl: '/m/mvp-g.png' },
  { id: 2, name: 'BIP', type: '103001', imageUrl: '/m/bip.png', grayImageUrl: '/m/bip-g.png' },
  { id: 11, name: '礼貌之星', medalName: '礼貌', type: '103002', imageUrl: '/m/lm.png', grayImageUrl: '/m/lm-g.png' },
  { id: 12, name: '劳动之星', medalName: '劳动', type: '103002', imageUrl: '/m/ld.png', grayImageUrl: '/m/ld-g.png' },
  { id: 99, name: '其他', type: '109999', imageUrl: '/m/x.png' },
]

const DAY_OPS = [
  '/system/student/getLessonDay',
  '/system/student/getMedalRanking',
  '/system/student/getMedalGroup',
  '/system/student/getWeekStar',
  '/api/student/getPerformance',
  '/api/student/getOperate',
  '/api/student/selectCountJoin',
]

let p: TestPlatform

function script(t: TestPlatform, lessonRows = [
  { studentId: 5, studentRank: 1, count: 20 },
  { studentId: 7, studentRank: 2, count: 12 },
  { studentId: 8, studentRank: 3, count: 4 },
  { studentId: 9, studentRank: 4, count: 0 },
]) {
  t.http.respond(C.student.getLessonDay, { code: 200, rows: lessonRows, total: lessonRows.length })
  t.http.respond(C.student.getStudentLevel, { code: 200, msg: '3' })
  t.http.respond(C.student.getMedalRanking, (req: RecordedRequest) =>
    req.query.medalTypeId === '103001'
      ? { code: 200, total: 4, rows: [{ studentId: 7, studentRank: 1, number: 2 }, { studentId: 5, studentRank: 2, number: 1 }] }
      : { code: 200, total: 8, rows: [{ studentId: 7, studentRank: 3, number: 1 }, { studentId: 5, studentRank: 1, number: 4 }, { studentId: 8, studentRank: 4, number: 0 }] },
  )
  t.http.respond(C.student.getMedalGroup, {
    code: 200,
    rows: [
      { medalTypeId: '103001', medalId: 1, number: 2 },
      { medalTypeId: '103002', medalId: 11, number: 1 },
      { medalTypeId: '103002', medalId: '11', number: 2 },
      { medalTypeId: '103002', medalId: 404, number: 5 },
    ],
  })
  t.http.respond(C.remark.listComment, {
    code: 200,
    rows: [
      { id: 1, studentId: 7, teacherId: 2, studentName: '林小雨', avatarUrl: '', teacher: { name: '王老师', avatarUrl: '' }, modifyTime: '2024-03-06 09:30:15', medalType: '12,404', content: '上课积极发言' },
      { id: 2, studentId: 7, teacherId: 3, studentName: '林小雨', avatarUrl: '', teacher: { name: '李老师', avatarUrl: '/a/li.png' }, modifyTime: '2024-03-05 16:00:00', medalType: '', content: '作业认真' },
    ],
    total: 2,
  })
  t.http.respond(C.student.getWeekStar, { code: 200, rows: [] })
  t.http.respond(C.student.getPerformance, { code: 200, data: { studentJoinPec: 0.456, classJoinPec: 0.5, studentRightPec: 1, classRightPec: 0 } })
  t.http.respond(C.student.selectOperate, { code: 200, rows: [{ id: 1, name: '选择' }] })
  t.http.respond(C.student.selectCountJoin, { code: 200, rows: [] })
  t.http.respond(C.student.getClassCount, { code: 200, rows: [] })
  t.http.respond(C.student.getLesson, { code: 200, rows: [{ lessonId: 1, lessonName: '语文课' }] })
}

const sent = (t: TestPlatform, path: string) => t.http.requests.filter((r) => r.path === path)
const counts = (t: TestPlatform) => {
  const out: Record<string, number> = {}
  for (const r of t.http.requests) out[r.path] = (out[r.path] ?? 0) + 1
  return out
}

async function swipe(w: { find(s: string): { trigger(e: string, o: object): Promise<void> } }, dx: number) {
  const area = w.find('.reports')
  await area.trigger('touchstart', { touches: [{ clientX: 200 }] })
  await area.trigger('touchend', { changedTouches: [{ clientX: 200 + dx }] })
  await p.flush()
}

beforeEach(() => {
  p = createTestPlatform()
  p.seed('token', 'tok')
  p.seed('roles', ['student'])
  p.seed('userInfo', me)
  p.seed('medal', catalogue)
  initSession()
  script(p)
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('student home, day report', () => {
  it('loads each operation of the day once, with the student and today', async () => {
    const w = await p.mountPage('/pages/index/index')
    const today = formatShort(new Date())
    expect(counts(p)).toEqual({
      '/system/student/getLessonDay': 1,
      '/api/student/getStudentLevel': 1,
      '/system/student/getMedalRanking': 2,
      '/system/student/getMedalGroup': 1,
      '/student/comment/list': 1,
      '/system/student/getWeekStar': 1,
      '/api/student/getPerformance': 1,
      '/api/student/getOperate': 1,
      '/api/student/selectCountJoin': 1,
    })
    expect(sent(p, '/system/student/getLessonDay')[0].query).toEqual({ classId: '3', modifyTime: today })
    expect(sent(p, '/system/student/getMedalRanking').map((r) => r.query)).toEqual([
      { modifyTime: today, classId: '3', medalTypeId: '103001' },
      { modifyTime: today, classId: '3', medalTypeId: '103002' },
    ])
    expect(sent(p, '/student/comment/list')[0].query).toEqual({ studentId: '7', pageNum: '1', pageSize: '3' })
    expect(sent(p, '/api/student/getPerformance')[0].query).toEqual({ studentId: '7', queryBeginTime: today, queryEndTime: today })

    const text = w.text()
    expect(text).toContain('林小雨')
    expect(text).toContain('LV.3')
    expect(w.find('.level img').attributes('src')).toBe('/static/mine/level/level-3.png')
    expect(w.find('.count').text()).toBe('12')
    expect(text).toContain('超越了50.00%的同学')
    // classroom: alone at rank 1 counts self plus the row below, of total 4 → 50; break: one row below of total 8 → 12.50, hidden from a student
    expect(text).toContain('今日共2枚，超越了50.00%的同学')
    expect(text).toContain('今日共1枚')
    expect(text).not.toContain('超越了12.50')
    expect(text).toContain('最佳2次')
    expect(text).toContain('进步0次')
    // two rows of one medal add up; an unknown medal id changes nothing; a medal without any stays grey
    const breaks = w.findAll('.grid.three .cell')
    expect(breaks.map((c) => c.text())).toEqual(['礼貌获得数量：3', '劳动获得数量：0'])
    expect(breaks.map((c) => c.find('img').attributes('src'))).toEqual(['/m/lm.png', '/m/ld-g.png'])
    // remarks: time to the minute, catalogue break medals only, default avatar
    const remarks = w.findAll('.remark')
    expect(remarks).toHaveLength(2)
    expect(remarks[0].text()).toContain('2024-03-06 09:30')
    expect(remarks[0].findAll('.icons img').map((i) => i.attributes('src'))).toEqual(['/m/ld.png'])
    expect(remarks[0].find('.avatar').attributes('src')).toBe('/static/temp/avatar.png')
    expect(remarks[1].findAll('.icons img')).toHaveLength(0)
    expect(w.find('.tabbar').exists()).toBe(true)
    expect(p.http.unmocked).toEqual([])
  })

  it('steps back a day by a swipe, sending the day operations once more but not the remarks; refuses to pass today', async () => {
    const w = await p.mountPage('/pages/index/index')
    p.http.requests.length = 0
    await swipe(w, -150)
    expect(p.http.requests).toEqual([])

    await swipe(w, 150)
    const yesterday = formatShort(addDays(new Date(), -1))
    expect(Object.keys(counts(p)).sort()).toEqual([...DAY_OPS].sort())
    expect(counts(p)['/system/student/getMedalRanking']).toBe(2)
    for (const path of DAY_OPS.filter((x) => x !== '/system/student/getMedalRanking')) expect(counts(p)[path], path).toBe(1)
    expect(sent(p, '/system/student/getLessonDay')[0].query.modifyTime).toBe(yesterday)
    expect(sent(p, '/system/student/getWeekStar')[0].query.modifyTime).toBe(yesterday)
    expect(sent(p, '/api/student/selectCountJoin')[0].query.modifyTime).toBe(yesterday)
    expect(w.text()).toContain(yesterday)
    expect(w.findAll('.remark')).toHaveLength(2)

    p.http.requests.length = 0
    await swipe(w, -150)
    expect(sent(p, '/system/student/getLessonDay')[0].query.modifyTime).toBe(formatShort(new Date()))
  })

  it('keeps the figures it showed when a reload fails', async () => {
    const w = await p.mountPage('/pages/index/index')
    p.http.respondError(C.student.getLessonDay, { code: 500, msg: '服务繁忙' })
    await swipe(w, 150)
    expect(p.toasts).toContain('服务繁忙')
    expect(w.find('.count').text()).toBe('12')
  })

  it('opens the help of a panel with its text and one button 知道啦', async () => {
    const w = await p.mountPage('/pages/index/index')
    await w.find('.panel-help').trigger('click')
    await p.flush()
    const dialog = document.body.querySelector('.van-dialog')
    expect(dialog?.textContent).toContain('由今日每类课程得星数量总和组成')
    expect([...(dialog?.querySelectorAll('button') ?? [])].map((b) => b.textContent?.trim())).toEqual(['知道啦'])
  })

  it('opens all remarks with the student as JSON', async () => {
    const w = await p.mountPage('/pages/index/index')
    await w.find('.more').trigger('click')
    await p.flush()
    const top = p.stack().at(-1)
    expect(top?.path).toBe('/pages/index/word/wordList')
    expect(JSON.parse(top?.query.userInfo ?? '')).toMatchObject({ id: 7, classId: 3 })
  })
})

describe('student home, week report', () => {
  it('switches to the current week, then steps back and forward, each step sending the week operations once', async () => {
    const w = await p.mountPage('/pages/index/index')
    p.http.requests.length = 0
    await w.find('.half.week').trigger('click')
    await p.flush()
    const now = new Date()
    const begin = formatShort(weekBegin(now))
    const end = formatShort(weekEnd(now))
    expect(counts(p)).toEqual({
      '/system/student/getLessonDay': 1,
      '/system/student/getMedalRanking': 2,
      '/system/student/getMedalGroup': 1,
      '/system/student/getWeekStar': 1,
      '/api/student/getLesson': 1,
      '/api/student/selectCountClass': 1,
      '/api/student/getPerformance': 1,
      '/api/student/getOperate': 1,
      '/api/student/selectCountJoin': 1,
    })
    expect(sent(p, '/system/student/getLessonDay')[0].query).toEqual({ classId: '3', beginDate: `${begin} 00:00:00`, endDate: `${end} 23:59:59` })
    // a week chart's first request carries the dates alone; lessonId is not sent before a tag is tapped
    expect(sent(p, '/api/student/selectCountClass')[0].query).toEqual({ beginDate: `${begin} 00:00:00`, endDate: `${end} 23:59:59`, studentId: '7' })
    expect(w.text()).toContain(`${begin}-${end}`)
    expect(w.text()).toContain('本周共2枚')

    await swipe(w, -150)
    expect(p.http.requests).toHaveLength(10)

    p.http.requests.length = 0
    await swipe(w, 150)
    const prevBegin = formatShort(addDays(weekBegin(now), -7))
    const prevEnd = formatShort(addDays(weekEnd(now), -7))
    const c = counts(p)
    expect(c['/api/student/getLesson']).toBeUndefined()
    for (const path of ['/system/student/getLessonDay', '/system/student/getMedalGroup', '/system/student/getWeekStar', '/api/student/selectCountClass', '/api/student/getPerformance', '/api/student/selectCountJoin'])
      expect(c[path], path).toBe(1)
    expect(c['/system/student/getMedalRanking']).toBe(2)
    expect(sent(p, '/api/student/selectCountClass')[0].query).toMatchObject({ beginDate: `${prevBegin} 00:00:00`, endDate: `${prevEnd} 23:59:59` })
    expect(w.text()).toContain(`${prevBegin}-${prevEnd}`)

    // the subject tag is kept across weeks; 全览 sends an empty lessonId
    await w.findAll('.tag')[1].trigger('click')
    await p.flush()
    expect(sent(p, '/api/student/selectCountClass').at(-1)?.query.lessonId).toBe('1')
    await w.findAll('.tag')[0].trigger('click')
    await p.flush()
    expect(sent(p, '/api/student/selectCountClass').at(-1)?.query.lessonId).toBe('')

    p.http.requests.length = 0
    await swipe(w, -150)
    expect(sent(p, '/system/student/getLessonDay')[0].query.beginDate).toBe(`${begin} 00:00:00`)
    expect(sent(p, '/api/student/selectCountClass')[0].query.lessonId).toBe('')
  })
})

describe('student home hosts', () => {
  it('shows a student opened by a teacher: no tab bar, the surpass line even at 0', async () => {
    initSession().update(['roles', ['teacher']])
    script(p, [1, 2, 3, 4].map((n) => ({ studentId: n, studentRank: 1, count: 0 })))
    const other = { id: 3, name: '周一鸣', className: '三年级二班', classId: 3, avatarUrl: '/a/zhou.png' }
    const w = await p.mountPage(buildUrl('/pages/index/index', { userInfo: JSON.stringify(other) }))
    expect(w.text()).toContain('周一鸣')
    expect(w.find('.avatar').attributes('src')).toBe('/a/zhou.png')
    expect(w.find('.tabbar').exists()).toBe(false)
    expect(w.text()).toContain('超越了0.00%的同学')
    expect(sent(p, '/api/student/getStudentLevel')[0].query).toEqual({ studentId: '3' })
    expect(sent(p, '/system/student/getMedalGroup')[0].query.studentId).toBe('3')
  })

  it('hides the surpass line from a student below 50, and the level parts when the level is empty', async () => {
    script(p, [{ studentId: 7, studentRank: 4, count: 1 }, { studentId: 5, studentRank: 1, count: 9 }])
    p.http.respond(C.student.getStudentLevel, { code: 200, msg: '' })
    const w = await p.mountPage('/pages/index/index')
    expect(w.text()).not.toContain('超越了0.00%的同学')
    expect(w.find('.badge').exists()).toBe(false)
    expect(w.find('.level').exists()).toBe(false)
  })

  it('reloads only the header on each change of the reload trigger, not on the first one', async () => {
    const w = mount(IndexPanel, { props: { refuseTime: 0 }, global: { plugins: [p.pinia] }, attachTo: document.body })
    await p.flush()
    await w.setProps({ refuseTime: 1000 })
    await p.flush()
    expect(sent(p, '/system/student/getLessonDay')).toHaveLength(1)
    p.http.requests.length = 0
    await w.setProps({ refuseTime: 2000 })
    await p.flush()
    expect(counts(p)).toEqual({ '/system/student/getLessonDay': 1, '/api/student/getStudentLevel': 1 })
    w.unmount()
  })
})

describe('student home states', () => {
  it('redraws the medal panels and the remark medals when the catalogue arrives after the home was drawn', async () => {
    // a first sign-in: the catalogue request is still on its way when the home draws
    p.seed('medal', [])
    const w = await p.mountPage('/pages/index/index')
    expect(w.findAll('.grid.three .cell')).toHaveLength(0)
    expect(w.text()).not.toContain('最佳')

    keepMedalCatalogue(Promise.resolve({ rows: catalogue }))
    await p.flush()
    expect(w.text()).toContain('最佳2次')
    expect(w.findAll('.grid.three .cell').map((c) => c.text())).toEqual(['礼貌获得数量：3', '劳动获得数量：0'])
    expect(w.findAll('.remark')[0].findAll('.icons img').map((i) => i.attributes('src'))).toEqual(['/m/ld.png'])
    // redrawn from what came, not asked for again
    expect(sent(p, '/system/student/getMedalGroup')).toHaveLength(1)
  })

  it('shows each panel loading until its reply, and a failed one says so and tries again on 重试', async () => {
    let answerStars: Answering<typeof C.student.getWeekStar> = () => undefined
    p.http.respond(C.student.getWeekStar, () => new Promise((resolve) => (answerStars = resolve)))
    p.http.respondError(C.student.getMedalGroup, { code: 500, msg: '服务繁忙' })
    const w = await p.mountPage('/pages/index/index')

    const panels = w.findAll('.panel')
    const stars = panels.find((x) => x.text().includes('课堂星星'))
    expect(stars?.find('[role="status"]').text()).toBe('加载中...')
    answerStars({ code: 200, rows: [{ lessonId: 1, lessonName: '语文', countNum: 3 }] })
    await p.flush()
    expect(stars?.find('[role="status"]').exists()).toBe(false)
    expect(stars?.find('.ring-legend').text()).toContain('3')

    // both medal panels depend on the failed counts: they say so instead of showing zeros
    const medalPanels = w.findAll('.panel').filter((x) => /课堂勋章|课间勋章/.test(x.text()))
    for (const m of medalPanels) {
      expect(m.find('[role="alert"]').text()).toContain('加载失败')
      expect(m.find('.grid').isVisible()).toBe(false)
    }
    p.http.requests.length = 0
    p.http.respond(C.student.getMedalGroup, { code: 200, rows: [{ medalTypeId: '103001', medalId: 1, number: 2 }] })
    await medalPanels[0].find('.load-retry').trigger('click')
    await p.flush()
    expect(Object.keys(counts(p)).sort()).toEqual(['/system/student/getMedalGroup', '/system/student/getMedalRanking'])
    expect(w.text()).toContain('最佳2次')
    expect(w.find('.panel [role="alert"]').exists()).toBe(false)
  })

  it('keeps the header figures after a failed reload, says it failed, and retries', async () => {
    const w = await p.mountPage('/pages/index/index')
    p.http.respondError(C.student.getLessonDay, { code: 500, msg: '服务繁忙' })
    await swipe(w, 150)
    expect(w.find('.count').text()).toBe('12')
    expect(w.find('.head-failed').text()).toContain('加载失败')
    script(p)
    await w.find('.head-retry').trigger('click')
    await p.flush()
    expect(sent(p, '/system/student/getLessonDay').at(-1)?.query.modifyTime).toBe(formatShort(addDays(new Date(), -1)))
    expect(w.find('.head-failed').exists()).toBe(false)
  })

  it.each([
    ['a refusal', { code: 500, msg: '服务繁忙' }, 200],
    ["a gateway's HTML page", '<html>502 Bad Gateway</html>', 502],
  ])('after %s on the first load shows no star figure until one is known', async (_n, reply, status) => {
    p.http.respondRaw('GET', '/system/student/getLessonDay', reply, status)
    const w = await p.mountPage('/pages/index/index')
    expect(w.find('.head-failed').text()).toContain('星星数据加载失败')
    expect(w.find('.stars').text()).toBe('')
    script(p)
    await w.find('.head-retry').trigger('click')
    await p.flush()
    expect(w.find('.stars').text()).toBe('12颗星')
  })

  it.each([
    ['a student the server does not know', 404],
    ['a student of another class', 403],
  ])('shows %s as not found, not as a report of zeros', async (_name, code) => {
    initSession().update(['roles', ['teacher']])
    p.http.respondError(C.student.getStudentLevel, { code, msg: '学生不存在' })
    const other = { id: 404, name: '', classId: 99 }
    const w = await p.mountPage(buildUrl('/pages/index/index', { userInfo: JSON.stringify(other) }))
    expect(w.text()).toContain('没有找到这位学生')
    expect(w.find('.reports').exists()).toBe(false)
    expect(w.text()).not.toContain('今日共')
  })

  it('sends nothing for a student record that cannot be read', async () => {
    initSession().update(['roles', ['teacher']])
    const w = await p.mountPage(buildUrl('/pages/index/index', { userInfo: 'not json' }))
    expect(w.text()).toContain('没有找到这位学生')
    expect(p.http.requests).toEqual([])
  })
})

describe('显示班级比较 changed by another relative', () => {
  it('applies when the home is next shown: the surpass line gives way to the own trend', async () => {
    const w = await p.mountPage('/pages/index/index')
    await p.flush()
    expect(w.text()).toContain('超越了')
    // Another relative turns it off; this app hears of it only from the server.
    p.http.respond(C.auth.getInfo, { code: 200, user: { ...me, compare: false }, roles: ['student'], permissions: [] })
    p.http.respond(C.student.getClassCount, { code: 200, rows: [{ modifyDate: formatPadded(addDays(new Date(), -1)), studentCount: 10, countNum: 30, studentNum: 4 }] })
    await navigateTo('/pages/login/agreement?type=fuwu')
    await p.flush()
    navigateBack()
    await p.flush()
    expect(sent(p, '/getInfo')).toHaveLength(1)
    expect(w.find('[data-page="/pages/index/index"]').text()).not.toContain('超越了')
    expect(w.find('.own-trend').text()).toBe('比昨天多2颗星')
  })
})

describe('student home with 显示班级比较 off', () => {
  beforeEach(() => {
    initSession().update(['userInfo', { ...me, compare: false }])
  })

  // On a Monday the line once compared with a Sunday without lessons, and the week
  // begun with a whole week.
  describe('on a Monday', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(new Date(2026, 11, 28, 10, 0))
    })
    afterEach(() => vi.useRealTimers())

    it("shows no surpass line but the child's own trend against Friday, the last school day", async () => {
      p.http.respond(C.student.getLessonDay, { code: 200, rows: [{ studentId: 5, studentRank: 1, count: 20 }, { studentId: 7, studentRank: 2, count: 12 }], total: 2 })
      p.http.respond(C.student.getClassCount, {
        code: 200,
        rows: [
          { modifyDate: '2026-12-24', studentCount: 2, countNum: 30, studentNum: 2 },
          { modifyDate: '2026-12-25', studentCount: 9, countNum: 30, studentNum: 2 },
        ],
      })
      const w = await p.mountPage('/pages/index/index')
      await p.flush()
      expect(w.text().match(/.{0,20}超越了.{0,20}/g)).toBeNull()
      expect(w.find('.own-trend').text()).toBe('比上周五多3颗星')
      expect(sent(p, '/api/student/selectCountClass').map((r) => [r.query.beginDate, r.query.endDate])).toContainEqual(['2026/11/30 00:00:00', '2026/12/27 23:59:59'])
    })

    it('compares the week begun with last Monday alone, and says so', async () => {
      p.http.respond(C.student.getLessonDay, (req: RecordedRequest) =>
        req.query.beginDate === '2026/12/21 00:00:00'
          ? { code: 200, rows: [{ studentId: 7, studentRank: 1, count: 9 }], total: 1 }
          : { code: 200, rows: [{ studentId: 7, studentRank: 1, count: 12 }], total: 1 },
      )
      const w = await p.mountPage('/pages/index/index')
      await p.flush()
      await w.find('button.week').trigger('click')
      await p.flush()
      expect(w.find('.own-trend').text()).toBe('比上周同期多3颗星')
      expect(sent(p, '/system/student/getLessonDay').at(-1)?.query).toMatchObject({ beginDate: '2026/12/21 00:00:00', endDate: '2026/12/21 23:59:59' })
    })
  })

  it("shows the child's own gauge figures without the class's", async () => {
    const w = await p.mountPage('/pages/index/index')
    await p.flush()
    const text = w.find('.gauges').text()
    expect(text).toContain('我的参与率')
    expect(text).not.toMatch(/班级参与率|班级正确率/)
  })

  it('a teacher opening the child from the ranking still sees the comparisons', async () => {
    initSession().update(['roles', ['teacher']])
    initSession().update(['userInfo', { id: 1, name: '王老师', compare: false }])
    const w = await p.mountPage(buildUrl('/pages/index/index', { userInfo: JSON.stringify(me) }))
    await p.flush()
    expect(w.text()).toContain('超越了50.00%的同学')
    expect(w.find('.own-trend').exists()).toBe(false)
  })
})
