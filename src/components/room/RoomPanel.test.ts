/*
 * Drives the class ranking panel against a fake platform, checking both what it asks the server
 * and what it draws. `teacher` seeds a signed-in session and answers the class list and the
 * ranking; a test then opens the panel as a page, or mounts it bare with a `refuseTime`, acts on
 * it, and reads back the recorded requests, the rank lines, the page stack or storage. Answers and
 * failures meant for the first load are set before the panel opens, because opening it already
 * sends requests. Each test builds its own platform, so its request counts start from nothing.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { createTestPlatform, type RecordedRequest, type TestPlatform } from '@/platform/testing'
import { useSessionStore } from '@/store/store'
import { formatUnpadded as dayText } from '@/utils/date'
import RoomPanel from './RoomPanel.vue'
import * as C from '../../../contract'
import type { ClassTab } from '../../../contract/teacher'

const CLASSES = '/api/teacher/teacherClassList'
const RANKS = '/system/student/getRankList'

/**
 * Tests click tabs by index, so the order matters. The first class has three subjects and the
 * second only the overall one, which makes a move from 数学 (index 2) to the second class leave the
 * subject index out of range.
 */
const classList = [
  { id: 5, name: '三年级一班', lessons: [{ name: '总榜' }, { name: '语文', gradeId: 1 }, { name: '数学', gradeId: 2 }] },
  { id: 6, name: '三年级二班', lessons: [{ name: '总榜' }] },
]

/**
 * `n` is the rank, counted from 1, and the stars fall as it grows: student(4) has id 104 and 26
 * stars.
 */
function student(n: number) {
  return { id: 100 + n, classId: 5, className: '三年级一班', name: `学生${n}`, avatarUrl: '', count: 30 - n, status: '1', lastWeekRank: n }
}

/** A teacher signed in, and a server holding `count` ranked students per class. */
function teacher(count = 8, classes: ClassTab[] = classList): TestPlatform {
  const t = createTestPlatform()
  t.seed('roles', ['teacher'])
  t.seed('userInfo', { id: 9, name: '王老师', avatarUrl: '' })
  t.http.respond(C.teacher.getTeacherClasses, { code: 200, data: classes })
  t.http.respond(C.student.getRankList, (req: RecordedRequest) => {
    const size = Number(req.query.pageSize)
    // Pages as the server does: with 25 students and a page size of 10, page 3 starts at 20 and
    // holds the last 5 rows. `total` stays 25 on each page, since the panel compares it with the
    // rows held to know when to stop.
    const start = (Number(req.query.pageNum) - 1) * size
    const rows = Array.from({ length: count }, (_, i) => student(i + 1)).slice(start, start + size)
    return { code: 200, rows, total: count }
  })
  return t
}

const rankRequests = (t: TestPlatform) => t.http.requests.filter((r) => r.path === RANKS).map((r) => r.query)
/**
 * The mark of each line as drawn: the picture's address when there is one, else the text.
 */
const positions = (w: VueWrapper) =>
  w.findAll('[data-test="rank-line"] .pos').map((p: DOMWrapper<Element>) => {
    const img = p.find('img')
    return img.exists() ? img.attributes('src') : p.text()
  })

/** Scrolls the page to its end the way a finger would: away from it, then onto it. */
async function reachBottom(t: TestPlatform, w: VueWrapper) {
  const el = w.find('.bv-page-scroll').element as HTMLElement
  // The height is set by hand: 5000 puts the end far away, then 0 brings it within reach.
  // `configurable` is needed because the same property is defined again below and on the next
  // call; without it the second definition would throw.
  Object.defineProperty(el, 'scrollHeight', { value: 5000, configurable: true })
  el.dispatchEvent(new Event('scroll'))
  Object.defineProperty(el, 'scrollHeight', { value: 0, configurable: true })
  el.dispatchEvent(new Event('scroll'))
  await t.flush()
}

/**
 * Returns once at least one rank line is drawn, so a test that expects no lines has to mount the
 * page itself or it would time out here.
 */
async function openClassroom(t: TestPlatform) {
  const w = await t.mountPage('/pages/index/classroom')
  await vi.waitFor(() => expect(w.findAll('[data-test="rank-line"]').length).toBeGreaterThan(0))
  return w
}

describe('RoomPanel', () => {
  it('asks for the day, the week, a subject and another class, each from page 1', async () => {
    const t = teacher()
    const loadingSeen: unknown[] = []
    // Keeps a reference to the request list before anything is sent; the filter at the end relies
    // on it having grown since.
    const answer = t.http.requests
    t.http.respond(C.student.getRankList, () => {
      // Sampled while the request is being answered, because the spinner is gone again once the
      // load has settled.
      loadingSeen.push(t.loading())
      return { code: 200, rows: [student(1)], total: 1 }
    })
    const w = await openClassroom(t)
    const today = dayText(new Date())

    await w.find('[data-test="mode-week"]').trigger('click')
    await t.flush()
    await w.findAll('[data-test="subject-tabs"] button')[2].trigger('click')
    await t.flush()
    await w.find('[data-test="mode-day"]').trigger('click')
    await t.flush()
    await w.findAll('[data-test="class-tabs"] button')[1].trigger('click')
    await t.flush()

    // One request for the opening and one for each of the four clicks, in that order; the flush
    // after each click keeps them from overlapping.
    const [first, week, maths, day, otherClass] = rankRequests(t)
    // `toEqual` on the whole query also proves that fields which do not apply, such as `lessonId`,
    // are absent.
    expect(first).toEqual({ pageSize: '10', pageNum: '1', classId: '5', isAll: '0', modifyTime: today })
    expect(week).toMatchObject({ pageNum: '1', classId: '5', isAll: '0' })
    // Only the form is checked: month and day may have one digit, and the times span whole days.
    expect(week.beginDate).toMatch(/^\d{4}-\d{1,2}-\d{1,2} 00:00:00$/)
    expect(week.endDate).toMatch(/^\d{4}-\d{1,2}-\d{1,2} 23:59:59$/)
    expect(week).not.toHaveProperty('modifyTime')
    expect(maths).toMatchObject({ pageNum: '1', lessonId: '2' })
    expect(maths).not.toHaveProperty('isAll')
    // Going back to the day keeps the subject chosen under the week.
    expect(day).toEqual({ pageSize: '10', pageNum: '1', classId: '5', lessonId: '2', modifyTime: today })
    // The second class has only the overall tab: the subject falls back to it.
    expect(otherClass).toEqual({ pageSize: '10', pageNum: '1', classId: '6', isAll: '0', modifyTime: today })
    expect(answer.filter((r) => r.path === CLASSES)).toHaveLength(1)

    // a spinner for each load, never a cover over the tab bar and the class tabs
    expect(loadingSeen).toEqual(Array(5).fill({ title: '加载中...', mask: false }))
    expect(t.loading()).toBeNull()
    expect(JSON.parse(t.storage.get('classId') ?? '')).toBe(6)
  })

  it('pages through 25 students with the rank marks by position', async () => {
    const t = teacher(25)
    const w = await openClassroom(t)
    expect(positions(w)).toEqual([
      '/static/classroom/one.png',
      '/static/classroom/two.png',
      '/static/classroom/three.png',
      '04.',
      '05.',
      '06.',
      '07.',
      '08.',
      '09.',
      '10.',
    ])
    expect(w.find('[data-test="end"]').exists()).toBe(false)

    await reachBottom(t, w)
    expect(positions(w)).toHaveLength(20)
    // Marks count over the whole ranking, not within a page: the first row of page 2 is index 10,
    // so "11.". The panel adds the dot, as `rankUrl` gives just "11".
    expect(positions(w)[10]).toBe('11.')
    expect(w.findAll('[data-test="rank-line"]')[10].text()).toContain('学生11')

    await reachBottom(t, w)
    expect(positions(w).slice(20)).toEqual(['21.', '22.', '23.', '24.', '25.'])
    expect(w.find('[data-test="end"]').text()).toBe('已经到底了')

    await reachBottom(t, w)
    // The third scroll sends nothing, since 25 of 25 rows are already held.
    expect(rankRequests(t).map((q) => q.pageNum)).toEqual(['1', '2', '3'])
  })

  it('shows the line of a student: name, last week, arrow and stars', async () => {
    const t = teacher(1)
    // 丙 comes with an empty status and without last week's rank, as an older server sends it.
    t.http.respondRaw('GET', RANKS, {
      code: 200,
      total: 3,
      rows: [
        { id: 1, name: '甲', count: 12, status: '2', lastWeekRank: 4 },
        { id: 2, name: '乙', count: 8, status: '3', lastWeekRank: null },
        { id: 3, name: '丙', count: 5, status: '' },
      ],
    })
    const w = await openClassroom(t)
    const [a, b, c] = w.findAll('[data-test="rank-line"]')
    expect(a.text()).toContain('甲')
    expect(a.find('.last').text()).toBe('上周No.04')
    expect(a.find('.arrow').attributes('src')).toBe('/static/classroom/down.png')
    expect(a.text()).toContain('x12')
    // Status "3" is neither up nor down, so no arrow is drawn, while the empty status of the third
    // row counts as up.
    expect(b.find('.arrow').exists()).toBe(false)
    // A null rank leaves the bare label, with no "No." after it.
    expect(b.find('.last').text()).toBe('上周')
    expect(c.find('.arrow').attributes('src')).toBe('/static/classroom/up.png')
    expect(a.find('.avatar').attributes('src')).toBe('/static/temp/avatar.png')
  })

  it("opens the tapped student's home with the row as its userInfo", async () => {
    const t = teacher(12)
    // Without the page host, so the student home is pushed but not drawn (it has its own requests).
    const w = mount(RoomPanel, { props: { refuseTime: 1 }, global: { plugins: [t.pinia] } })
    await vi.waitFor(() => expect(w.findAll('[data-test="rank-line"]')).toHaveLength(10))
    await w.findAll('[data-test="rank-line"]')[3].trigger('click')
    await t.flush()
    const top = t.stack().at(-1)
    expect(top?.path).toBe('/pages/index/index')
    // The tapped line is index 3, so the fourth student. The row travels whole, as JSON, with its
    // mark added as `rankUrl`, here without the dot.
    expect(JSON.parse(top?.query.userInfo ?? '')).toEqual({ ...student(4), rankUrl: '04' })
    w.unmount()
  })

  it('shows the teacher and today in the header', async () => {
    const t = teacher()
    const w = await openClassroom(t)
    const d = new Date()
    expect(w.find('.teacher-name').text()).toBe('王老师')
    expect(w.find('[data-test="now-time"]').text()).toBe(`${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`)
    expect(w.find('.tabbar').text()).toContain('课堂')
  })

  // Pins the limit from both sides: four classes stay put, five scroll.
  it.each([
    [4, false],
    [5, true],
  ])('with %i classes the class tabs scroll sideways: %s', async (n, scrolls) => {
    const classes = Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `${i + 1}班`, lessons: [{ name: '全部', gradeId: null }] }))
    const t = teacher(3, classes)
    const w = mount(RoomPanel, { props: { refuseTime: 1 }, global: { plugins: [t.pinia] } })
    await vi.waitFor(() => expect(w.findAll('[data-test="class-tabs"] button')).toHaveLength(n))
    expect(w.find('[data-test="class-tabs"]').classes('scroll')).toBe(scrolls)
    w.unmount()
  })

  it('tells a teacher without classes so, and asks for no ranking', async () => {
    const t = teacher(8, [])
    const w = await t.mountPage('/pages/index/classroom')
    await vi.waitFor(() => expect(w.find('[data-test="classes"] [data-test="no-rows"]').exists()).toBe(true))
    expect(w.text()).toContain('暂无班级')
    expect(rankRequests(t)).toHaveLength(0)
  })

  it('offers to try again when the classes could not be had', async () => {
    const t = teacher()
    // The class list is the first request, so it is the one that fails, and no ranking can be
    // asked for until the button has fetched the classes.
    t.http.failNext()
    const w = await t.mountPage('/pages/index/classroom')
    await vi.waitFor(() => expect(w.find('[data-test="classes"] [data-test="failed"]').exists()).toBe(true))
    expect(t.toasts).toEqual(['后端接口连接异常'])
    await w.find('[data-test="classes"] [data-test="failed"] button').trigger('click')
    await vi.waitFor(() => expect(w.findAll('[data-test="rank-line"]')).toHaveLength(8))
  })

  it('keeps the rows held when a further page fails', async () => {
    const t = teacher(25)
    const w = await openClassroom(t)
    // Set only after the first page is drawn, so that the failure hits page 2.
    t.http.failNext()
    await reachBottom(t, w)
    expect(positions(w)).toHaveLength(10)
    await w.find('.retry').trigger('click')
    await t.flush()
    expect(positions(w)).toHaveLength(20)
    // The failed request is recorded too. The retry asks for page 2 again, so no rows are skipped
    // and the 10 already held are kept.
    expect(rankRequests(t).map((q) => q.pageNum)).toEqual(['1', '2', '2'])
  })
})

describe('RoomPanel on the home tab', () => {
  it('reloads on every showing, with the class the session holds', async () => {
    const t = teacher()
    const w = mount(RoomPanel, { props: { refuseTime: 0 }, global: { plugins: [t.pinia] } })
    await t.flush()
    // Not shown yet: nothing asked.
    expect(t.http.requests).toHaveLength(0)

    // A changed `refuseTime` is what tells the panel it is being shown; 0 means not yet.
    await w.setProps({ refuseTime: 1000 })
    await vi.waitFor(() => expect(rankRequests(t)).toHaveLength(1))
    expect(rankRequests(t)[0].classId).toBe('5')
    expect(JSON.parse(t.storage.get('classId') ?? '')).toBe(5)

    // The conduct board chose the second class meanwhile.
    useSessionStore().update(['classId', 6])
    await w.setProps({ refuseTime: 2000 })
    await vi.waitFor(() => expect(rankRequests(t)).toHaveLength(2))
    expect(rankRequests(t)[1].classId).toBe('6')
    expect(w.findAll('[data-test="class-tabs"] button')[1].classes()).toContain('on')
    // Each showing fetches the class list again as well, not just the ranking.
    expect(t.http.requests.filter((r) => r.path === CLASSES)).toHaveLength(2)
    w.unmount()
  })

  it('is what the home tab shows a teacher', async () => {
    const t = teacher()
    const w = await t.mountPage('/pages/index/init')
    await vi.waitFor(() => expect(w.findAll('[data-test="rank-line"]')).toHaveLength(8))
    // A single class list request shows that mounting and first showing do not each load the
    // panel.
    expect(t.http.requests.filter((r) => r.path === CLASSES)).toHaveLength(1)
  })
})
