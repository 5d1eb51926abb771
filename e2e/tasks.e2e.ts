/*
 * Plays the task list and the task detail in a browser, as a parent and as a teacher: a pushed
 * notice, a claim, an ending, server faults and a countdown. Journeys that start from the list
 * open it with `openTaskTab`, read its counters with `badgeOf` and prove how many requests an
 * action caused with `watch`. Counts are compared with what the list showed before the action, so
 * they don't depend on fixed numbers in the seeded data. Faults and empty answers are put in with
 * `page.route` after the list has loaded.
 */
import { expect, it } from 'vitest'
import type { Locator, Page, Request } from 'playwright-core'
import { ACCOUNTS, apiPublishTask, apiSignIn, expectToast, journeys, morning, openApp, screenshot, signIn, top } from './helpers'

/** The teacher publishes a personal task for two students of class 1 (the demo parents' student among them). */
const publishAsTeacher = async (name: string): Promise<number> => apiPublishTask(await apiSignIn(ACCOUNTS.teacher), name)

/**
 * Switches to the task tab and returns the list once its type buttons are there and no loading
 * toast is showing. The locator includes `:visible`, so it finds nothing while a detail page
 * covers the list and works again after the return.
 */
async function openTaskTab(page: Page): Promise<Locator> {
  await page.locator('.tabbar:visible').getByRole('tab', { name: '任务' }).click()
  const list = page.locator('[data-page="/pages/task/task"]:visible')
  await list.locator('.types').waitFor()
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  return list
}

/**
 * A missing badge counts as 0, so a comparison with `before - 1` also holds when the last task
 * leaves a tab. The lookup doesn't wait, which is why callers poll it after an action.
 */
const badgeOf = async (list: Locator, label: string): Promise<number> => {
  const tab = list.locator('.van-tab', { hasText: label })
  const badge = tab.locator('.van-badge')
  return (await badge.count()) ? Number(await badge.textContent()) : 0
}

/**
 * The returned array keeps growing, so start watching right before the action whose requests are
 * to be counted. The path must match in full: `/api/task/list` doesn't pick up
 * `/api/task/listCount`, while a query string is ignored. Requests of a second tab don't appear,
 * as the listener belongs to one page.
 */
const watch = (page: Page, path: string) => {
  const seen: Request[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/server' + path) seen.push(r)
  })
  return seen
}

journeys('tasks', (phone) => {
  it('the parent of a student hears of a task published for them, taps the notice and lands on its detail', async () => {
    const page = await phone()
    // Started before the app opens, because the channel is requested on its own around the sign-in
    // and an earlier request would be missed.
    const channel = watch(page, '/push/stream')
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.parent)
    // the channel opens with the session in a header, never in the address
    await expect.poll(() => channel.length, { timeout: 10_000 }).toBeGreaterThan(0)
    // The pattern runs to the end of the address, so `cid` must be the only parameter; a token
    // appended there would fail the test.
    expect(channel[0].url()).toMatch(/\/server\/push\/stream\?cid=web-[\w-]+$/)
    expect(await channel[0].headerValue('authorization')).toMatch(/^Bearer \S+$/)

    // Publishing goes through the API and not this page, and only after the stream was requested,
    // so the notice has to come in over the channel.
    const id = await publishAsTeacher('周末阅读')
    const banner = page.locator('.bv-push-banner')
    await banner.waitFor({ timeout: 15_000 })
    expect(await banner.textContent()).toBe('新任务\n王老师发布了个人任务：周末阅读')
    await screenshot(page, 'task-push-banner')
    // The watcher needs the new task's id and must stand before the tap. The check further down
    // then proves that opening from a notice loads the task exactly once.
    const detailAsked = watch(page, `/api/task/${id}`)
    await banner.click()

    const detail = top(page)
    await expect.poll(() => detail.getAttribute('data-page')).toBe('/pages/task/taskDetail')
    await detail.locator('.task-title', { hasText: '周末阅读' }).waitFor()
    expect(detailAsked).toHaveLength(1)
    expect(await detail.textContent()).toContain('读完一本课外书')
    // opened with only the id: the header is orange
    expect(await detail.locator('.head').evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('rgb(255, 236, 217)')
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await screenshot(page, 'task-detail-from-notice')

    // a fresh start opens the channel again and asks only for what came after: no second notice
    await page.reload()
    await page.locator('.tabbar:visible').waitFor({ timeout: 15_000 })
    await expect.poll(() => channel.length, { timeout: 10_000 }).toBeGreaterThan(1)
    // The array outlives the reload, as it belongs to the test and not to the page, so its last
    // entry is the new connection. The header tells the server where the earlier stream stopped.
    expect(await channel.at(-1)!.headerValue('last-event-id')).toMatch(/^\d+$/)
    // An absence can't be polled for: a count of 0 would pass at once, before a repeated notice
    // had time to show. The pause gives it that time.
    await page.waitForTimeout(1500)
    expect(await banner.count()).toBe(0)
  })

  it('a parent claims a public task and sees the count and badge change; a second tab sees it at its next showing', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.parent)
    const list = await openTaskTab(page)

    // A page of the same context shares cookies and local storage, so the second tab is signed in
    // without going through the form.
    const second = await page.context().newPage()
    await second.goto('/')
    await second.locator('.tabbar:visible').waitFor({ timeout: 15_000 })
    const otherList = await openTaskTab(second)
    await otherList.locator('.type-button', { hasText: '公共' }).click()
    await second.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    const before = await badgeOf(otherList, '待领取')
    expect(before).toBeGreaterThan(0)

    await list.locator('.type-button', { hasText: '公共' }).click()
    await list.locator('.van-tab', { hasText: '待领取' }).click()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    // Both tabs ask the same server about the same parent, so they must agree before the claim;
    // otherwise the difference afterwards would prove nothing.
    expect(await badgeOf(list, '待领取')).toBe(before)
    const cards = list.locator('.card')
    await cards.first().waitFor()
    // Cards and badge are each held against their own earlier value, since the cards drawn so far
    // need not be all the tasks the badge counts.
    const waiting = await cards.count()
    const name = await cards.first().locator('.task-title').textContent()
    await screenshot(page, 'task-list-public-claim')

    // Set up after the list has settled, so its opening requests are left out: one claim must
    // cause one claim request and one refresh of the counts.
    const claims = watch(page, '/api/task/receiveTask')
    const counts = watch(page, '/api/task/listCount')
    await cards.first().getByRole('button', { name: '领取任务' }).click()
    const dialog = page.locator('.van-dialog:visible')
    expect(await dialog.textContent()).toContain('确定要领取该任务?')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '领取成功')
    await expect.poll(() => badgeOf(list, '待领取')).toBe(before - 1)
    expect(claims).toHaveLength(1)
    // A request without a body is read as `{}`, which fails as a mismatch instead of a parse
    // error. Comparing the name shows that the tapped card is the one claimed.
    expect(JSON.parse(claims[0].postData() ?? '{}')).toMatchObject({ taskName: name })
    expect(counts).toHaveLength(1)
    await expect.poll(() => cards.count()).toBe(waiting - 1)
    // still on the list: the tap on the button opened no detail
    expect(await top(page).getAttribute('data-page')).toBe('/pages/task/task')

    // the second tab still shows what it had, until it is shown again
    expect(await badgeOf(otherList, '待领取')).toBe(before)
    // Leaving for another tab and returning is what counts as a new showing. The public type must
    // still be selected then, because the badge is compared with the public count from before.
    await second.locator('.tabbar:visible').getByRole('tab', { name: '我的' }).click()
    await openTaskTab(second)
    await expect.poll(() => badgeOf(otherList, '待领取')).toBe(before - 1)
    await second.close()
  })

  it('the creator ends a running task from the list', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.teacher)
    const list = await openTaskTab(page)
    await list.locator('.van-tab', { hasText: '进行中' }).click()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    const running = await badgeOf(list, '进行中')
    // Keeps only the cards that carry the end button. The locator is evaluated anew each time, so
    // an ended task drops out of it by itself.
    const ends = list.locator('.card').filter({ has: page.getByRole('button', { name: '结束任务' }) })
    await ends.first().waitFor()
    // `running` comes from the badge and `mine` from the cards that can be ended here. They may
    // differ, but one ended task must lower each of them by one.
    const mine = await ends.count()
    await screenshot(page, 'task-list-teacher-running')

    const cancels = watch(page, '/api/task/cancelTask')
    await ends.first().getByRole('button', { name: '结束任务' }).click()
    const dialog = page.locator('.van-dialog:visible')
    expect(await dialog.textContent()).toContain('确定要结束该任务?')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '结束成功')
    expect(cancels).toHaveLength(1)
    await expect.poll(() => badgeOf(list, '进行中')).toBe(running - 1)
    await expect.poll(() => ends.count()).toBe(mine - 1)

    // a card opens its detail; coming back shows the first page afresh, each task once
    const lists = watch(page, '/api/task/list')
    const first = list.locator('.card').first()
    const title = await first.locator('.task-title').textContent()
    await first.getByRole('button', { name: `${title} 详情` }).click()
    const detail = top(page)
    await expect.poll(() => detail.getAttribute('data-page')).toBe('/pages/task/taskDetail')
    await detail.locator('.task-title', { hasText: title ?? '' }).waitFor()
    // The tab label carries its count in brackets, such as `已完成(3)`, so waiting for it means the
    // participants' figures are there before the screenshot.
    await detail.getByRole('tab', { name: /^已完成\(\d+\)$/ }).waitFor()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await screenshot(page, 'task-detail-teacher', { quiet: true })
    await detail.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => lists.length).toBe(1)
    // Had the reloaded page been added to the old rows instead of replacing them, ten tasks would
    // give twenty titles but only ten distinct ones. This relies on the listed tasks having
    // different titles.
    const titles = await list.locator('.card .task-title').allTextContents()
    expect(new Set(titles).size).toBe(titles.length)

    // the publish entry: the type pop-up with all three types for a teacher
    await page.getByRole('button', { name: '发布任务' }).click()
    const picker = page.locator('.van-popup:visible', { hasText: '选择任务类型' })
    await picker.waitFor()
    expect(await picker.getByRole('radio').allTextContents()).toEqual(['个人任务', '合作任务', '公共任务'])
    await picker.getByRole('radio', { name: '公共任务' }).click()
    await screenshot(page, 'task-publish-picker')
    await picker.getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('/pages/task/publish/publish')
    // A public task has no student selection: the pop-up leads straight to the form, and the type
    // travels in the hash as 1.
    expect(new URL(page.url()).hash).toBe('#/pages/task/publish/publish?taskType=1')
  })

  it('a task that cannot be had says so calmly, a server fault offers a retry; an empty tab says so', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.parent)
    const list = await openTaskTab(page)
    await list.locator('.card').first().waitFor()

    // the task vanished on the server between the list and the tap
    await page.route(/\/server\/api\/task\/\d+$/, (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ code: 404, msg: '任务不存在' }) }),
    )
    // The faked answer applies only to addresses that end in a numeric id, so the list behind
    // stays real and there is still a card to tap.
    await list.locator('.card-open').first().click()
    await expectToast(page, '访问资源不存在')
    const detail = top(page)
    await detail.getByText('这个任务已不存在').waitFor()
    expect(await detail.getByText('任务红包奖励').count()).toBe(0)
    // A missing task won't come back, so no retry is offered; the 502 below may pass and must show
    // the button.
    expect(await detail.getByRole('button', { name: '重新加载' }).count()).toBe(0)
    await screenshot(page, 'task-detail-missing')
    await detail.getByRole('button', { name: '返回' }).click()

    // a gateway fault may pass: the retry loads the task
    await page.unroute(/\/server\/api\/task\/\d+$/)
    await page.route(/\/server\/api\/task\/\d+$/, (route) => route.fulfill({ status: 502, contentType: 'application/json', body: '{}' }))
    await list.locator('.card-open').first().click()
    await expectToast(page, '系统接口502异常')
    const again = top(page)
    await again.getByText('任务没有加载出来').waitFor()
    // The fault has to be lifted before the button is tapped, as the retry asks for the same
    // address again.
    await page.unroute(/\/server\/api\/task\/\d+$/)
    await again.getByRole('button', { name: '重新加载' }).click()
    await again.getByText('任务红包奖励').waitFor()
    await again.getByRole('button', { name: '返回' }).click()

    // the seeded school has a task in every tab, so the server answers "none" here for once
    await page.route(/\/server\/api\/task\/list\?/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, rows: [], total: 0 }) }),
    )
    // Selecting the tab triggers the request that gets the empty answer. The pattern demands a `?`
    // right after `list`, so the badge counts still come from the server.
    await list.locator('.van-tab', { hasText: '未完成' }).click()
    await list.getByText('暂无任务').waitFor()
    expect(await list.locator('.card').count()).toBe(0)
    await screenshot(page, 'task-list-empty', { quiet: true })
  })

  it("a waiting cooperative task's detail counts down and opens its participant list", async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.parent)
    const list = await openTaskTab(page)
    await list.locator('.type-button', { hasText: '合作' }).click()
    await list.locator('.van-tab', { hasText: '待开始' }).click()
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    // Only the waiting tab of the cooperative type is searched, after its loading toast is gone,
    // so the first card is one with a running countdown.
    const card = list.locator('.card').first()
    await card.locator('.van-count-down').waitFor()
    await card.locator('.card-open').click()

    const detail = top(page)
    const clock = detail.locator('.van-count-down')
    await clock.waitFor()
    const before = await clock.textContent()
    // Two digits for each part, for example `01天04时09分30秒`, so values below ten are padded with a
    // zero.
    expect(before).toMatch(/^\d{2}天\d{2}时\d{2}分\d{2}秒$/)
    // A seconds display changes within about a second; the five seconds leave room for a slow
    // machine, and a frozen clock still fails.
    await expect.poll(() => clock.textContent(), { timeout: 5000 }).not.toBe(before)

    const toggle = detail.getByRole('button', { name: /参与人/ })
    // The list starts folded, and the state is read from the attribute before the tap. Afterwards
    // the label must have switched to the folding text and at least one person must be listed.
    expect(await toggle.getAttribute('aria-expanded')).toBe('false')
    await toggle.click()
    expect(await toggle.textContent()).toContain('收起')
    expect(await detail.locator('.person').count()).toBeGreaterThan(0)
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await screenshot(page, 'task-detail-cooperative-waiting')
  })
})
