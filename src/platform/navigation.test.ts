/*
 * Drives the navigation functions against a mounted test app and checks what comes of it in three
 * places: the page stack, the page elements in the DOM, and a shared log of life-cycle hooks. The
 * tests begin on the login page with that log empty, so the expected entries come from the moves
 * under test. Navigation promises can settle before a new page's screen has loaded, so a flush
 * comes before most checks on hooks or DOM. The last group holds back HTTP answers, or runs fake
 * timers, to see when work queued for after the start may run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from './testing'
import { afterStart, navigateBack, navigateTo, reLaunch, startHasSettled, switchTab, systemBack } from './navigation'
import { request } from './http'
import { emit } from './signals'
import { stopPullDownRefresh } from './lifecycle'
import { heard, log, resetFixtures } from './test-fixtures/log'
import { ENTRY_ROUTE, routes } from './test-fixtures/routes'
import { installPlatform } from './install'

let t: TestPlatform
let app: VueWrapper

// The order matters: routes are installed before the platform mounts its first page, and the log
// is emptied last because mounting login writes hooks of its own, which would otherwise head the
// exact lists compared below.
beforeEach(async () => {
  resetFixtures()
  installPlatform({ routes, entry: ENTRY_ROUTE })
  t = createTestPlatform()
  app = await t.mountPage('/pages/login/login')
  log.length = 0
})

/**
 * What the stack says, as against rendered() below, which reads the DOM; the two differ when a tab
 * page is kept alive off the stack.
 */
const paths = () => t.stack().map((p) => p.path)
/** The page elements in the DOM and whether each is the one showing. */
const rendered = () =>
  app.findAll('section.bv-page').map((s) => `${s.attributes('data-page')}${(s.element as HTMLElement).style.display === 'none' ? '' : '*'}`)

describe('the four moves', () => {
  it('navigateTo pushes and keeps the pages below mounted but hidden', async () => {
    await navigateTo('/pages/a?x=1')
    // Given without its leading slash on purpose: the stack must still hold '/pages/b'.
    await navigateTo('pages/b')
    await t.flush()
    expect(t.stack()).toEqual([
      { path: '/pages/login/login', query: {} },
      { path: '/pages/a', query: { x: '1' } },
      { path: '/pages/b', query: {} },
    ])
    expect(rendered()).toEqual(['/pages/login/login', '/pages/a', '/pages/b*'])
  })

  it('navigateTo an unknown route rejects, logs and pushes nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(navigateTo('/pages/nowhere?x=1')).rejects.toThrow('/pages/nowhere')
    expect(error).toHaveBeenCalled()
    expect(paths()).toEqual(['/pages/login/login'])
  })

  it('navigateBack pops delta pages, clamped to the first page, and unloads them top first', async () => {
    await navigateTo('/pages/a')
    await navigateTo('/pages/b')
    await navigateTo('/pages/c')
    await t.flush()
    log.length = 0
    // Three pages lie above login, so 99 is cut to 3 pops. The surplus must not count as leaving
    // the app, hence exits stays 0 below.
    navigateBack(99)
    await t.flush()
    expect(paths()).toEqual(['/pages/login/login'])
    expect(log).toEqual(['c:unload', 'b:unload', 'a:unload', 'login:show', 'login/panel:show'])
    expect(rendered()).toEqual(['/pages/login/login*'])
    expect(t.exits).toBe(0)
  })

  it.each([
    ['the entry page', '/pages/login/login'],
    ['a tab page', '/pages/tab1'],
  ])('back on %s leaves the app and keeps the page', async (_label, url) => {
    // reLaunch leaves this page alone on the stack, so there is nothing to go back to. The in-app
    // back and the system's back key must each count one exit, which makes 2.
    await reLaunch(url)
    await t.flush()
    navigateBack()
    systemBack()
    expect(t.exits).toBe(2)
    expect(paths()).toEqual([url])
  })

  it('switchTab drops every non-tab page and keeps tab pages alive until reLaunch', async () => {
    await switchTab('/pages/tab1')
    await navigateTo('/pages/a')
    await switchTab('/pages/tab2')
    await t.flush()
    expect(paths()).toEqual(['/pages/tab2'])
    // tab1 has left the stack but is still in the DOM, hidden, while the ordinary page a is gone
    // from both.
    expect(rendered()).toEqual(['/pages/tab1', '/pages/tab2*'])

    // The kept tab page comes back as it was: no second onLoad.
    log.length = 0
    await switchTab('/pages/tab1')
    await t.flush()
    expect(log).toEqual(['tab2:hide', 'tab1:show', 'tab1/panel:show'])

    await reLaunch('/pages/a')
    await t.flush()
    expect(rendered()).toEqual(['/pages/a*'])
    // Kept tab pages are unloaded by reLaunch too, the one off the stack included.
    expect(log.filter((l) => l.endsWith('unload'))).toEqual(['tab2:unload', 'tab1:unload'])
  })

  it('switchTab refuses a page that is not a tab page', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(switchTab('/pages/a')).rejects.toThrow('not a tab page')
    expect(paths()).toEqual(['/pages/login/login'])
  })

  it('navigateTo a tab page switches to it', async () => {
    await navigateTo('/pages/a')
    await navigateTo('/pages/tab1')
    expect(paths()).toEqual(['/pages/tab1'])
  })
})

describe('page life-cycle', () => {
  it('runs load → show → ready on a new page, hide when covered, show when uncovered, unload when popped', async () => {
    await navigateTo('/pages/a?name=%E5%BC%A0%E4%B8%89')
    await t.flush()
    // The query reaches the load hook already percent-decoded, and the covered page hides before
    // the new one loads.
    expect(log).toEqual(['login:hide', 'a:load {"name":"张三"}', 'a:show', 'a/panel:show', 'a:ready'])

    log.length = 0
    await navigateTo('/pages/b')
    await t.flush()
    navigateBack()
    await t.flush()
    expect(log).toEqual(['a:hide', 'b:load {}', 'b:show', 'b/panel:show', 'b:ready', 'b:unload', 'a:show', 'a/panel:show'])
  })

  it('unloads every page on reLaunch, and a page popped before its chunk arrived gets no hooks', async () => {
    await navigateTo('/pages/a')
    await t.flush()
    log.length = 0
    // Not flushed, so b is on the stack while its screen is still loading. Page a is hidden and
    // shown again all the same, and b must leave no entry in the log.
    await navigateTo('/pages/b')
    navigateBack() // before b's screen loaded
    await reLaunch('/pages/c')
    await t.flush()
    expect(log).toEqual(['a:hide', 'a:show', 'a/panel:show', 'a:unload', 'login:unload', 'c:load {}', 'c:show', 'c/panel:show', 'c:ready'])
  })

  it('removes a useSignal listener when its page unloads', async () => {
    await navigateTo('/pages/a')
    await t.flush()
    emit('reload')
    navigateBack()
    // Sent with no flush after the pop, so a's listener must be gone by the time navigateBack
    // returns. The first signal reached login as well, although it was covered: login, a, then
    // login alone.
    emit('reload')
    expect(heard).toEqual(['login', 'a', 'login'])
    expect(t.signals.map((s) => s.name)).toEqual(['reload', 'reload'])
  })
})

describe('page host', () => {
  // Fixes the measures by hand, so the distance to the end is 1000 - 600 - top whatever layout the
  // test DOM does; the event is sent by hand as well.
  function scrollTo(el: HTMLElement, top: number) {
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
  }

  it('fires onReachBottom once per arrival within 50 px of the end', async () => {
    await navigateTo('/pages/a')
    await t.flush()
    const el = app.find('section[data-page="/pages/a"] .bv-page-scroll').element as HTMLElement
    scrollTo(el, 300) // 100 px from the end
    scrollTo(el, 360) // 40 px
    scrollTo(el, 400) // at the end
    scrollTo(el, 200) // away again
    scrollTo(el, 390)
    // Distances were 100, 40, 0, 200 and 10 px. The step to 40 fires, 0 is still the same arrival,
    // 200 leaves the zone and so arms it again, and 10 fires the second time.
    expect(log.filter((l) => l.endsWith('bottom'))).toEqual(['a:bottom', 'a:bottom'])
  })

  it('keeps the scroll position of a covered page', async () => {
    await navigateTo('/pages/a')
    await t.flush()
    const el = app.find('section[data-page="/pages/a"] .bv-page-scroll').element as HTMLElement
    scrollTo(el, 250)
    await navigateTo('/pages/b')
    await t.flush()
    el.scrollTop = 0 // what a hidden element may do
    navigateBack()
    await t.flush()
    // The element itself was set to 0 while covered, so 250 can only come from a position
    // remembered before that.
    expect(el.scrollTop).toBe(250)
  })

  it('draws the title bar from the route, with back arrow only above another page', async () => {
    await navigateTo('/pages/a')
    await t.flush()
    // A function, so that the header is looked up afresh at each use.
    const bar = () => app.find('section[data-page="/pages/a"] header.bv-bar')
    expect(bar().find('h1').text()).toBe('A')
    expect(bar().attributes('style')).toContain('background: #ffffff; color: #000000')
    await bar().find('button[aria-label="返回"]').trigger('click')
    expect(paths()).toEqual(['/pages/login/login'])
    expect(app.find('section[data-page="/pages/login/login"] button[aria-label="返回"]').exists()).toBe(false)

    await navigateTo('/pages/bare')
    await t.flush()
    expect(app.find('section[data-page="/pages/bare"] header').exists()).toBe(false)
  })

  it('setTitle changes the bar of the page that called it; the bar button reaches its page', async () => {
    await switchTab('/pages/tab2')
    await t.flush()
    const tab2 = app.find('section[data-page="/pages/tab2"]')
    await tab2.find('button.rename').trigger('click')
    expect(tab2.find('h1').text()).toBe('tab2 renamed')
    const button = tab2.find('button.bv-bar-button')
    expect(button.text()).toBe('\ue628 发布任务')
    expect(button.attributes('style')).toContain('bv-icon-')
    await button.trigger('click')
    expect(log).toContain('tab2:button  发布任务')
  })

  it('runs pull-down refresh only where the route allows it, ended by stopPullDownRefresh', async () => {
    stopPullDownRefresh() // nothing refreshing: no effect, no error
    expect(app.find('.van-pull-refresh').exists()).toBe(false)
    await navigateTo('/pages/c')
    await t.flush()
    const pull = app.findComponent({ name: 'van-pull-refresh' })
    // The component's own events stand in for the pull gesture: first the model turns on, then the
    // refresh is announced. The model must stay true until the page's work is ended by
    // stopPullDownRefresh.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await t.flush()
    expect(log).toContain('c:refresh')
    expect(pull.props('modelValue')).toBe(true)
    stopPullDownRefresh()
    await t.flush()
    expect(pull.props('modelValue')).toBe(false)
  })

  it('shows an error with retry when a screen chunk fails to load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await navigateTo('/pages/broken?id=3')
    await t.flush()
    const page = app.find('section[data-page="/pages/broken"]')
    expect(page.find('[role="alert"]').text()).toContain('页面加载失败')
    // The failed page was pushed and covers login, yet gets no load hook. That comes after the
    // retry, with the query from the first attempt intact.
    expect(log).toEqual(['login:hide'])
    await page.find('button.bv-page-retry').trigger('click')
    await t.flush()
    expect(page.find('.fixture-broken').exists()).toBe(true)
    expect(log).toContain('broken:load {"id":"3"}')
  })
})

describe('work after the start', () => {
  const get = (url: string) => ({ url, method: 'GET' as const, header: {}, timeout: 1000 })

  it('waits until the landing page is drawn and its requests, also those sent on a reply, are answered', async () => {
    // Placeholders until the requests are sent: a handler swaps in the real resolver when its
    // request arrives, so answering earlier would do nothing.
    let answerFirst: (v: unknown) => void = () => undefined
    let answerSecond: (v: unknown) => void = () => undefined
    t.http.respondRaw('GET', '/first', () => new Promise((r) => (answerFirst = r)))
    t.http.respondRaw('GET', '/second', () => new Promise((r) => (answerSecond = r)))
    let ran = false
    afterStart(() => (ran = true))

    await reLaunch('/pages/a')
    startHasSettled()
    // the landing page asks for one thing, and for another once that is in
    void request(get('/first')).then(() => request(get('/second')))
    await t.flush()
    await new Promise((r) => setTimeout(r, 20))
    expect(ran).toBe(false)

    answerFirst({ code: 200 })
    // Between the first answer and the second request nothing may be pending for a moment; the
    // queued work must not take that gap for the end of the start.
    await t.flush()
    await new Promise((r) => setTimeout(r, 20))
    expect([t.http.requests.map((r) => r.path), ran]).toEqual([['/first', '/second'], false])

    answerSecond({ code: 200 })
    await vi.waitFor(() => expect(ran).toBe(true))
  })

  it('does not wait for a landing page that never quietens', async () => {
    // Switched on before startHasSettled, so that timers started from there on run on the fake
    // clock.
    vi.useFakeTimers()
    try {
      t.http.respondRaw('GET', '/never', () => new Promise(() => undefined))
      let ran = false
      afterStart(() => (ran = true))
      startHasSettled()
      void request(get('/never'))
      await vi.advanceTimersByTimeAsync(4000)
      expect(ran).toBe(false)
      // 5500 ms in all: the limit on waiting must fall after 4000 and no later than this, though
      // the request is still unanswered.
      await vi.advanceTimersByTimeAsync(1500)
      expect(ran).toBe(true)
    } finally {
      // In finally, so that a failed check does not leave later tests on a stopped clock.
      vi.useRealTimers()
    }
  })
})
