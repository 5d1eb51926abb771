// The phone has its network but the school server does not answer: the app shows what it kept
// and says the server is the trouble, not the phone's Wi-Fi.
import { expect, it } from 'vitest'
import { ACCOUNTS, journeys, morning, openApp, pullDown, screenshot, signIn, top } from './helpers'

journeys('server down, phone online', (phone) => {
  it('shows the kept figures under “服务器暂时无法连接”, and a refresh says so instead of “当前离线”', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.parent)
    await page.locator('.tabbar:visible .tabbar-item', { hasText: '我的' }).click()
    const me = page.locator('[data-page="/pages/mine/mine"]:visible')
    await expect.poll(() => me.locator('.counter-value').count(), { timeout: 15_000 }).toBe(3)
    const counters = await me.locator('.counter-value').allTextContents()

    // The server stops answering; the browser still has its network.
    await page.route('**/server/**', (route) => route.abort('connectionrefused'))
    await pullDown(page)
    await page.locator('.van-toast:visible', { hasText: '服务器暂时无法连接，请稍后重试' }).waitFor({ timeout: 10_000 })
    const line = page.locator('.offline-line:visible')
    await expect.poll(() => line.textContent()).toMatch(/^服务器暂时无法连接 · 数据更新于 \d{1,2}月\d{1,2}日 \d{2}:\d{2}$/)
    expect(await me.locator('.counter-value').allTextContents()).toEqual(counters)
    expect(await page.locator('.van-toast:visible', { hasText: '当前离线' }).count()).toBe(0)
    await screenshot(page, 'server-down-mine')

    // The phone loses its network too: now it is offline.
    await page.context().setOffline(true)
    await expect.poll(() => line.textContent()).toMatch(/^离线 · 数据更新于/)
    await page.context().setOffline(false)
    expect(await top(page).getAttribute('data-page')).toBe('/pages/mine/mine')
  })
})
