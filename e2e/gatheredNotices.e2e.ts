/*
 * Signs a parent in, closes the app once its push channel is open, publishes three public tasks
 * over the HTTP API, then reopens the app and taps the banner. Two request logs support this:
 * `channels` tells when the phone may leave, `listed` which task type the list asked for.
 */
import { expect, it } from 'vitest'
import { ACCOUNTS, apiPublishTask, apiSignIn, journeys, morning, openApp, screenshot, signIn } from './helpers'

journeys('a banner for several notices', (phone) => {
  it('three public tasks published while the parent was away: the banner opens the list on 公共', async () => {
    const page = await phone()
    const listed: string[] = []
    const channels: string[] = []
    page.on('request', (r) => {
      const url = new URL(r.url())
      if (url.pathname === '/server/api/task/list') listed.push(url.searchParams.get('taskType') ?? '')
      if (url.pathname === '/server/push/stream') channels.push(r.url())
    })
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.parent)
    // away once the phone has its channel: the app is closed while three public tasks are published
    await expect.poll(() => channels.length, { timeout: 10_000 }).toBeGreaterThan(0)
    await page.goto('about:blank')
    const teacher = await apiSignIn(ACCOUNTS.teacher)
    // Type '1' makes the tasks public; awaited in turn, they leave 读书角 as the newest.
    for (const name of ['升旗仪式', '大扫除', '读书角']) await apiPublishTask(teacher, name, '1')

    await page.goto('/')
    const banner = page.locator('.bv-push-banner')
    await banner.waitFor({ timeout: 15_000 })
    expect(await banner.textContent()).toBe('收到3条新通知\n最新：王老师发布了公共任务：读书角')
    await banner.click()
    const list = page.locator('[data-page="/pages/task/task"]:visible')
    await list.locator('.card', { hasText: '读书角' }).waitFor({ timeout: 10_000 })
    expect(await list.getByRole('button', { name: '公共' }).getAttribute('aria-pressed')).toBe('true')
    // The last request decides: '0' then '1' passes, '1' then '0' fails.
    expect(listed.at(-1)).toBe('1')
    await screenshot(page, 'gathered-public-notices', { quiet: true })
  })
})
