// The agreements at addresses a store listing can link: the server's plain pages, and the
// app's own agreement screen opened from a link.
import { expect, it } from 'vitest'
import { journeys, morning, screenshot, top } from './helpers'

journeys('public agreement pages', (phone) => {
  it('the server serves the policy, the terms and account deletion as pages of their own', async () => {
    const page = await phone()
    for (const [path, heading] of [
      ['/privacy', 'Brivane隐私政策'],
      ['/terms', 'Brivane服务协议'],
      ['/account-deletion', 'Brivane账号注销说明'],
    ] as const) {
      const res = await page.goto(path)
      expect(res?.status()).toBe(200)
      expect(await page.locator('h1').textContent()).toBe(heading)
      // the page is the server's, not the app's
      expect(await page.locator('#app').count()).toBe(0)
    }
    await expect.poll(() => page.getByText('请所在学校的管理老师代为注销').count()).toBe(1)
    await screenshot(page, 'public-account-deletion')
  })

  it('a link into the app opens the agreement above the login screen, and back goes to the login', async () => {
    const page = await phone()
    await morning(page)
    await page.goto('/#/pages/login/agreement?type=yinsi')
    await expect.poll(() => top(page).getAttribute('data-page'), { timeout: 15_000 }).toBe('/pages/login/agreement')
    await expect.poll(() => top(page).locator('h1.title').textContent()).toBe('Brivane隐私政策')
    await screenshot(page, 'agreement-from-link')
    await page.goBack()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('/pages/login/login')
  })
})
