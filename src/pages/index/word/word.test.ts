/*
 * Covers the remarks inbox, the detail page and the report form on a test platform, and checks the
 * functions of evidence.ts directly with tables of inputs. A seeded student session comes first,
 * then the inbox, and the report form is opened on top of it so that a sent report can return
 * there. Pictures upload as soon as they are picked, and the report itself carries just the names
 * from the upload replies. Emitting "select-teacher" stands in for the page where the target is
 * chosen, except in the test of that page. Tests that wait for delays fake setTimeout and must
 * restore it afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { buildUrl, emit, navigateTo } from '@/platform'
import { at, createTestPlatform, type RecordedRequest, type TestPlatform } from '@/platform/testing'
import { CATALOGUE, reachBottom } from '@/components/remark/remarks.fixture'
import { initSession } from '@/store/store'
import { errorOutcome, pictureProblem, replyOutcome } from './evidence'
import { UploadReplyError } from '@/api/upload'
import * as C from '../../../../contract'
import type { Remark } from '../../../../contract/remark'

const teacher = { avatarUrl: '', name: '李老师' }
/**
 * The extra fields are spread last, so a test can override any default, such as the empty medal
 * list.
 */
const word = (n: number, extra: Partial<Remark> = {}): Remark => ({
  id: n,
  studentId: 1001,
  teacherId: 2,
  studentName: '学生1',
  avatarUrl: '',
  teacher,
  modifyTime: '2026-03-05 10:20:30',
  medalType: '',
  content: `寄语${n}`,
  ...extra,
})

/**
 * The storage is seeded before initSession so that the session starts with these values. Class 5
 * matters to the report form: its teachers are the possible targets.
 */
function parent(): TestPlatform {
  const t = createTestPlatform()
  t.seed('roles', ['student'])
  t.seed('userInfo', { id: 1001, name: '学生1', classId: 5 })
  t.seed('medal', CATALOGUE)
  initSession()
  return t
}
/**
 * The student travels as JSON in the page address, and the id in it is the one the list request
 * must ask for.
 */
const inbox = (t: TestPlatform) => t.mountPage(buildUrl('/pages/index/word/wordList', { userInfo: JSON.stringify({ id: 1001, name: '学生1' }) }))
/**
 * The last page element is the page on top; the covered ones below stay mounted and would also
 * match a search.
 */
const top = (w: VueWrapper) => w.findAll('[data-page]').at(-1)!

describe('remarks inbox and detail', () => {
  it('lists the student\'s remarks to the minute with medals in catalogue order, and pages 23 as 10, 20, 23', async () => {
    const t = parent()
    // Only the first row has medals and markup, so the second can show how a plain remark looks.
    // The medals are stored as 4,3 to differ from the catalogue's order.
    const rows = Array.from({ length: 23 }, (_, i) => word(i + 1, i === 0 ? { medalType: '4,3', content: '<img src=x onerror=alert(1)>' } : {}))
    t.http.respondPages(C.remark.listComment, () => rows)
    const w = await inbox(t)
    expect(t.http.requests[0].query).toEqual({ studentId: '1001', pageNum: '1', pageSize: '10' })
    const first = top(w).find('[data-test="word-row"]')
    expect(first.find('.time').text()).toBe('2026-03-05 10:20')
    expect(first.find('.name').text()).toBe('李老师')
    expect(first.findAll('img.medal-icon').map((i) => i.attributes('data-medal'))).toEqual(['3', '4'])
    // Reading the tag back as text proves it was not rendered: an image element has no text, so
    // the result would have been empty.
    expect(first.find('[data-test="content"]').text()).toBe('<img src=x onerror=alert(1)>')
    // A remark without medals has no icon container at all, not an empty one.
    expect(top(w).findAll('[data-test="word-row"]')[1].find('[data-test="medal-icons"]').exists()).toBe(false)
    await reachBottom(t, w)
    expect(top(w).findAll('[data-test="word-row"]')).toHaveLength(20)
    await reachBottom(t, w)
    // The third page brings the last 3 of the 23 rows.
    expect(top(w).findAll('[data-test="word-row"]')).toHaveLength(23)
  })

  it('opens a remark in full; one without medals keeps the bare heading and the default avatar', async () => {
    const t = parent()
    // A remark whose teacher record is missing, which the contract does not allow: the screens still cope.
    const orphan = { ...word(8), teacher: null }
    // These replies are given by method and path instead of by contract entry, which lets the
    // teacher be null.
    t.http.respondRaw('GET', '/student/comment/list', { code: 200, rows: [orphan], total: 1 })
    t.http.respondRaw('GET', '/student/comment/8', { code: 200, data: orphan })
    const w = await inbox(t)
    await top(w).find('[data-test="word-row"]').trigger('click')
    await t.flush()
    const detail = top(w)
    expect(detail.attributes('data-page')).toBe('/pages/index/word/wordDetail')
    // The detail keeps the seconds that the list leaves out.
    expect(detail.find('[data-test="time"]').text()).toBe('2026-03-05 10:20:30')
    expect(detail.find('.heading').text()).toBe('课间勋章')
    expect(detail.find('[data-test="medal-icons"]').exists()).toBe(false)
    expect(detail.find('.avatar').attributes('src')).toBe('/static/temp/avatar.png')
  })

  it('the title-bar button opens the report form, for a teacher as for a student', async () => {
    const t = parent()
    // Only the role changes. The user record still has class 5, so the report button stays.
    initSession().update(['roles', ['teacher']])
    t.http.respondPages(C.remark.listComment, () => [])
    const w = await inbox(t)
    const button = w.find('.bv-bar-button')
    expect(button.attributes('aria-label')).toBe('举报投诉')
    await button.trigger('click')
    await t.flush()
    expect(t.stack().at(-1)?.path).toBe('/pages/index/word/reportForm')
  })

  it('offers no report entry to a teacher, whose record has no class: nobody could receive the report', async () => {
    const t = parent()
    initSession().update(['roles', ['teacher']])
    // The new record has no classId. Together with the test above, this shows that the missing
    // class hides the button, not the teacher role.
    initSession().update(['userInfo', { id: 7, name: '王老师' }])
    t.http.respondPages(C.remark.listComment, () => [])
    const w = await inbox(t)
    expect(top(w).find('.bv-bar-button').exists()).toBe(false)
    expect(top(w).find('.bv-bar-title').text()).toBe('寄语列表')
  })
})

// --- reports ---

const png = (name: string, size = 100) => new File([new Uint8Array(size)], name, { type: 'image/png' })

async function pick(t: TestPlatform, w: VueWrapper, file: File) {
  const input = top(w).find('input[type="file"]')
  // A script cannot put ordinary values into a file input, so the property is redefined on the
  // element. It has to be configurable, because a second pick on the same input defines it again
  // and would otherwise throw.
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  await input.trigger('change')
  await t.flush()
}

/** A report form on top of the inbox; uploads answer with names in order, unless `fail` says so. */
async function reportForm(opts: { fail?: (n: number) => string | null } = {}) {
  const t = parent()
  t.http.respondPages(C.remark.listComment, () => [])
  // Counts upload requests, not pictures. A retry takes the next number, so a picture that fails
  // as the second upload and then succeeds is stored as f3.png.
  let n = 0
  t.http.respond(C.upload.upload, () => {
    n++
    const problem = opts.fail?.(n)
    return problem ? { code: 500, msg: problem } : { code: 200, fileName: `f${n}.png`, url: `/server/profile/upload/f${n}.png` }
  })
  // One teacher has no picture and the other has one, so the selection page has to show both the
  // default avatar and a real one.
  t.http.respond(at(C.teacher.classTeacherList, 5), {
    code: 200,
    rows: [
      { id: 1, name: '王老师', avatarUrl: '' },
      { id: 2, name: '李老师', avatarUrl: '/a/2.png' },
    ],
  })
  const w = await inbox(t)
  await navigateTo('/pages/index/word/reportForm')
  await t.flush()
  return { t, w }
}
const uploads = (t: TestPlatform) => t.http.requests.filter((r) => r.path === '/common/upload')
const reports = (t: TestPlatform) => t.http.requests.filter((r) => r.path === '/report/info')
const submit = async (t: TestPlatform, w: VueWrapper) => {
  await top(w).find('[data-test="submit"]').trigger('click')
  await t.flush()
}
/**
 * Positions refer to the tiles now on screen, so they shift after a deletion.
 */
const deletePicture = async (t: TestPlatform, w: VueWrapper, i: number) => {
  await top(w).findAll('.van-uploader__preview-delete')[i].trigger('click')
  await t.flush()
}

describe('reports', () => {
  // The size limit is inclusive: 10,240,000 bytes pass and one more is refused. A file with no
  // type is refused like any type outside the list, and so is SVG, although it is an image.
  it.each([
    [{ type: 'image/png', size: 10_240_000 }, null],
    [{ type: 'image/jpeg', size: 1 }, null],
    [{ type: 'image/png', size: 10_240_001 }, '图片不能超过10MB，请换一张'],
    [{ type: 'application/pdf', size: 10 }, '只能上传图片（PNG、JPEG、GIF、WebP）'],
    [{ type: '', size: 10 }, '只能上传图片（PNG、JPEG、GIF、WebP）'],
    [{ type: 'image/svg+xml', size: 10 }, '只能上传图片（PNG、JPEG、GIF、WebP）'],
  ])('a file %o may be evidence: %s', (file, problem) => {
    expect(pictureProblem(file)).toBe(problem)
  })

  it('checks text, target and evidence in that order before sending anything', async () => {
    const { t, w } = await reportForm()
    // Four submits get one check further as the form fills: empty text, then blanks, which are
    // trimmed and give the same message, then a missing target, then missing pictures.
    await submit(t, w)
    await top(w).find('textarea').setValue('   ')
    await submit(t, w)
    await top(w).find('textarea').setValue('<script>x</script>')
    await submit(t, w)
    emit('select-teacher', { id: 2, name: '李老师' })
    await t.flush()
    await submit(t, w)
    expect(t.toasts).toEqual(['请填写举报投诉内容!', '请填写举报投诉内容!', '请选择举报对象!', '请上传凭证!'])
    expect(reports(t)).toHaveLength(0)
  })

  it('chooses the target half a second after the tap; choosing again replaces it', async () => {
    // Only setTimeout is faked, so promises go on resolving while the delay stands still.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const { t, w } = await reportForm()
      // The second round opens the page again with a target already chosen, and the new name must
      // replace the old one.
      for (const [i, name] of [[0, '王老师'], [1, '李老师']] as const) {
        await top(w).find('[data-test="target"]').trigger('click')
        await t.flush()
        expect(top(w).findAll('[data-test="teacher"] img').map((img) => img.attributes('src'))).toEqual(['/static/temp/avatar.png', '/a/2.png'])
        await top(w).findAll('[data-test="teacher"]')[i].trigger('click')
        // At 400 ms the selection page must still be open; the next 100 ms complete the half
        // second and bring the form back.
        await vi.advanceTimersByTimeAsync(400)
        expect(t.stack().at(-1)?.path).toBe('/pages/index/word/selectReportObj')
        await vi.advanceTimersByTimeAsync(100)
        await t.flush()
        expect(t.stack().at(-1)?.path).toBe('/pages/index/word/reportForm')
        expect(top(w).find('[data-test="target-name"]').text()).toBe(name)
      }
    } finally {
      // Runs even when a check fails, as a clock left faked would stall later tests that wait for
      // a timer.
      vi.useRealTimers()
    }
  })

  it('uploads each picture at once and sends the names of the ones kept, in upload order', async () => {
    const { t, w } = await reportForm()
    // Each pick is flushed before the next, so the names f1, f2 and f3 follow the order of
    // picking.
    for (const name of ['a.png', 'b.png', 'c.png']) await pick(t, w, png(name))
    // This is the name of the form field, not of the picked file, so it is the same three times.
    expect(uploads(t).map((u) => u.upload?.name)).toEqual(['file', 'file', 'file'])
    expect(uploads(t)[0].header.Authorization).toMatch(/^Bearer /)
    // shown from the stored address
    expect(top(w).find('.van-uploader__preview img').attributes('src')).toBe('/server/profile/upload/f1.png')
    // Removes the second tile, so f2.png must be missing from the report although its upload
    // succeeded.
    await deletePicture(t, w, 1)
    t.http.respond(C.report.addInfo, { code: 200, msg: '举报成功' })
    await top(w).find('textarea').setValue('不公平')
    emit('select-teacher', { id: 2, name: '李老师' })
    await top(w).find('[data-test="submit"]').trigger('click')
    // The second tap comes before the first report is answered, yet a single report may go out.
    await top(w).find('[data-test="submit"]').trigger('click')
    await t.flush()
    expect(reports(t).map((r) => r.data)).toEqual([{ reportContent: '不公平', reportImgs: 'f1.png,f3.png', teacherId: 2, teacherName: '李老师' }])
    expect(t.toasts).toContain('举报成功!')
  })

  it('refuses a non-picture and an oversized picture before any upload', async () => {
    const { t, w } = await reportForm()
    await pick(t, w, new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }))
    const big = png('big.png', 1)
    // Overrides the reported size of a one-byte file, which saves building ten megabytes in
    // memory.
    Object.defineProperty(big, 'size', { value: 10_240_001 })
    await pick(t, w, big)
    expect(t.toasts).toEqual(['只能上传图片（PNG、JPEG、GIF、WebP）', '图片不能超过10MB，请换一张'])
    expect(uploads(t)).toHaveLength(0)
    // A file refused locally gets no tile, unlike one whose upload failed.
    expect(top(w).findAll('.van-uploader__preview')).toHaveLength(0)
  })

  it('a failed upload shows its message, keeps the others, and a tap uploads it again', async () => {
    const { t, w } = await reportForm({ fail: (n) => (n === 2 ? '存储已满' : null) })
    await pick(t, w, png('a.png'))
    await pick(t, w, png('b.png'))
    expect(t.toasts).toEqual(['存储已满'])
    const previews = () => top(w).findAll('.van-uploader__preview')
    expect(previews()).toHaveLength(2)
    expect(previews()[1].find('.van-uploader__mask-message').text()).toBe('上传失败\n点击重试')
    // A tap on the failed tile sends the same file again. It is the third upload, which the fail
    // rule lets through, so the report ends up with f1.png and f3.png.
    await previews()[1].find('.van-uploader__preview-image').trigger('click')
    await t.flush()
    expect(previews()[1].text()).not.toContain('点击重试')
    t.http.respond(C.report.addInfo, { code: 200 })
    await top(w).find('textarea').setValue('x')
    emit('select-teacher', { id: 1, name: '王老师' })
    await submit(t, w)
    expect((reports(t)[0].data as { reportImgs: string }).reportImgs).toBe('f1.png,f3.png')
  })

  // A refused file's tile once offered "点击重试", which sent the same file to the same refusal.
  it('a file the server refuses says so on its tile, offers no retry, and holds the report until it is removed', async () => {
    const { t, w } = await reportForm()
    // Replaces the form's usual upload reply. Code 400 is not among the codes worth another try,
    // so the tile asks for removal instead of offering a retry.
    t.http.respondError(C.upload.upload, { code: 400, msg: '只能上传图片（PNG、JPEG、GIF、WebP）' }, 400)
    await pick(t, w, png('fake.png'))
    const tile = () => top(w).findAll('.van-uploader__preview')[0]
    expect(tile().find('.van-uploader__mask-message').text()).toBe('无法上传\n请删除')
    await tile().find('.van-uploader__preview-image').trigger('click')
    await t.flush()
    expect(uploads(t)).toHaveLength(1)
    // The reason is given once when the upload fails and again on the tap, while the upload count
    // stays at one.
    expect(t.toasts).toEqual(['只能上传图片（PNG、JPEG、GIF、WebP）', '只能上传图片（PNG、JPEG、GIF、WebP）'])
    // Text and target are filled in because their checks come first and would hide the message
    // about the failed picture.
    await top(w).find('textarea').setValue('x')
    emit('select-teacher', { id: 1, name: '王老师' })
    await submit(t, w)
    expect(t.toasts.at(-1)).toBe('有图片未上传成功，请重试或删除')
    expect(reports(t)).toHaveLength(0)
    await deletePicture(t, w, 0)
    expect(top(w).findAll('.van-uploader__preview')).toHaveLength(0)
  })

  // The last row is the subtle one: code 200 without a file name counts as a failure, but one that
  // may be retried, since nothing was said against the file. It gets the default reason because
  // the reply has no message.
  it.each([
    ['a stored picture', { code: 200, fileName: 'a.png', url: '/u/a.png' }, { ok: true, fileName: 'a.png', url: '/u/a.png' }],
    ['a refused file', { code: 400, msg: '只能上传图片' }, { ok: false, reason: '只能上传图片', retry: false }],
    ['a server fault', { code: 500, msg: '存储已满' }, { ok: false, reason: '存储已满', retry: true }],
    ['too many at once', { code: 429, msg: '请稍后再试' }, { ok: false, reason: '请稍后再试', retry: true }],
    ['a success without a name', { code: 200 }, { ok: false, reason: '上传失败', retry: true }],
  ])('an upload answered with %s: %o', (_n, reply, outcome) => {
    expect(replyOutcome(reply)).toEqual(outcome)
  })

  // 502 is a server fault and may be retried. 413 is neither a server fault nor one of the
  // excepted codes 408 and 429, so it may not: the same file would be too large again.
  it.each([
    ["a gateway's page", new UploadReplyError(502), true],
    ['a page for a body too large', new UploadReplyError(413), false],
    ['a time-out', new Error('timeout of 60000ms exceeded'), true],
    ['no network', new Error('Network Error'), true],
  ])('an upload without an envelope, %s, may be tried again: %s', (_n, e, retry) => {
    // Compares only the two flags; the wording of the reason is left open.
    expect(errorOutcome(e)).toMatchObject({ ok: false, retry })
  })

  it('takes at most six pictures', async () => {
    const { t, w } = await reportForm()
    for (let i = 0; i < 6; i++) await pick(t, w, png(`${i}.png`))
    expect(top(w).findAll('.van-uploader__preview')).toHaveLength(6)
    // At six pictures the add button is hidden but still in the page, so its style is checked
    // rather than its absence.
    expect(top(w).find('.van-uploader__upload').attributes('style')).toContain('display: none')
  })

  it('after a refused report keeps everything; one more picture and all names go, each once; back after 500 ms', async () => {
    const { t, w } = await reportForm()
    // The first report is refused and the second accepted. The list holds no third answer.
    const answers = [{ code: 500, msg: '举报失败' }, { code: 200 }]
    t.http.respond(C.report.addInfo, () => answers.shift()!)
    await pick(t, w, png('a.png'))
    await top(w).find('textarea').setValue('x')
    emit('select-teacher', { id: 1, name: '王老师' })
    await submit(t, w)
    expect(t.toasts).toEqual(['举报失败'])
    expect(top(w).find('[data-test="target-name"]').text()).toBe('王老师')
    await pick(t, w, png('b.png'))
    // Switched on only now, so that filling the form, the uploads and the refused report run on
    // the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      await submit(t, w)
      // The second report repeats f1.png from the refused one and adds f2.png; neither name may
      // appear twice.
      expect(reports(t).map((r: RecordedRequest) => (r.data as { reportImgs: string }).reportImgs)).toEqual(['f1.png', 'f1.png,f2.png'])
      expect(t.toasts.at(-1)).toBe('举报成功!')
      // Success is announced while the form is still open; the return to the inbox follows 500 ms
      // later.
      expect(t.stack().at(-1)?.path).toBe('/pages/index/word/reportForm')
      await vi.advanceTimersByTimeAsync(500)
      await t.flush()
      expect(t.stack().at(-1)?.path).toBe('/pages/index/word/wordList')
    } finally {
      vi.useRealTimers()
    }
  })
})
