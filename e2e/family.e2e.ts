// Several children on one phone. These journeys bind 陈一鸣 to 爸爸's phone,
// which would change what the other journeys find: they run against a server
// of their own, serving the same build with a fresh seeded school.
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, expect, inject, it } from 'vitest'
import { buildApp } from '../server/src/app'
import { ACCOUNTS, RESEND_MS, SMS_CODE, expectToast, journeys, morning, screenshot, submitSignIn, top } from './helpers'

/**
 * Stays undefined when no built app is provided; afterAll then has nothing to close.
 */
let server: FastifyInstance | undefined
let base = ''
/**
 * Milliseconds by which the server's clock runs ahead of real time. The journeys share it and add
 * RESEND_MS before asking for another code, so it grows from one journey to the next and is not
 * reset.
 */
let ahead = 0

// One server and one in-memory database serve the whole file, so what a journey changes stays for
// those after it: the order of the journeys matters.
beforeAll(async () => {
  const staticDir = inject('staticDir')
  if (!staticDir) return
  server = await buildApp({
    dbFile: ':memory:',
    smsFixedCode: SMS_CODE,
    staticDir,
    uploadDir: mkdtempSync(join(tmpdir(), 'brivane-family-')),
    logger: false,
    // A function rather than a fixed time, so a later addition to ahead reaches the server that is
    // already running.
    now: () => Date.now() + ahead,
    limits: { smsPerPhone: 10_000, smsPerAddress: 10_000, smsPerAddressDay: 10_000, wrongCodePerPhone: 10_000, bindPerPhone: 10_000, bindPerIdentity: 10_000, bindPerAddress: 10_000 },
  })
  // Port 0 lets the system pick a free port; the real number is known only once listening has
  // begun, so base is built after it.
  await server.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`
})
afterAll(async () => {
  await server?.close()
})

const at = (page: Page, path: string) => page.goto(base + path)
/** Where a picture the journey saves goes: beside the screenshots (git-ignored). */
async function screenshotPath(name: string): Promise<string> {
  const dir = join(dirname(fileURLToPath(import.meta.url)), 'screenshots')
  mkdirSync(dir, { recursive: true })
  return join(dir, `${name}.png`)
}
/**
 * Calls the server directly, without a page. The JSON body is returned whatever the HTTP status,
 * so a caller has to check code itself; with an empty token no authorization header is sent.
 */
const post = async (path: string, body: unknown, token = '') => {
  const res = await fetch(base + '/server' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; token?: string; data?: unknown }
}

/**
 * Any of the three screens counts as started: the login screen, a home with its tab bar, or the
 * chooser of identities. Which one is right depends on the journey, so the caller checks that.
 */
async function openApp(page: Page): Promise<void> {
  await at(page, '/')
  await expect.poll(() => page.locator('.login, .tabbar, .identity-page').count(), { timeout: 15_000 }).toBeGreaterThan(0)
}

/** Types the phone and its code on the login screen and taps 登录, on this journey's own server. */
const signIn = (page: Page, phone: string) =>
  submitSignIn(page, phone, async () => {
    // Moves the server's clock past the resend wait, so that an earlier code for the same phone
    // does not hold back this one. The page has its own clock: a second sign-in on the same page
    // must fast-forward that too.
    ahead += RESEND_MS
  })

/**
 * The child's name on the visible home is how the journeys tell which identity is active.
 */
const homeName = (page: Page) => page.locator('[data-page="/pages/index/index"]:visible .name').first()

async function openMe(page: Page) {
  await page.locator('.tabbar:visible').getByRole('tab', { name: '我的' }).click()
  const me = page.locator('[data-page="/pages/mine/mine"]:visible')
  await me.waitFor()
  return me
}

journeys('several children on one phone', (phone) => {
  // Leaves 陈一鸣 bound to 爸爸's phone. The next two journeys count on it: their sign-ins with that
  // number wait for the chooser, which appears only with several children.
  it('爸爸 adds 陈一鸣 from the Me page, switches there and back, and a new device asks which child', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.parent)
    // One child yet: straight to 林小雨's home.
    await expect.poll(() => homeName(page).textContent(), { timeout: 15_000 }).toBe('林小雨')

    let me = await openMe(page)
    // The list of bindings has to be there first: count() does not wait, so the zero expected next
    // would also be found on a page still loading.
    await me.locator('.bindings .binding-phone').first().waitFor()
    expect(await me.getByRole('button', { name: '切换身份' }).count()).toBe(0)
    await me.getByRole('button', { name: '添加孩子' }).click()
    const bound = top(page)
    await bound.getByPlaceholder('请输入学生姓名').waitFor()
    await bound.getByPlaceholder('请选择身份').click()
    await page.locator('.van-action-sheet__item', { hasText: '爸爸' }).click()
    await bound.getByPlaceholder('请输入QB ID').fill(ACCOUNTS.unboundStudent.qbId)
    await bound.getByPlaceholder('请输入学生姓名').fill(ACCOUNTS.unboundStudent.name)
    await bound.getByPlaceholder('请输入手机号码').fill(ACCOUNTS.parent)
    // The code spent signing in holds back a new one for a minute, on the phone and on the server.
    ahead += RESEND_MS
    await page.clock.fastForward(RESEND_MS)
    await bound.locator('.code-link').click()
    await expectToast(page, '验证码已发送')
    await bound.getByPlaceholder('请输入验证码').fill(SMS_CODE)
    await bound.getByRole('button', { name: '绑定', exact: true }).click()
    await expectToast(page, '绑定成功')

    // Back on the Me page, which now offers the switch.
    me = page.locator('[data-page="/pages/mine/mine"]:visible')
    const switchButton = me.getByRole('button', { name: '切换身份' })
    await switchButton.waitFor({ timeout: 10_000 })
    await screenshot(page, 'family-me-several-children', { quiet: true })
    // Recording starts after the binding, which asked for an SMS code of its own; begun earlier,
    // the list would hold that request and the check for no code would fail.
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/server/')) asked.push(new URL(r.url()).pathname)
    })
    await switchButton.click()
    const chooser = page.locator('.identity-page:visible')
    // Waits for the second choice, because allTextContents reads what is there at that moment and
    // could return a half-filled list.
    await chooser.locator('.choice').nth(1).waitFor()
    expect(await chooser.locator('.choice .name').allTextContents()).toEqual(['林小雨', '陈一鸣'])
    expect(await chooser.locator('.choice.current .name').textContent()).toBe('林小雨')
    await chooser.locator('[data-identity="陈一鸣"]').click()
    await expectToast(page, '已切换到陈一鸣')
    await expect.poll(() => homeName(page).textContent(), { timeout: 15_000 }).toBe('陈一鸣')
    // Switched without an SMS code.
    expect(asked).toContain('/server/identities/switch')
    expect(asked).not.toContain('/server/sendCode')
    // Reads the whole home, not just the name, so anything left over from the other child shows
    // up. The poll before it makes sure the switch has finished.
    const chenText = await page.locator('[data-page="/pages/index/index"]:visible').textContent()
    expect(chenText).not.toContain('林小雨')

    // A new device: the chooser first, then the child chosen.
    const other = await phone()
    await morning(other)
    await openApp(other)
    await signIn(other, ACCOUNTS.parent)
    const choose = other.locator('.identity-page:visible')
    await choose.locator('.choice').nth(1).waitFor({ timeout: 15_000 })
    expect(await choose.locator('h1').textContent()).toBe('请选择身份')
    await screenshot(other, 'family-chooser', { quiet: true })
    await choose.locator('[data-identity="林小雨"]').click()
    await expect.poll(() => homeName(other).textContent(), { timeout: 15_000 }).toBe('林小雨')

    // The choice is remembered: signing out and in again goes straight to 林小雨.
    const otherMe = await openMe(other)
    await otherMe.getByRole('button', { name: '退出登录' }).click()
    await other.locator('.login:visible').waitFor()
    // Runs down the page's own resend wait left by the first sign-in; signIn moves just the
    // server's clock.
    await other.clock.fastForward(RESEND_MS)
    await signIn(other, ACCOUNTS.parent)
    await expect.poll(() => homeName(other).textContent(), { timeout: 15_000 }).toBe('林小雨')
    expect(await other.locator('.identity-page:visible').count()).toBe(0)
  })

  it("a notice about 陈一鸣 opens in 陈一鸣's identity while 林小雨 is on screen", async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.parent)
    // The phone holds both children from the journey before; this device has no choice yet.
    const choose = page.locator('.identity-page:visible')
    await choose.locator('[data-identity="林小雨"]').click()
    await expect.poll(() => homeName(page).textContent(), { timeout: 15_000 }).toBe('林小雨')
    // Let the push channel open.
    await page.waitForTimeout(1000)

    ahead += RESEND_MS
    await post('/sendCode', { phoneNumber: ACCOUNTS.teacher })
    // If the sign-in fails the token is empty, the task is then posted without authorization, and
    // the check of published.code reports it.
    const teacher = (await post('/loginByPhone', { phoneNumber: ACCOUNTS.teacher, code: SMS_CODE, check: true })).token ?? ''
    // Builds the date from local calendar fields, padded to two digits: 5 March 2025 gives
    // 2025-03-05. toISOString would give the UTC date, which can be a day off near midnight.
    const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    const today = new Date()
    const published = await post(
      '/api/task',
      {
        taskName: '一鸣的阅读', taskContent: '读完一本课外书', taskType: '0', taskClassId: 1,
        taskBeginTime: day(today), taskEndTime: day(new Date(today.getTime() + 3 * 86_400_000)),
        taskUserIds: '1005', taskTerm: '0', taskStarType: '0', starValue: 3,
      },
      teacher,
    )
    expect(published.code).toBe(200)

    const banner = page.locator('.bv-push-banner')
    await banner.waitFor({ timeout: 15_000 })
    expect(await banner.textContent()).toContain('陈一鸣')
    await banner.click()
    await expectToast(page, '已切换到陈一鸣')
    const detail = top(page)
    // The toast can show before the task page is on top, so the attribute is polled until it is.
    await expect.poll(() => detail.getAttribute('data-page'), { timeout: 15_000 }).toBe('/pages/task/taskDetail')
    await detail.locator('.task-title', { hasText: '一鸣的阅读' }).waitFor()
    // Underneath, the home is 陈一鸣's.
    await page.goBack()
    await expect.poll(() => homeName(page).textContent(), { timeout: 15_000 }).toBe('陈一鸣')
  })

  // Dad has two children by now and must choose one; 妈妈's number goes straight to 林小雨. The switch
  // is not turned back on, so the journey after this one also runs with comparisons off.
  it('显示班级比较 turned off by 爸爸 is off for 妈妈 too: her home shows 林小雨\'s own trend', async () => {
    const dad = await phone()
    await morning(dad)
    await openApp(dad)
    await signIn(dad, ACCOUNTS.parent)
    await dad.locator('.identity-page:visible [data-identity="林小雨"]').click()
    await expect.poll(() => homeName(dad).textContent(), { timeout: 15_000 }).toBe('林小雨')
    const me = await openMe(dad)
    const toggle = me.getByRole('switch', { name: '显示班级比较' })
    // The click below flips the switch, so it has to start on; otherwise it would turn the
    // comparisons on.
    expect(await toggle.getAttribute('aria-checked')).toBe('true')
    await toggle.click()
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false')
    await toggle.scrollIntoViewIfNeeded()
    await screenshot(dad, 'family-me-comparisons-switch', { quiet: true })

    const mum = await phone()
    await morning(mum)
    await openApp(mum)
    await signIn(mum, ACCOUNTS.relative)
    const home = mum.locator('[data-page="/pages/index/index"]:visible')
    await expect.poll(() => homeName(mum).textContent(), { timeout: 15_000 }).toBe('林小雨')
    await home.getByRole('button', { name: /周/ }).click()
    await home.locator('.own-trend').waitFor({ timeout: 15_000 })
    // Anchored at both ends, so the line must be exactly one of the two forms, such as 比上周同期多3颗星
    // or 与上周同期持平, with nothing about the class added.
    expect(await home.locator('.own-trend').textContent()).toMatch(/^(比上周同期(多|少)\d+颗星|与上周同期持平)$/)
    await home.locator('.legend').first().waitFor()
    expect(await home.textContent()).not.toContain('超越了')
    expect(await home.textContent()).not.toContain('班级平均')
    await screenshot(mum, 'family-home-comparisons-off', { quiet: true })
  })

  it("分享本周 saves a 1080 px picture of 林小雨's week with her figures and no classmate's name", async () => {
    const page = await phone()
    // What the picture writes, as the canvas is asked to write it.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts at each load, so it must be registered
      // before openApp. Patching the prototype records text from every 2D canvas of the page,
      // charts included, not just the shared picture.
      const drawn: string[] = []
      Object.assign(window, { __drawn: drawn })
      const fill = CanvasRenderingContext2D.prototype.fillText
      CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number, w?: number) {
        drawn.push(text)
        // Passes the call on with the width only if one was given, so the drawing itself is
        // unchanged.
        return w === undefined ? fill.call(this, text, x, y) : fill.call(this, text, x, y, w)
      }
    })
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.relative)
    const home = page.locator('[data-page="/pages/index/index"]:visible')
    await expect.poll(() => homeName(page).textContent(), { timeout: 15_000 }).toBe('林小雨')
    await home.getByRole('button', { name: /周/ }).click()
    const shareButton = home.getByRole('button', { name: '分享本周' })
    await expect.poll(() => shareButton.isEnabled(), { timeout: 15_000 }).toBe(true)
    const totals = await home.locator('.legend').first().textContent()
    expect(totals).toContain('语文')
    // Starts listening before the tap and is awaited after it; a download that began between the
    // tap and a later listener would be missed.
    const saved = page.waitForEvent('download')
    await shareButton.click()
    const download = await saved
    const file = await screenshotPath('family-share-week')
    await download.saveAs(file)
    await expectToast(page, '图片已保存')

    const png = readFileSync(file)
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
    // so the width is the big-endian number at byte 16. The letters PNG sit at bytes 1 to 3.
    expect(png.readUInt32BE(16)).toBe(1080)
    // Joined by line breaks so that texts from separate calls cannot run together into a false
    // match. A phrase is found only if it was drawn in one call.
    const drawn = (await page.evaluate(() => (window as unknown as { __drawn: string[] }).__drawn)).join('\n')
    expect(drawn).toContain('林小雨')
    expect(drawn).toMatch(/课堂星星 {2}\d+颗/)

    // Nobody else of the class is in it.
    ahead += RESEND_MS
    await post('/sendCode', { phoneNumber: ACCOUNTS.teacher })
    const teacher = (await post('/loginByPhone', { phoneNumber: ACCOUNTS.teacher, code: SMS_CODE, check: true })).token ?? ''
    const res = await fetch(base + '/server/api/student/listAll?classId=1', { headers: { authorization: `Bearer ${teacher}` } })
    // Empty names are dropped because every string contains the empty string, which would fail the
    // last check; 林小雨 is dropped because her name is meant to be there.
    const names = ((await res.json()) as { rows: Array<{ name?: string; studentName?: string }> }).rows
      .map((r) => r.name ?? r.studentName ?? '')
      .filter((n) => n !== '' && n !== '林小雨')
    // Guards the loop below: with an empty list it would check nothing and still pass.
    expect(names.length).toBeGreaterThan(10)
    for (const n of names) expect(drawn).not.toContain(n)
  })
})
