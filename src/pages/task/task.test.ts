/*
 * Mounts the task list page on a simulated platform, drives it with taps, scrolls and signals, and
 * judges it by its text and by the requests, page stack, toasts and modals the platform recorded.
 * A new platform goes into t before each test, and open then seeds a login, starts the session,
 * registers the replies and mounts the page into w. That order matters, because mounting already
 * sends the list and count requests. The helpers below read t and w when called, so they work only
 * after the page is mounted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { emit, navigateBack } from '@/platform'
import { initSession } from '@/store/store'
import { resetRequestState } from '@/api/request'
import type { TaskRecord } from '../../../contract/task'
import * as C from '../../../contract'

// Vitest hoists these mocks above the imports. The pages a tap can lead to render nothing, so the
// tests judge a navigation by the path and query on the stack.
vi.mock('@/pages/task/taskDetail.vue', () => ({ default: { render: () => null } }))
vi.mock('@/pages/task/publish/publish.vue', () => ({ default: { render: () => null } }))
vi.mock('@/pages/task/publish/selectPerson.vue', () => ({ default: { render: () => null } }))

const LIST = '/api/task/list'
const COUNT = '/api/task/listCount'

let t: TestPlatform
let w: VueWrapper

/**
 * The defaults make a running personal task created by user 9 in role '1', with 3 of 4 done. extra
 * is spread last, so a test names only the fields its case depends on.
 */
const task = (id: number, extra: Partial<TaskRecord> = {}): TaskRecord => ({
  id,
  taskName: `任务${id}`,
  taskContent: '<b>读书</b>',
  taskType: '0',
  taskResultStatus: '2',
  taskCreateUserId: 9,
  taskCreateRole: '1',
  taskCreateUserName: '王老师',
  taskCreateTime: '2023-07-05 09:30:00',
  taskBeginTime: '2023-07-05',
  taskEndTime: '2023-07-09',
  taskTakeUserIds: '1001,1002',
  avatar: null,
  doNum: 3,
  totalNum: 4,
  timeDiff: 0,
  ...extra,
})

/**
 * Answers like a paged server with ten rows a page. With 25 rows, page 3 is slice(20, 30), which
 * gives the last 5, while total stays 25 on each page. It ignores the type and status in the
 * query, so a row comes back whatever filter was sent.
 */
const pageOf = (all: TaskRecord[]) => (req: { query: Record<string, string> }) => {
  const n = Number(req.query.pageNum)
  return { code: 200, rows: all.slice((n - 1) * 10, n * 10), total: all.length }
}

async function open(opts: { roles: string[]; user?: object; rows?: TaskRecord[]; count?: object }) {
  t.seed('token', 'tok')
  t.seed('roles', opts.roles)
  // User 9 matches the default creator of task(). A test that needs a teacher whose class comes
  // from the class list passes a user without classId.
  t.seed('userInfo', opts.user ?? { id: 9, classId: 1 })
  resetRequestState()
  initSession()
  t.http.respond(C.task.listTask, pageOf(opts.rows ?? []))
  // The two non-zero defaults feed the badges the tests look for: doSign gives 进行中2 on personal
  // tasks and takePub gives 待领取3 on public ones. A test's own counts are spread last and win.
  t.http.respond(C.task.listTaskCount, { code: 200, data: { daiSign: 0, doSign: 2, daiPub: 0, doPub: 0, takePub: 3, daiCo: 0, doCo: 0, takeCo: 0, ...opts.count } })
  w = await t.mountPage('/pages/task/task')
}

/**
 * Compares the whole path, because the list path is also the beginning of the count path. Order is
 * kept, so mapping the result gives the sequence in which the page asked.
 */
const sent = (path: string) => t.http.requests.filter((r) => r.path === path)
const tabTexts = () => w.findAll('.van-tab').map((x) => x.text())
/**
 * A tab's text may end in its badge number, as in 进行中2, so the label is matched as a prefix. If
 * none matches, the result is undefined and the next call on it throws, which fails the test.
 */
const tab = (label: string) => w.findAll('.van-tab').find((x) => x.text().startsWith(label))!
const typeButton = (label: string) => w.findAll('.type-button').find((b) => b.find('.type-label').text() === label)!
const button = (label: string) => w.findAll('button').find((b) => b.text() === label)!

beforeEach(() => {
  t = createTestPlatform()
})

describe('task list: opened for a type of task', () => {
  it('from a tapped banner about public tasks: opened then, or already open, it lists that type', async () => {
    // open mounts the page without a query, so its steps are repeated here to mount with
    // taskType=1.
    t.seed('token', 'tok')
    t.seed('roles', ['student'])
    t.seed('userInfo', { id: 9, classId: 1 })
    resetRequestState()
    initSession()
    t.http.respond(C.task.listTask, pageOf([]))
    t.http.respond(C.task.listTaskCount, { code: 200, data: { daiSign: 0, doSign: 0, daiPub: 0, doPub: 0, takePub: 0, daiCo: 0, doCo: 0, takeCo: 0 } })
    w = await t.mountPage('/pages/task/task?taskType=1')
    expect(sent(LIST).map((r) => r.query.taskType)).toEqual(['1'])
    expect(typeButton('公共').attributes('aria-pressed')).toBe('true')

    // The page is already mounted here, so the type arrives by signal instead of by the url, and
    // one further list request must follow.
    emit('show-task-type', '2')
    await t.flush()
    expect(sent(LIST).map((r) => r.query.taskType)).toEqual(['1', '2'])
    expect(typeButton('合作').attributes('aria-pressed')).toBe('true')
    emit('show-task-type', 'x') // no such type: nothing changes
    await t.flush()
    expect(sent(LIST)).toHaveLength(2)
  })
})

describe('task list: the current class on the header', () => {
  const TWO = [{ id: 1, name: '三年级一班', lessons: [] }, { id: 2, name: '三年级二班', lessons: [] }]
  const header = () => w.find('[data-test="current-class"]')

  it('names the class the list is for, and another class chosen there lists and counts its tasks, for every screen', async () => {
    // Class 2 is stored before the session starts and is among the teacher's classes, so it is
    // chosen over the first one. The user has no classId of its own.
    t.seed('classId', 2)
    t.http.respond(C.teacher.getTeacherClasses, { code: 200, data: TWO })
    await open({ roles: ['teacher'], user: { id: 9 } })
    // The header's text includes its button, so the class name and 切换班级 run together.
    expect(header().text()).toBe('当前班级：三年级二班切换班级')
    expect(sent('/api/teacher/teacherClassList')).toHaveLength(1)

    await header().find('button').trigger('click')
    expect(t.actionSheet.open).toEqual(['三年级一班', '三年级二班'])
    // The answer is an index into the open sheet: 0 picks 三年级一班, which has id 1.
    t.actionSheet.answer(0)
    await t.flush()
    expect(header().text()).toBe('当前班级：三年级一班切换班级')
    expect(sent(LIST).map((r) => r.query.taskClassId)).toEqual(['2', '1'])
    expect(sent(COUNT).map((r) => r.query.taskClassId)).toEqual(['2', '1'])
    // The choice must outlive this page: the session holds the class as the number 1, and storage
    // keeps it as the text '1'.
    expect(initSession().classId).toBe(1)
    expect(t.storage.get('classId')).toBe('1')

    // the class already shown, or no choice, asks nothing
    await header().find('button').trigger('click')
    // null stands for closing the sheet without a choice, so the list count stays at the two
    // requests made so far.
    t.actionSheet.answer(null)
    await t.flush()
    expect(sent(LIST)).toHaveLength(2)
  })

  it('a single class has nothing to change; a failed check says so and its retry lists the settled class', async () => {
    t.http.respondError(C.teacher.getTeacherClasses, { code: 500, msg: '查询失败' })
    await open({ roles: ['teacher'], user: { id: 9 } })
    expect(header().text()).toBe('当前班级：班级加载失败重试')
    // Replaces the failing reply registered above, so the same request succeeds when the header's
    // retry button is tapped.
    t.http.respond(C.teacher.getTeacherClasses, { code: 200, data: TWO.slice(0, 1) })
    await header().find('button').trigger('click')
    await t.flush()
    expect(header().text()).toBe('当前班级：三年级一班')
    // Looks only at the last list request, the one that has to carry the class settled by the
    // retry.
    expect(sent(LIST).map((r) => r.query.taskClassId).at(-1)).toBe('1')
  })

  it('a student sees no class line', async () => {
    await open({ roles: ['student'] })
    expect(header().exists()).toBe(false)
  })
})

describe('task list: loading and paging', () => {
  it("asks for the class's personal tasks and the counts on showing, and pages while fewer than the total are held", async () => {
    const all = Array.from({ length: 25 }, (_, i) => task(i + 1))
    await open({ roles: ['teacher'], rows: all })
    // The whole query is compared, so a status filter sent on first showing would fail here. Query
    // values are text, even for numbers.
    expect(sent(LIST).map((r) => r.query)).toEqual([{ pageSize: '10', pageNum: '1', taskType: '0', taskClassId: '1' }])
    expect(sent(COUNT).map((r) => r.query)).toEqual([{ taskClassId: '1' }])
    expect(t.loading()).toBeNull()
    expect(w.findAll('.card')).toHaveLength(10)

    // leave the end, then arrive there again: one reach-bottom each time
    const el = w.find('section[data-page="/pages/task/task"] .bv-page-scroll').element as HTMLElement
    // The test DOM does no layout, so the sizes are defined by hand. Content of 1000 in a view of
    // 600 puts the end at scrollTop 400, the value bottom scrolls to.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
    const bottom = async () => {
      el.scrollTop = 0
      el.dispatchEvent(new Event('scroll'))
      el.scrollTop = 400
      el.dispatchEvent(new Event('scroll'))
      await t.flush()
    }
    // Two arrivals are enough to go from 10 to 20 to 25 cards. The other two show that nothing
    // more is asked once the number held equals the total.
    for (let i = 0; i < 4; i++) await bottom()
    expect(w.findAll('.card')).toHaveLength(25)
    expect(sent(LIST).map((r) => r.query.pageNum)).toEqual(['1', '2', '3'])
    expect(w.text()).toContain('已经到底了')
  })

  it('shows the server text as text, the teacher line and the counts on the tabs', async () => {
    await open({ roles: ['teacher'], rows: [task(1)] })
    const card = w.find('.card')
    // The tags must appear literally; had the content been inserted as HTML, the text would read
    // just 读书.
    expect(card.text()).toContain('<b>读书</b>')
    expect(card.text()).toContain('生效日期：2023/07/05-2023/07/09')
    expect(card.text()).toContain('2023/07/05 09:30')
    // The second number is derived: 4 required less 3 done leaves 1.
    expect(card.text()).toMatch(/已完成：\s*3\s*待完成：\s*1/)
    expect(card.text()).not.toContain('任务进度')
    // A teacher's personal tasks hide 已完成 and 未完成, which belong to cooperative ones. A count of 0
    // adds no number to its tab.
    expect(tabTexts()).toEqual(['全部', '待开始', '进行中2', '已结束'])
  })

  it('says so when there are no tasks, and offers a retry after a failure', async () => {
    await open({ roles: ['student'], rows: [] })
    expect(w.text()).toContain('暂无任务')

    t.http.respondError(C.task.listTask, { code: 500, msg: '服务器内部错误' })
    // The page is showing, so the signal makes it ask at once and run into the failing reply.
    emit('reload')
    await t.flush()
    expect(t.toasts).toContain('服务器内部错误')
    const retry = button('加载失败，点击重试')
    t.http.respond(C.task.listTask, pageOf([task(5)]))
    await retry.trigger('click')
    await t.flush()
    expect(w.findAll('.card')).toHaveLength(1)
  })
})

describe('task list: types and tabs', () => {
  it('switching type goes back to 全部 with no filter; a tab sends its own filter by its full-list index', async () => {
    await open({ roles: ['teacher'], rows: [task(1)] })
    await typeButton('合作').trigger('click')
    await t.flush()
    expect(tabTexts()).toEqual(['全部', '待开始', '进行中', '已完成', '未完成'])
    // 已完成 is fourth on screen but has index 4 in the teacher's full list, since the hidden 已结束
    // keeps index 3. Using the screen position would send the filter for ended tasks.
    await tab('已完成').trigger('click')
    await t.flush()
    await tab('待开始').trigger('click')
    await t.flush()
    // Leaves while 待开始 is selected, so the last request proves that its filter '9' is dropped with
    // the type.
    await typeButton('个人').trigger('click')
    await t.flush()
    expect(sent(LIST).map((r) => [r.query.taskType, r.query.taskResultStatus])).toEqual([
      ['0', undefined],
      ['2', undefined],
      ['2', '6'],
      ['2', '9'],
      ['0', undefined],
    ])
    // changing type or tab does not ask for the counts again
    expect(sent(COUNT)).toHaveLength(1)
  })

  it('a student on the public type sees 待领取 with the claim count and the progress on running tasks', async () => {
    await open({ roles: ['student'], user: { id: 1001, classId: 1 }, rows: [task(1, { taskType: '1' })] })
    expect(tabTexts()).not.toContain('待领取')
    await typeButton('公共').trigger('click')
    await t.flush()
    expect(tabTexts()[1]).toBe('待领取3')
    await tab('待领取').trigger('click')
    await t.flush()
    // Unlike a teacher's 待开始 and 已完成, a student's tabs send the plain status code.
    expect(sent(LIST).at(-1)!.query.taskResultStatus).toBe('1')
    // 3 of 4 is 7.5 tenths, and halves round up to 8. The running card is still there under 待领取
    // because the simulated list ignores the filter.
    expect(w.find('.card').text()).toContain('任务进度（8/10）')
    expect(w.find('.card').text()).not.toContain('已完成：')
  })
})

describe('task list: claiming and ending', () => {
  it('claims after the confirm, then fetches the counts, reloads and says so', async () => {
    await open({ roles: ['student'], user: { id: 1001, classId: 1 }, rows: [task(1, { taskType: '1', taskResultStatus: '1' })] })
    t.http.respond(C.task.receiveTask, { code: 200, msg: '领取成功' })
    const claim = button('领取任务')
    await claim.trigger('click')
    // The second tap comes while the confirm is open and must neither stack another dialog nor
    // lead to a second claim.
    await claim.trigger('click')
    expect(t.modals.filter((m) => m.open)).toHaveLength(1)
    expect(t.modals[0]).toMatchObject({ title: '提示', content: '确定要领取该任务?' })
    t.answerModal(true)
    await t.flush()
    const claims = sent('/api/task/receiveTask')
    expect(claims).toHaveLength(1)
    expect(claims[0].data).toMatchObject({ id: 1, taskName: '任务1' })
    // One request from mounting and one after the claim. The list is likewise fetched just once
    // more, although a reload signal is sent too.
    expect(sent(COUNT)).toHaveLength(2)
    expect(sent(LIST)).toHaveLength(2)
    expect(t.signals.map((s) => s.name)).toContain('reload')
    expect(t.toasts).toContain('领取成功')
    // the tap on the button opened no detail
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/task/task'])
  })

  it('a refused end shows the server text, no success and no reload; dismissing sends nothing', async () => {
    await open({ roles: ['teacher'], rows: [task(1)] })
    t.http.respondError(C.task.cancelTask, { code: 400, msg: '该任务已结束' })
    await button('结束任务').trigger('click')
    // Dismissing must leave the button usable, as the same task is ended again below.
    t.answerModal(false)
    await t.flush()
    expect(sent('/api/task/cancelTask')).toHaveLength(0)

    await button('结束任务').trigger('click')
    t.answerModal(true)
    await t.flush()
    // Comparing the whole array also rules out a success message after the server's refusal.
    expect(t.toasts).toEqual(['该任务已结束'])
    expect(t.signals.filter((s) => s.name === 'reload')).toHaveLength(0)
    expect(sent(LIST)).toHaveLength(1)
    expect(w.findAll('.card')).toHaveLength(1)
  })

  it('shows 结束任务 only to the creator in the role it was published in', async () => {
    // The viewer's id equals the creator's and the task is running, so the role alone decides:
    // role '1' needs a teacher.
    await open({ roles: ['student'], user: { id: 9, classId: 1 }, rows: [task(1)] })
    expect(w.text()).not.toContain('结束任务')
  })

  it('opens the detail of a tapped card; covered, it hears "reload" but asks again only when shown', async () => {
    await open({ roles: ['teacher'], rows: [task(7, { taskType: '2' })] })
    await w.find('.card-open').trigger('click')
    await t.flush()
    expect(t.stack().at(-1)).toEqual({ path: '/pages/task/taskDetail', query: { taskType: '2', id: '7' } })
    // The detail covers the list now, so the signal may only be remembered. Returning then brings
    // one request for the list and one for the counts.
    emit('reload')
    await t.flush()
    expect(sent(LIST)).toHaveLength(1)
    navigateBack()
    await t.flush()
    expect(sent(LIST)).toHaveLength(2)
    expect(sent(COUNT)).toHaveLength(2)
    // Still one card: the fetch on return replaces the rows instead of adding to them.
    expect(w.findAll('.card')).toHaveLength(1)
  })
})

describe('task list: publishing entry', () => {
  // Opens the publishing sheet, optionally picks a type and goes on. With null the sheet's initial
  // choice stays, which is the personal type on a newly opened page.
  async function choose(name: string | null) {
    await w.find('.bv-bar-button').trigger('click')
    await t.flush()
    if (name) {
      const option = w.findAll('.option').find((o) => o.text().includes(name))!
      await option.trigger('click')
    }
    await button('下一步').trigger('click')
    await t.flush()
  }

  it('offers 公共任务 to teachers only', async () => {
    await open({ roles: ['student'], user: { id: 1001, classId: 1 } })
    await w.find('.bv-bar-button').trigger('click')
    await t.flush()
    expect(w.findAll('.option').map((o) => o.text())).toEqual(['个人任务', '合作任务'])
  })

  // Each row holds the roles, the type tapped and the page expected on top. A public task goes
  // straight to the publish page, while the others here choose people first. A student's
  // cooperative task also passes the student's own id, 9 from open's default user, as both ids and
  // disableId.
  it.each([
    [['teacher'], '公共任务', { path: '/pages/task/publish/publish', query: { taskType: '1' } }],
    [['teacher'], '个人任务', { path: '/pages/task/publish/selectPerson', query: { classId: '1', taskType: '0', ntFrom: 'public' } }],
    [['teacher'], '合作任务', { path: '/pages/task/publish/selectPerson', query: { classId: '1', taskType: '2', ntFrom: 'public' } }],
    [
      ['student'],
      '合作任务',
      { path: '/pages/task/publish/selectPerson', query: { classId: '1', taskType: '2', ntFrom: 'public', ids: '9', disableId: '9' } },
    ],
  ])('%j choosing %s opens %j', async (roles, name, target) => {
    await open({ roles })
    await choose(name)
    expect(t.stack().at(-1)).toEqual(target)
  })

  it('stops a student with an unfinished personal task, and lets one without go on', async () => {
    await open({ roles: ['student'], user: { id: 1001, classId: 1 } })
    t.http.respond(C.task.checkTask, { code: 200, data: 1 })
    await choose(null)
    expect(t.toasts).toEqual(['已有未完成个人任务不可重复发布'])
    expect(t.stack()).toHaveLength(1)

    t.http.respond(C.task.checkTask, { code: 200, data: 0 })
    // The sheet stays open after the refusal, so the button is tapped again without choose. The
    // check is asked anew and now returns 0.
    await button('下一步').trigger('click')
    await t.flush()
    expect(t.stack().at(-1)).toEqual({ path: '/pages/task/publish/publish', query: { taskType: '0' } })
  })

  it('stops a teacher without a class, whatever the type, but still lists with an empty class', async () => {
    // Registered before open because the page asks for the classes while mounting.
    t.http.respond(C.teacher.getTeacherClasses, { code: 200, data: [] })
    await open({ roles: ['teacher'], user: { id: 9 } })
    expect(sent(LIST)[0].query.taskClassId).toBe('')
    // The public type carries no class in its url, yet it is stopped as well.
    await choose('公共任务')
    expect(t.toasts).toEqual(['暂未绑定班级'])
    expect(t.stack()).toHaveLength(1)
  })

  // Each row gives the case's name, the stored class and the class expected in the requests. Ids
  // are numbers in the reply but text in a query, hence '2' and '1'. Class 77 is not in the reply,
  // so the first class takes its place.
  it.each([
    ['the remembered class while it is one of the teacher\'s', 2, '2'],
    ['the first class when none is remembered', '', '1'],
    ['the first class when the remembered one is another teacher\'s', 77, '1'],
  ] as const)("a teacher's list, counts and publishing use %s", async (_, kept, expected) => {
    // An empty value means nothing is stored at all, rather than an empty text.
    if (kept !== '') t.seed('classId', kept)
    t.http.respond(C.teacher.getTeacherClasses, { code: 200, data: [{ id: 1, name: '一班', lessons: [] }, { id: 2, name: '二班', lessons: [] }] })
    await open({ roles: ['teacher'], user: { id: 9 } })
    expect(sent(LIST).map((r) => r.query.taskClassId)).toEqual([expected])
    expect(sent(COUNT).map((r) => r.query.taskClassId)).toEqual([expected])
    await choose('个人任务')
    expect(t.stack().at(-1)).toEqual({ path: '/pages/task/publish/selectPerson', query: { classId: expected, taskType: '0', ntFrom: 'public' } })
  })
})
