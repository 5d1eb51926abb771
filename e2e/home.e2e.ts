import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { ACCOUNTS, journeys, openApp, screenshot, signIn, top } from './helpers'

// The daily summary opens after 17:00; this journey is about the home itself.
async function morning(page: Page): Promise<void> {
  const t = new Date()
  t.setHours(10, 0, 0, 0)
  await page.clock.install({ time: t })
}

const short = (d: Date) => `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`
function weekOf(d: Date, shift = 0): string {
  const w = d.getDay() === 0 ? 7 : d.getDay()
  const mon = new Date(d.getFullYear(), d.getMonth(), d.getDate() - (w - 1) + shift * 7)
  const sun = new Date(mon.getFullYear(), mon.getMonth(), mon.getDate() + 6)
  return `${short(mon)}-${short(sun)}`
}

/**
 * A finger's horizontal swipe over `at`, sent as touch input through CDP, so
 * the browser's own gesture handling sees it as it would on a phone.
 */
async function swipe(page: Page, at: Locator, dx: number): Promise<void> {
  await at.scrollIntoViewIfNeeded()
  const box = await at.boundingBox()
  if (!box) throw new Error('swipe target is not on screen')
  const y = box.y + Math.min(box.height / 2, 80)
  const x = box.x + box.width / 2 - dx / 2
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 10, y }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/** Waits for every chart in the report area to be drawn by ECharts. */
async function chartsDrawn(home: Locator, count: number): Promise<void> {
  await expect.poll(() => home.locator('.reports .echart[data-drawn="true"]').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(count)
}

journeys('student home', (phone) => {
  it('a parent sees today, switches to the week, swipes back and forward, and opens a tooltip', async () => {
    const page = await phone()
    // The home draws its icons inline; an icon font would compete with the chart code for the line.
    const fonts: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'font') fonts.push(r.url())
    })
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.parent)
    const home = top(page)
    expect(await home.getAttribute('data-page')).toBe('/pages/index/index')

    // today: header, the day's date, charts drawn
    const today = new Date()
    today.setHours(10, 0, 0, 0)
    await home.locator('.panel-extra', { hasText: short(today) }).waitFor()
    await expect.poll(() => home.locator('.head .name').textContent()).not.toBe('')
    await expect.poll(() => home.locator('.selector .count').textContent()).toMatch(/^\d+$/)
    await chartsDrawn(home, 4) // ring, two gauges, answer details
    // the sign-in's "登录中..." toast goes by itself
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden', timeout: 5000 })
    await expect.poll(() => home.locator('.grid.three .cell').count()).toBeGreaterThan(0)
    await screenshot(page, 'home-day')
    expect(fonts).toEqual([])
    await page.screenshot({ path: 'e2e/screenshots/home-day-full.png', fullPage: true })
    // the doughnut drew before its tooltip's code came; a tap on a slice still shows the tooltip
    const ring = home.locator('.echart[aria-label^="各科目星星："]')
    const ringText = (await ring.getAttribute('aria-label')) ?? ''
    const [, subject, stars] = /：([^\d，]+)(\d+)颗/.exec(ringText) ?? []
    if (!subject) throw new Error(`no stars today in the doughnut: ${ringText}`)
    const ringBox = await ring.boundingBox()
    if (!ringBox) throw new Error('doughnut not on screen')
    // the first slice starts at the top and runs clockwise: just right of twelve o'clock, in the ring
    const r = Math.min(ringBox.width, ringBox.height) / 2
    await page.mouse.click(ringBox.x + ringBox.width / 2 + r * 0.08, ringBox.y + ringBox.height / 2 - r * 0.55)
    await expect.poll(() => ring.textContent(), { timeout: 5000 }).toContain(`${subject}: ${stars}`)

    // a swipe to the left on today does nothing
    const reports = home.locator('.reports')
    await swipe(page, reports.locator('.panel').first(), -160)
    await expect.poll(() => home.locator('.panel-extra').first().textContent()).toBe(short(today))

    // the week: the current week's dates, then back one week and forward again
    await home.locator('.half.week').click()
    await home.locator('.panel-extra', { hasText: weekOf(today) }).waitFor()
    await chartsDrawn(home, 7) // columns, totals, trend columns, trend line, two gauges, answer details
    await screenshot(page, 'home-week')
    await page.screenshot({ path: 'e2e/screenshots/home-week-full.png', fullPage: true })

    // a subject tag is a finger's 44 px each way as drawn, and takes a tap near its lower edge
    const chinese = home.getByRole('tab', { name: '语文' })
    await chinese.scrollIntoViewIfNeeded()
    const edge = await chinese.boundingBox()
    if (!edge) throw new Error('subject tag not on screen')
    expect(edge.height).toBeGreaterThanOrEqual(44)
    expect(edge.width).toBeGreaterThanOrEqual(44)
    await page.touchscreen.tap(edge.x + edge.width / 2, edge.y + edge.height - 3)
    await expect.poll(() => chinese.getAttribute('aria-selected')).toBe('true')
    await page.touchscreen.tap(edge.x - 20, edge.y + 3)
    await expect.poll(() => home.getByRole('tab', { name: '全览' }).getAttribute('aria-selected')).toBe('true')

    await swipe(page, reports.locator('.panel').first(), 160)
    await home.locator('.panel-extra', { hasText: weekOf(today, -1) }).waitFor()
    await swipe(page, reports.locator('.panel').first(), -160)
    await home.locator('.panel-extra', { hasText: weekOf(today) }).waitFor()
    // and never past the current week
    await swipe(page, reports.locator('.panel').first(), -160)
    await page.waitForTimeout(300)
    expect(await home.locator('.panel-extra').first().textContent()).toBe(weekOf(today))

    // a tap on the answer-detail chart opens its tooltip with the counts
    const answers = home.locator('.echart[aria-label^="课堂答题详情："]')
    await answers.scrollIntoViewIfNeeded()
    const box = await answers.boundingBox()
    if (!box) throw new Error('answer chart not on screen')
    await page.mouse.click(box.x + box.width * 0.6, box.y + 30)
    const tip = answers.locator('.answer-tip')
    await tip.waitFor({ timeout: 5000 })
    expect(await tip.textContent()).toMatch(/正确\/加分: \d+参加\/获得: \d+未参加\/未获得: \d+$/)
    // the screen reader's text carries the same counts as the tooltip
    const counts = (await tip.textContent())?.match(/\d+/g) ?? []
    expect(await answers.getAttribute('aria-label')).toContain(`正确或加分${counts[0]}，参加或获得${counts[1]}，未参加或未获得${counts[2]}`)
    await screenshot(page, 'home-week-tooltip')
  })

  it('a swipe over a chart or over a panel steps back one day and never takes the browser back', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.parent)
    const home = top(page)
    await chartsDrawn(home, 4)
    const address = page.url()
    const day = (shift: number) => {
      const d = new Date()
      d.setHours(10, 0, 0, 0)
      d.setDate(d.getDate() + shift)
      return short(d)
    }

    await swipe(page, home.locator('.echart[aria-label^="各科目星星："]'), 200)
    await home.locator('.panel-extra', { hasText: day(-1) }).waitFor({ timeout: 5000 })
    await page.waitForTimeout(500)
    expect(page.url()).toBe(address)

    await swipe(page, home.locator('.panel', { hasText: '课间勋章' }), 200)
    await home.locator('.panel-extra', { hasText: day(-2) }).waitFor({ timeout: 5000 })
    await page.waitForTimeout(500)
    expect(page.url()).toBe(address)
    expect(await home.isVisible()).toBe(true)
  })

  it("a teacher's view of one student shows no tab bar and always the surpass line", async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.teacher)
    // the class ranking opens a student's home on a tap on a row
    const row = page.locator('[data-page="/pages/index/init"] [data-test="rank-line"]').first()
    await row.waitFor({ timeout: 15_000 })
    await row.click()
    const home = top(page)
    await expect.poll(() => home.getAttribute('data-page')).toBe('/pages/index/index')
    await home.locator('.reports .echart[data-drawn="true"]').first().waitFor({ timeout: 15_000 })
    expect(await home.locator('.tabbar').count()).toBe(0)
    await expect.poll(() => home.locator('.selector .surpass').textContent()).toMatch(/^超越了\d+\.\d{2}%的同学$/)
    await screenshot(page, 'home-teacher-view')
  })
})

