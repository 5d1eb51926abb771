/*
 * Starts the app with `navigator.onLine` forced to false and follows it until the network returns.
 * What decides the landing is whether an earlier reply was kept for the stored identity:
 * `cameBefore` provides one, the last test does not. Coming back online is played by flipping the
 * mock first and then dispatching the `online` event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { initSession } from '@/store/store'
import { resetRequestState } from '@/api/request'
import { backOnline, OFFLINE_TEXT } from '@/api/offline'
import { getStuCount } from '@/api/student'
import { reLaunch } from '@/platform'
import { launch } from './launch'
import * as C from '../contract'

vi.mock('@/components/home/IndexPanel.vue', () => ({ default: {} }))
vi.mock('@/components/charts/loader', () => ({ loadEcharts: () => Promise.resolve({}) }))

let t: TestPlatform
let online: ReturnType<typeof vi.spyOn>
const paths = () => t.stack().map((p) => p.path)

async function start(): Promise<void> {
  setActivePinia(createPinia())
  initSession()
  resetRequestState()
  await reLaunch('/pages/login/login')
  await launch()
}

/** A parent who signed in before and whose Me page figures were loaded once. */
async function cameBefore(): Promise<void> {
  t.seed('token', 'tok')
  t.seed('userInfo', { id: 11, userId: 501, name: '林小雨' })
  t.seed('roles', ['student'])
  t.http.respond(C.student.getStuCount, { code: 200, rows: [] })
  setActivePinia(createPinia())
  initSession()
  // This successful reply is what leaves something kept to show. The request log is emptied
  // afterwards, so later checks see only what the start itself sends.
  await getStuCount()
  t.http.requests.length = 0
}

beforeEach(() => {
  t = createTestPlatform()
  backOnline()
  online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
})
afterEach(() => online.mockRestore())

describe('a start without a network', () => {
  it('goes on to the home of a stored session with kept figures, asking the server nothing, and checks the session once the network is back', async () => {
    await cameBefore()
    await start()
    expect(paths()).toEqual(['/pages/index/index'])
    expect(t.http.requests).toEqual([])

    // The answer must be registered before the event, as the handler sends the postponed session
    // check at once. A live session keeps the current home.
    t.http.respond(C.auth.refreshToken, { code: 200, data: true })
    online.mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    await t.flush()
    expect(t.http.requests.map((r) => r.path)).toEqual(['/refreshToken'])
    expect(paths()).toEqual(['/pages/index/index'])
  })

  it('leads to the login screen once the network is back when the server no longer knows the session', async () => {
    await cameBefore()
    await start()
    // `data: false` is read as a dead session, so the handler restarts at the entry page instead
    // of reloading the home.
    t.http.respond(C.auth.refreshToken, { code: 200, data: false })
    online.mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    await t.flush()
    expect(paths()).toEqual(['/pages/login/login'])
  })

  it('stays on the login screen when nothing is kept for the stored identity', async () => {
    t.seed('token', 'tok')
    t.seed('userInfo', { id: 11, userId: 501 })
    // With nothing kept, `canStartOffline` is false and the session check is really sent; its
    // failure then finds nothing to go on with either.
    t.http.networkDown()
    await start()
    expect(paths()).toEqual(['/pages/login/login'])
    expect(t.toasts).toEqual([OFFLINE_TEXT])
  })
})
