/*
 * Checks the daily summary page: which figures it asks for, how it adds them up and how it is
 * left. script() lays down a plain reply for each endpoint and open() signs a user in and mounts
 * the page, in that order, since the page asks as it opens. The clock stands at 5 July 2023,
 * because the date is part of each figure's request. The first role decides between what a student
 * received and what a teacher gave.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { navigateBack, navigateTo, systemBack } from '@/platform'
import { initSession } from '@/store/store'
import { resetRequestState } from '@/api/request'
import * as C from '../../../contract'

// Pages reached from here are other screens; they only have to exist.
vi.mock('@/pages/index/init.vue', () => ({ default: { render: () => null } }))
vi.mock('@/pages/mine/badge.vue', () => ({ default: { render: () => null } }))

/**
 * These paths serve twice: as keys for a case's own replies in script() and to pick requests out
 * of the recorded ones.
 */
const STAR = '/system/student/noPage/operate-list'
const MEDAL = '/system/student/medal-group'
const COMMENT = '/student/comment/list'
const RED = '/system/redInfo/list'
const SHOWN = '/updateShowTime'

/**
 * Shared by the helpers below. Each case gets a new platform before it starts, and open() sets the
 * wrapper, so figure() can't be used before open().
 */
let t: TestPlatform
let w: VueWrapper

/** A case's own replies go as they are: their rows carry only the field summed, some of them odd. */
function script(replies: Partial<Record<string, object>> = {}) {
  // The defaults go in first and a case's own replies after them, so that the later ones take
  // their place. Endpoints a case doesn't name answer with nothing to count.
  t.http.respond(C.auth.updateShowTime, { code: 200, msg: '操作成功' })
  t.http.respond(C.student.noPageListStar, { code: 200, rows: [] })
  t.http.respond(C.student.listMedalGroup, { code: 200, rows: [] })
  t.http.respond(C.remark.listComment, { code: 200, rows: [], total: 0 })
  t.http.respond(C.student.listRedInfo, { code: 200, rows: [], total: 0 })
  for (const [path, reply] of Object.entries(replies)) t.http.respondRaw('GET', path, reply)
}

/**
 * The order matters: the user and roles are seeded before initSession(), and the page is mounted
 * last, because it uses the session as soon as it opens.
 */
async function open(user: object, roles: string[]) {
  t.seed('token', 'tok-1')
  t.seed('userInfo', user)
  t.seed('roles', roles)
  resetRequestState()
  initSession()
  w = await t.mountPage('/pages/index/prePage')
}

const sent = (path: string) => t.http.requests.filter((r) => r.path === path)
const figure = (name: string) => w.find(`[data-figure="${name}"] .figure`).text()

beforeEach(() => {
  t = createTestPlatform()
  // Only Date is faked. Timers keep running, so waiting and flushing still work while today's date
  // stands still.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from zero, so 6 is July. The requests carry it as '2023-7-5', without leading
  // zeros.
  vi.setSystemTime(new Date(2023, 6, 5, 18, 30))
})
// Gives the real clock back, so the fixed date doesn't reach later tests.
afterEach(() => vi.useRealTimers())

describe('daily summary: what it asks', () => {
  it("asks for a student's day once per opening, after telling the server it was shown", async () => {
    script()
    await open({ id: 31, userId: 310, name: '李小明', avatarUrl: '' }, ['student'])

    expect(sent(SHOWN)).toHaveLength(1)
    expect(sent(SHOWN)[0].method).toBe('POST')
    // The student's id 31 is sent, not the account's userId 310. The two differ in the seed so
    // that a mix-up would show.
    expect(sent(STAR).map((r) => r.query)).toEqual([{ studentId: '31', createTime: '2023-7-5' }])
    expect(sent(MEDAL).map((r) => r.query)).toEqual([{ studentId: '31', createTime: '2023-7-5' }])
    expect(sent(COMMENT).map((r) => r.query)).toEqual([{ studentId: '31', createTime: '2023-7-5' }])
    // The parameter is called userId here, yet it carries the same 31.
    expect(sent(RED).map((r) => r.query)).toEqual([
      { userId: '31', userRole: '2', redType: '0', sendType: '0', redCreateTime: '2023-7-5' },
    ])
    expect(w.text()).toContain('今日收到：')
    expect(w.text()).toContain('李小明')
    expect(w.find('img.avatar').attributes('src')).toBe('/static/temp/avatar.png')

    // Uncovered again: nothing is asked a second time.
    await navigateTo('/pages/mine/badge')
    await t.flush()
    await navigateBack()
    await t.flush()
    // One shown-mark and four figures make five. Covering the page and coming back adds none.
    expect(t.http.requests).toHaveLength(5)
  })

  it("asks for what a teacher gave, under the heading 今日发出：", async () => {
    script()
    // The user is a student too, but the teacher role comes first and decides both the requests
    // and the heading.
    await open({ id: 7, userId: 70, name: '王老师', avatarUrl: '/img/wang.png' }, ['teacher', 'student'])

    expect(sent(STAR)[0].query).toEqual({ teacherId: '7', createTime: '2023-7-5' })
    expect(sent(MEDAL)[0].query).toEqual({ teacherId: '7', createTime: '2023-7-5' })
    expect(sent(COMMENT)[0].query).toEqual({ teacherId: '7', createTime: '2023-7-5' })
    // Compared with a student's request, userRole goes from '2' to '1' and redType from '0' to
    // '1'; sendType stays '0'.
    expect(sent(RED)[0].query).toEqual({ userId: '7', userRole: '1', redType: '1', sendType: '0', redCreateTime: '2023-7-5' })
    expect(w.text()).toContain('今日发出：')
    expect(w.find('img.avatar').attributes('src')).toBe('/img/wang.png')
  })

  it('asks as a student but shows no heading when the first role is neither', async () => {
    script()
    // The teacher role in second place doesn't count. With 'admin' first, the requests fall back
    // to the student's form and the heading is left out.
    await open({ id: 9 }, ['admin', 'teacher'])
    expect(sent(STAR)[0].query).toEqual({ studentId: '9', createTime: '2023-7-5' })
    expect(w.find('.heading').exists()).toBe(false)
  })
})

describe('daily summary: the figures', () => {
  it('sums each reply into its own card, as numbers', async () => {
    // Stars give 2 + '3' + 5 = 10, where joining strings would not. Remarks take the reply's
    // total, 7, not its two rows. For the red figure, null and 'x' add nothing, so 4 + 6 = 10 and
    // its total of 4 is ignored.
    script({
      [STAR]: { code: 200, rows: [{ count: 2 }, { count: '3' }, { count: 5 }] },
      [MEDAL]: { code: 200, rows: [{ countNum: '1' }, { countNum: 2 }] },
      [COMMENT]: { code: 200, rows: [{ id: 1 }, { id: 2 }], total: 7 },
      [RED]: { code: 200, rows: [{ redNum: 4 }, { redNum: null }, { redNum: 'x' }, { redNum: '6' }], total: 4 },
    })
    await open({ id: 31 }, ['student'])
    expect([figure('starCount'), figure('medalCount'), figure('commentCount'), figure('redNumCount')]).toEqual([
      '+10',
      '+3',
      '+7',
      '+10',
    ])
    // No card is still waiting once its reply is in.
    expect(w.findAll('.figure.pending')).toHaveLength(0)
  })

  it('reads +0 everywhere on a day without anything', async () => {
    t.http.respond(C.auth.updateShowTime, { code: 200 })
    // replies without rows, which the contract does not allow
    for (const path of [STAR, MEDAL, COMMENT, RED]) t.http.respondRaw('GET', path, { code: 200 })
    await open({ id: 31 }, ['student'])
    // With neither rows nor total in the reply, each figure falls back to zero instead of staying
    // pending or showing NaN.
    expect(w.findAll('.figure').map((f) => f.text())).toEqual(['+0', '+0', '+0', '+0'])
  })

  it('leaves a failed figure at +0 and fills the others; a failed shown-mark changes nothing', async () => {
    script({
      [STAR]: { code: 200, rows: [{ count: 4 }] },
      [COMMENT]: { code: 200, rows: [], total: 2 },
      [RED]: { code: 200, rows: [{ redNum: 3 }] },
    })
    // Set after script(), whose default replies would otherwise replace these errors.
    t.http.respondError(C.student.listMedalGroup, { code: 500, msg: '服务器内部错误' }, 500)
    t.http.respondError(C.auth.updateShowTime, { code: 500, msg: '服务器内部错误' }, 500)
    await open({ id: 31 }, ['student'])
    expect(w.findAll('.figure').map((f) => f.text())).toEqual(['+4', '+0', '+2', '+3'])
    // One message for the medals and one for the shown-mark. Neither failure holds up the other
    // three figures.
    expect(t.toasts).toEqual(['服务器内部错误', '服务器内部错误'])
  })
})

describe('daily summary: leaving', () => {
  it('the return button switches to the home tab', async () => {
    script()
    await open({ id: 31 }, ['student'])
    await w.find('button.return').trigger('click')
    await t.flush()
    // The home tab is the only page left, so the summary can't be reached again by going back.
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/index/init'])
  })

  // Opened over the login screen after a sign-in, its back arrow once showed the login form.
  it('opened over the login screen, has no back arrow and the back key leaves the app', async () => {
    // open() isn't used here because it mounts the summary as the first page; this case needs the
    // login screen beneath it.
    script()
    t.seed('token', 'tok-1')
    t.seed('userInfo', { id: 31 })
    t.seed('roles', ['student'])
    initSession()
    const app = await t.mountPage('/pages/login/login')
    await navigateTo('/pages/index/prePage')
    await t.flush()
    expect(app.find('[data-page="/pages/index/prePage"] .bv-bar').exists()).toBe(true)
    // The bar itself is drawn, only its arrow is missing, although there is a page below to go
    // back to.
    expect(app.find('[data-page="/pages/index/prePage"] .bv-bar-back').exists()).toBe(false)
    // The back key ends the app and pops nothing: the stack still holds both pages, and the login
    // screen is not uncovered.
    systemBack()
    expect(t.exits).toBe(1)
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/login/login', '/pages/index/prePage'])
  })
})

