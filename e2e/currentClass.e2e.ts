/*
 * Checks that one chosen class governs the ranking, the task list, publishing and the Me counters,
 * and that the choice survives a reload but does not pass to another account. The journeys choose
 * a class by its tab, then compare the class id in later requests with the ids from the class list
 * reply. Waits for a reply are created before the action that triggers it, and recording of
 * requests starts only once the earlier screens are done, so older traffic cannot satisfy a check.
 */
import { expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { ACCOUNTS, expectToast, journeys, morning, openApp, screenshot, signIn, top } from './helpers'

/**
 * One recorded request. The path has its /server prefix cut off, and body is null for anything but
 * a POST.
 */
interface Sent {
  method: string
  path: string
  query: URLSearchParams
  body: unknown
}

/** Operations sent to the server, with their query and body. */
function watch(page: Page): Sent[] {
  // The returned array keeps growing while the page is in use, so callers filter it again on each
  // poll. Requests made before watch is called are not in it.
  const sent: Sent[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (!url.pathname.startsWith('/server/')) return
    // For example /server/api/task/list?taskClassId=2 is stored with path /api/task/list and the
    // id in query.
    sent.push({ method: r.method(), path: url.pathname.slice('/server'.length), query: url.searchParams, body: r.method() === 'POST' ? r.postDataJSON() : null })
  })
  return sent
}

/**
 * Returns a pending promise. Call it before signing in and await it afterwards, or the reply may
 * already have passed.
 */
const classListReply = (page: Page) =>
  page.waitForResponse((r: Response) => new URL(r.url()).pathname.endsWith('/api/teacher/teacherClassList'))

const tab = (page: Page, name: string) => page.locator('.tabbar:visible .tabbar-item', { hasText: name })

async function toTab(page: Page, name: string, route: string): Promise<void> {
  await tab(page, name).click()
  // The tap alone does not prove the change of page; callers may use top(page) for the new page
  // once this poll has passed.
  await expect.poll(() => top(page).getAttribute('data-page')).toBe(route)
}

journeys('the current class', (phone) => {
  it('a class chosen on the ranking is the one the tasks, publishing and the Me counters use, after a restart too', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    const classes = classListReply(page)
    await signIn(page, ACCOUNTS.teacher)
    const list = ((await (await classes).json()) as { data: Array<{ id: number; name: string }> }).data
    // The journey needs a second class to switch to; with one class there would be nothing to tell
    // apart.
    expect(list.length).toBeGreaterThanOrEqual(2)
    const [first, second] = list

    // the ranking marks the first class; choose the second
    const tabs = top(page).locator('[data-test="class-tabs"] [role="tab"]')
    await expect.poll(() => tabs.nth(0).getAttribute('aria-selected')).toBe('true')
    await tabs.nth(1).click()
    await expect.poll(() => tabs.nth(1).getAttribute('aria-selected')).toBe('true')

    // restart the app with the same storage
    await page.reload()
    await page.locator('.tabbar:visible').waitFor({ timeout: 15_000 })
    // Recording starts after the reload, so the requests checked below come from the restarted
    // app, which knows the class only from what it stored.
    const sent = watch(page)
    await expect.poll(() => top(page).locator('[data-test="class-tabs"] [role="tab"]').nth(1).getAttribute('aria-selected')).toBe('true')

    // the task list and its badges are that class's only
    await toTab(page, '任务', '/pages/task/task')
    await top(page).locator('.card').first().waitFor()
    const listAsks = () => sent.filter((s) => s.path === '/api/task/list' || s.path === '/api/task/listCount')
    await expect.poll(() => listAsks().length).toBeGreaterThanOrEqual(2)
    // The set reduces all list and count requests to their distinct class ids. One request for
    // another class, or without an id, would add a second member and fail.
    expect(new Set(listAsks().map((s) => s.query.get('taskClassId')))).toEqual(new Set([String(second.id)]))
    await screenshot(page, 'current-class-tasks')

    // publishing a personal task: the participants and the task are that class's
    await top(page).locator('.bv-bar-button').click()
    const sheet = top(page).locator('.van-popup:visible', { hasText: '选择任务类型' })
    await sheet.getByRole('radio', { name: '个人任务' }).click()
    await sheet.getByRole('button', { name: '下一步' }).click()
    const select = top(page)
    await expect.poll(() => select.getAttribute('data-page')).toBe('/pages/task/publish/selectPerson')
    await select.locator('.person').first().waitFor()
    // Exactly one request for the students is expected, and it must name the second class.
    expect(sent.filter((s) => s.path === '/api/student/listAll').map((s) => s.query.get('classId'))).toEqual([String(second.id)])
    await select.locator('.person').first().click()
    await select.getByRole('button', { name: '完成（1）' }).click()

    const form = top(page)
    await expect.poll(() => form.getAttribute('data-page')).toBe('/pages/task/publish/publish')
    await form.getByPlaceholder('请输入任务名称').fill(`${second.name}的阅读任务`)
    await form.getByPlaceholder('请选择开始时间').click()
    await form.locator('.van-calendar__popup:visible .van-calendar__confirm').click()
    await form.getByPlaceholder('请选择结束时间').click()
    await form.locator('.van-calendar__popup:visible .van-calendar__confirm').click()
    await form.getByPlaceholder('请选择任务完成方式').click()
    const terms = form.locator('.van-popup:visible', { hasText: '选择任务条件' })
    await terms.getByRole('checkbox', { name: '获得星星条件' }).click()
    await terms.getByRole('button', { name: '确定' }).click()
    // The sheet must have closed before the form beneath it is used.
    await terms.waitFor({ state: 'hidden' })
    await form.locator('.reward .red-value').waitFor()
    // the count takes whole numbers only, as typed: "2.5" is 2, never 25 (one red packet a star here)
    const stars = form.locator('.step-row', { hasText: '星星总数量' }).locator('input')
    await stars.fill('')
    // Typed key by key, so the field handles the point and the 5 as separate inputs, as it would
    // from a keyboard.
    await stars.pressSequentially('2.5')
    // Clicking another field takes the focus away from the star count, so the value read next is
    // the settled one.
    await form.getByPlaceholder('请输入任务名称').click()
    await expect.poll(() => stars.inputValue()).toBe('2')
    await expect.poll(() => form.locator('.reward .red-value').textContent()).toBe('2')
    await form.getByRole('button', { name: '发布任务' }).click()
    await expectToast(page, '发布成功')
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('/pages/task/task')
    // The path is compared whole, so requests to /api/task/list or /api/task/listCount do not
    // match.
    const published = sent.find((s) => s.method === 'POST' && s.path === '/api/task')
    expect(published?.body).toMatchObject({ taskClassId: second.id, taskType: '0', starValue: 2, taskRed: 2 })
    await top(page).locator('.card', { hasText: `${second.name}的阅读任务` }).first().waitFor()

    // the Me counters are that class's figures
    const counts = page.waitForResponse((r: Response) => new URL(r.url()).pathname.endsWith('/api/student/getTeacherCount'))
    // The wait for the counter reply was set up before this tab is opened, as opening it is what
    // asks for the figures.
    await toTab(page, '我的', '/pages/mine/mine')
    const reply = await counts
    expect(new URL(reply.url()).searchParams.get('classId')).toBe(String(second.id))
    const rows = ((await reply.json()) as { rows: Array<{ type: string; countNum: number }> }).rows
    // A type without a row counts as 0, and the result is a string because it is compared with
    // text on the page.
    const figure = (type: string) => String(rows.find((r) => r.type === type)?.countNum ?? 0)
    const me = top(page)
    await expect.poll(() => me.locator('[data-counter="星星"] .counter-value').textContent()).toBe(figure('star'))
    expect(await me.locator('[data-counter="徽章"] .counter-value').textContent()).toBe(figure('medal'))
    expect(await me.locator('[data-counter="红包"] .counter-value').textContent()).toBe(figure('red'))
    await screenshot(page, 'current-class-me')
    // If both ids were equal, the checks above would pass even with the wrong class.
    expect(first.id).not.toBe(second.id)
  })

  it('a second account signing in starts at its own first class, not the first account\'s', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.teacher)
    const tabs = () => top(page).locator('[data-test="class-tabs"] [role="tab"]')
    // Moves the first account off its first class, so that a leftover choice would show up after
    // the second account signs in.
    await tabs().nth(1).click()
    await expect.poll(() => tabs().nth(1).getAttribute('aria-selected')).toBe('true')

    await toTab(page, '我的', '/pages/mine/mine')
    await top(page).getByRole('button', { name: '退出登录' }).click()
    await page.locator('.login:visible').waitFor()
    const classes = classListReply(page)
    await signIn(page, ACCOUNTS.teacher2)
    const own = ((await (await classes).json()) as { data: Array<{ id: number }> }).data
    await expect.poll(() => tabs().nth(0).getAttribute('aria-selected')).toBe('true')
    // The stored value is JSON text: an id of 7 is kept as the string "7".
    expect(await page.evaluate(() => localStorage.getItem('classId'))).toBe(JSON.stringify(own[0].id))

    const sent = watch(page)
    await toTab(page, '任务', '/pages/task/task')
    await expect.poll(() => sent.filter((s) => s.path === '/api/task/list').length).toBeGreaterThan(0)
    expect(sent.find((s) => s.path === '/api/task/list')?.query.get('taskClassId')).toBe(String(own[0].id))
  })
})
