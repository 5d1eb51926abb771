/*
 * Walks the app's screens in a browser as a teacher and as a family, and turns accessibility rules
 * into assertions: axe findings, focus rings, text at 200 %, narrow widths and finger-sized
 * controls. A journey sets up its page, signs in, then moves by tapping and going back, confirming
 * the page on top with `onTop` before it measures. Measurements from several screens are mostly
 * gathered into one array and compared with an empty one at the end, so a single failure names all
 * the screens at fault. Faults and empty lists are produced by intercepting requests, and those
 * routes belong to one page.
 */
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { axeFindings, describeFindings } from './axe'
import { ACCOUNTS, journeys, morning, openApp, screenshot, signIn, submitSignIn, top } from './helpers'
import { doubleText, fits, overlap, sidewaysScroll, type Fit } from './textSize'

/** Collects axe's serious and critical findings, screen by screen, for one report at the end. */
function checker(page: Page) {
  // The caller receives this same array, not a copy, so what `check` pushes later is there when
  // the test compares it with `[]` at its end. A finding therefore does not stop the walk; a
  // missing `ready` element does, because its wait throws.
  const lines: string[] = []
  const checked: string[] = []
  const check = async (where: string, ready?: Locator) => {
    // axe judges only what is in the document at that moment, so a scan before the content is
    // drawn would pass without having seen it. `first()` is needed because many callers pass a
    // locator that matches a whole list, and waiting on several matches at once is an error in
    // Playwright.
    if (ready) await ready.first().waitFor({ timeout: 15_000 })
    // The state `hidden` also holds when no such element exists, so a screen that never showed the
    // loading toast passes here at once.
    await page.locator('.van-toast--loading').first().waitFor({ state: 'hidden', timeout: 15_000 })
    lines.push(...describeFindings(where, await axeFindings(page)))
    checked.push(where)
  }
  return { lines, checked, check }
}

/**
 * The click returns before the new page is necessarily on top. Callers follow it with `onTop`, or
 * wait for something that belongs to the new page, before they measure.
 */
const tab = (page: Page, name: string) => page.locator('.tabbar:visible').getByRole('tab', { name }).click()
const onTop = async (page: Page, path: string): Promise<Locator> => {
  // Navigation finishes some time after the click, so the path is polled for up to 15 s instead of
  // being read once. The locator handed back is resolved afresh at each use, which lets a test
  // keep it across a detour to another page and use it again after returning.
  await expect.poll(() => top(page).getAttribute('data-page'), { timeout: 15_000 }).toBe(path)
  return top(page)
}
/**
 * Waiting for the path matters as much as the step back: without it the next click could land on
 * the page that is still leaving.
 */
const back = async (page: Page, path: string) => {
  await page.goBack()
  return onTop(page, path)
}

/** What a session needs to exist at all; everything else a screen asks for can fail or come back empty. */
const SESSION = /\/server\/(getInfo|identities|refreshToken|loginByPhone|sendCode|push\/|system\/config)/
/**
 * Matches a whole last segment of the path. `/system/student/medal-list` fits, while
 * `/api/task/listCount` does not, because neither "?" nor the end follows "list". GETs outside
 * this pattern keep their real answers in the empty-list runs, so a new list endpoint with another
 * name has to be added here to come back empty.
 */
const LISTS = /\/(list|listAll|operate-list|medal-list|send-red|getRankList|count-group|gradeList|parents-list|medal-group|getMedalGroup)(\?|$)/

/** Every screen's own GET fails as a gateway fault would. */
const failReads = (page: Page) =>
  page.route('**/server/**', (route) => {
    // Writes and the session's own reads go through `fallback`, which passes the request to an
    // earlier matching route or else to the network. Without that the sign-in itself would fail
    // and no screen would be reached. The body `{}` carries neither `code` nor `msg`, so the app
    // has to cope with a reply that is not its usual envelope.
    const r = route.request()
    if (r.method() !== 'GET' || SESSION.test(r.url())) return route.fallback()
    return route.fulfill({ status: 502, contentType: 'application/json', body: '{}' })
  })

/** Every list comes back with no rows. */
const emptyLists = (page: Page) =>
  page.route('**/server/**', (route) => {
    const r = route.request()
    // The list pattern is tested on the pathname alone, so text in a query string cannot make
    // another request look like a list.
    if (r.method() !== 'GET' || SESSION.test(r.url()) || !LISTS.test(new URL(r.url()).pathname)) return route.fallback()
    // Both `rows` with `total` and `data` are sent empty, so the one body serves the calls that
    // read `rows` as well as those that read `data`.
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '操作成功', rows: [], total: 0, data: [] }) })
  })

/** The controls of the page on top (and the tab bar) drawn smaller than a finger's 44 × 44 px. */
const smallTargets = (page: Page, where: string) =>
  page.evaluate((w) => {
    // This function runs in the browser and can't see the test's variables, which is why `where`
    // is passed in as `w`. `offsetParent` is null under `display: none`, so hidden pages drop out
    // and the last one left in document order counts as the page on top; with none left the whole
    // body is searched.
    const topPage = [...document.querySelectorAll('[data-page]')].filter((p) => (p as HTMLElement).offsetParent !== null).pop() ?? document.body
    // The tab bar is looked up from the document, separately from the page on top, so that its
    // buttons are measured too.
    const controls = [...topPage.querySelectorAll('button, a[href], [role="button"], [role="tab"], [role="checkbox"], [role="radio"], input, textarea'), ...document.querySelectorAll('.tabbar button')]
    return controls.flatMap((el) => {
      const b = el.getBoundingClientRect()
      // A control with no width or no height is not drawn and is skipped. The others need both
      // sides: 120 × 40 is reported for its height. The comparison uses the exact size and only
      // the message rounds, so a control 43.8 px wide is reported although its line prints 44.
      if (b.width === 0 || b.height === 0 || (b.width >= 44 && b.height >= 44)) return []
      return [`${w}: ${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 10)}" ${Math.round(b.width)}×${Math.round(b.height)}`]
    })
  }, where)

/** Every match drawn, whole and on screen. */
const whole = (found: Fit[]) => found.length > 0 && found.every((f) => f.width > 0 && !f.cut && f.onScreen)

/**
 * Used as the `ready` locator of a check, this also proves that the state was reached: if the
 * screen drew its normal content instead of a failure text, the wait would time out and the test
 * would fail.
 */
const failedLine = (page: Page) => top(page).getByText(/失败|重试|重新加载|没有加载出来/)
/**
 * Plays the same part for the empty runs: the check waits for one of these texts, so a screen that
 * still shows rows and no such text fails by timeout instead of being scanned in the wrong state.
 */
const emptyLine = (page: Page) => top(page).getByText(/暂无|还没有|没有找到/)

/**
 * Tabs through the screen and returns the controls the keyboard reached that draw no ring
 * (a 2 px outline while :focus-visible), and how many it reached.
 */
async function ringless(page: Page, stops = 30): Promise<{ missing: string[]; reached: Set<string> }> {
  // An empty `missing` also results when the keyboard reached nothing at all, so callers pair it
  // with an assertion on `reached`. `reached` holds names, not elements: two controls with the
  // same tag, classes and label count once.
  const missing: string[] = []
  const reached = new Set<string>()
  for (let i = 0; i < stops; i++) {
    // Real key presses are needed, because browsers decide `:focus-visible` partly by how the
    // focus arrived. `stops` bounds the presses, so a screen with more controls than that is
    // covered only as far as the limit.
    await page.keyboard.press('Tab')
    const at = await page.evaluate(() => {
      const el = document.activeElement
      // The body is the active element when no control has the focus, for instance once the round
      // has passed the last one. The null makes the loop go on to the next press, which still uses
      // up one stop.
      if (!(el instanceof HTMLElement) || el === document.body) return null
      const box = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      const label = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent ?? ''
      const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${label.trim().slice(0, 12)}"`
      // back at a control met before: the round is complete
      const again = el.dataset.tabbed === '1'
      // The mark stays on the element after the function returns. A second round over the same
      // elements would therefore end at the first visible control, so call this once for each
      // screen as drawn.
      el.dataset.tabbed = '1'
      // a transparent control (a file input over its picture) shows its ring on the box around it
      const drawsRing = (e: Element | null) => {
        // The null case is a transparent control with no parent element, which then counts as
        // having no ring.
        if (!e) return false
        const st = getComputedStyle(e)
        // The computed width is a text such as "2px", which `parseFloat` reads as 2. An outline of
        // 1.5 px does not pass, nor does any outline on a box that is itself fully transparent.
        return st.outlineStyle !== 'none' && parseFloat(st.outlineWidth) >= 2 && st.opacity !== '0'
      }
      const ring = el.matches(':focus-visible') && (style.opacity === '0' ? drawsRing(el.parentElement) : drawsRing(el))
      return { name, again, shown: box.width > 0 && box.height > 0, ring }
    })
    // This test comes before the one for a repeated control, so a control without size is neither
    // reported nor able to end the round, even when it is met again.
    if (!at || !at.shown) continue
    if (at.again) break
    reached.add(at.name)
    if (!at.ring) missing.push(at.name)
  }
  return { missing, reached }
}

journeys('accessibility', (phone) => {
  it('the sign-in screens have no serious or critical axe finding', async () => {
    const page = await phone()
    const { lines, check } = checker(page)
    await morning(page)
    await openApp(page)
    const login = await onTop(page, '/pages/login/login')
    await check('login', login.locator('.submit'))
    await login.getByText('教师绑定').click()
    await check('teacher binding', (await onTop(page, '/pages/login/bound')).getByPlaceholder('请输入验证码'))
    await back(page, '/pages/login/login')
    await login.getByRole('button', { name: /服务协议/ }).first().click()
    await check('agreement', (await onTop(page, '/pages/login/agreement')).locator('p, h2').first())
    expect(lines).toEqual([])
  })

  it('the daily summary after 17:00 has no serious or critical axe finding', async () => {
    const page = await phone()
    const { lines, check } = checker(page)
    const evening = new Date()
    evening.setHours(18, 0, 0, 0)
    // The clock is set before the app opens, so the app's first look at the time already finds
    // 18:00 of the current day, and time runs on from there.
    await page.clock.install({ time: evening })
    await openApp(page)
    // This session is expected to land on the summary page and not on a home page, so the test
    // waits for that path itself on the next line.
    await submitSignIn(page, ACCOUNTS.relative)
    await check('daily summary', (await onTop(page, '/pages/index/prePage')).locator('button'))
    expect(lines).toEqual([])
  })

  it('a teacher’s screens have no serious or critical axe finding', async () => {
    const page = await phone()
    const { lines, check } = checker(page)
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.teacher)
    const home = await onTop(page, '/pages/index/init')
    await check('teacher home', home.locator('[data-test="rank-line"]'))
    await home.locator('[data-test="rank-line"]').first().click()
    await check('a student’s home, teacher’s view', (await onTop(page, '/pages/index/index')).locator('.panel'))
    await back(page, '/pages/index/init')

    await tab(page, '行为规范')
    const board = await onTop(page, '/pages/group/conduct')
    await check('board', board.locator('[data-test="board-row"]'))
    await board.locator('[data-test="board-row"]').first().click()
    await check('one student’s remarks', (await onTop(page, '/pages/group/leadList')).locator('[data-test="content"]'))
    await back(page, '/pages/group/conduct')
    await board.locator('[data-test="create"]').click()
    const composer = await onTop(page, '/pages/group/remark/addRemark')
    await check('composer', composer.locator('[data-test="quick"]'))
    await composer.locator('[data-test="edit-quick"]').click()
    const quick = await onTop(page, '/pages/group/remark/editFastRemark')
    await check('quick remarks', quick.locator('[data-test="add"]'))
    await quick.locator('[data-test="add"]').click()
    await check('new quick remark', (await onTop(page, '/pages/group/remark/addFastRemark')).locator('textarea, input'))
    // Three pages were opened one on top of another from the board, so the history is unwound one
    // step at a time, with each path confirmed before the next step.
    await back(page, '/pages/group/remark/editFastRemark')
    await back(page, '/pages/group/remark/addRemark')
    await back(page, '/pages/group/conduct')

    await tab(page, '任务')
    const tasks = await onTop(page, '/pages/task/task')
    await check('task list', tasks.locator('.card'))
    // The digits followed by the end of the address limit the fault to a single task's detail,
    // such as `/server/api/task/12`; `/server/api/task/list` still answers, so there is a card to
    // open. The route has to be in place before the click that causes the read.
    await page.route(/\/server\/api\/task\/\d+$/, (route) => route.fulfill({ status: 502, contentType: 'application/json', body: '{}' }))
    await tasks.locator('.card-open').first().click()
    const detail = await onTop(page, '/pages/task/taskDetail')
    await check('task detail, failed', failedLine(page))
    // `unroute` finds the handler by the pattern, so it must equal the one given to `route`.
    // Otherwise the fault would stay in place and the reload below would fail again.
    await page.unroute(/\/server\/api\/task\/\d+$/)
    await detail.getByRole('button', { name: '重新加载' }).click()
    await check('task detail', detail.getByText('任务红包奖励'))
    await back(page, '/pages/task/task')
    await tasks.locator('.bv-bar-button').click()
    // The locator names the visible popup with this title, so once the sheet is closed it matches
    // nothing, and the later wait for `hidden` succeeds.
    const sheet = tasks.locator('.van-popup:visible', { hasText: '选择任务类型' })
    await check('task type sheet', sheet)
    await sheet.getByRole('radio', { name: '个人任务' }).click()
    await sheet.getByRole('button', { name: '下一步' }).click()
    const select = await onTop(page, '/pages/task/publish/selectPerson')
    await check('select people', select.locator('.person'))
    await select.locator('.person').first().click()
    await select.getByRole('button', { name: /完成/ }).click()
    await check('publish form', (await onTop(page, '/pages/task/publish/publish')).getByPlaceholder('请输入任务名称'))
    await back(page, '/pages/task/publish/selectPerson')
    await back(page, '/pages/task/task')
    // The sheet is still open when the test comes back to the task list, so it is closed, and its
    // disappearance awaited, before the tab bar is used.
    await sheet.getByRole('button', { name: '关闭' }).click()
    await sheet.waitFor({ state: 'hidden' })

    await tab(page, '我的')
    const me = await onTop(page, '/pages/mine/mine')
    await check('teacher me', me.locator('[data-counter="红包"]'))
    // The trailing `*` takes in the query string. Unlike the task detail, this screen is not
    // reloaded in place: the test goes back and opens it again once the route is removed.
    await page.route('**/system/redInfo/send-red*', (route) => route.fulfill({ status: 502, contentType: 'application/json', body: '{}' }))
    await me.locator('[data-counter="红包"]').click()
    const totals = await onTop(page, '/pages/mine/list/detail')
    await check('red totals, failed', failedLine(page))
    await page.unroute('**/system/redInfo/send-red*')
    await back(page, '/pages/mine/mine')
    await me.locator('[data-counter="红包"]').click()
    // `totals` was made on the failed visit. It is resolved anew here, so it finds the rows of the
    // second visit and its wait covers the navigation as well.
    await check('red totals', totals.locator('.row'))
    await totals.locator('.row').first().click()
    await check('red ledger', (await onTop(page, '/pages/mine/list/list')).locator('.record'))
    await back(page, '/pages/mine/list/detail')
    await back(page, '/pages/mine/mine')
    await me.locator('.who').click()
    await check('teacher profile', (await onTop(page, '/pages/mine/profile')).locator('button, dd, span').first())

    expect(lines).toEqual([])
  })

  it('a family’s screens have no serious or critical axe finding', async () => {
    const page = await phone()
    const { lines, check } = checker(page)
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.parent)
    const home = await onTop(page, '/pages/index/index')
    await check('family home', home.locator('.remark .content'))
    await home.locator('.half.week').click()
    // The subject tab serves as the sign that the week's content has been drawn; the scan would
    // otherwise run straight after the tap.
    await check('family home, week', home.getByRole('tab', { name: '语文' }))
    await home.locator('.half.day').click()
    // In a glob a single `*` does not cross a slash, so this covers `/student/comment/list` with
    // its query, and `listAll` too, but not a path below them.
    await page.route('**/student/comment/list*', (route) => route.fulfill({ status: 502, contentType: 'application/json', body: '{}' }))
    await home.locator('button.more').click()
    const inbox = await onTop(page, '/pages/index/word/wordList')
    await check('remark inbox, failed', failedLine(page))
    await page.unroute('**/student/comment/list*')
    await back(page, '/pages/index/index')
    await home.locator('button.more').click()
    // The inbox locator from the failed visit is reused here. Waiting for a row shows that the
    // second read succeeded.
    await check('remark inbox', inbox.locator('[data-test="word-row"]'))
    await inbox.locator('[data-test="word-row"]').first().click()
    await check('remark detail', (await onTop(page, '/pages/index/word/wordDetail')).locator('[data-test="content"]'))
    await back(page, '/pages/index/word/wordList')
    await page.getByRole('button', { name: '举报投诉' }).click()
    const report = await onTop(page, '/pages/index/word/reportForm')
    await check('report form', report.locator('textarea'))
    await report.locator('[data-test="target"]').click()
    await check('report target', (await onTop(page, '/pages/index/word/selectReportObj')).locator('[data-test="teacher"]'))
    await back(page, '/pages/index/word/reportForm')
    await back(page, '/pages/index/word/wordList')
    await back(page, '/pages/index/index')

    await tab(page, '小组')
    await check('groups', (await onTop(page, '/pages/group/group')).locator('button, [role="tab"]'))
    await tab(page, '任务')
    const tasks = await onTop(page, '/pages/task/task')
    await check('family task list', tasks.locator('.card'))
    await tasks.locator('.card-open').first().click()
    await check('family task detail', (await onTop(page, '/pages/task/taskDetail')).getByText('任务红包奖励'))
    await back(page, '/pages/task/task')

    await tab(page, '我的')
    const me = await onTop(page, '/pages/mine/mine')
    await check('family me', me.locator('[data-counter="徽章"]'))
    await me.locator('[data-counter="星星"]').click()
    await check('star ledger', (await onTop(page, '/pages/mine/list/list')).locator('.record'))
    await back(page, '/pages/mine/mine')
    await me.locator('[data-counter="徽章"]').click()
    await check('badges', (await onTop(page, '/pages/mine/badge')).locator('[data-test="total"]'))
    await back(page, '/pages/mine/mine')
    await me.locator('.binding.unbound').click()
    await check('bind a phone', (await onTop(page, '/pages/mine/list/updatePhone')).locator('input').first())

    expect(lines).toEqual([])
  })

  it('a teacher’s screens stay clean when every read fails, and when every list is empty', async () => {
    const page = await phone()
    const { lines, check } = checker(page)
    await morning(page)
    await openApp(page)
    // Installed once the app is open and before the sign-in, so the reads of the home page that
    // follows already meet the fault. The session's own requests are let through by `SESSION`.
    await failReads(page)
    await signIn(page, ACCOUNTS.teacher)
    await onTop(page, '/pages/index/init')
    await check('teacher home, failed', failedLine(page))
    await screenshot(page, 'a11y-teacher-home-failed', { quiet: true })
    await tab(page, '行为规范')
    await onTop(page, '/pages/group/conduct')
    await check('board, failed', failedLine(page))
    await tab(page, '任务')
    await onTop(page, '/pages/task/task')
    await check('task list, failed', failedLine(page))
    await tab(page, '我的')
    await onTop(page, '/pages/mine/mine')
    await check('teacher me, failed', failedLine(page))
    await screenshot(page, 'a11y-teacher-me-failed', { quiet: true })

    // The empty run needs a page of its own: a route applies only to the page it was set on, so
    // the failing reads above do not reach this session.
    const empty = await phone()
    const e = checker(empty)
    await morning(empty)
    await openApp(empty)
    await emptyLists(empty)
    await signIn(empty, ACCOUNTS.teacher)
    await onTop(empty, '/pages/index/init')
    await e.check('teacher home, empty', emptyLine(empty))
    await tab(empty, '行为规范')
    const board = await onTop(empty, '/pages/group/conduct')
    await e.check('board, empty', emptyLine(empty))
    await board.locator('[data-test="create"]').click()
    await onTop(empty, '/pages/group/remark/addRemark')
    await e.check('composer, no quick remarks', emptyLine(empty))
    await back(empty, '/pages/group/conduct')
    await tab(empty, '任务')
    const tasks = await onTop(empty, '/pages/task/task')
    await e.check('task list, empty', emptyLine(empty))
    await screenshot(empty, 'a11y-task-list-empty', { quiet: true })
    await tasks.locator('.bv-bar-button').click()
    const sheet = tasks.locator('.van-popup:visible', { hasText: '选择任务类型' })
    // No type is picked in the sheet here; the test counts on the button leading on to the
    // selection page with the sheet just as it opens.
    await sheet.getByRole('button', { name: '下一步' }).click()
    await onTop(empty, '/pages/task/publish/selectPerson')
    await e.check('select people, empty', emptyLine(empty))

    // Each checker has its own array, so both are joined here. The labels ending in "failed" or
    // "empty" tell which session a finding came from.
    expect([...lines, ...e.lines]).toEqual([])
  })

  it('a family’s screens stay clean when every read fails, and when every list is empty', async () => {
    const page = await phone()
    const { lines, check } = checker(page)
    await morning(page)
    await openApp(page)
    await failReads(page)
    await signIn(page, ACCOUNTS.parent)
    await onTop(page, '/pages/index/index')
    await check('family home, failed', failedLine(page))
    await screenshot(page, 'a11y-family-home-failed', { quiet: true })
    await tab(page, '小组')
    await onTop(page, '/pages/group/group')
    await check('groups, failed', failedLine(page))
    await tab(page, '任务')
    await onTop(page, '/pages/task/task')
    await check('family task list, failed', failedLine(page))
    await tab(page, '我的')
    await onTop(page, '/pages/mine/mine')
    await check('family me, failed', failedLine(page))

    const empty = await phone()
    const e = checker(empty)
    await morning(empty)
    await openApp(empty)
    await emptyLists(empty)
    await signIn(empty, ACCOUNTS.parent)
    const home = await onTop(empty, '/pages/index/index')
    await e.check('family home, empty', emptyLine(empty))
    await home.locator('button.more').click()
    await onTop(empty, '/pages/index/word/wordList')
    await e.check('remark inbox, empty', emptyLine(empty))
    await back(empty, '/pages/index/index')
    await tab(empty, '小组')
    await onTop(empty, '/pages/group/group')
    await e.check('groups, empty', emptyLine(empty))
    await tab(empty, '我的')
    const me = await onTop(empty, '/pages/mine/mine')
    await me.locator('[data-counter="星星"]').click()
    await onTop(empty, '/pages/mine/list/list')
    await e.check('star ledger, empty', emptyLine(empty))

    expect([...lines, ...e.lines]).toEqual([])
  })

  it('every control the keyboard reaches shows a focus ring, Vant’s own too', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    const login = await onTop(page, '/pages/login/login')
    const submit = login.locator('.submit')
    // the button with room around it, where its ring is drawn
    const b = await submit.boundingBox()
    // `boundingBox` gives null for an element that is not visible. Throwing here names the cause,
    // where the arithmetic below would fail less clearly.
    if (!b) throw new Error('登录 is not on screen')
    // The clip reaches 6 px past the button on each side. A button at x 20 with a width of 300 is
    // taken from 14 with a width of 312, so an outline drawn outside its border falls within the
    // picture.
    const around = { clip: { x: b.x - 6, y: b.y - 6, width: b.width + 12, height: b.height + 12 } }
    // Has to be taken before the first Tab, since both later pictures are compared with this state
    // without focus.
    const before = await page.screenshot(around)
    const onLogin = await ringless(page)
    expect(onLogin.missing).toEqual([])
    // Guards against a hollow pass: with no control reached, the list of missing rings would be
    // empty as well.
    expect(onLogin.reached.size).toBeGreaterThan(4)
    // the ring shows on the picture too: the button focused from the keyboard looks different
    await submit.focus()
    // `focus()` only puts the focus at the right place. Stepping back and forward again makes it
    // arrive by keyboard, which is the case in which the ring is due; the poll then confirms that
    // it is this button once more.
    await page.keyboard.press('Shift+Tab')
    await page.keyboard.press('Tab')
    await expect.poll(() => submit.evaluate((el) => el === document.activeElement)).toBe(true)
    await screenshot(page, 'a11y-login-focus')
    // `Buffer.compare` returns 0 only for identical bytes, so any other value means that the
    // picture changed.
    expect(Buffer.compare(await page.screenshot(around), before)).not.toBe(0)
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    // Without focus the picture must equal the first one byte for byte. That shows the difference
    // above came from the focus and not from something else that moved or loaded meanwhile.
    expect(Buffer.compare(await page.screenshot(around), before)).toBe(0)

    await signIn(page, ACCOUNTS.teacher)
    await tab(page, '任务')
    const tasks = await onTop(page, '/pages/task/task')
    await tasks.locator('.card').first().waitFor()
    const onTasks = await ringless(page, 40)
    expect(onTasks.missing).toEqual([])
    // Vant's tabs, the title bar's button and the tab bar were among them
    expect([...onTasks.reached].join(' ')).toMatch(/van-tab.*|.*van-tab/)
    expect([...onTasks.reached].some((n) => n.includes('bv-bar-button'))).toBe(true)
    expect([...onTasks.reached].some((n) => n.includes('tabbar-item'))).toBe(true)

    await tasks.locator('.bv-bar-button').click()
    const sheet = tasks.locator('.van-popup:visible', { hasText: '选择任务类型' })
    await sheet.getByRole('button', { name: '下一步' }).click()
    const select = await onTop(page, '/pages/task/publish/selectPerson')
    await select.locator('.person').first().click()
    await select.getByRole('button', { name: /完成/ }).click()
    const form = await onTop(page, '/pages/task/publish/publish')
    await form.getByPlaceholder('请输入任务名称').waitFor()
    await page.locator('.van-toast--loading').first().waitFor({ state: 'hidden' })
    const onForm = await ringless(page, 40)
    expect(onForm.missing).toEqual([])
    // One name to a line, because `.` in a pattern stops at a line break: the cell class and 开始时间
    // must then belong to the same control, not to two different ones. The label keeps only its
    // first 12 characters, so the words looked for must stand near its start.
    const names = [...onForm.reached].join('\n')
    expect(names).toMatch(/bv-bar-back/)
    expect(names).toMatch(/van-field__control/)
    // the pickers' rows are reached as the buttons they are
    expect(names).toMatch(/van-cell--clickable.*开始时间/)
    await screenshot(page, 'a11y-publish-focus')

    // a family's report form: Vant's cell, field, uploader and radios
    const family = await phone()
    await morning(family)
    await openApp(family)
    await signIn(family, ACCOUNTS.parent)
    await (await onTop(family, '/pages/index/index')).locator('button.more').click()
    await (await onTop(family, '/pages/index/word/wordList')).locator('[data-test="word-row"]').first().waitFor()
    await family.getByRole('button', { name: '举报投诉' }).click()
    const report = await onTop(family, '/pages/index/word/reportForm')
    await report.locator('textarea').waitFor()
    const onReport = await ringless(family, 30)
    expect(onReport.missing).toEqual([])
    // `[^\n]*` keeps the match within one line, that is, within the name of one control.
    expect([...onReport.reached].join('\n')).toMatch(/van-cell[^\n]*举报对象/)
    await report.locator('[data-test="target"]').click()
    const targets = await onTop(family, '/pages/index/word/selectReportObj')
    await targets.locator('[role="radio"]').first().waitFor()
    const onTargets = await ringless(family, 30)
    expect(onTargets.missing).toEqual([])
    expect([...onTargets.reached].some((n) => n.startsWith('div.van-radio'))).toBe(true)
  })

  it('at 200 % text every figure and button is whole: the ranking, the task list, the publish form', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.teacher)
    const home = await onTop(page, '/pages/index/init')
    await home.locator('[data-test="rank-line"]').first().waitFor()
    // Called once, after the ranking is drawn. The later screens of this test are measured without
    // calling it again, so the test relies on the enlargement lasting while the app moves from
    // page to page.
    await doubleText(page)
    await page.waitForTimeout(300)
    await screenshot(page, 'a11y-ranking-200')
    // the rank arrow beside its words, not over the star; names and figures whole
    expect(await overlap(page, '[data-test="rank-line"] .arrow', '[data-test="rank-line"] .star')).toBe(false)
    // `whole` is false for an empty result, so a selector that no longer matches anything fails
    // the test instead of passing unnoticed.
    expect(whole(await fits(page, '[data-test="rank-line"] .name'))).toBe(true)
    expect(whole(await fits(page, '[data-test="rank-line"] .count'))).toBe(true)
    expect(whole(await fits(page, '.tabs [role="tab"] .text'))).toBe(true)

    await tab(page, '任务')
    const tasks = await onTop(page, '/pages/task/task')
    await tasks.locator('.card').first().waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'a11y-tasks-200')
    expect(await overlap(page, '[data-page="/pages/task/task"] .bv-bar-title', '[data-page="/pages/task/task"] .bv-bar-button')).toBe(false)
    expect(whole(await fits(page, '.bv-bar-button'))).toBe(true)
    expect(whole(await fits(page, '.task-creator-name'))).toBe(true)
    expect(whole(await fits(page, '.task-countdown-time'))).toBe(true)
    expect(whole(await fits(page, '.card .action'))).toBe(true)

    await tasks.locator('.bv-bar-button').click()
    const sheet = tasks.locator('.van-popup:visible', { hasText: '选择任务类型' })
    await sheet.getByRole('button', { name: '下一步' }).click()
    const select = await onTop(page, '/pages/task/publish/selectPerson')
    await select.locator('.person').first().click()
    await select.getByRole('button', { name: /完成/ }).click()
    const form = await onTop(page, '/pages/task/publish/publish')
    await form.locator('.reward .red-value').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'a11y-publish-200')
    // the bottom bar's reward, its label and both buttons whole
    expect(whole(await fits(page, '.reward'))).toBe(true)
    expect(whole(await fits(page, '.reward .red-value'))).toBe(true)
    expect(whole(await fits(page, '.bar .detail-link'))).toBe(true)
    expect(whole(await fits(page, '.bar .go'))).toBe(true)
    // The digit must follow the label directly, so a reward that is blank or shows a placeholder
    // fails even though its box is drawn whole.
    expect(await form.locator('.reward').textContent()).toMatch(/^任务红包奖励：\d/)
  })

  it('at 200 % text the report panels keep their help buttons and subject tags a finger wide', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.parent)
    const home = await onTop(page, '/pages/index/index')
    await home.locator('.half.week').click()
    await home.getByRole('tab', { name: '语文' }).waitFor()
    await page.locator('.van-toast--loading').first().waitFor({ state: 'hidden' })
    await doubleText(page)
    await page.waitForTimeout(300)
    // `evaluateAll` does not wait and gives an empty list when nothing matches, which is why the
    // number of boxes is asserted before their sizes. Sizes are rounded first, so 43.6 passes as
    // 44 here, whereas `smallTargets` would report it.
    const boxes = async (sel: string) => home.locator(sel).evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((b) => [Math.round(b.width), Math.round(b.height)]))
    const help = await boxes('.panel-help')
    expect(help.length).toBeGreaterThan(3)
    expect(help.filter(([w, h]) => w < 44 || h < 44)).toEqual([])
    const tags = await boxes('.tag-row [role="tab"]')
    expect(tags.length).toBeGreaterThan(1)
    expect(tags.filter(([w, h]) => w < 44 || h < 44)).toEqual([])
    await home.getByRole('tab', { name: '语文' }).scrollIntoViewIfNeeded()
    await screenshot(page, 'a11y-week-200')
  })

  it('at 320 CSS px wide the main screens of both roles reflow: nothing scrolls sideways, no control is cut', async () => {
    const narrow = async () => {
      const page = await phone()
      // The width is set before the app opens, so the first layout is already the narrow one.
      await page.setViewportSize({ width: 320, height: 640 })
      await morning(page)
      await openApp(page)
      return page
    }
    const page = await narrow()
    await signIn(page, ACCOUNTS.teacher)
    const home = await onTop(page, '/pages/index/init')
    await home.locator('[data-test="rank-line"]').first().waitFor()
    // Pairs a screen's name with the result of `sidewaysScroll`. Only values above 0 survive the
    // filter at the end, so a failure lists just the screens that scroll, with their figures; the
    // `whole` assertions in between stop the test at once.
    const seen: [string, number][] = [['ranking', await sidewaysScroll(page)]]
    expect(whole(await fits(page, '.class [role="tab"] .text'))).toBe(true)
    expect(whole(await fits(page, '.subject [role="tab"] .text'))).toBe(true)
    await screenshot(page, 'a11y-ranking-320')
    await tab(page, '行为规范')
    await (await onTop(page, '/pages/group/conduct')).locator('[data-test="board-row"]').first().waitFor()
    seen.push(['board', await sidewaysScroll(page)])
    await tab(page, '任务')
    const tasks = await onTop(page, '/pages/task/task')
    await tasks.locator('.card').first().waitFor()
    seen.push(['tasks', await sidewaysScroll(page)])
    expect(whole(await fits(page, '.bv-bar-button'))).toBe(true)
    await tasks.locator('.bv-bar-button').click()
    const sheet = tasks.locator('.van-popup:visible', { hasText: '选择任务类型' })
    await sheet.getByRole('button', { name: '下一步' }).click()
    const select = await onTop(page, '/pages/task/publish/selectPerson')
    await select.locator('.person').first().click()
    await select.getByRole('button', { name: /完成/ }).click()
    const form = await onTop(page, '/pages/task/publish/publish')
    await form.locator('.reward .red-value').waitFor()
    seen.push(['publish', await sidewaysScroll(page)])
    expect(whole(await fits(page, '.reward .red-value'))).toBe(true)
    expect(whole(await fits(page, '.bar .go'))).toBe(true)
    await screenshot(page, 'a11y-publish-320')
    await back(page, '/pages/task/publish/selectPerson')
    await back(page, '/pages/task/task')
    await sheet.getByRole('button', { name: '关闭' }).click()
    await tab(page, '我的')
    await (await onTop(page, '/pages/mine/mine')).locator('[data-counter="红包"]').waitFor()
    seen.push(['teacher me', await sidewaysScroll(page)])

    // page zoom 200 % on this phone: 188 CSS px; the ranking's tabs and the publish reward still whole
    const zoomed = await phone()
    await zoomed.setViewportSize({ width: 188, height: 406 })
    await morning(zoomed)
    await openApp(zoomed)
    await signIn(zoomed, ACCOUNTS.teacher)
    await (await onTop(zoomed, '/pages/index/init')).locator('[data-test="rank-line"]').first().waitFor()
    seen.push(['ranking at 188 px', await sidewaysScroll(zoomed)])
    expect(whole(await fits(zoomed, '.class [role="tab"] .text'))).toBe(true)
    expect(whole(await fits(zoomed, '.subject [role="tab"] .text'))).toBe(true)
    await screenshot(zoomed, 'a11y-ranking-188')
    await tab(zoomed, '任务')
    const zoomedTasks = await onTop(zoomed, '/pages/task/task')
    await zoomedTasks.locator('.card').first().waitFor()
    seen.push(['tasks at 188 px', await sidewaysScroll(zoomed)])
    expect(whole(await fits(zoomed, '.bv-bar-button'))).toBe(true)
    await zoomedTasks.locator('.bv-bar-button').click()
    await zoomedTasks.locator('.van-popup:visible', { hasText: '选择任务类型' }).getByRole('button', { name: '下一步' }).click()
    const zoomedSelect = await onTop(zoomed, '/pages/task/publish/selectPerson')
    await zoomedSelect.locator('.person').first().click()
    await zoomedSelect.getByRole('button', { name: /完成/ }).click()
    await (await onTop(zoomed, '/pages/task/publish/publish')).locator('.reward .red-value').waitFor()
    seen.push(['publish at 188 px', await sidewaysScroll(zoomed)])
    expect(whole(await fits(zoomed, '.reward .red-value'))).toBe(true)
    expect(whole(await fits(zoomed, '.bar .go'))).toBe(true)
    await screenshot(zoomed, 'a11y-publish-188')

    const family = await narrow()
    await signIn(family, ACCOUNTS.parent)
    await (await onTop(family, '/pages/index/index')).locator('.remark .content').first().waitFor()
    seen.push(['family home', await sidewaysScroll(family)])
    await screenshot(family, 'a11y-family-home-320')
    await tab(family, '小组')
    await onTop(family, '/pages/group/group')
    // No particular content is awaited on this screen, so the end of the loading toast is the sign
    // that it can be measured.
    await family.locator('.van-toast--loading').first().waitFor({ state: 'hidden' })
    seen.push(['groups', await sidewaysScroll(family)])
    await tab(family, '任务')
    await (await onTop(family, '/pages/task/task')).locator('.card').first().waitFor()
    seen.push(['family tasks', await sidewaysScroll(family)])
    await tab(family, '我的')
    await (await onTop(family, '/pages/mine/mine')).locator('[data-counter="星星"]').waitFor()
    seen.push(['family me', await sidewaysScroll(family)])

    expect(seen.filter(([, px]) => px > 0)).toEqual([])
  })

  it('every control on the main screens of both roles takes a finger: 44 × 44 px as drawn', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    // The login screen's result starts the list, and the later screens of both sessions are added
    // to it, so the one assertion at the end covers them all.
    const small = await smallTargets(page, 'login')
    await signIn(page, ACCOUNTS.teacher)
    await (await onTop(page, '/pages/index/init')).locator('[data-test="rank-line"]').first().waitFor()
    small.push(...(await smallTargets(page, 'ranking')))
    // Each entry gives the tab to tap, the path to expect and the element that shows the content
    // is there. The tab's name also labels the findings.
    for (const [name, path, ready] of [
      ['行为规范', '/pages/group/conduct', '[data-test="board-row"]'],
      ['任务', '/pages/task/task', '.card'],
      ['我的', '/pages/mine/mine', '[data-counter]'],
    ]) {
      await tab(page, name)
      // `smallTargets` measures once without waiting. A control not yet drawn would simply be
      // absent from the result, so the content and the end of the loading toast are awaited first.
      await (await onTop(page, path)).locator(ready).first().waitFor()
      await page.locator('.van-toast--loading').first().waitFor({ state: 'hidden' })
      small.push(...(await smallTargets(page, name)))
    }

    const family = await phone()
    await morning(family)
    await openApp(family)
    await signIn(family, ACCOUNTS.parent)
    const home = await onTop(family, '/pages/index/index')
    await home.locator('.remark .content').first().waitFor()
    small.push(...(await smallTargets(family, 'family day')))
    // The week view is measured separately because its controls are drawn only after this tap; the
    // subject tab shows that they have arrived.
    await home.locator('.half.week').click()
    await home.getByRole('tab', { name: '语文' }).waitFor()
    small.push(...(await smallTargets(family, 'family week')))
    expect(small).toEqual([])
  })
})
