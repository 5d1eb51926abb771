/*
 * Mounts the Me page on a test platform as a student or a teacher and follows its counters,
 * bindings, account buttons, pull-down refresh and avatar change. The two setup helpers seed the
 * session and register the replies the page needs on mounting, so a test overrides a reply after
 * calling its helper and before mounting. Where timing matters, replies are held back as promises
 * and answered by hand, or setTimeout is faked. Results are read from the page, the recorded
 * requests, the dialogs and toasts, the storage and the page stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { at, createTestPlatform, type Answering, type TestPlatform } from '@/platform/testing'
import { resetRequestState } from '@/api/request'
import { initSession, useSessionStore } from '@/store/store'
import { emit, navigateBack, navigateTo } from '@/platform'
import { CAMERA_DENIED, CAMERA_FOREVER, EXPLANATION } from './useAvatarChange'
import { adapter, installAdapter } from '@/platform/adapter'
import * as C from '../../../contract'

let t: TestPlatform
beforeEach(() => {
  t = createTestPlatform()
  resetRequestState()
  // The Me page asks how many identities the phone holds.
  t.http.respond(C.auth.listIdentities, { code: 200, data: [] })
})

const STUDENT = { id: 1001, name: '林小雨', qbId: 'S20231001', schoolName: '星河实验小学', className: '三年级一班', avatarUrl: '/old.png' }
const TEACHER = { id: 1, name: '王老师', qbId: 'T10001', schoolName: '星河实验小学', phone: '13800000001', avatarUrl: '' }
const PARENTS = [
  { id: 11, phone: '13900000001', identity: '爸爸' },
  { id: 12, phone: '13900000002', identity: '妈妈' },
]

/**
 * A student signed in with the phone of the first parent row, which makes that row the one open to
 * change. The medal count comes as text to show that it is read as a number.
 */
function asStudent() {
  t.seed('roles', ['student'])
  t.seed('userInfo', STUDENT)
  t.seed('loginPhone', '13900000001')
  t.http.respond(C.student.listParents, { code: 200, rows: PARENTS })
  t.http.respond(C.auth.getBinding, { code: 200, data: { requests: [], events: [] } })
  t.http.respond(C.student.getStuCount, { code: 200, rows: [{ type: 'star', countNum: 40 }, { type: 'medal', countNum: '6' }, { type: 'red', countNum: 3 }] })
}
/**
 * A teacher of two classes with the second one current. Only medals have a row in the count reply,
 * so the other kinds have to fall back to 0.
 */
function asTeacher() {
  t.seed('roles', ['teacher'])
  t.seed('userInfo', TEACHER)
  t.seed('classId', 2)
  t.http.respond(C.teacher.getTeacherClasses, { code: 200, data: [{ id: 1, name: '三年级一班', lessons: [] }, { id: 2, name: '三年级二班', lessons: [] }] })
  t.http.respond(C.teacher.getTeacherCount, { code: 200, rows: [{ type: 'medal', countNum: 5 }] })
}

/**
 * Pages opened on top share the wrapper with the Me page, so lookups go through its own element.
 */
const me = (w: VueWrapper) => w.find('[data-page="/pages/mine/mine"]')
/**
 * The text must match exactly, and a missing button throws with its name instead of failing later
 * on an undefined value.
 */
const button = (w: VueWrapper, text: string) => {
  const b = me(w).findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button "${text}"`)
  return b
}
const counter = (w: VueWrapper, label: string) => me(w).find(`[data-counter="${label}"]`)
const sent = (path: string) => t.http.requests.filter((r) => r.path === path)

describe('Me page, student view', () => {
  it('显示班级比较 saves the family choice once per tap and keeps the switch as it was when refused', async () => {
    asStudent()
    const w = await t.mountPage('/pages/mine/mine')
    await t.flush()
    // Looked up anew at each use, so the attributes read are those after the latest rendering.
    const toggle = () => me(w).find('.family .van-switch')
    // The student record has no compare field, and the switch counts that as on.
    expect(toggle().attributes('aria-checked')).toBe('true')
    t.http.respond(C.student.setFamilySetting, { code: 200, msg: '设置成功', data: { compare: false } })
    await toggle().trigger('click')
    await t.flush()
    // The choice goes out as the text '0' for off, while the session keeps a boolean. A single
    // entry proves one request per tap.
    expect(sent('/system/student/family-setting').map((r) => r.data)).toEqual([{ compare: '0' }])
    expect(useSessionStore().userInfo.compare).toBe(false)
    expect(toggle().attributes('aria-checked')).toBe('false')

    t.http.respondError(C.student.setFamilySetting, { code: 500, msg: '保存失败' })
    await toggle().trigger('click')
    await t.flush()
    // This second tap asked for on and was refused, so both the session and the switch stay off.
    expect(useSessionStore().userInfo.compare).toBe(false)
    expect(toggle().attributes('aria-checked')).toBe('false')
  })

  it('offers 切换身份 only when the phone holds several identities, and 添加孩子 opens the student binding', async () => {
    asStudent()
    let w = await t.mountPage('/pages/mine/mine')
    await t.flush()
    expect(me(w).text()).not.toContain('切换身份')
    await me(w).find('.add-child').trigger('click')
    await t.flush()
    expect(t.stack().at(-1)).toEqual({ path: '/pages/login/bound', query: { type: 'student' } })

    t.http.respond(C.auth.listIdentities, {
      code: 200,
      data: [
        { id: 11, role: 'student', name: '林小雨', avatarUrl: '', className: '三年级一班', schoolName: '星河实验小学', current: true },
        { id: 31, role: 'student', name: '陈一鸣', avatarUrl: '', className: '三年级二班', schoolName: '星河实验小学', current: false },
      ],
    })
    // Mounted again because the page asks for the identities itself, and the first mount got an
    // empty list.
    w = await t.mountPage('/pages/mine/mine')
    await t.flush()
    await button(w, '切换身份').trigger('click')
    await t.flush()
    expect(t.stack().at(-1)).toEqual({ path: '/pages/login/identity', query: { from: 'mine' } })
  })

  it('shows the counters after their reply, the student card and the bindings with one more row', async () => {
    asStudent()
    // Does nothing until the request arrives. The reply below then puts its own resolver here, so
    // the test decides when the counters are answered.
    let answer: Answering<typeof C.student.getStuCount> = () => undefined
    t.http.respond(C.student.getStuCount, () => new Promise((r) => (answer = r)))
    const w = await t.mountPage('/pages/mine/mine')
    // While the reply is out the counter shows a spinner, not a 0 that could be taken for a real
    // figure.
    expect(counter(w, '星星').find('.van-loading').exists()).toBe(true)
    answer({ code: 200, rows: [{ type: 'star', countNum: 40 }, { type: 'medal', countNum: '6' }] })
    await t.flush()
    expect(counter(w, '星星').text()).toBe('40星星')
    expect(counter(w, '徽章').text()).toBe('6徽章')
    // The reply has no row for red packets, which counts as 0 once it has arrived.
    expect(counter(w, '红包').text()).toBe('0红包')

    const text = me(w).text()
    expect(text).toContain('QBID:S20231001')
    expect(text).toContain('班级：三年级一班')
    expect(text).not.toContain('绑定手机：')
    // Two bound phones give rows 1 and 2, and the row for adding one takes the next number, 3.
    expect(me(w).findAll('.binding').map((b) => b.text())).toEqual([
      '已绑定手机1：13900000001爸爸',
      '已绑定手机2：13900000002妈妈',
      '已绑定手机3：未绑定',
    ])
    expect(me(w).findAll('button').some((b) => b.text() === '注销')).toBe(false)
    expect(sent('/system/student/parents-list')[0].query).toEqual({ studentId: '1001' })
    expect(sent('/api/student/getTeacherCount')).toHaveLength(0)

    t.http.respond(C.student.getMonthStar, { code: 200, rows: [] })
    t.http.respond(C.student.listStar, { code: 200, rows: [], total: 0 })
    await counter(w, '星星').trigger('click')
    await t.flush()
    expect(t.stack().at(-1)).toEqual({ path: '/pages/mine/list/list', query: { type: 'star' } })
  })

  it('opens the change of number only for the phone signed in with', async () => {
    asStudent()
    const w = await t.mountPage('/pages/mine/mine')
    const rows = me(w).findAll('.binding')
    // The second row belongs to 13900000002, but the sign-in phone is 13900000001, so the tap only
    // explains and opens nothing.
    await rows[1].trigger('click')
    await t.flush()
    expect(t.modals.at(-1)).toMatchObject({ title: '提示', content: '修改绑定信息只针对当前登录的账号可以更改', showCancel: false, confirmText: '确认' })
    expect(t.stack()).toHaveLength(1)
    t.answerModal(true)

    await rows[0].trigger('click')
    await t.flush()
    const top = t.stack().at(-1)
    expect(top?.path).toBe('/pages/mine/list/updatePhone')
    // The whole row is passed on as JSON, since the phone screen needs its id and identity as well
    // as the number.
    expect(JSON.parse(top?.query.parent ?? '')).toEqual(PARENTS[0])
  })

  it('a student without bound phones sees only the new row, numbered 1', async () => {
    asStudent()
    t.http.respond(C.student.listParents, { code: 200, rows: [] })
    const w = await t.mountPage('/pages/mine/mine')
    expect(me(w).findAll('.binding').map((b) => b.text())).toEqual(['已绑定手机1：未绑定'])
    await me(w).find('.binding').trigger('click')
    await t.flush()
    // The empty query is what tells the phone screen to bind a new number instead of changing one.
    expect(t.stack().at(-1)).toEqual({ path: '/pages/mine/list/updatePhone', query: {} })
  })

  it('fetches the bindings again on "reload", when next shown if covered', async () => {
    asStudent()
    await t.mountPage('/pages/mine/mine')
    emit('reload')
    await t.flush()
    // One request from mounting and one from the signal, which is acted on at once because the
    // page is on top.
    expect(sent('/system/student/parents-list')).toHaveLength(2)
    await navigateTo('/pages/mine/profile')
    await t.flush()
    emit('reload')
    await t.flush()
    // The profile page now covers this one, so the signal is only remembered. The third request
    // goes out when the page is shown again.
    expect(sent('/system/student/parents-list')).toHaveLength(2)
    navigateBack()
    await t.flush()
    expect(sent('/system/student/parents-list')).toHaveLength(3)
  })

  it('a failed first count shows no figure but a retry, and leaves the rest of the page', async () => {
    asStudent()
    t.http.respondError(C.student.getStuCount, { code: 500, msg: '统计失败' })
    const w = await t.mountPage('/pages/mine/mine')
    expect(t.toasts).toEqual(['统计失败'])
    expect(me(w).find('[data-test="counters-failed"]').text()).toContain('奖励数据加载失败')
    expect(counter(w, '红包').exists()).toBe(false)
    // Two bindings and the row for a new one: a failed count must not take the rest of the page
    // down with it.
    expect(me(w).findAll('.binding')).toHaveLength(3)
    t.http.respond(C.student.getStuCount, { code: 200, rows: [{ type: 'red', countNum: 3 }] })
    await button(w, '重试').trigger('click')
    await t.flush()
    expect(counter(w, '红包').text()).toBe('3红包')
  })
})

describe('Me page, teacher view', () => {
  it("shows the current class's counts (a kind without a row is 0), the classes, the masked phone and both buttons", async () => {
    asTeacher()
    const w = await t.mountPage('/pages/mine/mine')
    // The query carries the current class 2 as text, and there is just one request for the first
    // showing.
    expect(sent('/api/student/getTeacherCount').map((r) => r.query)).toEqual([{ classId: '2' }])
    expect(counter(w, '徽章').text()).toBe('5徽章')
    expect(counter(w, '星星').text()).toBe('0星星')
    const text = me(w).text()
    expect(text).toContain('教师信息')
    // The first three and last four digits remain, so 13800000001 reads 138****0001.
    expect(text).toContain('绑定手机：138****0001')
    expect(me(w).findAll('.class-name').map((c) => c.text())).toEqual(['三年级一班', '三年级二班当前班级'])
    expect(button(w, '退出登录').exists()).toBe(true)
    expect(button(w, '注销').exists()).toBe(true)

    t.http.respond(C.student.listSendRed, { code: 200, rows: [] })
    await counter(w, '红包').trigger('click')
    await t.flush()
    expect(t.stack().at(-1)).toEqual({ path: '/pages/mine/list/detail', query: { type: 'red' } })
  })

  it('a late count reply for an earlier showing does not overwrite the newer one', async () => {
    asTeacher()
    // One resolver for each request in the order sent, so the replies can be given in another
    // order than the requests.
    const answers: Array<Answering<typeof C.teacher.getTeacherCount>> = []
    t.http.respond(C.teacher.getTeacherCount, () => new Promise((r) => answers.push(r)))
    const w = await t.mountPage('/pages/mine/mine')
    await navigateTo('/pages/mine/profile')
    await t.flush()
    // The class changes while the first request is still open, so the two requests ask about
    // different classes.
    initSession().update(['classId', 1])
    navigateBack()
    await t.flush()
    expect(sent('/api/student/getTeacherCount').map((r) => r.query)).toEqual([{ classId: '2' }, { classId: '1' }])
    // The newer request is answered first with 11, then the older one with 22. Taking whichever
    // reply comes last would show the figure of class 2 under class 1.
    answers[1]({ code: 200, rows: [{ type: 'star', countNum: 11 }] })
    await t.flush()
    answers[0]({ code: 200, rows: [{ type: 'star', countNum: 22 }] })
    await t.flush()
    expect(counter(w, '星星').text()).toBe('11星星')
  })

  it('on a return keeps the last figures while counting and after a failure; another class shows no figure of the first', async () => {
    asTeacher()
    const w = await t.mountPage('/pages/mine/mine')
    expect(counter(w, '徽章').text()).toBe('5徽章')
    const answers: Array<Answering<typeof C.teacher.getTeacherCount>> = []
    t.http.respond(C.teacher.getTeacherCount, () => new Promise((r) => answers.push(r)))
    // Covers the page and returns to it, which makes it count again. The reply stays open until
    // the test gives one.
    const comeBack = async () => {
      await navigateTo('/pages/mine/profile')
      await t.flush()
      navigateBack()
      await t.flush()
    }
    await comeBack()
    expect(counter(w, '徽章').text()).toBe('5徽章') // in flight: the last figures, never 0
    // An error code in the reply body counts as a failure too, so the 5 already shown stays and
    // only a toast tells of it.
    answers[0]({ code: 500, msg: '统计失败' })
    await t.flush()
    expect(counter(w, '徽章').text()).toBe('5徽章')
    expect(t.toasts).toContain('统计失败')

    // The figures on screen belong to class 2. With class 1 current they must give way to a
    // spinner, and to the retry after a failure, since there is no earlier figure for this class.
    initSession().update(['classId', 1])
    await comeBack()
    expect(counter(w, '徽章').find('.van-loading').exists()).toBe(true)
    answers[1]({ code: 500, msg: '统计失败' })
    await t.flush()
    expect(me(w).find('[data-test="counters-failed"]').exists()).toBe(true)
  })

  it('cancels the account only after the confirm, sending the stored record', async () => {
    asTeacher()
    t.http.respond(C.teacher.logoutTeacher, { code: 200, msg: '注销成功' })
    const w = await t.mountPage('/pages/mine/mine')
    await button(w, '注销').trigger('click')
    await t.flush()
    expect(t.modals.at(-1)).toMatchObject({ title: '提示', content: '账户一旦注销完成，将无法找回，请谨慎操作！', showCancel: true })
    // While asked, sign-out keeps its label and waits rather than spinning as if it ran.
    expect(button(w, '退出登录').attributes('disabled')).toBeDefined()
    expect(button(w, '退出登录').find('.van-loading').exists()).toBe(false)
    t.answerModal(false)
    await t.flush()
    // A declined dialog sends nothing, and the button has to work again for the second try below.
    expect(sent('/system/teacher/logoutTeacher')).toHaveLength(0)

    await button(w, '注销').trigger('click')
    await t.flush()
    t.answerModal(true)
    await t.flush()
    // The whole stored record is sent, not just its id.
    expect(sent('/system/teacher/logoutTeacher')[0].data).toEqual(TEACHER)
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/login/login'])
    // The account is gone: its record and session leave the phone with it.
    expect(['userInfo', 'token', 'roles'].filter((k) => t.storage.has(k))).toEqual([])
  })

  it('stays when signing out fails, and signs out at once otherwise', async () => {
    asTeacher()
    t.http.respondError(C.auth.logout, { code: 500, msg: '服务器忙' })
    const w = await t.mountPage('/pages/mine/mine')
    await button(w, '退出登录').trigger('click')
    await t.flush()
    // A failed sign-out leaves the user on the page, and the same button then works once the
    // server answers.
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/mine/mine'])
    t.http.respond(C.auth.logout, { code: 200 })
    await button(w, '退出登录').trigger('click')
    await t.flush()
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/login/login'])
  })
})

describe('a teacher changes the bound number from the Me page', () => {
  it('the form starts with the QB ID and name, and the Me page shows the new number as soon as it is back', async () => {
    asTeacher()
    t.seed('token', 'tk')
    t.seed('loginPhone', TEACHER.phone)
    const w = await t.mountPage('/pages/mine/mine')
    await t.flush()
    await me(w).find('.phone-link').trigger('click')
    await t.flush()
    const form = w.find('[data-page="/pages/login/bound"]')
    const value = (placeholder: string) => (form.find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value
    // The number starts empty although one is bound, since the form is there to enter a new one.
    expect([value('请输入QB ID'), value('请输入姓名'), value('请输入手机号码')]).toEqual(['T10001', '王老师', ''])

    await form.find('input[placeholder="请输入手机号码"]').setValue('13700000009')
    await form.find('input[placeholder="请输入验证码"]').setValue('123456')
    t.http.respond(C.auth.bindRole, { code: 200, msg: '绑定成功', data: { status: 'bound' } })
    // The new number reaches the Me page through the user record read again after binding, so this
    // reply has to carry it.
    t.http.respond(C.auth.getInfo, { code: 200, roles: ['teacher'], permissions: [], user: { ...TEACHER, phone: '13700000009' } })
    await form.findAll('button').find((b) => b.text() === '绑定')?.trigger('click')
    await t.flush()
    expect(sent('/bindRole')[0].data).toMatchObject({ username: 'T10001', nickName: '王老师', phoneNumber: '13700000009', validCodeType: '0' })
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/mine/mine'])
    expect(me(w).text()).toContain('绑定手机：137****0009')
    // The sign-in phone in storage must follow the change as well, as it is compared with the
    // bound numbers.
    expect(t.storage.get('loginPhone')).toBe(JSON.stringify('13700000009'))
  })
})

describe('pull-down refresh', () => {
  it('reloads the user record too: a number changed elsewhere shows', async () => {
    // Only setTimeout is faked, because the refresh waits on it for a second. Other timing
    // functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      asTeacher()
      const w = await t.mountPage('/pages/mine/mine')
      await t.flush()
      expect(me(w).text()).toContain('绑定手机：138****0001')
      t.http.respond(C.auth.getInfo, { code: 200, roles: ['teacher'], permissions: [], user: { ...TEACHER, phone: '13700000009' } })
      const { fire } = await import('@/platform/pageContext')
      const { alivePages } = await import('@/platform/navigation')
      // The event is fired at a page object, so the live Me page is first found in the
      // navigation's list.
      const page = alivePages.value.find((p) => p.path === '/pages/mine/mine')
      if (!page) throw new Error('no Me page')
      fire(page, 'pullDownRefresh')
      await vi.advanceTimersByTimeAsync(1000)
      await t.flush()
      // Exactly one call: mounting does not read the user record, the refresh does.
      expect(sent('/getInfo')).toHaveLength(1)
      expect(me(w).text()).toContain('绑定手机：137****0009')
      expect(t.toasts).toEqual(['刷新成功'])

      t.http.respondError(C.auth.getInfo, { code: 500, msg: '查询失败' })
      fire(page, 'pullDownRefresh')
      await vi.advanceTimersByTimeAsync(1000)
      await t.flush()
      // After a failure only the error is told. A second 刷新成功 here would claim a refresh that did
      // not happen.
      expect(t.toasts).toEqual(['刷新成功', '查询失败'])
      expect(me(w).text()).toContain('绑定手机：137****0009')
    } finally {
      // Runs even when a check above fails, otherwise the later tests would inherit a setTimeout
      // that never fires by itself.
      vi.useRealTimers()
    }
  })


  it('loads again after a second and says so only when everything came', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      asStudent()
      t.http.respond(C.auth.getInfo, { code: 200, roles: ['student'], permissions: [], user: STUDENT })
      const w = await t.mountPage('/pages/mine/mine')
      const { fire } = await import('@/platform/pageContext')
      const { alivePages } = await import('@/platform/navigation')
      const page = alivePages.value.find((p) => p.path === '/pages/mine/mine')
      if (!page) throw new Error('no Me page')
      fire(page, 'pullDownRefresh')
      await t.flush()
      // The refresh has been fired but its second is not over, so only the request from mounting
      // is there.
      expect(sent('/api/student/getStuCount')).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1000)
      await t.flush()
      expect(sent('/api/student/getStuCount')).toHaveLength(2)
      expect(sent('/system/student/parents-list')).toHaveLength(2)
      expect(t.toasts).toEqual(['刷新成功'])

      t.http.respondError(C.student.listParents, { code: 500, msg: '查询失败' })
      fire(page, 'pullDownRefresh')
      await vi.advanceTimersByTimeAsync(1000)
      await t.flush()
      expect(t.toasts).toEqual(['刷新成功', '查询失败'])
      // One failed part is enough to hold back the success toast, and that part of the page shows
      // its own error.
      expect(me(w).text()).toContain('绑定信息加载失败')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('avatar change from the Me page', () => {
  // The size is given apart from the file, which holds only 8 bytes, so the limit can be tested
  // without building a picture of 10 million bytes.
  const png = (size: number) => ({ file: new File([new Uint8Array(8)], 'me.png', { type: 'image/png' }), size, path: 'blob:x' })

  /** Taps the avatar and picks the source: 0 the camera, 1 the album. */
  async function tapAvatar(w: VueWrapper, source: 0 | 1 = 0) {
    await me(w).find('[aria-label="更换头像"]').trigger('click')
    await t.flush()
    expect(t.actionSheet.open).toEqual(['拍照', '从相册选择'])
    t.actionSheet.answer(source)
    await t.flush()
  }

  it('explains once, then uploads, saves on the student, stores the record again and relaunches', async () => {
    asStudent()
    // Exactly the largest size accepted. One byte more, 10_240_001, is refused in a later test.
    t.media.next = png(10_240_000)
    t.http.respond(C.upload.upload, { code: 200, url: '/server/profile/upload/new.png', fileName: 'new.png' })
    t.http.respond(C.student.updateStudent, { code: 200 })
    t.http.respond(at(C.student.getStudent, 1001), { code: 200, data: { ...STUDENT, avatarUrl: '/server/profile/upload/new.png' } })
    const w = await t.mountPage('/pages/mine/mine')
    await tapAvatar(w)
    expect(t.modals.at(-1)).toMatchObject({ content: EXPLANATION, showCancel: false })
    // The flag is already stored while the dialog is still open, so the explanation does not come
    // a second time even if it is never confirmed.
    expect(t.storage.get('showAuth')).toBe('true')
    t.answerModal(true)
    await t.flush()
    // The permission is asked for only after the explanation has been confirmed.
    expect(t.permissions.requested).toEqual(['camera'])
    expect(sent('/common/upload')[0].upload).toMatchObject({ name: 'file', fileName: 'me.png' })
    // Only the id and the new address are sent, so the save touches no other field of the student.
    expect(sent('/system/student')[0].data).toEqual({ id: 1001, avatarUrl: '/server/profile/upload/new.png' })
    expect(t.toasts).toContain('修改成功')
    expect(JSON.parse(t.storage.get('userInfo') ?? '{}').avatarUrl).toBe('/server/profile/upload/new.png')
    expect(t.loading()).toBeNull()
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/mine/mine'])
    // The relaunch mounts the page anew, so the new picture is waited for instead of being read at
    // once.
    await vi.waitFor(() => expect(w.find('img.avatar').attributes('src')).toBe('/server/profile/upload/new.png'))

    // Later taps go straight to the permission.
    t.media.next = null
    // The count of dialogs is kept because the first one remains in the list. An unchanged length
    // proves that no second explanation came.
    const before = t.modals.length
    await tapAvatar(w)
    expect(t.modals.length).toBe(before)
    expect(t.permissions.requested).toEqual(['camera', 'camera'])
  })

  it('opens the album without any permission or explanation, even with the camera refused for good', async () => {
    asStudent()
    t.permissions.states = { camera: 'deniedForever', photos: 'deniedForever' }
    const asked: unknown[] = []
    const base = adapter()
    // Replaces only the picture chooser, which notes the source it was asked for and returns null,
    // as when nothing is chosen. It has to be in place before the page is used.
    installAdapter({ ...base, media: { chooseImage: async (o) => (asked.push(o?.sourceType), null) } })
    const w = await t.mountPage('/pages/mine/mine')
    await tapAvatar(w, 1)
    // showAuth is not seeded here, so the absence of a dialog comes from choosing the album and
    // not from an explanation given earlier.
    expect(t.modals).toHaveLength(0)
    expect(t.permissions.requested).toEqual([])
    expect(asked).toEqual([['album']])
    // the camera still asks first
    await tapAvatar(w, 0)
    expect(t.modals.map((m) => m.content)).toEqual([EXPLANATION])
  })

  it.each([
    ['camera refused for good', { camera: 'deniedForever' }, CAMERA_FOREVER],
    ['camera refused this time', { camera: 'denied' }, CAMERA_DENIED],
  ] as const)('%s: its dialog, the settings on confirm, no picture', async (_name, states, text) => {
    asStudent()
    // Marks the explanation as given, so the first dialog to appear is the one about the refusal.
    t.seed('showAuth', true)
    t.permissions.states = { ...states }
    t.media.next = png(100)
    const w = await t.mountPage('/pages/mine/mine')
    await tapAvatar(w)
    expect(t.modals.at(-1)).toMatchObject({ title: '提示', content: text })
    t.answerModal(true)
    await t.flush()
    expect(t.permissions.settingsOpened).toBe(1)
    // A picture is ready in the platform, so the missing upload shows that the refusal stopped the
    // flow before choosing.
    expect(sent('/common/upload')).toHaveLength(0)
  })

  it('refuses a picture over the limit, and keeps the old avatar when the upload fails', async () => {
    asTeacher()
    t.seed('showAuth', true)
    t.media.next = png(10_240_001)
    const w = await t.mountPage('/pages/mine/mine')
    await tapAvatar(w)
    expect(t.modals.at(-1)).toMatchObject({ content: '上传图片大于10M', showCancel: false, confirmText: '知道了' })
    t.answerModal(true)
    await t.flush()
    // The size is checked on the phone before anything is sent, so an oversized picture costs no
    // upload.
    expect(sent('/common/upload')).toHaveLength(0)

    t.media.next = png(1000)
    t.http.respondError(C.upload.upload, { code: 500, msg: '只能上传图片（PNG、JPEG、GIF、WebP）' }, 400)
    await tapAvatar(w)
    expect(t.toasts.at(-1)).toBe('只能上传图片（PNG、JPEG、GIF、WebP）')
    // This time the request itself fails and there is no server message to show, so the general
    // connection text appears.
    t.http.failNext()
    await tapAvatar(w)
    expect(t.toasts.at(-1)).toBe('后端接口连接异常')
    expect(t.loading()).toBeNull()
    // Neither failed upload may go on to save the teacher, which is why the stored avatar below is
    // still the old one.
    expect(sent('/system/teacher')).toHaveLength(0)
    expect(JSON.parse(t.storage.get('userInfo') ?? '{}').avatarUrl).toBe('')
  })
})
