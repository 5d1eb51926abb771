/*
 * Drives the request client against a scripted server and compares what it sent, what it resolved
 * or refused with, and what the user saw in toasts, prompts and the page stack. The first groups
 * fix how a query is built and which replies count as success. The middle ones follow a 401
 * through the prompt, the sign-out and the login screen, and the last ones cover sign-in, the
 * addresses of single operations and sessions ended by the server. Platform, store and client
 * state are renewed before each test, since an open prompt or a token would carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { at, createTestPlatform, type TestPlatform } from '@/platform/testing'
import { initSession, useSessionStore } from '@/store/store'
import { request, resetRequestState, withQuery, faultText, Refusal } from './request'
import { getConfigKey } from './config'
import { getTeacher } from './teacher'
import { getTask } from './task'
import { delComment } from './fastRemark'
import { listMedal } from './medal'
import { refreshToken, updateShowTime } from './auth'
import { getStuCount } from './student'
import { reLaunch, showLoading } from '@/platform'
import * as C from '../../contract'

let t: TestPlatform

beforeEach(() => {
  t = createTestPlatform()
  setActivePinia(createPinia())
  // Loads the store from the platform's storage as it is now. A test that seeds a token later and
  // wants the store to hold it makes a new Pinia and calls this again.
  initSession()
  // The client remembers between calls that a prompt is open and then shows only a toast, so a
  // prompt left unanswered by one test must not reach the next.
  resetRequestState()
})

/** Runs a request and gives back what it failed with (or throws when it succeeded). */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p
  } catch (e) {
    return e
  }
  // Outside the `try`, so that this error is thrown on to the test and not returned as the
  // failure.
  throw new Error('expected the request to fail')
}

/** The request client's refusal of a request as [kind, code, msg]. */
async function refusal(p: Promise<unknown>): Promise<[string, number, string]> {
  const e = await failure(p)
  if (e instanceof Refusal) return [e.kind, e.code, e.msg]
  // Another kind of error, such as a TypeError inside the client, must not pass for a refusal.
  throw new Error(`expected a refusal, got ${String(e)}`)
}

describe('query string', () => {
  // The string starts as the url with `?` and loses its last character at the end. That removes
  // the last `&`, or the `?` itself when every field was skipped. An empty string is a value and
  // is sent; a list is walked by index, so `[3, 4]` gives `ids[0]=3` and `ids[1]=4` with the
  // brackets encoded.
  it.each([
    [{ pageSize: 10, pageNum: 1, taskType: '0', taskResultStatus: null }, '/api/task/list?pageSize=10&pageNum=1&taskType=0'],
    [{ a: null, b: undefined }, '/api/task/list'],
    [{}, '/api/task/list'],
    [{ name: '张三', q: 'a b' }, '/api/task/list?name=%E5%BC%A0%E4%B8%89&q=a%20b'],
    [{ empty: '' }, '/api/task/list?empty='],
    [{ p: { a: 1, b: null } }, '/api/task/list?p%5Ba%5D=1'],
    [{ ids: [3, 4] }, '/api/task/list?ids%5B0%5D=3&ids%5B1%5D=4'],
    [{ mark: "-_.!~*'()" }, "/api/task/list?mark=-_.!~*'()"],
  ])('%j gives %s', (params, url) => {
    expect(withQuery('/api/task/list', params)).toBe(url)
  })
})

describe('reply handling', () => {
  // 403 shows a fixed text whatever the server wrote, while 601 and 500 pass the server's message
  // on. An empty message with 601 falls back to the general text.
  it.each([
    // code, msg, toast: the refusal carries the code and what the user was told
    [403, 'whatever the server says', '当前操作没有权限'],
    [404, '', '访问资源不存在'],
    [601, '任务已被领取', '任务已被领取'],
    [601, '', '系统未知错误，请反馈给管理员'],
    [500, '数据库开小差了', '数据库开小差了'],
  ])('code %i with msg %j shows %j and is refused with that code', async (code, msg, text) => {
    // 601 lies outside the range of HTTP statuses, so it travels in the body of a 200 reply; the
    // client must go by the body's code there.
    t.http.respondRaw('GET', '/x', { code, msg }, code === 601 ? 200 : code)
    expect(await refusal(request({ url: '/x' }))).toEqual(['refused', code, text])
    expect(t.toasts).toEqual([text])
  })

  // A missing code, 0 and an empty string count as success just like 200, provided the HTTP status
  // is good too. The caller gets the whole envelope, not only its rows.
  it.each([[{ rows: [1, 2] }], [{ code: 0, rows: [] }], [{ code: '', rows: [] }], [{ code: 200, data: true }]])(
    'treats %j as a success and resolves with the envelope',
    async (body) => {
      t.http.respondRaw('GET', '/x', body)
      await expect(request({ url: '/x' })).resolves.toEqual(body)
      expect(t.toasts).toEqual([])
    },
  )

  // A gateway's `{}` with 502 once counted as success: "领取成功" while nothing was claimed.
  it.each([
    ['{} with 502', {}, 502, '系统接口502异常'],
    ['a message without a code, 503', { msg: '服务维护中' }, 503, '服务维护中'],
    ['code 0 with 500', { code: 0 }, 500, '系统接口500异常'],
    ["code '' with 502", { code: '' }, 502, '系统接口502异常'],
    ['no code with 403', {}, 403, '当前操作没有权限'],
  ])('a reply with %s counts as that status and fails', async (_n, body, status, text) => {
    t.http.respondRaw('GET', '/x', body, status)
    // With no code, 0 or an empty one, the HTTP status becomes the refusal's code: `{ code: 0 }`
    // with 500 is refused as 500. The server's message is still shown if there is one, as in the
    // 503 row.
    expect(await refusal(request({ url: '/x' }))).toEqual(['refused', status, text])
    expect(t.toasts).toEqual([text])
  })

  it('a reply with no code and a 2xx status other than 200 is a success', async () => {
    t.http.respondRaw('GET', '/x', { rows: [] }, 201)
    await expect(request({ url: '/x' })).resolves.toEqual({ rows: [] })
  })

  it('reports a server that cannot be reached and hides the loading indicator', async () => {
    t.http.networkDown()
    showLoading({ title: '加载中...' })
    // Code 0 stands for no reply at all, with `network` as the kind, which tells it apart from a
    // reply the server refused.
    expect(await refusal(request({ url: '/x' }))).toEqual(['network', 0, '后端接口连接异常'])
    expect(t.toasts).toEqual(['后端接口连接异常'])
    // The caller opened the indicator and never closes it, so the client has to when a request
    // fails, or it would stay over the page.
    expect(t.loading()).toBeNull()
  })

  // A gateway's error page once counted as success: "验证码已发送" with no code sent.
  it.each([
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>', 502, '系统接口502异常'],
    ['JSON null', null, 200, '系统未知错误，请反馈给管理员'],
    ['an empty body', '', 200, '系统未知错误，请反馈给管理员'],
    ['a list', [{ code: 200 }], 200, '系统未知错误，请反馈给管理员'],
    ['a bare text', 'ok', 504, '系统接口504异常'],
  ])('fails on %s with the broken-reply text', async (_n, body, status, text) => {
    t.http.respondRaw('GET', '/x', body, status)
    showLoading({ title: '加载中...' })
    // A body that is no envelope object fails under any status, even a list holding `{ code: 200
    // }`. The refusal may therefore carry code 200, so callers cannot judge success by the code
    // alone.
    expect(await refusal(request({ url: '/x' }))).toEqual(['refused', status, text])
    expect(t.toasts).toEqual([text])
    expect(t.loading()).toBeNull()
  })

  // Two known messages have fixed texts, and the status at the end of the third goes into its
  // text: 502 gives `系统接口502异常`. An unknown message is shown unchanged.
  it.each([
    ['Network Error', '后端接口连接异常'],
    ['timeout of 60000ms exceeded', '系统接口请求超时'],
    ['Request failed with status code 502', '系统接口502异常'],
    ['something else', 'something else'],
  ])('fault %j is shown as %j', (message, text) => {
    expect(faultText(message)).toBe(text)
  })

  it('sends the bearer header, even with no token', async () => {
    t.http.respondRaw('GET', '/x', { code: 200 })
    t.http.respondRaw('POST', '/x', { code: 200 })
    await request({ url: '/x' })
    useSessionStore().update(['token', 'abc'])
    // The method is given in lower case and goes out as `POST`. The token set just before is used
    // at once, without building the store again.
    await request({ url: '/x', method: 'post', param: { a: 1 } })
    expect(t.http.requests.map((r) => [r.method, r.header.Authorization])).toEqual([
      ['GET', 'Bearer '],
      ['POST', 'Bearer abc'],
    ])
    expect(t.http.requests[1].data).toEqual({ a: 1 })
  })
})

describe('expired session', () => {
  it('opens one prompt for two 401 replies arriving together; the second is a toast', async () => {
    t.http.respondRaw('GET', '/x', { code: 401, msg: 'expired' }, 401)
    // Both requests are under way before either 401 is handled, which is what makes them compete
    // for the one prompt. Each is still refused as `expired`; only the text differs.
    const [a, b] = await Promise.all([refusal(request({ url: '/x' })), refusal(request({ url: '/x' }))])
    expect(a).toEqual(['expired', 401, '无效的会话，或者会话已过期，请重新登录。'])
    expect(b).toEqual(['expired', 401, '认证失败，无法访问系统资源'])
    expect(t.modals.map((m) => [m.title, m.content])).toEqual([['提示', '登录状态已过期，您可以继续留在该页面，或者重新登录?']])
    expect(t.toasts).toEqual(['认证失败，无法访问系统资源'])
  })

  it('says nothing of a 401 for a session the app has already left for another identity', async () => {
    useSessionStore().update(['token', 'old'])
    // Holds the server's answer back: the responder puts its resolver here, and the test calls it
    // once the session has changed.
    let answer: (v: unknown) => void = () => undefined
    t.http.respondRaw('GET', '/x', () => new Promise((r) => (answer = r)))
    await reLaunch('/pages/task/task')
    const late = refusal(request({ url: '/x' }))
    // Lets the request reach the responder first. Otherwise `answer` would still be the empty
    // function and `late` would never settle.
    await new Promise((r) => setTimeout(r, 0))
    useSessionStore().update(['token', 'new'])
    answer({ code: 401 })
    // The caller still learns that its request failed as expired; only the prompt and the toast
    // are left out, as the user now has another session.
    expect((await late).slice(0, 2)).toEqual(['expired', 401])
    expect(t.modals).toEqual([])
    expect(t.toasts).toEqual([])
  })

  it('signs out and restarts at the login screen when confirmed', async () => {
    t.http.respondRaw('GET', '/x', { code: 401 }, 401)
    t.http.respond(C.auth.logout, { code: 200 })
    await reLaunch('/pages/task/task')
    await failure(request({ url: '/x' }))
    t.modals[0].answer(true)
    // The sign-out and the restart run after the answer without a promise to await, so they need
    // this to finish.
    await t.flush()
    expect(t.http.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /x', 'DELETE /logout'])
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/login/login'])
  })

  it('stays on the page when the sign-out fails', async () => {
    t.http.respondRaw('GET', '/x', { code: 401 }, 401)
    t.http.respondError(C.auth.logout, { code: 500, msg: 'down' }, 500)
    await reLaunch('/pages/task/task')
    await failure(request({ url: '/x' }))
    t.modals[0].answer(true)
    await t.flush()
    // A 500 does not show that the session has ended, so the user stays where they were and sees
    // the sign-out's own message, once.
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/task/task'])
    expect(t.toasts).toEqual(['down'])
  })
})

describe('expired session, already ended at the server', () => {
  // The sign-out carries the expired token too; a server that answers it with 401
  // must not leave the user stuck on a page whose every request fails.
  it('restarts at the login screen when the sign-out is refused with 401', async () => {
    t.http.respondRaw('GET', '/x', { code: 401 }, 401)
    t.http.respondError(C.auth.logout, { code: 401 }, 401)
    await reLaunch('/pages/task/task')
    await failure(request({ url: '/x' }))
    t.modals[0].answer(true)
    await t.flush()
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/login/login'])
  })
})

describe('expired session, cancelled', () => {
  it('leaves the page as it is and sends nothing more', async () => {
    t.http.respondRaw('GET', '/x', { code: 401 }, 401)
    await reLaunch('/pages/task/task')
    await failure(request({ url: '/x' }))
    t.modals[0].answer(false)
    await t.flush()
    // Only the first request is there: cancelling must not send `DELETE /logout`.
    expect(t.http.requests).toHaveLength(1)
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/task/task'])
  })

  // Once answered "取消", every later 401 of the run used to be a bare toast.
  it('opens the prompt again for a later 401 once it has closed', async () => {
    t.http.respondRaw('GET', '/x', { code: 401 }, 401)
    await reLaunch('/pages/task/task')
    await failure(request({ url: '/x' }))
    t.modals[0].answer(false)
    await t.flush()
    // The long text belongs to the reply that opens a prompt; the short one would mean that the
    // client still took the first prompt to be open.
    expect(await refusal(request({ url: '/x' }))).toEqual(['expired', 401, '无效的会话，或者会话已过期，请重新登录。'])
    expect(t.modals).toHaveLength(2)
    expect(t.toasts).toEqual([])
  })

  it('is armed again by a sign-in while a prompt is still open', async () => {
    t.http.respondRaw('GET', '/x', { code: 401 }, 401)
    t.http.respond(C.auth.login, { code: 200, token: 'new' })
    await reLaunch('/pages/task/task')
    // Its prompt is left unanswered on purpose. Only the sign-in that follows can make the next
    // 401 open a second one.
    await failure(request({ url: '/x' }))
    await useSessionStore().Login({ phoneNumber: '13900000001', code: '1' })
    await failure(request({ url: '/x' }))
    expect(t.modals).toHaveLength(2)
  })
})

describe('expired session on the login screen', () => {
  it('is a toast there, never the prompt to stay signed in', async () => {
    t.http.respondError(C.auth.refreshToken, { code: 401 }, 401)
    // The page on top decides: the prompt offers to stay on the page or sign in again, which makes
    // no sense on the login screen.
    await reLaunch('/pages/login/login')
    expect(await refusal(refreshToken({ token: 'old' }))).toEqual(['expired', 401, '认证失败，无法访问系统资源'])
    expect(t.modals).toEqual([])
    expect(t.toasts).toEqual(['认证失败，无法访问系统资源'])
  })
})

describe('sign-in', () => {
  // Code 200 is not enough for a sign-in; without a token that is not empty it fails, and the
  // earlier session must survive in the store and in storage.
  it.each([
    ['without a token', { code: 200, msg: '操作成功' }],
    ['with an empty token', { code: 200, token: '' }],
    ['that is a gateway page', '<html>502</html>'],
  ])('a reply %s fails and keeps the stored session', async (_n, body) => {
    t.seed('token', 'stored')
    // The store built in `beforeEach` read storage before the token was seeded, so a new one is
    // needed to start with `stored`.
    setActivePinia(createPinia())
    const store = initSession()
    t.http.respondRaw('POST', '/loginByPhone', body, typeof body === 'string' ? 502 : 200)
    await failure(store.Login({ phoneNumber: '13900000001', code: '123456' }))
    expect(store.token).toBe('stored')
    expect(t.storage.get('token')).toBe(JSON.stringify('stored'))
    expect(t.toasts).toHaveLength(1)
  })
})

describe('operations', () => {
  it('put path values, query fields and bodies where they belong', async () => {
    t.http.respond(at(C.teacher.getTeacher, 7), { code: 200, data: { id: 7, name: '王老师' } })
    t.http.respond(at(C.config.getConfigKey, 'sys.star.red'), { code: 200, msg: '2' })
    t.http.respond(C.medal.listMedal, { code: 200, rows: [] })
    t.http.respond(C.auth.refreshToken, { code: 200, data: false })
    t.http.respond(C.auth.updateShowTime, { code: 200 })
    await getTeacher(7)
    await getConfigKey('sys.star.red')
    await listMedal()
    await refreshToken({ token: '' })
    await updateShowTime()
    // The empty token is still sent, as the data of a GET and not as part of its url. The
    // operations without fields send no data at all, rather than an empty object.
    expect(t.http.requests.map((r) => [r.method, r.url, r.data])).toEqual([
      ['GET', '/server/system/teacher/7', undefined],
      ['GET', '/server/system/config/configKey/sys.star.red', undefined],
      ['GET', '/server/system/medal/list', undefined],
      ['GET', '/server/refreshToken', { token: '' }],
      ['POST', '/server/updateShowTime', undefined],
    ])
  })

  // An id from a link or a push notice must stay one path segment, never another operation.
  it('keeps a path value inside its own segment', async () => {
    // The slashes become `%2F`, so the id stays one segment. Left as they are, the path would
    // resolve to `/api/logout`.
    t.http.respondRaw('GET', '/api/task/1%2F..%2F..%2Flogout', { code: 200 })
    t.http.respondRaw('DELETE', '/fast/comment/%2E%2E', { code: 200 })
    await getTask('1/../../logout')
    await delComment('..')
    expect(t.http.requests.map((r) => r.url)).toEqual(['/server/api/task/1%2F..%2F..%2Flogout', '/server/fast/comment/%2E%2E'])
  })
})

describe('a session the server ended', () => {
  const CHILD = { id: 11, userId: 501, name: '林小雨', qbId: 'S20231001' }
  // What could show the identity at a later start: the kept shelves, the index of owners and the
  // stored session values.
  const stored = () => [...t.storage.keys()].filter((k) => k.startsWith('offline-') || ['token', 'userInfo', 'roles'].includes(k))

  /** Signed in as the child's relative, with the Me page's figures kept for reading offline. */
  async function keptChild() {
    // Storage is seeded before the store is built, so that the identity is both in storage and in
    // memory and the tests can check each.
    t.seed('token', 'tok')
    t.seed('userInfo', CHILD)
    t.seed('roles', ['student'])
    setActivePinia(createPinia())
    initSession()
    t.http.respond(C.student.getStuCount, { code: 200, rows: [] })
    await getStuCount()
    // Makes sure that something was really kept; otherwise finding storage empty later would prove
    // nothing. The key is made of role, record id and `userId`.
    expect(stored()).toContain('offline-student-11-501')
  }

  it.each(['removed', 'cancelled'])('on purpose (%s): forgets the identity, lands on login and shows the reason, once', async (ended) => {
    await keptChild()
    await reLaunch('/pages/index/index')
    t.http.respondRaw('GET', '/x', { code: 401, msg: '你已被家人解除与林小雨的绑定', ended }, 401)
    // Two replies arrive together, yet the reason may be shown only once; the single entry in
    // `modals` below checks that.
    const [a, b] = await Promise.all([refusal(request({ url: '/x' })), refusal(request({ url: '/x' }))])
    expect([a.slice(0, 2), b.slice(0, 2)]).toEqual([['expired', 401], ['expired', 401]])
    // Gone before the login screen is drawn, from storage and from the session in memory.
    expect(stored()).toEqual([])
    expect(useSessionStore().token).toBe('')
    await t.flush()
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/login/login'])
    expect(t.modals.map((m) => m.content)).toEqual(['你已被家人解除与林小雨的绑定'])
    expect(t.toasts).toEqual([])
  })

  it('at start, on the login screen: forgets the identity and says why instead of the generic text', async () => {
    await keptChild()
    await reLaunch('/pages/login/login')
    // The `ended` field makes the difference: a plain 401 on the login screen is only a toast,
    // while this one opens a dialog with the server's reason.
    t.http.respondRaw('GET', '/refreshToken', { code: 401, msg: '你已被家人解除与林小雨的绑定', ended: 'removed' }, 401)
    expect(await refusal(refreshToken({ token: 'tok' }))).toEqual(['expired', 401, '你已被家人解除与林小雨的绑定'])
    await t.flush()
    expect(stored()).toEqual([])
    expect(t.modals.map((m) => m.content)).toEqual(['你已被家人解除与林小雨的绑定'])
    expect(t.toasts).toEqual([])
  })

  it('without saying why: the prompt as before, and nothing of the identity stays for a later start', async () => {
    await keptChild()
    await reLaunch('/pages/task/task')
    t.http.respondRaw('GET', '/x', { code: 401 }, 401)
    await failure(request({ url: '/x' }))
    // Checked while the prompt is still unanswered: the storage is cleared by the 401 itself and
    // does not wait for the user's choice.
    expect(stored()).toEqual([])
    expect(t.modals.map((m) => m.content)).toEqual(['登录状态已过期，您可以继续留在该页面，或者重新登录?'])
    // Staying on the page keeps what it shows.
    expect(useSessionStore().userInfo).toEqual(CHILD)
  })
})
