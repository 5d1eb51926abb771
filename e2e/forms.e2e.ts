import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ACCOUNTS, apiPublishTask, apiSignIn, journeys, morning, openApp, screenshot, signIn, top } from './helpers'

/** The scroll position of the page that holds the focused field, as the browser keeps it. */
const pageScroll = (page: Page) =>
  page.evaluate(() => {
    let el = document.activeElement?.parentElement ?? null
    while (el && !(el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY))) el = el.parentElement
    return el ? el.scrollTop : -1
  })

journeys('forms', (phone) => {
  // Past about 150 characters each keystroke once threw the page to the top, and a tap
  // on "发布" made with the focus still in the field was lost: no request went out.
  it('a teacher types a 300-character remark: the page stays put, and "发布" tapped with the focus in the field publishes once', async () => {
    const page = await phone()
    const posted: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/student/comment')) posted.push(r.postData() ?? '')
    })
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.teacher)
    await page.locator('.tabbar:visible .tabbar-item').nth(1).click()
    const board = page.locator('[data-page="/pages/group/conduct"]')
    await board.locator('[data-test="create"]').click()
    const composer = page.locator('[data-page="/pages/group/remark/addRemark"]')
    await composer.getByText('暂未选择').waitFor()
    await composer.locator('[data-test="people"]').click()
    const select = page.locator('[data-page="/pages/task/publish/selectPerson"]')
    await select.locator('.person').first().click()
    await select.locator('.done').click()
    await composer.locator('[data-test="people-label"]').filter({ hasNotText: '暂未选择' }).waitFor()

    const text = '今天课堂上积极发言，认真完成练习，值得表扬！'.repeat(20).slice(0, 300)
    const field = composer.locator('textarea')
    await field.click()
    await field.pressSequentially(text.slice(0, 200))
    // the finger moves the page down to the button, then the typing goes on
    await page.mouse.move(187, 500)
    await page.mouse.wheel(0, 2000)
    await expect.poll(() => pageScroll(page)).toBeGreaterThan(0)
    const before = await pageScroll(page)
    const seen: number[] = []
    for (const ch of text.slice(200)) {
      await page.keyboard.type(ch)
      seen.push(await pageScroll(page))
    }
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(before)
    expect(await composer.locator('[data-test="counter"]').textContent()).toBe('300/1000')
    await screenshot(page, 'forms-composer-300')

    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA')
    await composer.locator('[data-test="publish"]').tap()
    await board.waitFor({ state: 'visible' })
    expect(posted).toHaveLength(1)
    expect(JSON.parse(posted[0])).toMatchObject({ content: text })
  })

  // A backlog once showed as banners replacing each other within milliseconds, and the
  // last-seen id moved past all of them: only one could be read.
  it('notices that waited while the parent was away all arrive as one banner with their number; it opens the task list, and none comes again', async () => {
    const page = await phone()
    const channels: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/server/push/stream') channels.push(r.url())
    })
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.parent)
    await expect.poll(() => channels.length, { timeout: 10_000 }).toBeGreaterThan(0)

    // away: the app is closed while three tasks are published
    await page.goto('about:blank')
    const teacher = await apiSignIn(ACCOUNTS.teacher)
    for (const name of ['晨读打卡', '练字一页', '整理书包']) await apiPublishTask(teacher, name)

    await page.goto('/')
    const banner = page.locator('.bv-push-banner')
    await banner.waitFor({ timeout: 15_000 })
    expect(await banner.textContent()).toBe('收到3条新通知\n最新：王老师发布了个人任务：整理书包')
    expect(await page.locator('.bv-push-banner').count()).toBe(1)
    await screenshot(page, 'forms-push-backlog')
    await banner.click()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('/pages/task/task')

    // they were shown: a fresh start does not bring them again
    const opened = channels.length
    await page.reload()
    await page.locator('.tabbar:visible').waitFor({ timeout: 15_000 })
    await expect.poll(() => channels.length, { timeout: 10_000 }).toBeGreaterThan(opened)
    await page.waitForTimeout(1500)
    expect(await banner.count()).toBe(0)
  })
})
