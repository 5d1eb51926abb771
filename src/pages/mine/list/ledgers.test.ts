/*
 * Mounts the rewards pages on a test platform and checks both what they ask the server and what
 * they show. Each test starts with a fresh platform, request state and session, then sets the role
 * and user, registers the replies and only then mounts the page, since mounting already sends
 * queries. The platform records the requests, which the tests read back by path. Paging is driven
 * by faked scroll positions, and the pages opened by a tap need their replies registered before
 * that tap.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createTestPlatform, type RecordedRequest, type TestPlatform } from '@/platform/testing'
import { resetRequestState } from '@/api/request'
import { initSession } from '@/store/store'
import * as C from '../../../../contract'

let t: TestPlatform
beforeEach(() => {
  t = createTestPlatform()
  resetRequestState()
  initSession()
})

/**
 * Requests to one path in the order they were sent, so index 0 is the first call and the length
 * proves how often the page asked.
 */
const sent = (path: string) => t.http.requests.filter((r) => r.path === path)

/** Scrolls the page to its end: away from it, then onto it. */
async function reachBottom(w: VueWrapper) {
  // The last scroll container in the wrapper is taken, which is the topmost page when several are
  // mounted.
  const el = w.findAll('.bv-page-scroll').at(-1)?.element as HTMLElement
  // The height is set by hand: 5000 puts the end far off and 0 brings it within reach. Both
  // definitions are configurable, otherwise the second one, or the next call of this helper, would
  // throw.
  Object.defineProperty(el, 'scrollHeight', { value: 5000, configurable: true })
  el.dispatchEvent(new Event('scroll'))
  Object.defineProperty(el, 'scrollHeight', { value: 0, configurable: true })
  el.dispatchEvent(new Event('scroll'))
  await t.flush()
}

/** 30 star records: 14 in April, then 16 in March, newest first. */
function starServer(n = 30) {
  // With 30 rows, i from 0 to 13 gives 20 down to 7 April and i from 14 to 29 gives 30 down to 15
  // March. The counts run 0, 1, 2, 0 and so on, so the first record has no "+" and the second has
  // one.
  const rows = Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    operateName: `活动${i + 1}`,
    count: i % 3,
    modifyTime: i < 14 ? `2026-04-${String(20 - i).padStart(2, '0')} 09:0${i % 10}:00` : `2026-03-${String(30 - (i - 14)).padStart(2, '0')} 10:00:00`,
    studentName: '林小雨',
    avatarUrl: '/a.png',
  }))
  // One total comes as text and the other as a number, as the server may send either.
  t.http.respond(C.student.getMonthStar, { code: 200, rows: [{ countMonth: '2026-04', countNum: '14' }, { countMonth: '2026-03', countNum: 16 }] })
  t.http.respond(C.student.listStar, (req: RecordedRequest) => {
    const size = Number(req.query.pageSize)
    // Pages count from 1: with a size of 12, page 2 starts at index 12 and page 3 at index 24,
    // where only 6 rows are left.
    const start = (Number(req.query.pageNum) - 1) * size
    return { code: 200, rows: rows.slice(start, start + size), total: n }
  })
}

/**
 * Pairs of month and number of records in page order. A month wrongly split between two pages
 * would show up here as two pairs.
 */
const months = (w: VueWrapper) => w.findAll('.month').map((m) => [m.attributes('data-month'), m.findAll('.record').length])

describe('records ledger', () => {
  it('pages by 12 to the end, joining one month\'s records from different pages', async () => {
    initSession().update(['roles', ['student']])
    initSession().update(['userInfo', { id: 1001 }])
    starServer()
    const w = await t.mountPage('/pages/mine/list/list?type=star')
    expect(document.title).toBe('星星详情')
    expect(sent('/system/student/month-star')[0].query).toEqual({ studentId: '1001' })
    // The first 12 rows all fall in April. Page 2 brings the last 2 of April and 10 of March, and
    // page 3 the remaining 6 of March.
    expect(months(w)).toEqual([['2026-04', 12]])
    await reachBottom(w)
    expect(months(w)).toEqual([['2026-04', 14], ['2026-03', 10]])
    await reachBottom(w)
    expect(months(w)).toEqual([['2026-04', 14], ['2026-03', 16]])
    expect(w.text()).toContain('已经到底了')
    // All 30 of 30 rows are in by now, so this further scroll must not ask for a page 4. The
    // request list below would show it.
    await reachBottom(w)
    expect(sent('/system/student/operate-list').map((r) => r.query)).toEqual([1, 2, 3].map((p) => ({ studentId: '1001', pageNum: String(p), pageSize: '12' })))
    // the student sees no "given" figures
    expect(w.text()).not.toContain('发出数量')
    const first = w.find('.record')
    expect(first.find('.time').text()).toBe('2026-04-20 09:00')
    expect(first.find('.amount').text()).toBe('0')
    expect(w.findAll('.record')[1].find('.amount').text()).toBe('+1')
  })

  it('shows a teacher the student header, month totals and a red-packet query by the student', async () => {
    initSession().update(['roles', ['teacher']])
    initSession().update(['userInfo', { id: 1 }])
    t.http.respond(C.student.getMonthRed, { code: 200, rows: [{ countMonth: '2026-03', countNum: 8 }, { countMonth: '2026-02', countNum: 0 }] })
    t.http.respond(C.student.listRedInfo, {
      code: 200,
      total: 2,
      rows: [
        { taskName: '读书打卡', redNum: 5, redCreateTime: '2026-03-11 09:00:00', studentName: '林小雨', avatarUrl: '' },
        { taskName: '背诵', redNum: 'x', redCreateTime: '2026-02-20 10:00:00', studentName: '林小雨', avatarUrl: '' },
      ],
    })
    const w = await t.mountPage('/pages/mine/list/list?type=red&id=1002')
    // For a teacher the id in the address is the student and goes out as sendId, while userId
    // stays the teacher's own. The recorded query holds text, hence '1' for the number 1.
    expect(sent('/system/redInfo/list')[0].query).toMatchObject({ userId: '1', sendId: '1002', userRole: '1', redType: '1', sendType: '0' })
    // The header adds up the month summary, 8 + 0 = 8. The records themselves would give only 5.
    expect(w.find('.head').text()).toBe('给林小雨发出的×8')
    // February's total is 0, so its heading keeps the month and drops the figure.
    expect(w.findAll('.month-head').map((h) => h.text())).toEqual(['2026-03发出数量：8', '2026-02'])
    // The redNum 'x' is no number and reads as 0, which is shown without a "+".
    expect(w.findAll('.amount').map((a) => a.text())).toEqual(['+5', '0'])
  })

  it('a star reply led by an empty row shows the name in the header and no records', async () => {
    initSession().update(['roles', ['teacher']])
    initSession().update(['userInfo', { id: 1 }])
    t.http.respond(C.student.getMonthStar, { code: 200, rows: [] })
    // the empty row has no operation name, which the contract does not allow
    t.http.respondRaw('GET', '/system/student/operate-list', { code: 200, total: 1, rows: [{ operateName: null, count: 0, studentName: '王小明', avatarUrl: '' }] })
    const w = await t.mountPage('/pages/mine/list/list?type=star&id=1003')
    expect(w.find('.head').text()).toContain('给王小明发出的')
    // blankStarReply drops the rows because the first has no operateName and a count of 0, yet the
    // student's name in that same row still fills the header.
    expect(w.findAll('.record')).toHaveLength(0)
    expect(w.text()).toContain('暂无记录')
  })

  it('a failed month summary offers a retry and loads no records', async () => {
    initSession().update(['roles', ['student']])
    initSession().update(['userInfo', { id: 1001 }])
    t.http.respondError(C.student.getMonthMedal, { code: 500, msg: '查询失败' })
    const w = await t.mountPage('/pages/mine/list/list?type=medal')
    expect(document.title).toBe('徽章明细')
    expect(t.toasts).toEqual(['查询失败'])
    // The records are asked for only once the month summary has arrived, so its failure leaves
    // this path untouched.
    expect(sent('/system/student/medal-list')).toHaveLength(0)
    t.http.respond(C.student.getMonthMedal, { code: 200, rows: [] })
    t.http.respond(C.student.listMedalBill, { code: 200, rows: [], total: 0 })
    // The retry runs the summary and then the records, which is why both replies are registered
    // before the tap.
    await w.findAll('button').find((b) => b.text() === '重试')?.trigger('click')
    await t.flush()
    expect(w.text()).toContain('暂无记录')
  })

  it('a failed first page is told as a failure, not as no records, and its retry asks page 1 again', async () => {
    initSession().update(['roles', ['student']])
    initSession().update(['userInfo', { id: 1001 }])
    t.http.respond(C.student.getMonthMedal, { code: 200, rows: [] })
    t.http.respondError(C.student.listMedalBill, { code: 500, msg: '查询失败' })
    const w = await t.mountPage('/pages/mine/list/list?type=medal')
    expect(t.toasts).toEqual(['查询失败'])
    expect(w.text()).not.toContain('暂无记录')
    t.http.respond(C.student.listMedalBill, { code: 200, rows: [], total: 0 })
    // A failed page of records has its own button text, different from the 重试 of a failed summary,
    // and repeats only the page that failed.
    await w.findAll('button').find((b) => b.text() === '加载失败，点击重试')?.trigger('click')
    await t.flush()
    expect(sent('/system/student/medal-list').map((r) => r.query.pageNum)).toEqual(['1', '1'])
    expect(w.text()).toContain('暂无记录')
  })
})

describe('per-student totals', () => {
  it('sums the rows and opens a red packet\'s student by its sendId', async () => {
    initSession().update(['roles', ['teacher']])
    initSession().update(['userInfo', { id: 1 }])
    initSession().update(['classId', 1])
    // rows as an older server sent them: a stray studentId, no avatar, a missing count
    t.http.respondRaw('GET', '/system/redInfo/send-red', {
      code: 200,
      rows: [
        { sendId: 1001, studentId: 9, studentName: '林小雨', countNum: '8' },
        { sendId: 1002, studentName: '王小明', countNum: -2 },
        { sendId: 1003, studentName: '李小华' },
      ],
    })
    const w = await t.mountPage('/pages/mine/list/detail?type=red')
    expect(document.title).toBe('红包详情')
    expect(sent('/system/redInfo/send-red')[0].query).toEqual({ userId: '1', userRole: '1', redType: '1', sendType: '0', classId: '1' })
    expect(w.find('.label').text()).toBe('总发出红包数（个）')
    // The total is 8 + (-2) + 0 = 6: the text '8' counts as a number, a negative count is
    // subtracted and a missing one adds nothing.
    expect(w.find('[data-test="total"]').text()).toBe('6')
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['1.林小雨X8', '2.王小明X-2', '3.李小华X0'])
    t.http.respond(C.student.getMonthRed, { code: 200, rows: [] })
    t.http.respond(C.student.listRedInfo, { code: 200, rows: [], total: 0 })
    // The first row carries both sendId 1001 and studentId 9. The address opened must hold 1001,
    // or the teacher would land on another student's ledger.
    await w.find('.row').trigger('click')
    await t.flush()
    expect(t.stack().at(-1)).toEqual({ path: '/pages/mine/list/list', query: { type: 'red', id: '1001' } })
  })
})

describe('medal overview', () => {
  // The two types are drawn differently: the first pair has captions with a word of its own for
  // each medal, the second pair is lit or grey and marked with data-lit.
  const catalogue = [
    { id: 1, name: 'MVP', type: '103001', imageUrl: '/mvp.png', grayImageUrl: '/mvp-g.png' },
    { id: 2, name: 'BIP', type: '103001', imageUrl: '/bip.png', grayImageUrl: '/bip-g.png' },
    { id: 3, name: '乐于助人', type: '103002', imageUrl: '/h.png', grayImageUrl: '/h-g.png' },
    { id: 4, name: '团结友爱', type: '103002', imageUrl: '/u.png', grayImageUrl: '/u-g.png' },
  ]

  it('a student: total, captions, lit and grey break medals, and the button to the records', async () => {
    initSession().update(['roles', ['student']])
    initSession().update(['userInfo', { id: 1001 }])
    t.seed('medal', catalogue)
    t.http.respond(C.student.listMedalGroup, {
      code: 200,
      rows: [
        { medalId: 1, medalTypeId: '103001', countNum: 3 },
        { medalId: 2, medalTypeId: '103001', countNum: '1' },
        { medalId: 3, medalTypeId: '103002', countNum: 2 },
      ],
    })
    const w = await t.mountPage('/pages/mine/badge')
    expect(sent('/system/student/medal-group')[0].query).toEqual({ studentId: '1001' })
    expect(w.find('.label').text()).toBe('总徽章数（枚）')
    // 3 + 1 + 2 = 6 over both types, with the text '1' counted as a number.
    expect(w.find('[data-test="total"]').text()).toBe('6')
    expect(w.findAll('.caption').slice(0, 2).map((c) => c.text())).toEqual(['最佳3次', '进步1次'])
    const breaks = w.findAll('[data-lit]')
    // Names are cut to their first two characters. Medal 4 has no row in the reply, so it counts
    // as 0 and stays grey.
    expect(breaks.map((b) => [b.find('.medal-name').text(), b.attributes('data-lit'), b.find('.caption').text()])).toEqual([
      ['乐于', 'true', '获得数量：2'],
      ['团结', 'false', '获得数量：0'],
    ])
    t.http.respond(C.student.getMonthMedal, { code: 200, rows: [] })
    t.http.respond(C.student.listMedalBill, { code: 200, rows: [], total: 0 })
    await w.findAll('button').find((b) => b.text() === '徽章明细')?.trigger('click')
    await t.flush()
    expect(t.stack().at(-1)).toEqual({ path: '/pages/mine/list/list', query: { type: 'medal' } })
  })

  it('a teacher: "总发出数", sent counts, the query by teacher and class', async () => {
    initSession().update(['roles', ['teacher']])
    initSession().update(['userInfo', { id: 1 }])
    initSession().update(['classId', 2])
    t.seed('medal', catalogue)
    t.http.respond(C.student.listMedalGroup, { code: 200, rows: [{ medalId: 4, medalTypeId: '103002', countNum: 'x' }] })
    const w = await t.mountPage('/pages/mine/badge')
    // A teacher's query names the teacher and the current class, where a student's names only the
    // student.
    expect(sent('/system/student/medal-group')[0].query).toEqual({ teacherId: '1', classId: '2' })
    expect(w.find('.label').text()).toBe('总发出数')
    // The only row has the count 'x', which reads as 0 both in the total and in the medal's own
    // caption.
    expect(w.find('[data-test="total"]').text()).toBe('0')
    expect(w.findAll('[data-lit] .caption').map((c) => c.text())).toEqual(['发出数量：0', '发出数量：0'])
  })
})
