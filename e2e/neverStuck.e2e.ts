import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { ACCOUNTS, journeys, morning, openApp, screenshot, signIn, top } from './helpers'

const AVATAR_PNG = fileURLToPath(new URL('./fixtures/avatar.png', import.meta.url))

const tab = (page: Page, name: string) => page.locator('.tabbar:visible .tabbar-item', { hasText: name })

/** Calls to this server path get no answer until `release()`; later ones go through. */
async function hang(page: Page, path: string): Promise<{ held: Route[]; release: () => Promise<void> }> {
  const held: Route[] = []
  const pattern = (url: URL) => url.pathname === '/server' + path
  const handler = (route: Route) => {
    held.push(route)
  }
  await page.route(pattern, handler)
  return {
    held,
    release: async () => {
      await page.unroute(pattern, handler)
      // The app has given up on these by now; answering them changes nothing.
      for (const r of held) await r.abort().catch(() => undefined)
    },
  }
}

/**
 * Past the app's request time-out on the phone's own clock, until the screen says it failed: a
 * showing may send its request again a moment after the tap, and that one must time out too.
 */
const giveUp = (page: Page, failed: Locator) =>
  expect
    .poll(
      async () => {
        await page.clock.fastForward(16_000)
        return failed.isVisible()
      },
      { timeout: 20_000, interval: 500 },
    )
    .toBe(true)

journeys('never stuck on a hung line', (phone) => {
  it('the ranking and the task list: the tab bar works while a request hangs, which then fails with a retry that loads', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    const rank = await hang(page, '/system/student/getRankList')
    await signIn(page, ACCOUNTS.teacher)
    await expect.poll(() => rank.held.length, { timeout: 10_000 }).toBeGreaterThan(0)
    const room = page.locator('[data-page="/pages/index/init"]')
    await page.locator('.van-toast--loading').waitFor()
    // the spinner shows, yet nothing covers the page: the tab bar takes the tap
    expect(await page.locator('body.van-toast--unclickable').count()).toBe(0)
    await tab(page, '我的').click()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('/pages/mine/mine')
    await tab(page, '课堂').click()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('/pages/index/init')

    const failed = room.locator('[data-test="failed"]:visible')
    await giveUp(page, failed)
    await screenshot(page, 'ranking-timed-out')
    await rank.release()
    await failed.getByRole('button').click()
    await room.locator('[data-test="rank-line"]').first().waitFor({ timeout: 10_000 })

    const tasks = await hang(page, '/api/task/list')
    await tab(page, '任务').click()
    const list = page.locator('[data-page="/pages/task/task"]:visible')
    await expect.poll(() => tasks.held.length, { timeout: 10_000 }).toBeGreaterThan(0)
    await page.locator('.van-toast--loading').waitFor()
    // the type buttons and the tab bar stay live meanwhile
    await list.getByRole('button', { name: '公共' }).click()
    await expect.poll(() => tasks.held.length).toBeGreaterThan(1)
    await tab(page, '行为规范').click()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('/pages/group/conduct')
    await tab(page, '任务').click()
    const listFailed = list.locator('[data-test="failed"]')
    await giveUp(page, listFailed)
    expect(await listFailed.textContent()).toContain('加载失败，点击重试')
    await screenshot(page, 'task-list-timed-out')
    await tasks.release()
    await listFailed.getByRole('button').click()
    await list.locator('.card').first().waitFor({ timeout: 10_000 })
    expect(await listFailed.count()).toBe(0)
  })

  it('a spinner that holds the page (an avatar upload on a hung line) leaves the tab bar live', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.teacher)
    await tab(page, '我的').click()
    const upload = await hang(page, '/common/upload')
    const me = page.locator('[data-page="/pages/mine/mine"]:visible')
    await me.getByRole('button', { name: '更换头像' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
    await (await chooser).setFiles(AVATAR_PNG)
    await expect.poll(() => upload.held.length, { timeout: 10_000 }).toBe(1)
    // the page below takes no taps while it uploads, the tab bar does
    await page.locator('body.van-toast--unclickable').waitFor()
    await tab(page, '任务').click()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('/pages/task/task')
    // and the spinner stays with the page it was for: the task list takes taps
    await page.locator('body.van-toast--unclickable').waitFor({ state: 'detached' })
    await page.locator('[data-page="/pages/task/task"]:visible').getByRole('button', { name: '公共' }).click()
    await upload.release()
  })
})
