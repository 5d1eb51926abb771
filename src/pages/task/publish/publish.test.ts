/*
 * Drives the task publishing form through a scripted platform and server, checking what the user
 * sees, which requests go out and which pages remain afterwards. Tests normally begin with open,
 * which seeds a session, scripts the replies, mounts the task list and navigates on to the form;
 * one test of a failed medal list does this by hand. The helpers then find elements by their
 * visible text, tap them and let pending work settle. Platform and wrapper are shared variables
 * that each opening replaces, so a helper used before an opening would see nothing or the previous
 * test's page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { buildUrl, emit, navigateBack, navigateTo, systemBack } from '@/platform'
import { at, createTestPlatform, type Answering, type RecordedRequest, type Scripted, type TestPlatform } from '@/platform/testing'
import type { Reply } from '@/api/operation'
import { resetRequestState } from '@/api/request'
import { initSession } from '@/store/store'
import * as C from '../../../../contract'
import type { ClassTab } from '../../../../contract/teacher'

// The list and the selection page render nothing here, so they remain real entries on the page
// stack but add no content or requests of their own. Answers of the selection page are emitted by
// the tests instead.
vi.mock('@/pages/task/task.vue', () => ({ default: { render: () => null } }))
vi.mock('@/pages/task/publish/selectPerson.vue', () => ({ default: { render: () => null } }))

/**
 * The order counts: chosen subjects are expected back in this order, whatever order they were
 * tapped in.
 */
const GRADES = [
  { gradeId: 1, name: '语文' },
  { gradeId: 2, name: '数学' },
  { gradeId: 3, name: '英语' },
]
const MEDALS = [
  { id: 3, name: '乐于助人', type: '103002' },
  { id: 4, name: '团结友爱', type: '103002' },
  { id: 5, name: '整洁有序', type: '103002' },
]

/**
 * Read by the helpers at the moment they are called, so a second open within one test moves them
 * all to the new platform.
 */
let t: TestPlatform
let w: VueWrapper

interface Opening {
  query: Record<string, string>
  who?: 'teacher' | 'student'
  /** pages between the list and the form */
  via?: string[]
  /** a setting's text, or a reply of the scripted server */
  settings?: { star: string; medal: string | Scripted<Reply<typeof C.config.getConfigKey>> }
  /** the teacher's classes */
  classes?: ClassTab[]
}

/**
 * The first id equals the class id seeded for a teacher, which makes it the current class; index 1
 * of the action sheet is the second class, id 2.
 */
const CLASSES = [{ id: 1, name: '三年级一班', lessons: [] }, { id: 2, name: '三年级二班', lessons: [] }]

/**
 * Defaults apply per option, not within one: a test that passes settings must give both star and
 * medal. By default a star is worth 2 and a medal 3, the factors behind the reward sums below.
 */
async function open({ query, who = 'teacher', via = [], settings = { star: '2', medal: '3' }, classes = CLASSES }: Opening) {
  t = createTestPlatform()
  resetRequestState()
  t.seed('token', 'tok')
  t.seed('roles', [who])
  t.seed('userInfo', who === 'student' ? { id: 1001, name: '林小雨', classId: 1 } : { id: 1, name: '王老师' })
  // A teacher's current class is stored under its own key, while a student's comes with the user
  // record.
  if (who === 'teacher') t.seed('classId', 1)
  initSession()
  // Replies are scripted before mounting, because opening the list and the form already sends
  // requests.
  t.http.respond(C.teacher.getTeacherClasses, { code: 200, data: classes })
  t.http.respond(C.task.listGrade, { code: 200, rows: GRADES })
  t.http.respond(C.task.listMedal, { code: 200, rows: MEDALS })
  t.http.respond(at(C.config.getConfigKey, 'sys.star.red'), { code: 200, msg: settings.star })
  const medal = settings.medal
  // A plain text becomes a successful reply carrying the value in msg; anything else is passed on
  // untouched, so a test can hold the answer back.
  t.http.respond(at(C.config.getConfigKey, 'sys.medal.red'), typeof medal === 'string' ? { code: 200, msg: medal } : medal)
  t.http.respond(C.task.addTask, { code: 200, msg: '发布成功', data: 41 })
  w = await t.mountPage('/pages/task/task')
  // Pages pushed here lie between the list and the form, which matters for tests on how far
  // publishing goes back.
  for (const url of via) await navigateTo(url)
  await navigateTo(buildUrl('/pages/task/publish/publish', query))
  await t.flush()
}

// Undoes the fixed date set by the checks and sending group; without it later tests would inherit
// that day.
afterEach(() => vi.useRealTimers())

const page = () => w.find('[data-page="/pages/task/publish/publish"]')
/**
 * Compares the trimmed text of the whole element, children included, so a cell's title and value
 * run together: 参与人 with 暂未选择 is sought as 参与人暂未选择. A miss throws with the text sought, which
 * makes the lookup itself a check.
 */
const byText = (selector: string, text: string, root: DOMWrapper<Element> | VueWrapper = page()) => {
  const found = root.findAll(selector).find((e) => e.text().trim() === text)
  if (!found) throw new Error(`no ${selector} "${text}"`)
  return found
}
// pop-ups and calendars are drawn in place, inside the page
const sheet = (title: string) => {
  // The visibility test keeps a closed pop-up that is still in the page from being taken for an
  // open one.
  const found = page().findAll('.van-popup').find((p) => p.isVisible() && p.text().includes(title))
  if (!found) throw new Error(`no open pop-up "${title}"`)
  return found
}
/**
 * Flushes after the click so that requests and redraws have settled. The double tap test triggers
 * its clicks directly, since settling in between would defeat it.
 */
async function tap(target: { trigger(e: string): Promise<void> }) {
  await target.trigger('click')
  await t.flush()
}
/**
 * Throws while no amount is shown, so tests of the waiting state look for the element instead.
 */
const reward = () => page().find('.reward .red-value').text()
const publish = () => tap(byText('button', '发布任务'))
const addTaskRequests = () => t.http.requests.filter((r) => r.method === 'POST' && r.path === '/api/task')
/**
 * Fields are tried in page order and the label is read from each, so an unlabelled field ahead of
 * the wanted one would make the lookup throw.
 */
const field = (label: string) => {
  const found = page().findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)
  if (!found) throw new Error(`no field ${label}`)
  return found
}

/**
 * The flags say which options to tap, not the state wanted: false leaves that mark as it stood.
 */
async function chooseTerms(star: boolean, medal: boolean) {
  await tap(field('任务条件'))
  const s = sheet('选择任务条件')
  if (star) await tap(byText('.option', '获得星星条件', s))
  if (medal) await tap(byText('.option', '获得徽章条件', s))
  await tap(byText('button', '确定', s))
}

// Vant's calendar needs real layout to be tapped (the browser journeys do that);
// here the chosen day arrives as the calendar reports it.
const calendars = () => page().findAllComponents({ name: 'van-calendar' })
/**
 * Told apart by position alone: the start calendar has to come before the end calendar in the
 * form.
 */
const calendar = (label: '开始时间' | '结束时间') => calendars()[label === '开始时间' ? 0 : 1]
async function pickDay(label: '开始时间' | '结束时间', day: number) {
  // Months count from 0, so 11 is December. The event bypasses the calendar's own limits, which
  // lets a test hand over an end day before the start.
  calendar(label).vm.$emit('confirm', new Date(2026, 11, day))
  await t.flush()
}
/**
 * Reduced to day strings, so the time of day in a limit makes no difference.
 */
const limits = (label: '开始时间' | '结束时间') => {
  const c = calendar(label)
  return [c.props('minDate'), c.props('maxDate')].map((d: Date) => d.toDateString())
}
/** month 13 is January of the next year */
const dayText = (m: number, d: number) => new Date(2026, m - 1, d).toDateString()

const stepperPlus = (rowText: string) => {
  const row = page().findAll('.step-row').find((r) => r.text().startsWith(rowText))
  if (!row) throw new Error(`no stepper row ${rowText}`)
  return row.find('.van-stepper__plus')
}

describe('publish: the current class', () => {
  it('is named on the form; another class chosen there drops the first class\'s participants and asks for its subjects', async () => {
    await open({ query: { taskType: '0', taskDoName: '安安、林小雨', taskUserIds: '1001,1002' } })
    const line = () => page().find('[data-test="current-class"]')
    expect(line().text()).toBe('当前班级：三年级一班切换班级')
    await tap(line().find('button'))
    t.actionSheet.answer(1)
    await t.flush()
    expect(line().text()).toBe('当前班级：三年级二班切换班级')
    expect(byText('.van-cell', '参与人暂未选择').exists()).toBe(true)
    expect(t.http.requests.filter((r) => r.path === '/api/task/gradeList').map((r) => r.query)).toEqual([{ id: '1' }, { id: '2' }])
    // The empty cell only shows that the names are gone; trying to publish shows that the ids went
    // with them.
    await chooseTerms(true, false)
    await publish()
    expect(t.toasts.at(-1)).toBe('请选择参与人!')
    expect(addTaskRequests()).toHaveLength(0)
  })

  it('a public task goes to the class chosen on the form', async () => {
    await open({ query: { taskType: '1' } })
    await tap(page().find('[data-test="current-class"] button'))
    t.actionSheet.answer(1)
    await t.flush()
    await tap(field('任务名称'))
    await field('任务名称').find('input').setValue('打扫教室')
    await chooseTerms(true, false)
    await pickDay('开始时间', 20)
    await pickDay('结束时间', 21)
    await publish()
    // The stored class is 1, so 2 can only come from the choice made on the form.
    expect(addTaskRequests().map((r) => (r.data as { taskClassId: unknown }).taskClassId)).toEqual([2])
  })
})

describe('publish: leaving with typed input', () => {
  const onForm = () => t.stack().at(-1)?.path === '/pages/task/publish/publish'
  const question = () => t.modals.filter((m) => m.open).map((m) => m.content)

  it.each([
    ['the title bar\'s back', () => page().find('.bv-bar-back').trigger('click')],
    ['the back key', () => systemBack()],
  ])('%s asks first; kept, everything stays; confirmed, the form goes', async (_, leave) => {
    await open({ query: { taskType: '1' } })
    await field('任务名称').find('input').setValue('打扫教室')
    await leave()
    await t.flush()
    expect(question()).toEqual(['放弃编辑？'])
    t.answerModal(false)
    await t.flush()
    expect(onForm()).toBe(true)
    expect((field('任务名称').find('input').element as HTMLInputElement).value).toBe('打扫教室')

    // Leaving a second time shows that a refused question does not switch later ones off.
    await leave()
    await t.flush()
    t.answerModal(true)
    await t.flush()
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/task/task'])
  })

  it('an untouched form goes at once, and a published one closes without asking', async () => {
    await open({ query: { taskType: '1' } })
    systemBack()
    await t.flush()
    expect(t.modals).toHaveLength(0)
    expect(onForm()).toBe(false)

    // The list is still on the stack, so a new form opens on top of it without another mount.
    await navigateTo(buildUrl('/pages/task/publish/publish', { taskType: '1' }))
    await t.flush()
    await field('任务名称').find('input').setValue('打扫教室')
    await chooseTerms(true, false)
    await pickDay('开始时间', 20)
    await pickDay('结束时间', 21)
    await publish()
    expect(addTaskRequests()).toHaveLength(1)
    // The name was typed, so the missing question is owed to the publish, not to an untouched
    // form.
    expect(t.modals).toHaveLength(0)
    expect(onForm()).toBe(false)
  })
})

describe('publish: opening', () => {
  it('asks for the subjects, the break medals and both settings, and titles the page by type', async () => {
    await open({ query: { taskType: '2', taskDoName: '安安、林小雨', taskUserIds: '1001,1002' } })
    const asked = t.http.requests.map((r: RecordedRequest) => `${r.path} ${JSON.stringify(r.query)}`)
    // Compared as a whole list, so an extra, repeated or reordered request fails as well.
    expect(asked).toEqual([
      // the teacher's current class is checked once (the list's header asked first), before its subjects are asked for
      '/api/teacher/teacherClassList {}',
      '/api/task/medalList {"type":"103002","isDeleted":"0"}',
      '/system/config/configKey/sys.star.red {}',
      '/system/config/configKey/sys.medal.red {}',
      '/api/task/gradeList {"id":"1"}',
    ])
    expect(w.find('.bv-title, [data-page="/pages/task/publish/publish"] header').text()).toContain('合作任务')
    expect(byText('.van-cell', '参与人安安、林小雨').exists()).toBe(true)
  })

  it('a public task has no participant cell; a student\'s personal task shows the student, not tappable', async () => {
    await open({ query: { taskType: '1' } })
    expect(page().find('.people').exists()).toBe(false)

    await open({ query: { taskType: '0' }, who: 'student' })
    const cell = page().find('.people')
    expect(cell.text()).toContain('林小雨')
    expect(cell.classes()).not.toContain('van-cell--clickable')
    // The top page staying the same confirms that the tap leads nowhere, beyond the missing class
    // name.
    await tap(cell)
    expect(t.stack().at(-1)?.path).toBe('/pages/task/publish/publish')
  })

  it('the participant cell opens the selection with the form\'s choice and takes its answer', async () => {
    await open({ query: { taskType: '0', taskDoName: '安安', taskUserIds: '1002' } })
    await tap(page().find('.people'))
    expect(t.stack().at(-1)).toEqual({
      path: '/pages/task/publish/selectPerson',
      query: { ids: '1002', classId: '1', taskType: '0', checkedName: '安安' },
    })
    // Plays the selection page's part: an empty choice has to clear the participant the form was
    // opened with.
    emit('select-checkd', { checkedName: '', checkIds: [] })
    navigateBack()
    await t.flush()
    expect(page().find('.people').text()).toContain('暂未选择')
    await chooseTerms(true, false)
    await publish()
    expect(t.toasts.at(-1)).toBe('请选择参与人!')
  })
})

describe('publish: faults while opening', () => {
  it('a failed medal list offers a retry', async () => {
    // Built by hand because the medal list is asked for while the form opens, so its failure must
    // be scripted beforehand. A student carries the class in the user record, so no class list is
    // needed.
    t = createTestPlatform()
    resetRequestState()
    t.seed('roles', ['student'])
    t.seed('userInfo', { id: 1, classId: 1 })
    initSession()
    t.http.respond(C.task.listGrade, { code: 200, rows: GRADES })
    t.http.respondError(C.task.listMedal, { code: 500, msg: 'boom' })
    t.http.respond(at(C.config.getConfigKey, 'sys.star.red'), { code: 200, msg: '2' })
    t.http.respond(at(C.config.getConfigKey, 'sys.medal.red'), { code: 200, msg: '3' })
    w = await t.mountPage('/pages/task/task')
    await navigateTo(buildUrl('/pages/task/publish/publish', { taskType: '1' }))
    await t.flush()
    await chooseTerms(false, true)
    // The card head reads as its title followed by the current mode, so the text sought changes
    // once another mode is confirmed.
    await tap(byText('.card-head', '徽章课间徽章总数量'))
    const s = sheet('选择课间徽章完成条件')
    await tap(byText('.option', '课间徽章分类数量', s))
    expect(s.text()).toContain('徽章没有加载出来')
    // Replaces the scripted failure, so the same request succeeds when it is sent again.
    t.http.respond(C.task.listMedal, { code: 200, rows: MEDALS })
    await tap(byText('button', '重试', s))
    expect(s.findAll('.tag').map((e) => e.text())).toEqual(['乐于助人', '团结友爱', '整洁有序'])
  })

  it('shows no reward and publishes nothing until both settings have answered; a failed one offers a retry', async () => {
    // Does nothing until the form asks for the medal setting; then it becomes the function that
    // releases the held reply.
    let answer: Answering<typeof C.config.getConfigKey> = () => undefined
    await open({ query: { taskType: '1' }, settings: { star: '2', medal: () => new Promise((r) => (answer = r)) } })
    await chooseTerms(false, true)
    expect(page().find('.reward .red-value').exists()).toBe(false)
    expect(page().find('.reward').text()).toContain('计算中')
    await tap(byText('.detail-link', '红包详情'))
    expect(page().findAll('.red-row')).toHaveLength(0)
    // A second tap folds the details away again before publishing is tried.
    await tap(byText('.detail-link', '红包详情'))
    await publish()
    expect(addTaskRequests()).toHaveLength(0)
    expect(t.toasts.at(-1)).toBe('红包奖励正在计算，请稍候')
    answer({ code: 500, msg: 'boom' })
    await t.flush()
    expect(page().find('.reward').text()).toContain('未加载')

    t.http.respond(at(C.config.getConfigKey, 'sys.medal.red'), { code: 200, msg: '3' })
    await tap(byText('.red-retry', '重试'))
    // One medal at 3; the star setting adds nothing because its mark is off.
    expect(reward()).toBe('3')
  })
})

describe('publish: the reward', () => {
  beforeEach(() => open({ query: { taskType: '0', taskDoName: '安安、林小雨', taskUserIds: '1001,1002' } }))

  it('follows the marks, the steppers and the modes at once', async () => {
    expect(reward()).toBe('0')
    await chooseTerms(true, false)
    // A freshly marked condition starts at a count of 1, so one star gives 1 × 2 = 2; two more
    // taps make 3 × 2 = 6.
    expect(reward()).toBe('2')
    await tap(stepperPlus('星星总数量'))
    await tap(stepperPlus('星星总数量'))
    expect(reward()).toBe('6')

    await chooseTerms(false, true) // the star mark stays on, the medal mark goes on
    expect(reward()).toBe('9')

    // per medal: two medals at 1 each, then one raised to 3
    await tap(byText('.card-head', '徽章课间徽章总数量'))
    const s = sheet('选择课间徽章完成条件')
    await tap(byText('.option', '课间徽章分类数量', s))
    await tap(byText('.tag', '乐于助人', s))
    await tap(byText('.tag', '整洁有序', s))
    await tap(byText('button', '确定', s))
    expect(page().find('[aria-label="获得徽章条件"] .label').text()).toBe('乐于助人、整洁有序')
    // Three stars give 6 and two medals at one each give 2 × 3 = 6, together 12. Raising one medal
    // to three makes 6 + 4 × 3 = 18, the sum of the detail rows 6, 3 and 9.
    expect(reward()).toBe(String(3 * 2 + 2 * 3))
    await tap(stepperPlus('整洁有序'))
    await tap(stepperPlus('整洁有序'))
    expect(reward()).toBe(String(3 * 2 + 4 * 3))

    await tap(byText('.detail-link', '红包详情'))
    expect(page().findAll('.red-row').map((r) => r.text())).toEqual(['星星总数量6红包', '乐于助人徽章数3红包', '整洁有序徽章数9红包'])
  })

  it('"取消" in the conditions turns both marks off and the cards go', async () => {
    await chooseTerms(true, true)
    expect(page().findAll('.card')).toHaveLength(2)
    await tap(field('任务条件'))
    await tap(byText('button', '取消', sheet('选择任务条件')))
    expect(page().findAll('.card')).toHaveLength(0)
    expect(reward()).toBe('0')
  })

  it('the named close cross shuts the conditions, keeping the marks', async () => {
    await tap(field('任务条件'))
    const s = sheet('选择任务条件')
    await tap(byText('.option', '获得星星条件', s))
    await tap(s.find('button[aria-label="关闭"]'))
    expect(page().findAll('.van-popup').some((p) => p.isVisible() && p.text().includes('选择任务条件'))).toBe(false)
    expect(page().findAll('.card').map((c) => c.attributes('aria-label'))).toEqual(['获得星星条件'])
    // Publishing may still stop at a later check, so only the message about missing conditions is
    // ruled out.
    await publish()
    expect(t.toasts).not.toContain('请选择任务完成条件!')
  })

  it('per subject needs a subject; total afterwards brings the total label back', async () => {
    await chooseTerms(true, false)
    await tap(byText('.card-head', '课堂星星课堂星星总数量'))
    let s = sheet('选择课堂星星完成条件')
    await tap(byText('.option', '学科课堂星星数量', s))
    await tap(byText('button', '确定', s))
    expect(t.toasts.at(-1)).toBe('请选择学科！')
    expect(sheet('选择课堂星星完成条件').exists()).toBe(true)
    // Tapped in the reverse of the class's order, so the label cannot pass by simply following the
    // taps.
    await tap(byText('.tag', '数学', s))
    await tap(byText('.tag', '语文', s))
    await tap(byText('button', '确定', s))
    // subjects in the class's order, each with its own stepper
    expect(page().find('[aria-label="获得星星条件"] .label').text()).toBe('语文星星、数学星星')
    expect(page().findAll('.step-row').map((r) => r.find('span').text())).toEqual(['语文星星', '数学星星'])
    // Two subjects at one star each: 2 × 2 = 4. Back in total mode a single count of 1 remains,
    // giving 2.
    expect(reward()).toBe('4')

    await tap(byText('.card-head', '课堂星星语文星星、数学星星'))
    s = sheet('选择课堂星星完成条件')
    await tap(byText('.option', '课堂星星总数量', s))
    await tap(byText('button', '确定', s))
    expect(page().find('[aria-label="获得星星条件"] .label').text()).toBe('课堂星星总数量')
    expect(reward()).toBe('2')
  })
})

describe('publish: checks and sending', () => {
  beforeEach(() => {
    // Only Date is faked; timers stay real, so waiting for pending work still finishes. The day is
    // fixed because the calendars' limits are counted from today.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 14, 10, 0, 0))
  })

  it('checks conditions, participants, the days, then the fields, stopping at the first', async () => {
    await open({ query: { taskType: '0' } })
    await publish()
    expect(t.toasts).toEqual(['请选择任务完成条件!'])
    await chooseTerms(true, false)
    await publish()
    expect(t.toasts.at(-1)).toBe('请选择参与人!')
    // Supplies a participant without leaving the form, so the next publish gets as far as the
    // days.
    emit('select-checkd', { checkedName: '安安', checkIds: [1002] })
    await t.flush()

    await pickDay('开始时间', 20)
    await publish()
    // A start without an end is refused with the same message as an end that lies before it.
    expect(t.toasts.at(-1)).toBe('结束时间不能早于开始时间!')
    await pickDay('结束时间', 16)
    await publish()
    expect(t.toasts.at(-1)).toBe('结束时间不能早于开始时间!')

    // The same day for start and end is allowed, so the checks move on to the fields.
    await pickDay('结束时间', 20)
    const before = t.toasts.length
    // Spaces alone count as no name. The fault is shown at the field and not as a toast, hence the
    // unchanged toast count.
    await page().find('input[name="taskName"]').setValue('   ')
    await publish()
    expect(t.toasts.length).toBe(before)
    expect(field('任务名称').find('.van-field__error-message').text()).toBe('请输入任务名称')
    expect(addTaskRequests()).toHaveLength(0)
  })

  it('a teacher without a class is stopped before anything is sent', async () => {
    // The stored class id is still 1; with an empty class list that id must not be enough to
    // publish or to ask for subjects.
    await open({ query: { taskType: '1' }, classes: [] })
    await chooseTerms(true, false)
    await pickDay('开始时间', 15)
    await pickDay('结束时间', 16)
    await page().find('input[name="taskName"]').setValue('读书')
    await publish()
    expect(t.toasts.at(-1)).toBe('暂未绑定班级')
    expect(addTaskRequests()).toHaveLength(0)
    expect(t.http.requests.some((r) => r.path === '/api/task/gradeList')).toBe(false)
  })

  it('counts an emoji as one character, as the server does: 50 pass, 51 are refused', async () => {
    await open({ query: { taskType: '1' } })
    await chooseTerms(true, false)
    await pickDay('开始时间', 15)
    await pickDay('结束时间', 16)
    await page().find('textarea[name="taskContent"]').setValue('😀'.repeat(1000))
    // Each emoji takes two UTF-16 units, so 51 of them have a length of 102; a limit based on
    // string length would cut after 25.
    await page().find('input[name="taskName"]').setValue('😀'.repeat(51))
    expect(page().find('input[name="taskName"]').element).toHaveProperty('value', '😀'.repeat(50))
    await publish()
    expect(addTaskRequests().map((r) => (r.data as { taskName: string }).taskName)).toEqual(['😀'.repeat(50)])
  })

  it.each([
    ['2.5', 2],
    ['-3', 1],
    ['0', 1],
    ['1000', 999],
    ['12', 12],
  ])('a stepper typed "%s" holds %d and shows it when it loses the focus', async (text, taken) => {
    await open({ query: { taskType: '1' } })
    await chooseTerms(true, false)
    const input = page().find('.step-row input')
    // Typed one character at a time, as a user would, so passing states such as "2." or a lone "-"
    // reach the stepper too.
    for (let i = 1; i <= text.length; i++) await input.setValue(text.slice(0, i))
    // while typing, the reward follows only whole counts (above 999: 999)
    expect(reward()).toBe(String(taken * 2))
    // The typed text is corrected on leaving the input: "1000" becomes 999, and the reward stays
    // at 999 × 2 = 1998.
    await input.trigger('blur')
    await t.flush()
    expect(input.element).toHaveProperty('value', String(taken))
    expect(reward()).toBe(String(taken * 2))
  })

  it('sends the whole form once, then goes back past the selection to the list and says so', async () => {
    await open({
      query: { taskType: '0', taskDoName: '安安、林小雨', taskUserIds: '1001,1002' },
      via: [buildUrl('/pages/task/publish/selectPerson', { classId: 1, taskType: '0', ntFrom: 'public' })],
    })
    await chooseTerms(true, true)
    await tap(stepperPlus('星星总数量'))
    await page().find('input[name="taskName"]').setValue('  背古诗  ')
    await page().find('textarea[name="taskContent"]').setValue(' 每天一首 ')
    expect(limits('开始时间')).toEqual([dayText(12, 14), dayText(12, 31)]) // a personal task may begin today
    await pickDay('开始时间', 14)
    await pickDay('结束时间', 14)
    const go = byText('button', '发布任务')
    // Two clicks with no settling between them: the second arrives while the first is still being
    // sent and must not send again.
    await go.trigger('click')
    await go.trigger('click')
    await t.flush()
    expect(addTaskRequests()).toHaveLength(1)
    // Name and content go out trimmed. The reward is two stars at 2 plus one medal at 3, so 7;
    // stars and medals stay empty because both conditions count totals.
    expect(addTaskRequests()[0].data).toEqual({
      taskName: '背古诗',
      taskContent: '每天一首',
      taskType: '0',
      taskClassId: 1,
      taskBeginTime: '2026-12-14',
      taskEndTime: '2026-12-14',
      taskUserIds: '1001,1002',
      taskTerm: '2',
      taskStarType: '0',
      starValue: 2,
      stars: [],
      taskMedalType: '0',
      medalValue: 1,
      medals: [],
      taskRed: 2 * 2 + 1 * 3,
    })
    expect(t.signals.map((s) => s.name)).toContain('reload')
    // The selection page was opened in between, so a personal task has to drop two pages to reach
    // the list.
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/task/task'])
    expect(t.toasts.at(-1)).toBe('发布成功')
  })

  it('a public task goes back one page and sends no participants', async () => {
    await open({ query: { taskType: '1' }, via: [buildUrl('/pages/task/publish/selectPerson', { classId: 1 })] })
    await chooseTerms(false, true)
    await page().find('input[name="taskName"]').setValue('整理书包')
    // public tasks start tomorrow
    expect(limits('开始时间')).toEqual([dayText(12, 15), dayText(12, 31)])
    // Month 13 rolls over: the end may reach 31 January 2027, although the start must lie in
    // December.
    expect(limits('结束时间')).toEqual([dayText(12, 15), dayText(13, 31)])
    await pickDay('开始时间', 15)
    await pickDay('结束时间', 31)
    await publish()
    // With the medal condition alone the term is 1, where both together gave 2.
    expect(addTaskRequests()[0].data).toMatchObject({ taskType: '1', taskUserIds: '', taskTerm: '1', taskRed: 3 })
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/task/task', '/pages/task/publish/selectPerson'])
  })

  it('a refused publish keeps everything and may be sent again', async () => {
    // No participant is passed or chosen: a student's personal task takes the student's own id,
    // 1001, and class from the user record.
    await open({ query: { taskType: '0' }, who: 'student' })
    t.http.respondError(C.task.addTask, { code: 400, msg: '已有未完成个人任务不可重复发布' })
    await chooseTerms(true, false)
    await page().find('input[name="taskName"]').setValue('读书')
    await pickDay('开始时间', 15)
    await pickDay('结束时间', 16)
    await publish()
    expect(t.toasts.at(-1)).toBe('已有未完成个人任务不可重复发布')
    expect(addTaskRequests()[0].data).toMatchObject({ taskUserIds: '1001', taskClassId: 1 })
    expect(t.stack().at(-1)?.path).toBe('/pages/task/publish/publish')
    expect((page().find('input[name="taskName"]').element as HTMLInputElement).value).toBe('读书')
    expect((field('开始时间').find('input').element as HTMLInputElement).value).toBe('2026-12-15')
    expect(page().findAll('.card')).toHaveLength(1)

    // Only the reply changes; the form is not filled in again, so the second request relies on
    // what the refused one left in place.
    t.http.respond(C.task.addTask, { code: 200, msg: '发布成功', data: 41 })
    await publish()
    expect(addTaskRequests()).toHaveLength(2)
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/task/task'])
  })
})
