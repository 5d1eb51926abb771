/*
 * Mounts the real pages on a test platform with faked server replies, then checks what shows on
 * screen and which requests were recorded. The composer tests start on the conduct page and open
 * the composer from there, so that going back has somewhere to land; the quick remark tests mount
 * their list or form directly. Replies are registered before the page that needs them opens, and a
 * flush after a tap lets requests, signals and navigation settle before anything is compared.
 * Emitting "select-checkd" or "refresh" stands in for the page that would normally send it.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { buildUrl, emit, navigateBack, switchTab, systemBack } from '@/platform'
import { at, createTestPlatform, type RecordedRequest, type TestPlatform } from '@/platform/testing'
import { asTeacher, pageNums, reachBottom } from '@/components/remark/remarks.fixture'
import * as C from '../../../../contract'

const QUICK = '/fast/comment/list'
/**
 * Teacher 9 is also the id that the list query and the posted bodies below are expected to carry.
 */
const quick = (n: number) => ({ id: n, teacherId: 9, content: `快捷评语${n}` })

/**
 * Opens the composer through the conduct page's create button, leaving two pages on the stack. A
 * test that expects the page to close can then look for a stack of one.
 */
async function composer(quickCount = 0) {
  const t = createTestPlatform()
  asTeacher(t)
  t.http.respond(C.teacher.getTeacherClasses, { code: 200, data: [{ id: 5, name: '三年级一班', lessons: [] }] })
  t.http.respondPages(C.remark.listCommentAll, () => [])
  // The reply function reads this variable when a request comes in, so setQuick changes what the
  // next load gets without registering a new reply.
  let rows = Array.from({ length: quickCount }, (_, i) => quick(i + 1))
  t.http.respondPages(C.fastRemark.listComment, () => rows)
  const w = await t.mountPage('/pages/group/conduct')
  await w.find('[data-test="create"]').trigger('click')
  await t.flush()
  return { t, w, setQuick: (r: typeof rows) => (rows = r) }
}

/**
 * Covered pages stay mounted below the current one, so a search from the wrapper itself could
 * match their elements too. The last page element is the one on top.
 */
const top = (w: VueWrapper) => w.findAll('[data-page]').at(-1)!
const label = (w: VueWrapper) => top(w).find('[data-test="people-label"]').text()
const textarea = (w: VueWrapper) => top(w).find('textarea')
const publish = async (t: TestPlatform, w: VueWrapper) => {
  await top(w).find('[data-test="publish"]').trigger('click')
  await t.flush()
}
/**
 * Filters by method and path, because loading classes, remarks and quick remarks is recorded in
 * the same list.
 */
const posts = (t: TestPlatform) => t.http.requests.filter((r) => r.method === 'POST' && r.path === '/student/comment')
const tapMedal = (w: VueWrapper, id: number) => top(w).find(`[data-medal="${id}"]`).trigger('click')

describe('remark composer', () => {
  // Goes through the real selection page rather than emitting its event, so both sides of the
  // "select-checkd" exchange are exercised.
  it('takes the students from the selection page; reopened with nobody chosen, it has nobody again', async () => {
    const { t, w } = await composer()
    t.http.respond(C.student.listStudent, {
      code: 200,
      total: 3,
      rows: [1, 2, 3].map((n) => ({ id: 1000 + n, name: `学生${n}`, avatarUrl: '', firstCode: 'X', disabled: false })),
    })
    // The numbers are positions in the list, not student ids: 0 is 学生1 with id 1001.
    const choose = async (people: number[]) => {
      await top(w).find('[data-test="people"]').trigger('click')
      await t.flush()
      // The class id is the number 5 in the teacher's classes but arrives as text, since it
      // travels in the page's query.
      expect(t.stack().at(-1)).toEqual({ path: '/pages/task/publish/selectPerson', query: { classId: '5' } })
      for (const i of people) await top(w).findAll('.person')[i].trigger('click')
      await top(w).find('.done').trigger('click')
      await t.flush()
    }
    await choose([0, 1, 2])
    expect(t.stack().at(-1)?.path).toBe('/pages/group/remark/addRemark')
    expect(label(w)).toBe('学生1、学生2、学生3')
    // Finishing without a tap must give nobody. If the page opened with the earlier three still
    // ticked, or the composer ignored an empty choice, the label would keep their names.
    await choose([])
    expect(label(w)).toBe('暂未选择')
    // With text in the field, the missing students are the only reason left to refuse.
    await textarea(w).setValue('好')
    await publish(t, w)
    expect(t.toasts.at(-1)).toBe('请选择参与人！')
    expect(posts(t)).toHaveLength(0)
  })

  // In the first row both students and text are missing, and the message about students wins
  // because that check runs first. The second row passes it and stops at the empty text.
  it.each([
    ['nothing entered', null, '', '请选择参与人！'],
    ['students but no text', [1001], '', '寄语内容不能为空！'],
  ])('refuses to publish with %s', async (_, ids, text, message) => {
    const { t, w } = await composer()
    if (ids) emit('select-checkd', { checkedName: '学生1', checkIds: ids })
    await textarea(w).setValue(text)
    await publish(t, w)
    // Comparing the whole list also proves that a refusal gives one message, not one for every
    // failing check.
    expect(t.toasts).toEqual([message])
    expect(posts(t)).toHaveLength(0)
  })

  // A remark over the server's 1000 characters was refused with the server's English field message.
  it.each([
    ['characters', '字'],
    ['emoji, one character each as the server counts them', '😀'],
  ])('holds at most 1000 %s, counts them, and sends them', async (_n, ch) => {
    const { t, w } = await composer()
    t.http.respond(C.remark.addComment, { code: 200, data: [7] })
    emit('select-checkd', { checkedName: '学生1', checkIds: [1001] })
    expect(top(w).find('[data-test="counter"]').text()).toBe('0/1000')
    // An emoji takes two UTF-16 units, so 1001 of them have a string length of 2002. A limit
    // counted in units would stop at 500 emoji; the field has to cut by whole characters and keep
    // 1000.
    await textarea(w).setValue(ch.repeat(1001))
    expect(top(w).find('[data-test="counter"]').text()).toBe('1000/1000')
    await publish(t, w)
    expect(posts(t)[0].data).toMatchObject({ content: ch.repeat(1000) })
  })

  it('sends the medals in the order chosen, all students in one request, once for a double tap, then goes back with "reload"', async () => {
    const { t, w } = await composer()
    let release: () => void = () => undefined
    // The reply is held open until release is called. The real release is assigned only once the
    // request reaches this function, so the flush after the taps must come before the call.
    t.http.respond(C.remark.addComment, () => new Promise((r) => (release = () => r({ code: 200, msg: '发布成功', data: [7] }))))
    emit('select-checkd', { checkedName: '学生1、学生2', checkIds: [1001, 1002] })
    // The choice grows as 3, then 3,5, then 3,5,4. The second tap on 5 removes it, leaving 3,4,
    // and the third appends it again, which gives the 3,4,5 expected in the request.
    await tapMedal(w, 3)
    await tapMedal(w, 5)
    await tapMedal(w, 4)
    await tapMedal(w, 5)
    await tapMedal(w, 5)
    expect(top(w).find('[data-medal="5"] img').attributes('src')).toBe('/m/5.png')
    expect(top(w).find('[data-medal="4"]').attributes('aria-pressed')).toBe('true')
    await textarea(w).setValue('<b>真棒</b>')
    await top(w).find('[data-test="publish"]').trigger('click')
    // This tap comes while the first request is still unanswered, so a guard that took effect only
    // after the reply would let a second post through.
    await top(w).find('[data-test="publish"]').trigger('click')
    await t.flush()
    expect(t.loading()).toEqual({ title: '发布中...', mask: true })
    release()
    await t.flush()
    expect(posts(t)).toHaveLength(1)
    // The markup goes out exactly as typed, and both students share one body instead of getting a
    // request apiece.
    expect(posts(t)[0].data).toEqual({ studentIds: [1001, 1002], content: '<b>真棒</b>', teacherId: 9, medalType: '3,4,5' })
    expect(t.loading()).toBeNull()
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/group/conduct'])
    expect(t.signals.map((s) => s.name)).toContain('reload')
  })

  it('a refused publish keeps the text, the students and the medals, sends no "reload", and can be sent again', async () => {
    const { t, w } = await composer()
    t.http.respondError(C.remark.addComment, { code: 500, msg: '服务器忙' })
    emit('select-checkd', { checkedName: '学生1', checkIds: [1001] })
    await tapMedal(w, 4)
    // Two blanks count as text here, so the remark passes the local checks and it is the server
    // that refuses it.
    await textarea(w).setValue('  ')
    await publish(t, w)
    expect(t.toasts).toContain('服务器忙')
    expect(t.loading()).toBeNull()
    expect(label(w)).toBe('学生1')
    expect((textarea(w).element as HTMLTextAreaElement).value).toBe('  ')
    expect(top(w).find('[data-medal="4"]').attributes('aria-pressed')).toBe('true')
    expect(t.signals.some((s) => s.name === 'reload')).toBe(false)
    // Replaces the failing reply. Nothing is entered again before the second publish, so its body
    // shows what the composer kept.
    t.http.respond(C.remark.addComment, { code: 200, data: [7] })
    await publish(t, w)
    expect(posts(t).map((p) => (p.data as { medalType: string }).medalType)).toEqual(['4', '4'])
    expect(t.stack()).toHaveLength(1)
  })

  it('publishes without medals as an empty medal text', async () => {
    const { t, w } = await composer()
    t.http.respond(C.remark.addComment, { code: 200, data: [7] })
    // The id is text this time; readSelection takes strings as well as numbers.
    emit('select-checkd', { checkedName: '全部学生', checkIds: ['1001'] })
    await textarea(w).setValue('好')
    await publish(t, w)
    expect((posts(t)[0].data as { medalType: string }).medalType).toBe('')
  })

  it('offers the first three quick remarks; "填入" replaces the text; they reload on every return', async () => {
    const { t, w, setQuick } = await composer(5)
    // The button's caption is part of the row's text, which is why 填入 follows the remark directly.
    expect(top(w).findAll('[data-test="quick"]').map((q) => q.text())).toEqual(['快捷评语1填入', '快捷评语2填入', '快捷评语3填入'])
    // Five remarks exist, but the composer asks for a page of three instead of loading all and
    // cutting the list.
    expect(t.http.requests.find((r) => r.path === QUICK)?.query).toEqual({ teacherId: '9', pageNum: '1', pageSize: '3' })
    await textarea(w).setValue('原来的')
    await top(w).findAll('[data-test="quick"] button')[1].trigger('click')
    expect((textarea(w).element as HTMLTextAreaElement).value).toBe('快捷评语2')

    await top(w).find('[data-test="edit-quick"]').trigger('click')
    await t.flush()
    expect(t.stack().at(-1)?.path).toBe('/pages/group/remark/editFastRemark')
    // The new rows must be in place before going back, because the return is what triggers the
    // reload. Two rows afterwards prove that it happened, and the filled-in text must survive it.
    setQuick([quick(2), quick(3)])
    navigateBack()
    await t.flush()
    expect(top(w).findAll('[data-test="quick"]')).toHaveLength(2)
    expect((textarea(w).element as HTMLTextAreaElement).value).toBe('快捷评语2')
  })
})

describe('remark composer: leaving with typed input', () => {
  it('asks before a tab or the back key drops the text or a chosen medal; untouched, it goes at once', async () => {
    const { t, w } = await composer()
    const stack = () => t.stack().map((p) => p.path)
    await textarea(w).setValue('今天表现很好')
    // Not awaited, since the question it raises is answered only further down.
    void switchTab('/pages/group/conduct')
    await t.flush()
    // Answered questions stay in the list, so the open ones are filtered out here, while the count
    // at the end covers both.
    expect(t.modals.filter((m) => m.open).map((m) => m.content)).toEqual(['放弃编辑？'])
    t.answerModal(false)
    await t.flush()
    expect(stack()).toEqual(['/pages/group/conduct', '/pages/group/remark/addRemark'])

    // Clearing the text leaves the medal as the only input that could be lost, so the question
    // that follows is due to the medal alone.
    await textarea(w).setValue('')
    await tapMedal(w, 3)
    systemBack()
    await t.flush()
    t.answerModal(true)
    await t.flush()
    expect(stack()).toEqual(['/pages/group/conduct'])

    // A newly opened composer holds no input, so the back key leaves at once and the number of
    // questions stays at two.
    await w.find('[data-test="create"]').trigger('click')
    await t.flush()
    systemBack()
    await t.flush()
    expect(stack()).toEqual(['/pages/group/conduct'])
    expect(t.modals).toHaveLength(2)
  })
})

describe('remark composer: the quick remarks failed', () => {
  it('says so with a retry rather than "none", and the retry shows them', async () => {
    const { t, w } = await composer(0)
    expect(top(w).text()).toContain('暂无快捷评语')
    // The first load has already succeeded with an empty list. Opening the edit page and coming
    // back makes the composer load again, this time into the failure.
    t.http.respondError(C.fastRemark.listComment, { code: 500, msg: '查询失败' })
    await top(w).find('[data-test="edit-quick"]').trigger('click')
    await t.flush()
    navigateBack()
    await t.flush()
    const failed = top(w).find('[data-test="failed"]')
    expect(failed.text()).toBe('快捷评语加载失败重新加载')
    // An empty list and a failed load must look different, or a teacher with saved remarks would
    // be told there are none.
    expect(top(w).text()).not.toContain('暂无快捷评语')

    t.http.respondPages(C.fastRemark.listComment, () => [quick(1), quick(2)])
    await failed.find('button').trigger('click')
    await t.flush()
    expect(top(w).findAll('[data-test="quick"]')).toHaveLength(2)
    expect(top(w).find('[data-test="failed"]').exists()).toBe(false)

    // shown once, they stay through a failed reload
    t.http.respondError(C.fastRemark.listComment, { code: 500, msg: '查询失败' })
    // The same round trip fails again, but now two remarks are on screen, and a failed reload must
    // not take them away.
    await top(w).find('[data-test="edit-quick"]').trigger('click')
    await t.flush()
    navigateBack()
    await t.flush()
    expect(top(w).findAll('[data-test="quick"]')).toHaveLength(2)
  })
})

describe('quick remarks', () => {
  // Mounts nothing, so a test can register its own replies before the page sends its first
  // request.
  function teacher(count: number) {
    const t = createTestPlatform()
    asTeacher(t)
    let rows = Array.from({ length: count }, (_, i) => quick(i + 1))
    t.http.respondPages(C.fastRemark.listComment, () => rows)
    return { t, setRows: (r: typeof rows) => (rows = r), rows: () => rows }
  }
  const cards = (w: VueWrapper) => top(w).findAll('[data-test="quick-card"] .text').map((c) => c.text())

  it('lists five with the end marker; eleven page to 11, then the end; "refresh" restarts from page 1', async () => {
    const five = teacher(5)
    let w = await five.t.mountPage('/pages/group/remark/editFastRemark')
    expect(cards(w)).toHaveLength(5)
    // Five rows do not fill a page of ten, so the end shows without scrolling.
    expect(top(w).find('[data-test="end"]').text()).toBe('已经到底了')

    const eleven = teacher(11)
    w = await eleven.t.mountPage('/pages/group/remark/editFastRemark')
    expect(cards(w)).toHaveLength(10)
    await reachBottom(eleven.t, w)
    expect(cards(w)).toHaveLength(11)
    // After the refresh the list is back to ten rows although twelve exist: the restart drops the
    // second page and asks for page 1, not for page 3.
    eleven.setRows([...eleven.rows(), quick(12)])
    emit('refresh')
    await eleven.t.flush()
    expect(cards(w)).toEqual(Array.from({ length: 10 }, (_, i) => `快捷评语${i + 1}`))
    expect(pageNums(eleven.t, QUICK)).toEqual(['1', '2', '1'])
  })

  it('deletes at once without asking, says so and restarts; a failed deletion changes nothing', async () => {
    const { t, setRows } = teacher(3)
    // The row disappears from the server's list as part of the deletion's reply, so the reload
    // that follows sees 1 and 3.
    t.http.respond(at(C.fastRemark.delComment, 2), () => {
      setRows([quick(1), quick(3)])
      return { code: 200, msg: '删除成功' }
    })
    t.http.respondError(at(C.fastRemark.delComment, 1), { code: 500, msg: '快捷评语不存在' })
    const w = await t.mountPage('/pages/group/remark/editFastRemark')
    await top(w).findAll('[data-test="delete"]')[1].trigger('click')
    await t.flush()
    expect(t.modals).toHaveLength(0)
    expect(t.toasts).toEqual(['删除成功'])
    expect(cards(w)).toEqual(['快捷评语1', '快捷评语3'])
    // After the reload position 0 is remark 1, whose deletion is set up to fail; the list must
    // stay as it was.
    await top(w).findAll('[data-test="delete"]')[0].trigger('click')
    await t.flush()
    expect(t.toasts).toEqual(['删除成功', '快捷评语不存在'])
    expect(cards(w)).toEqual(['快捷评语1', '快捷评语3'])
  })

  it('the form adds with the text and the teacher, counts to 200 and cuts the 201st character', async () => {
    const { t } = teacher(0)
    t.http.respond(C.fastRemark.addComment, { code: 200 })
    const w = await t.mountPage('/pages/group/remark/editFastRemark')
    await top(w).find('[data-test="add"]').trigger('click')
    await t.flush()
    expect(top(w).find('[data-test="counter"]').text()).toBe('0/200')
    await top(w).find('[data-test="save"]').trigger('click')
    // Blanks are refused here, unlike in the composer, where they count as text. The two saves,
    // one empty and one blank, give the same message twice.
    await top(w).find('textarea').setValue('   ')
    await top(w).find('[data-test="save"]').trigger('click')
    await t.flush()
    expect(t.toasts).toEqual(['请输入快捷评语！', '请输入快捷评语！'])
    await top(w).find('textarea').setValue('字'.repeat(201))
    expect(top(w).find('[data-test="counter"]').text()).toBe('200/200')
    await top(w).find('[data-test="save"]').trigger('click')
    await t.flush()
    const post = t.http.requests.find((r) => r.method === 'POST')
    expect(post?.data).toEqual({ content: '字'.repeat(200), teacherId: 9 })
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/group/remark/editFastRemark'])
    expect(t.signals.map((s) => s.name)).toContain('refresh')
  })

  it('the form edits a loaded record and sends it back whole; a refused save keeps the text', async () => {
    const { t } = teacher(0)
    // The creation time has no field on the form. It is here to show that saving sends back the
    // loaded record with only the text changed.
    const record = { id: 7, teacherId: 9, content: '旧的', createTime: '2026-03-01 08:00:00' }
    t.http.respond(at(C.fastRemark.getComment, 7), { code: 200, data: record })
    // Taken from the front one by one: the first save fails, the second succeeds.
    const answers = [{ code: 500, msg: '保存失败' }, { code: 200 }]
    t.http.respond(C.fastRemark.updateComment, () => answers.shift()!)
    const w = await t.mountPage(buildUrl('/pages/group/remark/addFastRemark', { id: 7 }))
    expect((top(w).find('textarea').element as HTMLTextAreaElement).value).toBe('旧的')
    expect(top(w).find('.bv-bar-title').text()).toBe('新增快捷评语')
    await top(w).find('textarea').setValue('新的')
    await top(w).find('[data-test="save"]').trigger('click')
    await t.flush()
    expect((top(w).find('textarea').element as HTMLTextAreaElement).value).toBe('新的')
    // A refused save must not announce "refresh", as the list would reload for a change that was
    // never stored.
    expect(t.signals).toHaveLength(0)
    await top(w).find('[data-test="save"]').trigger('click')
    await t.flush()
    const puts = t.http.requests.filter((r: RecordedRequest) => r.method === 'PUT')
    expect(puts.map((p) => p.data)).toEqual([{ ...record, content: '新的' }, { ...record, content: '新的' }])
    expect(t.signals.map((s) => s.name)).toEqual(['refresh'])
  })
})
