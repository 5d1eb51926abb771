/*
 * Drives three browser journeys: a teacher publishes a remark that a parent then reads, a parent
 * files a report with pictures, and a teacher manages quick remarks. Each journey opens its own
 * page, signs in and finds its way by data-page and data-test attributes. Beside the taps, network
 * listeners record what was sent or stored and routes fake a refusal; later steps compare the
 * screens with those records. A listener or route therefore has to be in place before the tap it
 * concerns. Values that arrive after a tap are polled, and plain reads follow once a poll has
 * shown that the screen is ready.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { crc32, deflateSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { ACCOUNTS, baseUrl, expectToast, journeys, morning, openApp, screenshot, signIn, top } from './helpers'
import { REPORTS_ROUTE } from './setup'
import { TEACHERS } from '../server/src/seed/demo'

// A remark's text that would run script if it were ever treated as markup.
const SNEAKY = '<img src=x onerror="window.__xss=1">好样的，继续加油'
/**
 * The first journey uses this name twice: to pick the first participant, and as an exclusion
 * filter to find a second one.
 */
const DEMO_STUDENT = '林小雨'

const staticDir = resolve(__dirname, '../public/static')
/**
 * Uploaded in this order by the report journey, so the first is the one that is refused and
 * retried.
 */
const PICTURES = ['medal/bip.png', 'classroom/one.png'].map((p) => join(staticDir, p))

/** A real PNG of random pixels (it barely compresses), big enough for its upload to take a while. */
function noisyPng(side: number): Buffer {
  // A PNG chunk is the data length, the type, the data and a checksum. The length counts the data
  // alone, while the CRC covers type and data together, which is why both are joined into body
  // first.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  // The IHDR data is 13 bytes. The last three (compression, filter and interlace method) stay 0
  // from alloc, which are the standard methods without interlacing.
  const head = Buffer.alloc(13)
  head.writeUInt32BE(side, 0)
  head.writeUInt32BE(side, 4)
  head[8] = 8 // bit depth
  head[9] = 2 // RGB
  // Each row is one filter byte, 0 for unfiltered, followed by three random bytes a pixel. With
  // side 300 that is 901 bytes a row and 270,300 bytes in all, which deflate can hardly shrink.
  const rows = Buffer.concat(Array.from({ length: side }, () => Buffer.concat([Buffer.from([0]), randomBytes(side * 3)])))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Opens the conduct board through the tab bar. */
async function openBoard(page: Page): Promise<Locator> {
  // The index counts from 0, so this is the second tab. Only the visible tab bar is searched, and
  // the wait for the class tabs below means callers get a board that has rendered.
  await page.locator('.tabbar:visible .tabbar-item').nth(1).click()
  const board = page.locator('[data-page="/pages/group/conduct"]')
  await board.locator('[data-test="class-tabs"]').waitFor()
  return board
}

/** Taps a file-choosing control and hands the chooser these files, as a person picking them would. */
async function choose(page: Page, control: Locator, file: string): Promise<void> {
  // The wait for the chooser starts before the click. Clicking first and waiting afterwards could
  // miss the event and hang until the timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), control.click()])
  await chooser.setFiles(file)
}

journeys('conduct and remarks', (phone) => {
  it('a teacher writes a remark with two medals for two students; their parent reads it in the day report, the inbox and the detail', async () => {
    const page = await phone()
    // Collects the body of each remark request in order. The listener fires on sending, so a
    // request answered by the fake route below is recorded as well.
    const posted: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/student/comment')) posted.push(r.postData() ?? '')
    })
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.teacher)
    const board = await openBoard(page)
    await board.locator('[data-test="board-row"]').first().waitFor()
    await screenshot(page, 'conduct-board', { quiet: true })

    await board.locator('[data-test="create"]').click()
    const composer = page.locator('[data-page="/pages/group/remark/addRemark"]')
    await composer.getByText('暂未选择').waitFor()

    // nothing chosen: the participants come first
    await composer.locator('[data-test="publish"]').click()
    await expectToast(page, '请选择参与人！')

    await composer.locator('[data-test="people"]').click()
    const select = page.locator('[data-page="/pages/task/publish/selectPerson"]')
    await select.locator('.person', { hasText: DEMO_STUDENT }).click()
    // The second participant is whoever comes first in the list apart from the demo student. The
    // name is read now because the board rows are compared with it after publishing.
    const other = select.locator('.person').filter({ hasNotText: DEMO_STUDENT }).first()
    const otherName = (await other.locator('.name').textContent())?.trim() ?? ''
    await other.click()
    await select.locator('.done').click()
    await expect.poll(() => composer.locator('[data-test="people-label"]').textContent()).toContain(DEMO_STUDENT)

    await composer.locator('textarea').fill(SNEAKY)
    // The medals are tapped 5 first and then 3 on purpose: the request must keep the tapping
    // order, while the board shows them as 3, 5.
    await composer.locator('[data-medal="5"]').click()
    await composer.locator('[data-medal="3"]').click()
    await expect.poll(() => composer.locator('[aria-pressed="true"]').count()).toBe(2)
    await screenshot(page, 'conduct-composer', { quiet: true })

    // refused once: everything chosen stays for the next try
    await page.route('**/student/comment', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务器繁忙，请稍后再试' }) }),
    )
    // The faked reply has HTTP status 200 and carries its refusal as code 500 in the body, so the
    // page has to read the body to notice it. The server does not see this request.
    await composer.locator('[data-test="publish"]').click()
    await expectToast(page, '服务器繁忙，请稍后再试')
    // Without this the second try would be refused as well.
    await page.unroute('**/student/comment')
    expect(await composer.locator('textarea').inputValue()).toBe(SNEAKY)
    expect(await composer.locator('[data-test="people-label"]').textContent()).toContain(DEMO_STUDENT)
    expect(await composer.locator('[aria-pressed="true"]').count()).toBe(2)
    // Waits until the refusal's toast has gone, so the second try starts with no old message on
    // the screen.
    await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden', timeout: 10_000 })

    // a double tap publishes once
    await composer.locator('[data-test="publish"]').dblclick()

    await board.waitFor({ state: 'visible' })
    const rows = board.locator('[data-test="board-row"]')
    // Matching the whole string, angle brackets included, shows that the remark is rendered as
    // text: a parsed img tag would be missing from textContent. The poll also waits for the
    // refreshed board, which the plain reads below rely on.
    await expect.poll(() => rows.first().locator('[data-test="content"]').textContent()).toBe(SNEAKY)
    // Three rows are read although two are expected. Exactly two matches means one row per
    // student; a double publication would fill the third row too and give 3.
    const firstTwo = await Promise.all([0, 1, 2].map((i) => rows.nth(i).locator('[data-test="content"]').textContent()))
    expect(firstTwo.filter((c) => c === SNEAKY)).toHaveLength(2)
    // Both lists are sorted before comparing, because the order of the two students on the board
    // is not part of the check.
    const names = await Promise.all([0, 1].map((i) => rows.nth(i).locator('.name').textContent()))
    expect(names.sort()).toEqual([DEMO_STUDENT, otherName].sort())
    expect(await board.locator('[data-test="content"]', { hasText: SNEAKY }).count()).toBe(2)
    expect(await rows.first().locator('img.medal-icon').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('data-medal')))).toEqual(['3', '5'])
    expect(posted).toHaveLength(2) // the refused one and the double tap
    // Equal bodies show that the refusal lost or changed nothing in what the composer sends.
    expect(posted[1]).toBe(posted[0])
    expect(JSON.parse(posted[1])).toMatchObject({ content: SNEAKY, medalType: '5,3', teacherId: TEACHERS[0].id })
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined()
    await screenshot(page, 'conduct-board-published', { quiet: true })

    // the parent of the first student
    const parent = await phone()
    await morning(parent)
    await openApp(parent)
    await signIn(parent, ACCOUNTS.parent)
    const home = top(parent)
    const remarks = home.locator('.remark .content', { hasText: SNEAKY })
    await remarks.first().waitFor()
    // The remark went to two students, yet the parent's home must show it once, for their own
    // child.
    expect(await remarks.count()).toBe(1)
    await home.locator('button.more').click()

    const inbox = parent.locator('[data-page="/pages/index/word/wordList"]')
    const first = inbox.locator('[data-test="word-row"]').first()
    await expect.poll(() => first.locator('[data-test="content"]').textContent()).toBe(SNEAKY)
    expect(await first.locator('.name').textContent()).toBe(TEACHERS[0].name)
    expect(await first.locator('img.medal-icon').count()).toBe(2)
    await screenshot(parent, 'word-list', { quiet: true })
    await first.click()

    const detail = parent.locator('[data-page="/pages/index/word/wordDetail"]')
    await expect.poll(() => detail.locator('[data-test="content"]').textContent()).toBe(SNEAKY)
    await expect.poll(() => detail.locator('img.medal-icon').count()).toBe(2)
    expect(await detail.locator('[data-test="time"]').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(await parent.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined()
    await screenshot(parent, 'word-detail', { quiet: true })
  })

  it('a parent files a report with two pictures after removing a third; the server holds exactly those two', async () => {
    const page = await phone()
    // File names in the order the server's replies arrive. A refused upload has no fileName in its
    // reply and is skipped, so the length counts successful uploads only.
    const stored: string[] = []
    page.on('response', async (r) => {
      if (!r.url().endsWith('/common/upload')) return
      const name = ((await r.json()) as { fileName?: string }).fileName
      if (name) stored.push(name)
    })
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.parent)
    await top(page).locator('button.more').click()
    const inbox = page.locator('[data-page="/pages/index/word/wordList"]')
    await inbox.locator('[data-test="word-row"]').first().waitFor()
    await page.getByRole('button', { name: '举报投诉' }).click()

    const form = page.locator('[data-page="/pages/index/word/reportForm"]')
    await form.locator('textarea').fill('老师批评时用语过重 <b>请核实</b>')
    await form.locator('[data-test="target"]').click()
    const targets = page.locator('[data-page="/pages/index/word/selectReportObj"]')
    await targets.locator('[data-test="teacher"]', { hasText: TEACHERS[0].name }).click()
    await form.waitFor({ state: 'visible' })
    await expect.poll(() => form.locator('[data-test="target-name"]').textContent()).toBe(TEACHERS[0].name)

    // a file that is not a picture never leaves the phone
    const dir = mkdtempSync(join(tmpdir(), 'brivane-report-'))
    const notes = join(dir, 'notes.txt')
    writeFileSync(notes, 'not a picture')
    // This locator is resolved again at each use, so it serves all four choices of a file.
    const upload = form.locator('.van-uploader__upload')
    await choose(page, upload, notes)
    await expectToast(page, '只能上传图片')
    expect(await form.locator('.van-uploader__preview').count()).toBe(0)

    // the first upload fails once: its message shows on it, and a tap sends it again
    let refused = false
    await page.route('**/common/upload', (route) => {
      // The flag makes the route refuse the first upload and let later ones through. The retry can
      // then succeed while the route is still installed.
      if (refused) return route.continue()
      refused = true
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '存储暂时不可用' }) })
    })
    await choose(page, upload, PICTURES[0])
    const failed = form.locator('.van-uploader__preview').first()
    await failed.getByText('点击重试').waitFor()
    await expectToast(page, '存储暂时不可用')
    await failed.click()
    // Waiting for each upload before choosing the next file fixes the order of stored: index 0 is
    // the first picture, 1 the second, 2 the large one.
    await expect.poll(() => stored.length).toBe(1)
    await page.unroute('**/common/upload')

    await choose(page, upload, PICTURES[1])
    await expect.poll(() => stored.length).toBe(2)
    // the third goes up over a slow line: its share sent so far shows on it
    const big = join(dir, 'photo.png')
    // About 270 KB at the 120 KB a second set below takes a little over two seconds, long enough
    // for the poll to catch a percentage in between.
    writeFileSync(big, noisyPng(300))
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    // Throughput is in bytes per second and -1 means no limit, so only sending is slowed. This
    // goes through a DevTools session, which needs a Chromium browser.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 120 * 1024 })
    await choose(page, upload, big)
    const third = form.locator('.van-uploader__preview').nth(2)
    // Accepts 1% to 99%, for example 20%. Neither 0% nor 100% matches, so a value from the middle
    // of the upload must have been shown.
    await expect.poll(() => third.locator('.van-uploader__mask-message').textContent(), { timeout: 10_000 }).toMatch(/^([1-9]|[1-9]\d)%$/)
    await expect.poll(() => stored.length, { timeout: 20_000 }).toBe(3)
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    // Ties each preview to its stored file, in order, before one is removed. After this the third
    // preview is known to be stored[2].
    await expect.poll(() => form.locator('.van-uploader__preview-image img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual(
      stored.map((n) => `/server/profile/upload/${n}`),
    )
    await screenshot(page, 'report-form', { quiet: true })
    await form.locator('.van-uploader__preview-delete').nth(2).click()
    expect(await form.locator('.van-uploader__preview').count()).toBe(2)

    await form.locator('[data-test="submit"]').click()
    await expectToast(page, '举报成功!')
    await inbox.waitFor({ state: 'visible' })
    const reports = (await (await fetch(baseUrl() + REPORTS_ROUTE)).json()) as string[]
    // The server's first report must hold the two kept names joined by a comma, in upload order;
    // the removed third name would make the strings differ.
    expect(reports[0]).toBe(`${stored[0]},${stored[1]}`)
    for (const name of stored.slice(0, 2)) expect((await fetch(`${baseUrl()}/server/profile/upload/${name}`)).status).toBe(200)
  })

  it('a quick remark is added, edited, filled in and deleted', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await signIn(page, TEACHERS[2].phone)
    const board = await openBoard(page)
    await board.locator('[data-test="create"]').click()
    const composer = page.locator('[data-page="/pages/group/remark/addRemark"]')
    await composer.locator('[data-test="quick"]').first().waitFor()
    // The baseline for the end of the journey: after adding and deleting one quick remark the
    // count must be back at this number.
    const before = await composer.locator('[data-test="quick"]').count()

    await composer.locator('[data-test="edit-quick"]').click()
    const list = page.locator('[data-page="/pages/group/remark/editFastRemark"]')
    await list.locator('[data-test="end"]').waitFor()
    await list.locator('[data-test="add"]').click()
    const form = page.locator('[data-page="/pages/group/remark/addFastRemark"]')
    await form.locator('textarea').fill('今天值日很认真')
    // The text has seven characters, each counted as one, against a limit of 200.
    await expect.poll(() => form.locator('[data-test="counter"]').textContent()).toBe('7/200')
    await form.locator('[data-test="save"]').click()

    const card = list.locator('[data-test="quick-card"]', { hasText: '今天值日很认真' })
    await card.waitFor()
    await card.locator('[data-test="edit"]').click()
    await expect.poll(() => form.locator('textarea').inputValue()).toBe('今天值日很认真')
    await form.locator('textarea').fill('今天值日很认真，桌椅摆放整齐')
    await form.locator('[data-test="save"]').click()
    // Found by the words that were added. The old text is still part of the new one, so searching
    // for it would also match an unsaved edit.
    await list.locator('[data-test="quick-card"]', { hasText: '桌椅摆放整齐' }).waitFor()
    await screenshot(page, 'quick-remarks', { quiet: true })

    await page.locator('.bv-bar-back:visible').click()
    const offered = composer.locator('[data-test="quick"]', { hasText: '桌椅摆放整齐' })
    await offered.waitFor()
    // Typed first to show that filling in a quick remark replaces what is in the box and does not
    // append to it.
    await composer.locator('textarea').fill('先写的')
    await offered.getByText('填入').click()
    expect(await composer.locator('textarea').inputValue()).toBe('今天值日很认真，桌椅摆放整齐')

    await composer.locator('[data-test="edit-quick"]').click()
    await list.locator('[data-test="quick-card"]', { hasText: '桌椅摆放整齐' }).locator('[data-test="delete"]').click()
    await expectToast(page, '删除成功')
    await expect.poll(() => list.locator('[data-test="quick-card"]', { hasText: '桌椅摆放整齐' }).count()).toBe(0)
    await page.locator('.bv-bar-back:visible').click()
    // Polled because the composer has to pick up the deletion made on the other screen after going
    // back.
    await expect.poll(() => composer.locator('[data-test="quick"]').count()).toBe(before)
    expect(await composer.locator('[data-test="quick"]', { hasText: '桌椅摆放整齐' }).count()).toBe(0)
    // the text filled in stays while the composer is open
    expect(await composer.locator('textarea').inputValue()).toBe('今天值日很认真，桌椅摆放整齐')
  })
})
