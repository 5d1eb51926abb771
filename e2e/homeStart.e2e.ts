import { expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { ACCOUNTS, journeys, morning, openApp, screenshot, signIn, top } from './helpers'

/** The chart library's code, told by the names ECharts keeps on its own objects (they survive minification). */
const isChartCode = (body: string) => /__ec_|_ec_inner/.test(body)

journeys('home start with a stored session', (phone) => {
  it('paints the doughnut with the day’s figures before the chart code comes, and its tooltip works once it is in', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.parent)
    await top(page).locator('.echart[data-drawn="true"]').first().waitFor({ timeout: 15_000 })

    // the chart code is held back until the journey lets it through
    let letChartsIn: () => void = () => undefined
    const chartsMayCome = new Promise<void>((resolve) => (letChartsIn = resolve))
    const held: string[] = []
    await page.route('**/assets/*.js', async (route: Route) => {
      const response = await route.fetch()
      const body = await response.text()
      if (isChartCode(body)) {
        held.push(route.request().url())
        await chartsMayCome
      }
      await route.fulfill({ response, body })
    })
    const sent: string[] = []
    const stars: Array<{ lessonName?: string; countNum?: number }> = []
    page.on('request', (r) => {
      if (r.url().includes('/server/')) sent.push(new URL(r.url()).pathname.replace(/^\/server/, ''))
    })
    page.on('response', async (r) => {
      if (r.url().includes('/system/student/getWeekStar')) stars.push(...(((await r.json()) as { rows?: typeof stars }).rows ?? []))
    })

    // the app opened again: the stored session goes straight to the home
    await page.reload()
    const home = top(page)
    const ring = home.locator('.echart[aria-label^="各科目星星："]')
    await ring.and(page.locator('[data-drawn="true"]')).waitFor({ timeout: 15_000 })
    // the chart code is asked for only once the doughnut has been painted, and is held
    await expect.poll(() => held.length, { timeout: 10_000 }).toBeGreaterThan(0)
    const withStars = stars.filter((r) => Number(r.countNum) > 0)
    if (withStars.length === 0) throw new Error('the seeded day has no stars to draw')
    // drawn by the sketch, not by ECharts: one slice per subject with stars, the figures in its text
    expect(await ring.locator('canvas').count()).toBe(0)
    expect(await ring.locator('.echart-sketch path').count()).toBe(withStars.length)
    for (const r of withStars) expect(await ring.getAttribute('aria-label')).toContain(`${r.lessonName}${r.countNum}颗`)
    const legend = (await home.locator('.ring-legend').textContent()) ?? ''
    for (const r of withStars) expect(legend).toContain(`${r.lessonName}${r.countNum}`)
    await screenshot(page, 'home-first-paint')

    // a tap on the first slice while the chart code is still out: its tooltip shows once it has come
    const box = await ring.boundingBox()
    if (!box) throw new Error('doughnut not on screen')
    const r = Math.min(box.width, box.height) / 2
    await page.mouse.click(box.x + box.width / 2 + r * 0.08, box.y + box.height / 2 - r * 0.55)
    letChartsIn()
    await ring.locator('canvas').first().waitFor({ timeout: 15_000 })
    await expect.poll(() => ring.textContent(), { timeout: 10_000 }).toContain(`${withStars[0].lessonName}: ${withStars[0].countNum}`)
    await expect.poll(() => ring.locator('.echart-sketch').count()).toBe(0)
    await screenshot(page, 'home-first-paint-tooltip')

    // and the start sent each request once, the home's first ones included
    await expect.poll(() => home.locator('.reports .echart[data-drawn="true"]').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(4)
    const once = ['/refreshToken', '/getInfo', '/system/medal/list', '/system/student/getWeekStar', '/system/student/getLessonDay', '/api/student/getStudentLevel']
    for (const path of once) expect(sent.filter((p) => p === path), path).toHaveLength(1)
    await page.unrouteAll({ behavior: 'ignoreErrors' })
  })
})
