/*
 * Checks the group screen as a parent sees it: the chart, the card of the own group and the card
 * of a tapped one, for free groups and for seat groups. In the first journey the expected texts
 * are computed from the rows the server really sent, so they follow the demo data instead of fixed
 * numbers. The second journey answers the same request itself to bring about an empty list and a
 * failure, then lets the retry through to the server. Bars are tapped by position, which relies on
 * the chart drawing its rows in the order of the response.
 */
import { expect, it } from 'vitest'
import type { Locator, Page, Response } from 'playwright-core'
import { ACCOUNTS, expectToast, journeys, morning, openApp, screenshot, signIn, top } from './helpers'

/**
 * The part of a response row these journeys read. `isMine` is a string, and '1' marks the own
 * group.
 */
interface GroupRow {
  id: number
  className: string
  countNum: number
  studentNum: number
  mineScore: number
  isMine: string
}

const isGroupsUrl = (url: string) => url.includes('/system/group/count-group')
const isGroups = (r: Response) => isGroupsUrl(r.url())
const rowsOf = async (r: Response) => ((await r.json()) as { rows: GroupRow[] }).rows

/** Taps bar k of the group chart with a finger, on the bar itself (each row is 44 px high). */
async function tapBar(page: Page, chart: Locator, k: number): Promise<void> {
  // `k` counts from 0 at the top. For k = 2 the tap lands 44 * 2 + 22 = 110 px below the chart's
  // upper edge, the middle of the third row.
  const box = await chart.boundingBox()
  if (!box) throw new Error('group chart not on screen')
  await page.touchscreen.tap(box.x + 70, box.y + 44 * k + 22)
}

/**
 * Reads the titles as they are at this moment without waiting, so callers poll it when a tap has
 * yet to take effect.
 */
async function cardTitles(screen: Locator): Promise<string[]> {
  return screen.locator('.card h3').allTextContents()
}

journeys('groups', (phone) => {
  it('a parent sees the free and the seat groups with the own group, and taps another group', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.parent)
    const sent: string[] = []
    page.on('request', (r) => {
      if (isGroupsUrl(r.url())) sent.push(new URL(r.url()).searchParams.get('type') ?? '')
    })

    // The wait is set up before the tap; started afterwards, it could miss a quick response and
    // run into its timeout.
    const free = page.waitForResponse(isGroups)
    await page.locator('.tabbar:visible').getByRole('tab', { name: '小组' }).click()
    const screen = top(page)
    expect(await screen.getAttribute('data-page')).toBe('/pages/group/group')
    const freeRows = await rowsOf(await free)
    expect(freeRows.length).toBeGreaterThan(1)
    const chart = screen.locator('.echart[data-drawn="true"]')
    await chart.waitFor({ timeout: 15_000 })
    expect(await chart.getAttribute('aria-label')).toContain(`${freeRows[0].className}${freeRows[0].countNum}分`)

    // the own group's card with its figures
    const own = freeRows.find((g) => g.isMine === '1')
    if (!own) throw new Error('the demo student has no free group')
    expect(await cardTitles(screen)).toEqual(['我的小组'])
    const ownCells = await screen.locator('.card.own .cell').allTextContents()
    // Label and figure are joined because a cell's text is read as a whole. The contribution is
    // rounded to a whole percent before it gets two decimals: 10 of 30 points is 33.33, shown as
    // "33.00". A group total of 0 gives "0.00" instead of a division by zero.
    expect(ownCells).toEqual([
      `小组总分(分)${own.countNum}`,
      `小组人数(人)${own.studentNum}`,
      `小组均分(分)${(own.countNum / own.studentNum).toFixed(2)}`,
      `个人得分(分)${own.mineScore}`,
      `个人贡献(%)${(own.countNum === 0 ? 0 : Math.round((own.mineScore / own.countNum) * 100)).toFixed(2)}`,
    ])
    await screenshot(page, 'group-free', { quiet: true })

    // the seat groups
    const seat = page.waitForResponse(isGroups)
    await screen.getByRole('tab', { name: '座位组' }).click()
    const seatRows = await rowsOf(await seat)
    // The chart of the free groups is still on screen after the switch, so its being drawn proves
    // nothing yet; the label has to name the first seat group first.
    await expect.poll(() => chart.getAttribute('aria-label'), { timeout: 15_000 }).toContain(`${seatRows[0].className}${seatRows[0].countNum}分`)
    await screen.locator('.echart[data-drawn="true"]').waitFor({ timeout: 15_000 })
    expect(await cardTitles(screen)).toEqual(['我的小组'])

    // a finger on another group's bar: its card comes under the own group's
    const k = seatRows.findIndex((g) => g.isMine !== '1')
    // The same index picks the row and the bar. The seat groups must include one that is not the
    // own group, or there is nothing to tap.
    const other = seatRows[k]
    await tapBar(page, screen.locator('.echart'), k)
    await expect.poll(() => cardTitles(screen)).toEqual(['我的小组', other.className])
    const tip = screen.locator('.group-tip')
    await tip.waitFor({ timeout: 5000 })
    expect(await tip.textContent()).toBe(`${other.className}分数: ${other.countNum}`)
    // Another group has three figures and no personal ones. One without members shows an average
    // of "0.00".
    expect(await screen.locator('.card.other .cell').allTextContents()).toEqual([
      `小组总分(分)${other.countNum}`,
      `小组人数(人)${other.studentNum}`,
      `小组均分(分)${(other.studentNum === 0 ? 0 : other.countNum / other.studentNum).toFixed(2)}`,
    ])
    await screenshot(page, 'group-seat-tapped')

    // a tap on the own group's bar leaves its card once
    await tapBar(page, screen.locator('.echart'), seatRows.findIndex((g) => g.isMine === '1'))
    // The other group's card goes away and the own card is not added a second time.
    await expect.poll(() => cardTitles(screen)).toEqual(['我的小组'])
    // One request per kind, free ('1') and then seat ('2'): the taps on bars were answered from
    // rows already loaded.
    expect(sent).toEqual(['1', '2'])
  })

  it('says when a kind has no groups, and offers a retry after a failure', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.parent)
    // Stand in for a class without free groups and a server that fails on seat groups.
    let seatFails = true
    await page.route('**/system/group/count-group?*', async (route) => {
      const type = new URL(route.request().url()).searchParams.get('type')
      if (type === '1') return route.fulfill({ json: { code: 200, msg: '', rows: [], total: 0 } })
      // The flag is read on each request, so clearing it later changes the answer without a new
      // route.
      if (seatFails) return route.fulfill({ status: 500, json: { code: 500, msg: '服务器内部错误' } })
      return route.continue()
    })
    await page.locator('.tabbar:visible').getByRole('tab', { name: '小组' }).click()
    const screen = top(page)
    await screen.getByText('本周暂无小组').waitFor()
    expect(await screen.locator('.card').count()).toBe(0)
    await screenshot(page, 'group-empty', { quiet: true })

    await screen.getByRole('tab', { name: '座位组' }).click()
    // The toast carries the message from the server's answer, while the screen keeps its own
    // failure text and the retry button. The toast is looked for first because it goes away by
    // itself.
    await expectToast(page, '服务器内部错误')
    await screen.getByText('小组数据加载失败').waitFor()
    await screenshot(page, 'group-failed')
    // Cleared before the tap, so the retry already reaches the real server and the chart is drawn
    // from its rows.
    seatFails = false
    await screen.getByRole('button', { name: '点击重试' }).click()
    await screen.locator('.echart[data-drawn="true"]').waitFor({ timeout: 15_000 })
    await expect.poll(() => cardTitles(screen)).toEqual(['我的小组'])
  })
})
