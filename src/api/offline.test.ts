/*
 * Plays the keeping of replies end to end: api calls go through the request client to a scripted
 * server whose network can be cut, and the results are read from storage, toasts and
 * `offlineState`. The usual course is to sign in, load a figure, cut the network and ask again.
 * The offline flag, the refresh callback and the probe timer are module state shared by the tests,
 * so they are reset before each one. Later groups cover what sign-out forgets and how the app
 * finds that the server answers again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type RecordedRequest, type TestPlatform } from '@/platform/testing'
import { initSession, useSessionStore } from '@/store/store'
import { reLaunch } from '@/platform'
import { NO_REPLY, request, resetRequestState } from './request'
import { backOnline, OFFLINE_TEXT, SERVER_DOWN_TEXT, whenBackOnline } from './offline'
import { offlineState } from './offlineState'
import { offlineLine } from '@/components/offlineLine'
import { getLessonDay, getStuCount } from './student'
import { listTask } from './task'
import * as C from '../../contract'

let t: TestPlatform
const parent = { id: 11, userId: 501, name: '林小雨' }
const counts = { code: 200, rows: [{ type: 'star', countNum: 244 }] }
const READING = {
  id: 1, taskName: '阅读', taskContent: null, taskType: '0', taskResultStatus: '2', taskCreateUserId: 9, taskCreateUserName: '王老师',
  taskCreateRole: '1', taskCreateTime: '2026-12-24 08:00:00', avatar: null, taskBeginTime: '2026-12-24', taskEndTime: '2026-12-31',
  doNum: 0, totalNum: 1, timeDiff: 0,
}

/**
 * Seeds the three stored values that `currentOwner` reads; the defaults make the owner
 * `student-11-501`. Called a second time it switches identity without a sign-out, so the first
 * identity's shelf stays in storage.
 */
function signedIn(user: object = parent, roles = ['student']) {
  t.seed('token', 'tok')
  t.seed('userInfo', user)
  t.seed('roles', roles)
}

async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p
  } catch (e) {
    return e
  }
  // Stands outside the `try`, since inside it the `catch` would hand this very error back as the
  // expected failure.
  throw new Error('expected the request to fail')
}

/**
 * Counts the index of owners as well as the shelves: one kept reply gives two keys,
 * `offline-student-11-501` and `offline-owners`.
 */
const keptKeys = () => [...t.storage.keys()].filter((k) => k.startsWith('offline-'))

beforeEach(() => {
  // Only the date is faked, so timers and promises go on in real time; tests of the probe fake
  // `setTimeout` too.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from zero: this is 25 December, 18:02 local time, the moment the offline line
  // prints further down.
  vi.setSystemTime(new Date(2026, 11, 25, 18, 2))
  t = createTestPlatform()
  initSession()
  resetRequestState()
  // Goes before `backOnline`, which would otherwise call the refresh left by the previous test if
  // that one ended offline.
  whenBackOnline(() => undefined)
  backOnline()
})
afterEach(() => vi.useRealTimers())

describe('kept replies', () => {
  it('gives back the last reply of a kept read when no reply comes, without a toast, and marks the app offline', async () => {
    signedIn()
    t.http.respond(C.student.getStuCount, counts)
    await getStuCount()
    t.http.networkDown()
    expect(await getStuCount()).toEqual(counts)
    expect(t.toasts).toEqual([])
    expect(offlineState.offline).toBe(true)
  })

  // `loadedBefore` tells whether the same call has already succeeded once. The first two have and
  // still fail, so method and path decide; the third has a kept path, but its date is part of the
  // key and that day was never loaded.
  it.each([
    ['a write', true, () => request({ url: '/api/task/list', method: 'POST', param: { a: 1 } })],
    ['a read that is not kept', true, () => request({ url: '/system/student/month-star', params: { pageNum: 1 } })],
    ['the same read for a period never loaded', false, () => getLessonDay({ classId: 3, modifyTime: '2026-12-24' })],
  ])('keeps nothing for %s: it fails as it always did, saying the server is needed', async (_, loadedBefore, call) => {
    signedIn()
    // no operation of the contract: a write to the list's address
    t.http.respondRaw('POST', '/api/task/list', { code: 200 })
    t.http.respond(C.student.getMonthStar, { code: 200, rows: [] })
    t.http.respond(C.student.getLessonDay, { code: 200, rows: [], total: 0 })
    if (loadedBefore) await call()
    await getLessonDay({ classId: 3, modifyTime: '2026-12-25' })
    t.http.networkDown()
    // one kept reply served: the app knows it is offline
    await getLessonDay({ classId: 3, modifyTime: '2026-12-25' })
    expect(await failure(call())).toMatchObject({ kind: 'network', msg: SERVER_DOWN_TEXT })
    // the device has its network: it is the server that does not answer
    expect(t.toasts).toEqual([SERVER_DOWN_TEXT])
  })

  it.each([
    ['the device has no network', false, OFFLINE_TEXT, '离线 · 数据更新于 12月25日 18:02'],
    ['the device is online and the server does not answer', true, SERVER_DOWN_TEXT, '服务器暂时无法连接 · 数据更新于 12月25日 18:02'],
  ])('says what is down when %s', async (_, online, toast, line) => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
    try {
      // `deviceOffline` is true if either `navigator.onLine` or the last event says so, hence both
      // the stub and the event have to agree with the row.
      window.dispatchEvent(new Event(online ? 'online' : 'offline'))
      signedIn()
      t.http.respond(C.student.getStuCount, counts)
      await getStuCount()
      t.http.networkDown()
      await getStuCount()
      expect(offlineLine(Date.now())).toBe(line)
      expect(await failure(request({ url: '/api/task/list', method: 'POST', param: { a: 1 } }))).toMatchObject({ kind: 'network', msg: toast })
      expect(t.toasts).toEqual([toast])
    } finally {
      onLine.mockRestore()
      // `noNetwork` is not reset by `beforeEach`; without this event the tests after the offline
      // row would still take the device to be without a network.
      window.dispatchEvent(new Event('online'))
    }
  })

  // Each row changes one part of the owner `student-11-501`: to `student-11-502`, `student-12-501`
  // and `teacher-11-501`. A different owner means a different shelf, so the lookup finds nothing.
  it.each([
    ['another account of the same student', { ...parent, userId: 502 }, ['student']],
    ['another student', { ...parent, id: 12 }, ['student']],
    ['a teacher record with the same id', parent, ['teacher']],
  ])('never shows one identity what was kept for another: %s', async (_, user, roles) => {
    signedIn()
    t.http.respond(C.task.listTask, { code: 200, rows: [READING], total: 1 })
    await listTask({ pageNum: 1, pageSize: 10 })
    signedIn(user, roles)
    t.http.networkDown()
    expect(await failure(listTask({ pageNum: 1, pageSize: 10 }))).toMatchObject({ kind: 'network', msg: NO_REPLY })
    expect(t.toasts).toEqual(['后端接口连接异常'])
  })

  it('does not keep a reply that arrives after another account signed in', async () => {
    signedIn()
    t.http.respond(C.student.getStuCount, () => {
      // Swaps the user record between sending and answering. The asker was `student-11-501`, the
      // current owner is now `student-12-501`, and `keep` returns before it writes a shelf or the
      // index.
      t.seed('userInfo', { ...parent, id: 12 })
      return counts
    })
    await getStuCount()
    expect(keptKeys()).toEqual([])
  })

  it('holds a bounded number of replies per identity, dropping the oldest', async () => {
    signedIn()
    // Any body will do: the shelf keeps what came, and each one names its day.
    t.http.respondRaw('GET', '/system/student/getLessonDay', (req: RecordedRequest) => ({ code: 200, rows: [{ day: req.query.modifyTime }] }))
    for (let i = 0; i < 125; i++) {
      // Gives every reply its own second, as the oldest `at` is dropped first. Seconds past 59 run
      // over into minutes: 124 becomes 08:02:04.
      vi.setSystemTime(new Date(2026, 11, 25, 8, 0, i))
      await getLessonDay({ classId: 3, modifyTime: `d${i}` })
    }
    const shelf = JSON.parse(t.storage.get(keptKeys().find((k) => k !== 'offline-owners')!)!) as Record<string, unknown>
    expect(Object.keys(shelf)).toHaveLength(120)
    t.http.networkDown()
    // Of 125 replies the first five, `d0` to `d4`, are gone, so `d4` and `d5` lie on either side
    // of the bound. `d4` is asked first because a served reply would mark the app offline and
    // change the failure's text.
    expect(await failure(getLessonDay({ classId: 3, modifyTime: 'd4' }))).toMatchObject({ kind: 'network', msg: NO_REPLY })
    expect(await getLessonDay({ classId: 3, modifyTime: 'd5' })).toEqual({ code: 200, rows: [{ day: 'd5' }] })
  })
})

describe('sign-out', () => {
  async function keptThenSignOut(reply: () => void): Promise<void> {
    signedIn()
    t.http.respond(C.student.getStuCount, counts)
    await getStuCount()
    expect(keptKeys().length).toBeGreaterThan(0)
    // Set up only now, after the figures were fetched: `failNext` would otherwise hit that request
    // instead of the sign-out.
    reply()
    await reLaunch('/pages/login/login')
    await useSessionStore()
      .LogOut()
      .catch(() => undefined)
  }

  it.each([
    ['the server signed the user out', () => t.http.respond(C.auth.logout, { code: 200 }), []],
    ['the server no longer knew the session', () => t.http.respondError(C.auth.logout, { code: 401 }), []],
  ])('forgets every kept reply when %s', async (_, reply, left) => {
    await keptThenSignOut(reply)
    expect(keptKeys()).toEqual(left)
  })

  it('keeps them when the sign-out never reached the server (the user is still signed in)', async () => {
    // With no answer from the server the session may still be good there, so the replies have to
    // outlive the failed attempt.
    await keptThenSignOut(() => t.http.failNext())
    expect(keptKeys().length).toBeGreaterThan(0)
  })
})

describe('back online', () => {
  it('a reply after kept ones, or the device coming online, refreshes once', async () => {
    const refresh = vi.fn()
    whenBackOnline(refresh)
    signedIn()
    t.http.respond(C.student.getStuCount, counts)
    await getStuCount()
    t.http.networkDown()
    await getStuCount()
    t.http.networkDown(false)
    await getStuCount()
    await getStuCount()
    // The first reply after the kept one clears the offline flag and refreshes; the second finds
    // the flag already cleared.
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(offlineState.offline).toBe(false)

    t.http.networkDown()
    await getStuCount()
    window.dispatchEvent(new Event('online'))
    window.dispatchEvent(new Event('online'))
    // Of the two events the first ends the new offline spell and makes the second refresh; the
    // other changes nothing.
    expect(refresh).toHaveBeenCalledTimes(2)
  })

  it('asks the server quietly every few seconds when no online event comes, and passes on its word on the session', async () => {
    // Has to come before the kept reply is served, because that is when the probe's timer is set.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    const refresh = vi.fn()
    whenBackOnline(refresh)
    signedIn()
    t.http.respond(C.student.getStuCount, counts)
    await getStuCount()
    t.http.networkDown()
    await getStuCount()
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.http.requests.filter((r) => r.path === '/refreshToken')).toHaveLength(1)
    expect(refresh).not.toHaveBeenCalled()
    expect(t.toasts).toEqual([])

    t.http.networkDown(false)
    t.http.respond(C.auth.refreshToken, { code: 200, data: false })
    await vi.advanceTimersByTimeAsync(5000)
    // `data: false` in a successful reply means `dead`. The page list is empty because no page was
    // on top when the kept reply was given.
    expect(refresh).toHaveBeenCalledWith([], 'dead')
    await vi.advanceTimersByTimeAsync(20_000)
    // One probe failed and one was answered. Twenty more seconds would have room for four others,
    // but an answer ends the probing.
    expect(t.http.requests.filter((r) => r.path === '/refreshToken')).toHaveLength(2)
  })

  // A gateway's `{}` with 502 once read as the server saying the session was gone.
  it.each([
    ['no session', { code: 200, data: false }, 200, 'dead'],
    ['a session, with code 0', { code: 0, data: true }, 200, 'live'],
    ['a gateway’s {} with 502: nothing said', {}, 502, undefined],
    ['an HTML error page: nothing said', '<html>502</html>', 502, undefined],
  ])('reads the probe’s reply as the request client does: %s', async (_, body, status, word) => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    const refresh = vi.fn()
    whenBackOnline(refresh)
    signedIn()
    t.http.respond(C.student.getStuCount, counts)
    await getStuCount()
    t.http.networkDown()
    await getStuCount()
    t.http.networkDown(false)
    t.http.respondRaw('GET', '/refreshToken', body, status)
    await vi.advanceTimersByTimeAsync(5000)
    // Even an error page ends the offline state and refreshes, since something answered; only the
    // word on the session is left undefined.
    expect(refresh).toHaveBeenCalledWith([], word)
  })

  // Month and day are printed without padding, hour and minute with two digits: 3 January, 7:05
  // reads `1月3日 07:05`.
  it.each([
    [new Date(2026, 11, 25, 18, 2), '离线 · 数据更新于 12月25日 18:02'],
    [new Date(2027, 0, 3, 7, 5), '离线 · 数据更新于 1月3日 07:05'],
  ])('the offline line for %s reads %s', (at, text) => {
    expect(offlineLine(at.getTime(), true)).toBe(text)
  })
})
