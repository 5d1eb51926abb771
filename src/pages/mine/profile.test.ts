/*
 * Mounts the profile page on a simulated platform and checks the rows it shows and what changing
 * the avatar does. Each test seeds the stored roles and user, calls initSession, then mounts the
 * page. The two avatar tests go on through picture choice, upload and record update, one ending in
 * success and the other in a refused update. Results are read from the recorded requests, the page
 * stack, the toasts and the stored userInfo.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { at, createTestPlatform, type TestPlatform } from '@/platform/testing'
import { resetRequestState } from '@/api/request'
import { initSession } from '@/store/store'
import * as C from '../../../contract'

let t: TestPlatform
beforeEach(() => {
  t = createTestPlatform()
  resetRequestState()
  // The Me page asks how many identities the phone holds.
  t.http.respond(C.auth.listIdentities, { code: 200, data: [] })
})

/**
 * The size is stated separately from the file's 8 real bytes; 2048 is far below the limit of 10 ×
 * 1024 × 1000 = 10,240,000, so the picture is not refused as too large.
 */
const png = { file: new File([new Uint8Array(8)], 'me.png', { type: 'image/png' }), size: 2048, path: 'blob:x' }
/**
 * Label and value run together in a row's text, so the name row reads '姓名王老师'.
 */
const rows = (w: Awaited<ReturnType<TestPlatform['mountPage']>>) => w.findAll('.row').map((r) => r.text())

describe('profile', () => {
  it('a teacher sees three rows, an empty value as "-"', async () => {
    t.seed('roles', ['teacher'])
    t.seed('userInfo', { id: 1, name: '王老师', qbId: 'T10001', schoolName: '' })
    initSession()
    const w = await t.mountPage('/pages/mine/profile')
    expect(rows(w)).toEqual(['姓名王老师', 'QB IDT10001', '学校名称-'])
  })

  it('saves on the record of the first role, without asking permissions, and relaunches at the Me page', async () => {
    // The order matters: the profile saves by the first role, so 'student' here selects the
    // student record although 'teacher' is stored too.
    t.seed('roles', ['student', 'teacher'])
    t.seed('userInfo', { id: 1001, name: '林小雨', qbId: 'S1', schoolName: '星河', className: '三年级一班' })
    initSession()
    t.media.next = png
    t.http.respond(C.upload.upload, { code: 200, url: '/server/profile/upload/a.png', fileName: 'a.png' })
    t.http.respond(C.student.updateStudent, { code: 200 })
    t.http.respond(at(C.student.getStudent, 1001), { code: 200, data: { id: 1001, name: '林小雨', avatarUrl: '/server/profile/upload/a.png' } })
    // This reply and the next two are for the Me page's student view, which opens once the save
    // succeeds.
    t.http.respond(C.student.listParents, { code: 200, rows: [] })
    t.http.respond(C.auth.getBinding, { code: 200, data: { requests: [], events: [] } })
    t.http.respond(C.student.getStuCount, { code: 200, rows: [] })
    const w = await t.mountPage('/pages/mine/profile')
    expect(rows(w)).toEqual(['姓名林小雨', 'QB IDS1', '学校名称星河', '班级三年级一班'])
    await w.find('[aria-label="更换头像"]').trigger('click')
    await t.flush()
    t.actionSheet.answer(0)
    await t.flush()
    expect(t.modals).toHaveLength(0)
    expect(t.permissions.requested).toEqual([])
    // Exact match: the update carries only the id and the new address, not the other seeded fields
    // such as name or className.
    expect(t.http.requests.find((r) => r.path === '/system/student')?.data).toEqual({ id: 1001, avatarUrl: '/server/profile/upload/a.png' })
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/mine/mine'])
    expect(JSON.parse(t.storage.get('userInfo') ?? '{}').avatarUrl).toBe('/server/profile/upload/a.png')
  })

  it('a failed save leaves the stored record unchanged', async () => {
    t.seed('roles', ['teacher'])
    t.seed('userInfo', { id: 1, name: '王老师', avatarUrl: '/old.png' })
    initSession()
    t.media.next = png
    t.http.respond(C.upload.upload, { code: 200, url: '/server/profile/upload/a.png', fileName: 'a.png' })
    // The upload before this succeeds, so the failure falls between having a new address and
    // storing it.
    t.http.respondError(C.teacher.updateTeacher, { code: 400, msg: '头像地址无效' }, 400)
    const w = await t.mountPage('/pages/mine/profile')
    await w.find('[aria-label="更换头像"]').trigger('click')
    await t.flush()
    t.actionSheet.answer(1)
    await t.flush()
    expect(t.toasts).toEqual(['头像地址无效'])
    // The stored record may change only after the server accepts the update; the uploaded address
    // alone must not replace '/old.png'.
    expect(JSON.parse(t.storage.get('userInfo') ?? '{}').avatarUrl).toBe('/old.png')
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/mine/profile'])
  })
})
