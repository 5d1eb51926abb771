/*
 * Mounts the conduct board and a student's remark list on a fresh test platform and checks them
 * from outside: the drawn rows, the recorded requests, the stored class and the page stack.
 * Replies are scripted before mounting, because the pages ask for their data as soon as they open.
 * Taps, reaches of the bottom and emitted signals then drive further loads, and a flush lets each
 * settle before anything is read.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { buildUrl, emit, navigateBack, navigateTo } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { asTeacher, pageNums, reachBottom } from '@/components/remark/remarks.fixture'
import * as C from '../../../contract'
import type { Remark } from '../../../contract/remark'

/**
 * Picks the board's own requests out of everything recorded, since the class list is asked for on
 * the same platform.
 */
const BOARD = '/student/comment/listAll'
const classes = [
  { id: 5, name: '三年级一班', lessons: [] },
  { id: 6, name: '三年级二班', lessons: [] },
]

/**
 * Student ids start at 1001, so a row's id can't pass for its student's: remark(1) belongs to
 * student 1001 and is dated 10:01:00. The number becomes the minute, so it has to stay below 60.
 */
const remark = (n: number, extra: Partial<Remark> = {}): Remark => ({
  id: n,
  studentId: 1000 + n,
  teacherId: 9,
  studentName: `学生${n}`,
  avatarUrl: '',
  teacher: { avatarUrl: '', name: '王老师' },
  modifyTime: `2026-03-05 10:${String(n).padStart(2, '0')}:00`,
  medalType: '',
  content: `寄语${n}`,
  ...extra,
})

/**
 * The paged reply reads `rows` anew at each request, so setRows changes what the next load brings,
 * even after the page is mounted. The class id is the stored one the page starts from.
 */
function board(count: number, classId: number | '' = 5) {
  const t = createTestPlatform()
  asTeacher(t, classId)
  t.http.respond(C.teacher.getTeacherClasses, { code: 200, data: classes })
  let rows = Array.from({ length: count }, (_, i) => remark(i + 1))
  t.http.respondPages(C.remark.listCommentAll, () => rows)
  return { t, setRows: (r: typeof rows) => (rows = r) }
}

const shown = (w: VueWrapper) => w.findAll('[data-test="board-row"] .name').map((n) => n.text())
const ended = (w: VueWrapper) => w.find('[data-test="end"]').exists()

describe('conduct board', () => {
  it('pages 25 remarks as 10, 20, 25, then one request past the end shows the end marker', async () => {
    const { t } = board(25)
    const w = await t.mountPage('/pages/group/conduct')
    expect(shown(w)).toHaveLength(10)
    expect(t.http.requests.find((r) => r.path === BOARD)?.query).toEqual({ pageNum: '1', pageSize: '10', teacherId: '9', classId: '5' })
    await reachBottom(t, w)
    expect(shown(w)).toHaveLength(20)
    await reachBottom(t, w)
    expect(shown(w)).toHaveLength(25)
    expect(ended(w)).toBe(false)
    // All 25 rows are already drawn, but the short third page did not show the marker. Page 4 is
    // still asked for, and its reply brings the marker without adding or removing rows.
    await reachBottom(t, w)
    expect(pageNums(t, BOARD)).toEqual(['1', '2', '3', '4'])
    expect(shown(w)).toHaveLength(25)
    expect(w.find('[data-test="end"]').text()).toBe('已经到底了')
    // Once the marker is up, reaching the bottom sends nothing more, so the count stays at four.
    await reachBottom(t, w)
    expect(pageNums(t, BOARD)).toHaveLength(4)
  })

  it('shows exactly 10 remarks with the end marker at once', async () => {
    const { t } = board(10)
    const w = await t.mountPage('/pages/group/conduct')
    expect(shown(w)).toHaveLength(10)
    expect(ended(w)).toBe(true)
    // A single full page of ten out of ten already counts as the end, so no page 2 is requested,
    // unlike after the later pages of the longer list above.
    await reachBottom(t, w)
    expect(pageNums(t, BOARD)).toEqual(['1'])
  })

  it('draws a row\'s break medals in catalogue order, skips unknown ids, and shows texts as text', async () => {
    const { t, setRows } = board(0)
    // The medal text '5,3,99' must come out as 3, 5: the order stored in the row is ignored and 99
    // is dropped. The second remark has no medals and must not draw even an empty medal box.
    setRows([remark(1, { medalType: '5,3,99', content: '<img src=x onerror=alert(1)>' }), remark(2)])
    const w = await t.mountPage('/pages/group/conduct')
    const [first, second] = w.findAll('[data-test="board-row"]')
    expect(first.findAll('img.medal-icon').map((i) => i.attributes('data-medal'))).toEqual(['3', '5'])
    expect(first.find('[data-test="content"]').text()).toBe('<img src=x onerror=alert(1)>')
    expect(first.find('[data-test="content"] img').exists()).toBe(false)
    expect(second.find('[data-test="medal-icons"]').exists()).toBe(false)
    // The fixture's avatarUrl is empty, which is why the default picture is expected.
    expect(first.find('.avatar').attributes('src')).toBe('/static/temp/avatar.png')
  })

  it('marks the stored class, switches class on a tab and stores it for the ranking', async () => {
    // Class 6 is second in the list, so a mark on the second tab can only come from the stored
    // class, not from a default to the first.
    const { t } = board(3, 6)
    const w = await t.mountPage('/pages/group/conduct')
    // A function rather than a value, because the tabs are read again after the click.
    const tabs = () => w.findAll('[data-test="class-tabs"] button').map((b) => b.attributes('aria-selected'))
    expect(tabs()).toEqual(['false', 'true'])
    await w.findAll('[data-test="class-tabs"] button')[0].trigger('click')
    await t.flush()
    expect(tabs()).toEqual(['true', 'false'])
    expect(t.storage.get('classId')).toBe('5')
    expect(t.http.requests.filter((r) => r.path === BOARD).map((r) => r.query.classId)).toEqual(['6', '5'])
  })

  it('with a stored class the teacher does not teach, marks and lists the first class, and stores it', async () => {
    // 77 is in neither scripted class. The single board request for '5' below shows that the first
    // class is chosen before any remarks are asked for, not after a wasted load for 77.
    const { t } = board(2, 77)
    const w = await t.mountPage('/pages/group/conduct')
    expect(w.findAll('[data-test="class-tabs"] button').map((b) => b.attributes('aria-selected'))).toEqual(['true', 'false'])
    expect(t.http.requests.filter((r) => r.path === BOARD).map((r) => r.query.classId)).toEqual(['5'])
    expect(t.storage.get('classId')).toBe('5')
  })

  it('"创建寄语" opens the composer for the selected class', async () => {
    const { t } = board(1)
    // The composer loads quick remarks as it opens, so this endpoint needs a reply as well.
    t.http.respond(C.fastRemark.listComment, { code: 200, rows: [], total: 0 })
    const w = await t.mountPage('/pages/group/conduct')
    await w.find('[data-test="create"]').trigger('click')
    await t.flush()
    expect(t.stack().at(-1)).toEqual({ path: '/pages/group/remark/addRemark', query: { classId: '5' } })
  })

  it('after a remark is published, both overlapping page-1 loads leave each remark once', async () => {
    const { t, setRows } = board(12)
    t.http.respond(C.fastRemark.listComment, { code: 200, rows: [], total: 0 })
    const w = await t.mountPage('/pages/group/conduct')
    await reachBottom(t, w)
    expect(shown(w)).toHaveLength(12)
    await navigateTo(buildUrl('/pages/group/remark/addRemark', { classId: 5 }))
    await t.flush()
    // Now there are 13 remarks. Page 1 holds the new one and 1 to 9, while 10 to 12 move to page
    // 2, so the twelve rows shown before must shrink to ten.
    setRows([remark(40), ...Array.from({ length: 12 }, (_, i) => remark(i + 1))])
    // what the composer does on success: back, then the signal
    navigateBack()
    // There is no flush between going back and this signal, so the load for being shown again and
    // the load for the signal overlap. If both appended their rows, each student would appear
    // twice.
    emit('reload')
    await t.flush()
    expect(shown(w)).toEqual(['学生40', ...Array.from({ length: 9 }, (_, i) => `学生${i + 1}`)])
  })

  it('hears "reload" while on top, asks for nothing while covered, and starts afresh when shown again', async () => {
    const { t } = board(3)
    t.http.respondPages(C.remark.listComment, () => [])
    const w = await t.mountPage('/pages/group/conduct')
    emit('reload')
    await t.flush()
    expect(pageNums(t, BOARD)).toEqual(['1', '1'])
    // Tapping a row opens that student's list over the board, which stays mounted underneath and
    // can still hear signals.
    await w.find('[data-test="board-row"]').trigger('click')
    await t.flush()
    expect(t.stack().at(-1)).toEqual({ path: '/pages/group/leadList', query: { studentId: '1001', teacherId: '9', studentName: '学生1' } })
    // The board is covered now, so the signal must not add a request. Going back does, which gives
    // the third load of page 1.
    emit('reload')
    await t.flush()
    expect(pageNums(t, BOARD)).toEqual(['1', '1'])
    navigateBack()
    await t.flush()
    expect(pageNums(t, BOARD)).toEqual(['1', '1', '1'])
    expect(shown(w)).toHaveLength(3)
  })

  it('a teacher without classes sees the header and an empty board', async () => {
    const t = createTestPlatform()
    asTeacher(t)
    t.http.respond(C.teacher.getTeacherClasses, { code: 200, data: [] })
    const w = await t.mountPage('/pages/group/conduct')
    expect(w.find('.teacher-name').text()).toBe('王老师')
    expect(w.find('[data-test="classes"] [data-test="no-rows"]').exists()).toBe(true)
    // Without a class there is nothing to list, so the board request is left out entirely rather
    // than sent with an empty classId.
    expect(t.http.requests.some((r) => r.path === BOARD)).toBe(false)
  })

  it('keeps its rows when a page fails, and the next reach of the end asks for it again', async () => {
    const { t } = board(15)
    const w = await t.mountPage('/pages/group/conduct')
    // Set only after the first page has loaded, so the failure hits page 2.
    t.http.failNext()
    await reachBottom(t, w)
    expect(shown(w)).toHaveLength(10)
    // The retry asks for page 2 again, not page 3. Its five rows join the ten kept: 10 + 5 = 15.
    await w.find('.retry').trigger('click')
    await t.flush()
    expect(shown(w)).toHaveLength(15)
  })
})

describe("a student's remarks", () => {
  it('takes its title from the student, asks for that student and teacher, and lists medals then time', async () => {
    const t = createTestPlatform()
    asTeacher(t)
    t.http.respondPages(C.remark.listComment, () => [remark(1, { medalType: '4' })])
    const w = await t.mountPage(buildUrl('/pages/group/leadList', { studentId: 1001, teacherId: 9, studentName: '学生1' }))
    expect(w.find('.bv-bar-title').text()).toBe('学生1')
    // The remark list is the very first request, so this page waits for no class list. The numbers
    // given to buildUrl arrive as strings.
    expect(t.http.requests[0].query).toEqual({ studentId: '1001', teacherId: '9', pageNum: '1', pageSize: '10' })
    const row = w.find('[data-test="lead-row"]')
    expect(row.find('img.medal-icon').attributes('data-medal')).toBe('4')
    expect(row.text()).toContain('2026-03-05 10:01:00')
  })

  it('keeps the title "寄语列表" without a student name', async () => {
    const t = createTestPlatform()
    asTeacher(t)
    t.http.respondPages(C.remark.listComment, () => [])
    // Same address as above but without studentName, which is what leaves the default title in
    // place.
    const w = await t.mountPage(buildUrl('/pages/group/leadList', { studentId: 1001, teacherId: 9 }))
    expect(w.find('.bv-bar-title').text()).toBe('寄语列表')
    expect(w.find('[data-test="no-rows"]').exists()).toBe(true)
  })
})
