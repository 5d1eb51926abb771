/*
 * Mounts the task detail page on a simulated platform and checks which sections appear for a
 * viewer's roles, a task type and a status, and what happens on faults, claiming and ending. In
 * most tests open seeds the login, starts the session, registers one reply for task 42 and mounts
 * the url into w. The tests then read the tables and text from w, and the requests, signals,
 * toasts and page stack from t, which is new for each test. Variants of one base task move the
 * page from section to section.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { at, createTestPlatform, type Answer, type TestPlatform } from '@/platform/testing'
import type { Reply } from '@/api/operation'
import { initSession } from '@/store/store'
import { resetRequestState } from '@/api/request'
import type { TaskDetail } from '../../../contract/task'
import { TASK_TYPES } from './taskRules'
import * as C from '../../../contract'

// The list page renders nothing here, so it can serve as the page to go back to while the signals
// and toasts come from the detail alone.
vi.mock('@/pages/task/task.vue', () => ({ default: { render: () => null } }))

let t: TestPlatform
let w: VueWrapper

/**
 * A completed cooperative task whose three contributions, 1, 4 and 3, add up to the total of 8.
 * Two students have isFlag set, which decides the tab they fall under on a personal task.
 */
const base: TaskDetail = {
  id: 42,
  taskName: '合作读书',
  taskContent: '一起读',
  taskType: '2',
  taskResultStatus: '4',
  taskCreateUserId: 9,
  taskCreateRole: '1',
  taskCreateUserName: '王老师',
  taskCreateTime: '2023-07-05 09:30:00',
  avatar: null,
  taskBeginTime: '2023-07-05',
  taskEndTime: '2023-07-09',
  doNum: 8,
  totalNum: 8,
  timeDiff: 0,
  taskRed: 10,
  termInfos: [
    { termName: '语文星星', termCount: 5, doCount: 3 },
    { termName: '礼貌徽章', termCount: 3, doCount: 1 },
  ],
  students: [
    { name: '林小雨', avatarUrl: null, isFlag: true, doNum: 1 },
    { name: '陈一鸣', avatarUrl: null, isFlag: false, doNum: 4 },
    { name: '王小明', avatarUrl: null, isFlag: true, doNum: 3 },
  ],
}

/**
 * The reply is registered for id 42, so the url has to carry id=42. It is passed in before
 * mounting because the page loads the task as it opens.
 */
async function open(url: string, roles: string[], reply: Answer<Reply<typeof C.task.getTask>>, user: object = { id: 9, classId: 1 }) {
  t.seed('token', 'tok')
  t.seed('roles', roles)
  t.seed('userInfo', user)
  resetRequestState()
  initSession()
  t.http.respond(at(C.task.getTask, 42), () => reply)
  w = await t.mountPage(url)
}

/**
 * Reads the table bodies row by row as text; the column titles are th cells and are read by
 * headers.
 */
const cells = () => w.findAll('tbody tr').map((r) => r.findAll('td').map((c) => c.text()))
const headers = () => w.findAll('th').map((h) => h.text())

beforeEach(() => {
  t = createTestPlatform()
})

describe('task detail: sections by viewer, type and status', () => {
  it('a teacher sees the contribution table with the rounded-up share on a completed cooperative task', async () => {
    await open('/pages/task/taskDetail?taskType=2&id=42', ['teacher'], { code: 200, data: base })
    expect(t.http.requests.map((r) => r.path)).toEqual(['/api/task/42'])
    expect(headers()).toEqual(['学生', '红包', '贡献值', '贡献度'])
    // The red packet is 10 ÷ 3, rounded up to 4 for each student. 1 of 8 is 12.5% and 3 of 8 is
    // 37.5%, and halves round up to 13% and 38%, so the shares may add up to more than 100%.
    expect(cells()).toEqual([
      ['林小雨', '4', '1', '13%'],
      ['陈一鸣', '4', '4', '50%'],
      ['王小明', '4', '3', '38%'],
    ])
    expect(w.text()).toContain('语文星星、礼貌徽章')
    expect(w.find('.red').text()).toBe('10')
  })

  it('drops the red-packet column when the cooperative task has merely ended', async () => {
    // Status '3' differs from the base only in being ended instead of completed, which is enough
    // to remove the column.
    await open('/pages/task/taskDetail?taskType=2&id=42', ['teacher'], { code: 200, data: { ...base, taskResultStatus: '3' } })
    expect(headers()).toEqual(['学生', '贡献值', '贡献度'])
  })

  it('a teacher on a running personal task gets the two tabs, completed first', async () => {
    await open('/pages/task/taskDetail?taskType=0&id=42', ['teacher', 'student'], {
      code: 200,
      data: { ...base, taskType: '0', taskResultStatus: '2', doNum: 1, totalNum: 4 },
    })
    const tabs = w.findAll('[role="tab"]')
    // The numbers count students by isFlag, two set and one not. They don't come from doNum and
    // totalNum, which are 1 and 4 here.
    expect(tabs.map((x) => x.text())).toEqual(['已完成(2)', '未完成(1)'])
    expect(w.findAll('.person').map((p) => p.text())).toEqual(['林小雨', '王小明'])
    await tabs[1].trigger('click')
    expect(w.findAll('.person').map((p) => p.text())).toEqual(['陈一鸣'])
    // both roles: the teacher form below, the student progress in the header
    expect(w.find('.head').text()).toContain('任务进度（3/10）')
  })

  it('a student on a running personal task gets the condition table', async () => {
    await open('/pages/task/taskDetail?taskType=0&id=42', ['student'], { code: 200, data: { ...base, taskType: '0', taskResultStatus: '2' } })
    expect(headers()).toEqual(['任务条件', '总数量', '已完成数量'])
    // Each row is a condition with its termCount and doCount; the students' own amounts play no
    // part.
    expect(cells()).toEqual([
      ['语文星星', '5', '3'],
      ['礼貌徽章', '3', '1'],
    ])
  })

  it('a waiting task shows the countdown and a participant list that opens and closes', async () => {
    await open('/pages/task/taskDetail?taskType=2&id=42', ['student'], {
      code: 200,
      data: { ...base, taskResultStatus: '0', timeDiff: 90_061_000, termInfos: [] },
    })
    expect(w.text()).toContain('距任务开始：')
    // 90,061,000 ms is 86,400,000 + 3,600,000 + 60,000 + 1,000: one day, one hour, one minute and
    // one second.
    expect(w.find('.van-count-down').text()).toBe('01天01时01分01秒')
    const toggle = w.find('.toggle')
    expect(toggle.text()).toContain('展开')
    // The list starts closed, with no person drawn until the toggle is tapped.
    expect(w.findAll('.person')).toHaveLength(0)
    await toggle.trigger('click')
    expect(toggle.text()).toContain('收起')
    expect(w.findAll('.person')).toHaveLength(3)
    // no conditions: the heading with an empty line and no rows
    expect(w.text()).toContain('任务条件')
    expect(w.findAll('.term')).toHaveLength(0)
  })
})

describe('task detail: opened from a notice, and faults', () => {
  it('with only an id the header is orange while the sections follow the loaded type', async () => {
    await open('/pages/task/taskDetail?id=42', ['teacher'], { code: 200, data: { ...base, taskType: '0', taskResultStatus: '2' } })
    // The header takes its colour from the type in the url. None is given here, so it falls back
    // to the cooperative tint even though the loaded task is personal.
    expect((w.find('.head').element as HTMLElement).style.background).toContain(TASK_TYPES[2].tint)
    expect(w.findAll('[role="tab"]')).toHaveLength(2)
  })

  it('a task that does not exist says so calmly, with no retry that cannot succeed', async () => {
    await open('/pages/task/taskDetail?id=42', ['student'], { code: 404, msg: '任务不存在' })
    // For code 404 the toast is a fixed text, not the msg of the reply.
    expect(t.toasts).toEqual(['访问资源不存在'])
    expect(w.find('[data-test="gone"]').text()).toBe('这个任务已不存在')
    expect(w.text()).not.toContain('任务红包奖励')
    expect(w.findAll('button').some((b) => b.text() === '重新加载')).toBe(false)
  })

  it('a failure that may pass (no reply, a server fault) offers a retry that loads the task', async () => {
    await open('/pages/task/taskDetail?id=42', ['student'], { code: 500, msg: '数据库开小差了' })
    expect(w.text()).toContain('任务没有加载出来')
    // Replaces the failing reply, so the retry button repeats the request and gets the task.
    t.http.respond(at(C.task.getTask, 42), { code: 200, data: base })
    await w.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await t.flush()
    expect(w.text()).toContain('任务红包奖励')
  })

  // Letters, an empty id, a fraction, too many digits and a path are each turned down before a
  // request is built, so such text never becomes part of a request path.
  it.each(['abc', '', '1.5', '1234567890123', '1/../../logout'])('an id no task can have (%j) asks nothing and says the task is gone', async (id) => {
    t.seed('token', 'tok')
    t.seed('roles', ['student'])
    initSession()
    // Encoding keeps the slashes and dots inside the id value, so the page receives the text
    // exactly as listed.
    w = await t.mountPage('/pages/task/taskDetail?id=' + encodeURIComponent(id))
    expect(t.http.requests).toHaveLength(0)
    expect(t.toasts).toEqual([])
    expect(w.find('[data-test="gone"]').text()).toBe('这个任务已不存在')
  })
})

describe('task detail: claiming and ending', () => {
  it('claims, then sends reload, goes back and says so', async () => {
    t.seed('token', 'tok')
    t.seed('roles', ['student'])
    t.seed('userInfo', { id: 1001, classId: 1 })
    initSession()
    t.http.respond(C.task.listTask, { code: 200, rows: [], total: 0 })
    t.http.respond(C.task.listTaskCount, { code: 200, data: { daiSign: 0, doSign: 0, daiPub: 0, doPub: 0, takePub: 0, daiCo: 0, doCo: 0, takeCo: 0 } })
    t.http.respond(at(C.task.getTask, 42), { code: 200, data: { ...base, taskType: '1', taskResultStatus: '1' } })
    t.http.respond(C.task.receiveTask, { code: 200 })
    // The list is mounted first so that the detail opens on top of it and has a page to return to
    // after the claim.
    w = await t.mountPage('/pages/task/task')
    const { navigateTo } = await import('@/platform')
    await navigateTo('/pages/task/taskDetail?taskType=1&id=42')
    await t.flush()
    await w.findAll('button').find((b) => b.text() === '领取任务')!.trigger('click')
    t.answerModal(true)
    await t.flush()
    expect(t.http.requests.find((r) => r.path === '/api/task/receiveTask')!.data).toMatchObject({ id: 42, taskType: '1' })
    // Exactly one signal, so the list below is told to refresh only once.
    expect(t.signals.map((s) => s.name)).toEqual(['reload'])
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/task/task'])
    // The claim reply carries no msg, so this text is the page's own.
    expect(t.toasts).toEqual(['领取成功'])
  })

  it('a refused end keeps the page open and sends no signal', async () => {
    await open('/pages/task/taskDetail?taskType=1&id=42', ['teacher'], { code: 200, data: { ...base, taskType: '1', taskResultStatus: '2' } })
    t.http.respondError(C.task.cancelTask, { code: 400, msg: '该任务已结束' })
    await w.findAll('button').find((b) => b.text() === '结束任务')!.trigger('click')
    t.answerModal(true)
    await t.flush()
    // The server's text is the only toast, and the checks below show that the page neither signals
    // nor goes back after a refusal.
    expect(t.toasts).toEqual(['该任务已结束'])
    expect(t.signals).toHaveLength(0)
    expect(t.stack().at(-1)!.path).toBe('/pages/task/taskDetail')
    // The button is still there, so the viewer can try again.
    expect(w.text()).toContain('结束任务')
  })
})
