/*
 * Runs the launch flow against a test platform with scripted server answers, then checks the page
 * stack, stored values, requests, toasts and notifications it leaves behind. A test registers its
 * answers, seeds storage and sets the clock before calling `start`, because the session is built
 * from storage at that moment. Starting twice within one test keeps the same platform, so page
 * stack, markers and stored roles carry over as they would on one device. The later groups call
 * the summary decision and the role check directly, without a launch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createTestPlatform, type Answering, type TestPlatform } from '@/platform/testing'
import { hasRole, initSession, useSessionStore } from '@/store/store'
import { resetRequestState } from '@/api/request'
import { launch, summaryDue } from './launch'
import { reLaunch } from '@/platform'
import * as C from '../contract'
import type { UserInfo } from '../contract/lib'

// The home's code is warmed while getInfo is on its way; here only the launch's decisions matter.
const warmed = vi.hoisted(() => ({ charts: 0 }))
// `warmHome` imports the home without awaiting it, so an empty module keeps the real screen and
// its imports out of these tests.
vi.mock('@/pages/index/index.vue', () => ({ default: {} }))
// Vitest lifts `vi.mock` above the imports, so the counter its factory uses has to come from
// `vi.hoisted`.
vi.mock('@/components/charts/loader', () => ({ loadEcharts: () => ((warmed.charts += 1), Promise.resolve({})) }))

let t: TestPlatform

/**
 * Months count from zero, so 11 is December: `at(16, 59)` is 23 December 2026, 16:59:00 local
 * time.
 */
const at = (h: number, m: number, day = 23) => vi.setSystemTime(new Date(2026, 11, day, h, m))
const student = { id: 11, userId: 501, name: '李小明', avatar: '/a.png', showTime: null }
const MVP = { id: 1, name: 'MVP', type: '103001', imageUrl: '/m/mvp.png', grayImageUrl: '/m/mvp-gray.png' }

/**
 * A fresh Pinia makes `initSession` read storage again, as a restarted app would. The session has
 * to exist before `launch`, which decides by `store.token`.
 */
function start() {
  setActivePinia(createPinia())
  initSession()
  resetRequestState()
  return launch()
}

/**
 * Scripts a session the server still accepts: `data: true` from refreshToken is what lets the flow
 * go on to getInfo. `extra` is spread last, so it can override the fields before it.
 */
function serve(user: UserInfo = student, roles: string[] = ['student'], extra: object = {}) {
  t.http.respond(C.auth.refreshToken, { code: 200, data: true })
  t.http.respond(C.auth.getInfo, { code: 200, user, roles, permissions: ['*:*:*'], ...extra })
  t.http.respond(C.medal.listMedal, { code: 200, rows: [MVP] })
}

// Faking just `Date` leaves real timers running, so asynchronous work still settles while the
// clock stands still. The token is stored as JSON, the form the session reads.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  t = createTestPlatform()
  t.storage.set('token', JSON.stringify('tok'))
})
afterEach(() => vi.useRealTimers())

/**
 * Bottom of the stack first, so the page on screen is the last entry.
 */
const paths = () => t.stack().map((p) => p.path)

describe('launch flow', () => {
  // Clearing storage drops the token that `beforeEach` put there. With `data: false` the flow
  // returns before getInfo, hence a single request and the default 'test' roles.
  it('keeps the login screen on a first start, sending refreshToken with an empty token', async () => {
    t.storage.clear()
    t.http.respond(C.auth.refreshToken, { code: 200, data: false })
    await reLaunch('/pages/login/login')
    await start()
    const store = useSessionStore()
    expect([store.roles, store.permissions, store.userInfo]).toEqual([['test'], ['test'], {}])
    expect(t.http.requests.map((r) => [r.path, r.data])).toEqual([['/refreshToken', { token: '' }]])
    expect(paths()).toEqual(['/pages/login/login'])
  })

  // Three starts share one storage. At 16:59 nothing is due and `reLaunch` leaves the home alone
  // on the stack; at 17:01 the marker is written and the summary opens above the login page; at
  // 17:30 that marker sends the start home.
  it('opens the daily summary once after 17:00 and goes home before 17:00 and the second time', async () => {
    serve()
    await reLaunch('/pages/login/login')
    at(16, 59)
    await start()
    expect(paths()).toEqual(['/pages/index/index'])

    await reLaunch('/pages/login/login')
    at(17, 1)
    await start()
    expect(paths()).toEqual(['/pages/login/login', '/pages/index/prePage'])

    await reLaunch('/pages/login/login')
    at(17, 30)
    await start()
    expect(paths()).toEqual(['/pages/index/index'])
  })

  it('shows no summary and writes no marker when the server showed it today', async () => {
    serve({ ...student, showTime: '2026-12-23 18:00:00' })
    at(19, 0)
    await start()
    expect(paths()).toEqual(['/pages/index/index'])
    expect(t.storage.has('student-501')).toBe(false)
  })

  // The marker holds the milliseconds of the last showing, here 24 hours and 5 minutes before this
  // start.
  it('shows the summary again today when the marker is from yesterday', async () => {
    serve()
    t.storage.set('student-501', JSON.stringify(new Date(2026, 11, 22, 17, 5).getTime()))
    at(17, 10)
    await start()
    expect(paths()).toContain('/pages/index/prePage')
  })

  // The clock stays at 18:00 for both starts: the first writes `teacher-77` and shows the summary,
  // the second finds the marker and reaches the teacher's home.
  it('routes a teacher who also has the student role to the home tab, keyed as a teacher', async () => {
    serve({ ...student, userId: 77 }, ['teacher', 'student'])
    at(18, 0)
    await start()
    expect(t.storage.has('teacher-77')).toBe(true)
    await reLaunch('/pages/login/login')
    await start()
    expect(paths()).toEqual(['/pages/index/init'])
  })

  // With no roles in the reply, its permissions are not taken over either, so the stored 'old'
  // survives. Routing uses the reply's empty list, not ROLE_DEFAULT, and an empty list is no
  // teacher's.
  it('falls back to ROLE_DEFAULT for an empty role list, keeps permissions and routes as a student', async () => {
    t.storage.set('permissions', JSON.stringify(['old']))
    serve({ ...student, avatar: '' }, [])
    at(9, 0)
    await start()
    const store = useSessionStore()
    expect(store.roles).toEqual(['ROLE_DEFAULT'])
    expect(store.permissions).toEqual(['old'])
    expect(store.userInfo.avatar).toBe('/static/temp/avatar.png')
    expect(JSON.parse(t.storage.get('userInfo') ?? '{}').avatar).toBe('/static/temp/avatar.png')
    expect(paths()).toEqual(['/pages/index/index'])
  })

  // The launch does not await the catalogue, so a flush is needed before looking at storage.
  it('stores the medal catalogue, and keeps the old one when the request fails', async () => {
    serve()
    at(9, 0)
    await start()
    await t.flush()
    expect(JSON.parse(t.storage.get('medal') ?? '[]')).toEqual([MVP])

    t.http.respondError(C.medal.listMedal, { code: 500, msg: 'x' }, 500)
    await start()
    await t.flush()
    expect(JSON.parse(t.storage.get('medal') ?? '[]')).toHaveLength(1)
  })

  it("does not evaluate a returning student's chart code while getInfo is on its way", async () => {
    t.storage.set('roles', JSON.stringify(['student']))
    t.http.respond(C.auth.refreshToken, { code: 200, data: true })
    // Filled in once getInfo is requested; calling it then releases the held reply.
    let answer: Answering<typeof C.auth.getInfo> = () => undefined
    t.http.respond(C.auth.getInfo, () => new Promise((resolve) => (answer = resolve)))
    t.http.respond(C.medal.listMedal, { code: 200, rows: [] })
    at(9, 0)
    warmed.charts = 0
    // Not awaited here, since the launch cannot finish until `answer` is called below. The flush
    // lets it get as far as the pending getInfo.
    const done = start()
    await t.flush()
    // the first chart draws without the chart code: evaluating it here would hold up getInfo's reply
    expect(warmed.charts).toBe(0)
    answer({ code: 200, user: student, roles: ['student'], permissions: [] })
    await done

    // For a stored teacher role `warmHome` returns before importing anything.
    t.storage.set('roles', JSON.stringify(['teacher']))
    serve(student, ['teacher'])
    await start()
    expect(warmed.charts).toBe(0)
  })

  // The launch swallows the getInfo error and stays put; the one toast carries the server's own
  // message.
  it('stays on the login screen when getInfo fails', async () => {
    t.http.respond(C.auth.refreshToken, { code: 200, data: true })
    t.http.respondError(C.auth.getInfo, { code: 500, msg: 'boom' }, 500)
    await reLaunch('/pages/login/login')
    await start()
    expect(paths()).toEqual(['/pages/login/login'])
    expect(t.toasts).toEqual(['boom'])
  })

  // A refused session still settles `landed`, so the tap goes through. The id travels in the page
  // address, which turns 42 into '42'. A received notice is posted at once, without waiting for
  // the landing.
  it('opens the task of a tapped push notice and posts received ones', async () => {
    t.http.respond(C.auth.refreshToken, { code: 200, data: false })
    await reLaunch('/pages/login/login')
    await start()
    t.push.deliver({ type: 'click', data: { payload: { id: 42 } } })
    await t.flush()
    expect(t.stack().at(-1)).toEqual({ path: '/pages/task/taskDetail', query: { id: '42' } })
    t.push.deliver({ type: 'receive', data: { title: '新任务', content: '去看看', payload: { id: 1 } } })
    expect(t.push.notifications).toEqual([{ title: '新任务', content: '去看看', payload: { id: 1 } }])
  })

  // Both targets are opened with `switchTab`, so the login page is gone from the stack.
  it.each([
    ['a banner that stands for several notices', {}, '/pages/task/task'],
    ["a relative's binding request", { payload: { kind: 'binding' } }, '/pages/mine/mine'],
  ])('opens the right tab for a tapped notice of %s', async (_what, data, path) => {
    t.http.respond(C.auth.refreshToken, { code: 200, data: false })
    await reLaunch('/pages/login/login')
    await start()
    t.push.deliver({ type: 'click', data })
    await t.flush()
    expect(t.stack().map((p) => p.path)).toEqual([path])
  })

  it('opens the task list on the type a banner for several notices is about', async () => {
    t.http.respond(C.auth.refreshToken, { code: 200, data: false })
    await reLaunch('/pages/login/login')
    await start()
    t.push.deliver({ type: 'click', data: { payload: { taskType: '1' } } })
    await t.flush()
    expect(t.stack()).toEqual([{ path: '/pages/task/task', query: { taskType: '1' } }])
  })

  // The answers for user 502 are registered after the start, so the session begins as 501. The tap
  // then switches, restarts at the home and opens the task above it, which gives two stack
  // entries.
  it("opens a notice about another child of the phone in that child's identity, switching first", async () => {
    serve()
    await reLaunch('/pages/login/login')
    at(10, 0)
    await start()
    t.http.respond(C.auth.switchIdentity, { code: 200, token: 'tok-chen' })
    t.http.respond(C.auth.getInfo, { code: 200, user: { id: 12, userId: 502, name: '陈一鸣', phone: '13900000001' }, roles: ['student'], permissions: [] })
    t.http.respond(C.auth.listIdentities, { code: 200, data: [] })
    t.push.deliver({ type: 'click', data: { payload: { id: 42, identityId: 502, name: '陈一鸣' } } })
    await t.flush()
    expect(t.http.requests.filter((r) => r.path === '/identities/switch').map((r) => r.data)).toEqual([{ id: 502 }])
    expect(useSessionStore().token).toBe('tok-chen')
    expect(t.toasts).toContain('已切换到陈一鸣')
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/index/index', '/pages/task/taskDetail'])

    // A notice about the identity already in use opens without a switch.
    t.push.deliver({ type: 'click', data: { payload: { id: 43, identityId: 502, name: '陈一鸣' } } })
    // The session's user is now 502, equal to the notice's `identityId`, so the count of switch
    // requests stays at one.
    await t.flush()
    expect(t.http.requests.filter((r) => r.path === '/identities/switch')).toHaveLength(1)
    expect(t.stack().at(-1)).toEqual({ path: '/pages/task/taskDetail', query: { id: '43' } })
  })

  // Three kinds of bad value: valid JSON that is a string instead of a list, text that does not
  // parse, and a number where the token should be a string.
  it('reads wrongly typed storage as empty values instead of failing', async () => {
    t.storage.set('roles', '"teacher"')
    t.storage.set('userInfo', 'not json')
    t.storage.set('token', '42')
    setActivePinia(createPinia())
    const store = initSession()
    expect([store.token, store.roles, store.userInfo]).toEqual(['', ['test'], {}])
  })
})

describe('daily-summary decision', () => {
  // The limit is exclusive: 17:00:00.000 is not due and leaves no marker, one millisecond later is
  // due. The last call has the same time and is refused by the marker just written under 'k'.
  it('is due only after 17:00 and writes its marker then', () => {
    at(17, 0)
    expect(summaryDue(student, 'k')).toBe(false)
    at(17, 0)
    vi.setSystemTime(new Date(2026, 11, 23, 17, 0, 0, 1))
    expect(summaryDue(student, 'k')).toBe(true)
    expect(summaryDue(student, 'k')).toBe(false)
  })
})

describe('hasRole', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    initSession()
  })
  // 'admin' passes a list that does not name it; otherwise one shared role is enough. The 'test'
  // role of a session without a sign-in does not pass as a student.
  it.each([
    [['admin'], ['teacher'], true],
    [['teacher'], ['teacher'], true],
    [['student'], ['teacher'], false],
    [['teacher', 'student'], ['student'], true],
    [['test'], ['student'], false],
  ])('roles %j pass %j: %s', (roles, list, result) => {
    useSessionStore().update(['roles', roles])
    expect(hasRole(list)).toBe(result)
  })
  // An empty list throws instead of returning false, so a check without roles cannot pass for a
  // refusal.
  it('fails for an empty list', () => {
    expect(() => hasRole([])).toThrow('请设置角色权限标签值"')
  })
})
