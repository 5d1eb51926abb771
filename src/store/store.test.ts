/*
 * Exercises the session store on a test platform, where storage is seeded and HTTP replies are set
 * by hand. The store reads storage once, when it is first created, so a seed must come before
 * initSession, while a reply may be registered any time before the action that asks for it. Many
 * checks look at the store and the raw storage together, because a change has to reach both. Raw
 * entries are JSON text, which is why they are parsed or compared in that form.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { resetRequestState } from '@/api/request'
import type { login } from '@/api/auth'
import type { ArgOf } from '@/api/types'
import { initSession } from './store'
import * as C from '../../contract'

let t: TestPlatform

// Outer hook, run before those of nested groups: seeds made there land in the new platform.
// Assertions on the first request, the request count or the full toast list depend on starting
// from this clean state.
beforeEach(() => {
  t = createTestPlatform()
  resetRequestState()
})

describe('session store', () => {
  it('Login sends the stored push id with the form, keeps it on the caller record and stores the token', async () => {
    t.seed('cid', 'device-7')
    t.http.respond(C.auth.login, { code: 200, token: 'new-token' })
    const store = initSession()
    const form: ArgOf<typeof login> = { phoneNumber: '13800000001', code: '123456', check: true }
    await store.Login(form)
    // The whole body is compared, so an added identityId or platform would fail here. No identity
    // choice is seeded for this phone, so none is sent.
    expect(t.http.requests[0].data).toEqual({ phoneNumber: '13800000001', code: '123456', check: true, cid: 'device-7' })
    // Login writes cid into the object it was given, not just into what it sends.
    expect(form.cid).toBe('device-7')
    expect(store.token).toBe('new-token')
    expect(JSON.parse(t.storage.get('token') ?? '')).toBe('new-token')
  })

  it('Login without a push id sends an empty cid', async () => {
    t.http.respond(C.auth.login, { code: 200, token: 'x' })
    const form: ArgOf<typeof login> = { phoneNumber: '1' }
    await initSession().Login(form)
    expect(form.cid).toBe('')
  })

  // The owner of a class is the pair of id and userId. The first reply gives 1/2 as seeded, so
  // class 5 stays; the second gives 7/8, so the class is emptied in the store and in storage.
  it('GetInfo keeps the class the same identity chose, and a different identity starts without one', async () => {
    t.seed('classId', 5)
    t.seed('userInfo', { id: 1, userId: 2 })
    t.http.respond(C.auth.getInfo, { code: 200, user: { id: 1, userId: 2, name: '李老师' }, roles: ['teacher'], permissions: ['*'] })
    const store = initSession()
    await store.GetInfo()
    expect([store.classId, t.storage.get('classId')]).toEqual([5, '5'])
    expect([store.roles, store.permissions]).toEqual([['teacher'], ['*']])

    t.http.respond(C.auth.getInfo, { code: 200, user: { id: 7, userId: 8, name: '王老师' }, roles: ['teacher'], permissions: [] })
    await store.GetInfo()
    expect([store.classId, t.storage.get('classId')]).toEqual(['', '""'])
  })

  // LogOut itself only ends the server session and drops the replies kept for offline reading.
  // Clearing token and user is a separate step, reached through forget.
  it('LogOut signs out at the server and leaves the local session as it was', async () => {
    t.seed('token', 'tok')
    t.seed('userInfo', { id: 1, name: '李老师' })
    t.http.respond(C.auth.logout, { code: 200 })
    const store = initSession()
    await store.LogOut()
    expect(t.http.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /logout'])
    expect([store.token, store.userInfo]).toEqual(['tok', { id: 1, name: '李老师' }])
    expect(t.storage.has('token') && t.storage.has('userInfo')).toBe(true)
  })

  it('a failed Login passes on the request client failure and stores no token', async () => {
    t.http.respondError(C.auth.login, { code: 601, msg: '验证码错误' })
    const store = initSession()
    await expect(store.Login({ phoneNumber: '13800000001' })).rejects.toMatchObject({ kind: 'refused', code: 601, msg: '验证码错误' })
    expect(store.token).toBe('')
    // Exactly one toast: the rejected request leaves Login before takeSession, whose own failure
    // toast would be a second one.
    expect(t.toasts).toEqual(['验证码错误'])
  })

  describe('the current class', () => {
    const CLASSES = '/api/teacher/teacherClassList'
    // Seeds first and creates the store last. An empty classId is not seeded at all, so that case
    // runs with no stored entry. The user has no classId of its own, which is what sends
    // currentClass to the teacher's class list.
    const teacher = (classId: number | '', user: object = { id: 1, userId: 2 }) => {
      t.seed('roles', ['teacher'])
      t.seed('userInfo', user)
      if (classId !== '') t.seed('classId', classId)
      return initSession()
    }

    // Columns: remembered class, ids the server lists, expected class. Ids are matched as text but
    // the remembered value is what stays, so 6 against '6' gives the number 6. With 77 against 5
    // and 6 nothing matches, and the first id, 5, is taken.
    it.each([
      ['the remembered class while it is still one of the teacher\'s', 6, [5, 6], 6],
      ['the remembered class when the server gives its id as text', 6, [5, '6'], 6],
      ['the first class when the remembered one is not the teacher\'s', 77, [5, 6], 5],
      ['the first class when none is remembered', '', [5, 6], 5],
      ['none when the teacher has no class', 6, [], ''],
    ] as const)('is %s', async (_, kept, ids, expected) => {
      const store = teacher(kept)
      t.http.respond(C.teacher.getTeacherClasses, { code: 200, data: ids.map((id: number | string) => ({ id, name: `班${id}`, lessons: [] })) })
      expect(await store.currentClass()).toBe(expected)
      expect(store.classId).toBe(expected)
      expect(t.storage.get('classId')).toBe(JSON.stringify(expected))
    })

    it('asks for the classes once per sign-in, however many screens wait for it, and again after the next sign-in', async () => {
      const store = teacher(6)
      t.http.respond(C.teacher.getTeacherClasses, { code: 200, data: [{ id: 5, name: '班5', lessons: [] }, { id: 6, name: '班6', lessons: [] }] })
      // Both calls start before the reply arrives; the second finds the pending check of the first
      // and waits for it.
      expect(await Promise.all([store.currentClass(), store.currentClass()])).toEqual([6, 6])
      await store.currentClass()
      expect(t.http.requests.filter((r) => r.path === CLASSES)).toHaveLength(1)

      t.http.respond(C.auth.getInfo, { code: 200, user: { id: 1, userId: 2, name: '李老师' }, roles: ['teacher'], permissions: [] })
      // GetInfo discards the finished check. The owner is still 1/2, so class 6 survives this call
      // and is replaced by 5 only when the next check no longer finds it in the list.
      await store.GetInfo()
      t.http.respond(C.teacher.getTeacherClasses, { code: 200, data: [{ id: 5, name: '班5', lessons: [] }] })
      expect(await store.currentClass()).toBe(5)
      expect(t.http.requests.filter((r) => r.path === CLASSES)).toHaveLength(2)
    })

    it('keeps the remembered class when the classes cannot be loaded, and asks again next time', async () => {
      const store = teacher(6)
      t.http.respondError(C.teacher.getTeacherClasses, { code: 500, msg: 'boom' })
      // A failed check resolves with the remembered class instead of rejecting, and removes
      // itself, so the call below sends a new request.
      expect(await store.currentClass()).toBe(6)
      t.http.respond(C.teacher.getTeacherClasses, { code: 200, data: [{ id: 5, name: '班5', lessons: [] }] })
      expect(await store.currentClass()).toBe(5)
    })

    // The classId in the user record answers at once, before any check is looked up or started.
    it("is a student's own class, without asking for classes", async () => {
      t.seed('roles', ['student'])
      t.seed('userInfo', { id: 1001, classId: 3 })
      expect(await initSession().currentClass()).toBe(3)
      expect(t.http.requests).toHaveLength(0)
    })
  })
})

describe('what the screens read from the session', () => {
  // The bare text 'student' matters because includes would also succeed on a string. A stored
  // value that is not a list of texts is replaced at reading by a list holding neither role, so
  // both views are false.
  it.each([
    [['student'], true, false],
    [['teacher', 'student'], true, true],
    [['teacher'], false, true],
    ['student', false, false], // a hand-edited entry is no role list
    ['teacher', false, false],
    [undefined, false, false],
  ])('roles %j make the student view %s and the teacher view %s', (roles, student, teacher) => {
    if (roles !== undefined) t.seed('roles', roles)
    expect([initSession().isStudent, initSession().isTeacher]).toEqual([student, teacher])
  })

  // The seeded phone is a number, so reading drops it to the empty value rather than converting
  // it.
  it('keeps the login phone from storage only as text, and a change reaches storage and the getter alike', () => {
    t.seed('loginPhone', 13900000001)
    const store = initSession()
    expect(store.loginPhone).toBe('')
    store.update(['loginPhone', '13700000002'])
    expect(store.loginPhone).toBe('13700000002')
    expect(JSON.parse(t.storage.get('loginPhone') ?? '')).toBe('13700000002')
  })

  it('follows a new role list at once', () => {
    t.seed('roles', ['teacher'])
    const store = initSession()
    store.update(['roles', ['student']])
    expect(store.isStudent).toBe(true)
  })
})

describe('kept replies at a sign-in', () => {
  const identity = (id: number, name: string) => ({ id, role: 'student' as const, name, avatarUrl: '', className: '', schoolName: '', current: id === 501 })
  // Leaves out the index entry, which shares the prefix, and sorts so that the order of storage
  // keys does not matter.
  const shelves = () => [...t.storage.keys()].filter((k) => k.startsWith('offline-') && k !== 'offline-owners').sort()

  // Four owners share the device, each name ending in the identity id that decides whether its
  // replies stay. The signed-in user is 501.
  beforeEach(() => {
    const shelf = { '/api/student/getStuCount': { at: 1, body: { code: 200, rows: [] } } }
    for (const owner of ['student-11-501', 'student-12-502', 'student-99-900', 'teacher-3-77']) t.seed(`offline-${owner}`, shelf)
    t.seed('offline-owners', ['student-11-501', 'student-12-502', 'student-99-900', 'teacher-3-77'])
    t.seed('token', 'tok')
    t.seed('userInfo', { id: 11, userId: 501 })
  })

  it("forgets those of identities the phone does not hold (another person's, one since removed)", async () => {
    t.http.respond(C.auth.listIdentities, { code: 200, data: [identity(501, '林小雨'), identity(502, '林小山')] })
    await initSession().keepOwnReplies()
    expect(shelves()).toEqual(['offline-student-11-501', 'offline-student-12-502'])
    // The index must shrink with the shelves, or it would still name owners whose replies are
    // gone.
    expect(JSON.parse(t.storage.get('offline-owners') ?? '')).toEqual(['student-11-501', 'student-12-502'])
  })

  // A failed list counts as empty, and the session's own userId, 501, is then added, so 502 loses
  // its replies as well.
  it('keeps only the signed-in identity when the list cannot be had', async () => {
    t.http.respondError(C.auth.listIdentities, { code: 500, msg: '忙' }, 500)
    await initSession().keepOwnReplies()
    expect(shelves()).toEqual(['offline-student-11-501'])
  })

  it('happens at every switch of identity too', async () => {
    t.http.respond(C.auth.switchIdentity, { code: 200, token: 'next' })
    t.http.respond(C.auth.getInfo, { code: 200, user: { id: 12, userId: 502, name: '林小山' }, roles: ['student'], permissions: [] })
    t.http.respond(C.auth.listIdentities, { code: 200, data: [identity(501, '林小雨'), identity(502, '林小山')] })
    await initSession().SwitchIdentity(502)
    // SwitchIdentity does not wait for the clean-up it starts, so pending work has to finish
    // before storage is checked. By then the user is 502, and 501 stays because the list still
    // names it.
    await t.flush()
    expect(shelves()).toEqual(['offline-student-11-501', 'offline-student-12-502'])
  })
})
