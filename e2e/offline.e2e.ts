/*
 * Checks in a real browser what the app's service worker gives it: an installable app, starts
 * without a network, and a clean change from one build to the next; one journey times an avatar
 * upload on a slow line instead. The offline journeys read texts off the screens while online, cut
 * the network, reload and expect the same texts. The order matters: each screen has to be shown
 * once before the cut, and `workerInCharge` has to return before it, or the reload has nothing to
 * start from. The build journey makes two real builds and swaps them under its own running server.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ACCOUNTS, journeys, morning, openApp, pullDown, screenshot, signIn, top } from './helpers'

/**
 * The directory above this one, where the build journey finds vite.config.ts.
 */
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
/**
 * Anchored at both ends, so the line may hold nothing else. It takes "离线 · 数据更新于 3月7日 08:05":
 * month and day may have one digit, hour and minute need two.
 */
const OFFLINE_LINE = /^离线 · 数据更新于 \d{1,2}月\d{1,2}日 \d{2}:\d{2}$/

/** Waits until the service worker has installed (the app is on the phone) and controls the page. */
async function workerInCharge(page: Page): Promise<void> {
  // `controller` is null while the page runs without a worker, so an installed worker alone does
  // not end this wait. The `null` argument is the unused value for the page function; the options
  // have to come third.
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 30_000 })
}

/** Every request the page sends to the server's operations, by path. */
function operations(page: Page): string[] {
  // The caller gets this very array, and it goes on growing after the return. Note its length at a
  // moment and slice from there to see what was sent since.
  const seen: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    // Only the path is kept, without query or host: "/server/refreshToken?x=1" is noted as
    // "/refreshToken". Files of the app itself are left out.
    if (url.pathname.startsWith('/server/')) seen.push(url.pathname.slice('/server'.length))
  })
  return seen
}

/** The JPEG with an Exif block saying how the camera was held (6: turned a quarter to the right). */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  // Little-endian TIFF header, one IFD entry: Orientation (0x0112), SHORT, count 1.
  const tiff = Buffer.from([0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, orientation, 0, 0, 0, 0, 0, 0, 0])
  // 6 bytes of Exif name and 26 of TIFF make a body of 32 bytes.
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff])
  // The segment's length counts its own two bytes but not the marker: 32 + 2 = 34, written as 0x00
  // 0x22. It goes high byte first, unlike the little-endian TIFF inside.
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body])
  // The segment has to follow the two-byte start marker directly, where readers look for Exif. The
  // picture data behind it is unchanged, so the pixels are still stored lying on their side.
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)])
}

/** A camera-sized photo (4032 × 3024 JPEG, about 7 MB), drawn in the browser. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  // This function runs in the page and sees nothing of the test's scope. Its result has to travel
  // back as plain data, hence base64 text that is turned into a Buffer at the end.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4032, 3024)
    const ctx = canvas.getContext('2d')!
    const g = ctx.createLinearGradient(0, 0, 4032, 3024)
    g.addColorStop(0, '#3a7bd5')
    g.addColorStop(1, '#f4d03f')
    ctx.fillStyle = g
    ctx.fillRect(0, 0, 4032, 3024)
    // Sensor noise: what keeps a real photo from compressing to nothing.
    const img = ctx.getImageData(0, 0, 4032, 3024)
    // A fixed seed gives the same noise, and so much the same file size, on every run.
    let s = 12345
    for (let i = 0; i < img.data.length; i += 4) {
      // The mask keeps `s` from going negative, so the remainder taken from it is 0 to 119 and `n`
      // lies between -60 and 59. For the first pixel `s` becomes 1406932606, shifted 5495830,
      // remainder 70, so `n` is 10.
      s = (s * 1103515245 + 12345) & 0x7fffffff
      const n = ((s >> 8) % 120) - 60
      // One `n` for red, green and blue changes the brightness and not the hue; alpha, the fourth
      // byte, is left alone. The array clamps to 0 to 255, so a bright pixel does not wrap round
      // to dark.
      img.data[i] += n
      img.data[i + 1] += n
      img.data[i + 2] += n
    }
    ctx.putImageData(img, 0, 0)
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    // The spread passes every byte as an argument of its own, and millions at once would overflow
    // the call stack, so the text grows by 32768 bytes at a time. Each byte becomes one character
    // up to 255, which `btoa` accepts.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  })
  return Buffer.from(base64, 'base64')
}

journeys('installable and offline', (phone) => {
  it('is installable: Chromium finds the manifest and the service worker', async () => {
    const page = await phone()
    await openApp(page)
    await workerInCharge(page)
    // The manifest and the installability verdict come from Chromium's own DevTools protocol, so
    // this journey needs that browser.
    const cdp = await page.context().newCDPSession(page)
    const manifest = await cdp.send('Page.getAppManifest')
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/)
    expect(manifest.errors).toEqual([])
    // With no manifest text the empty object fails the comparison below with a readable
    // difference, where parsing undefined would throw.
    const parsed = JSON.parse(manifest.data ?? '{}') as { name?: string; display?: string; orientation?: string; icons?: Array<{ sizes: string }> }
    expect(parsed).toMatchObject({ name: 'Brivane', display: 'standalone', orientation: 'portrait' })
    // Further icon sizes are allowed; these two have to be among them.
    expect(parsed.icons?.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    // A journey's browser profile is an incognito one, which Chromium never installs from; nothing else may stand in the way.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
    await cdp.detach()
  })

  it('a second visit without a network shows the last reports under the offline line, and refreshes once when the network is back', async () => {
    const page = await phone()
    await morning(page)
    // Listening starts before the app opens; the count that matters is taken later, from `before`
    // on.
    const sent = operations(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.parent)
    let home = top(page)
    // The figure has to be a number before it is read below, or a placeholder would be compared
    // after the reload.
    await expect.poll(() => home.locator('.selector .count').textContent(), { timeout: 15_000 }).toMatch(/^\d+$/)
    await expect.poll(() => home.locator('.reports .echart[data-drawn="true"]').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(4)
    const stars = await home.locator('.selector .count').textContent()
    const name = await home.locator('.head .name').textContent()
    // The Me page once, so that its figures are kept too.
    await page.locator('.tabbar:visible .tabbar-item', { hasText: '我的' }).click()
    // A locator looks its element up anew at each use, so `me` still works after the reload.
    const me = page.locator('[data-page="/pages/mine/mine"]:visible')
    await expect.poll(() => me.locator('.counter-value').count(), { timeout: 15_000 }).toBe(3)
    const counters = await me.locator('.counter-value').allTextContents()
    await me.locator('.binding').first().waitFor()
    const bindings = await me.locator('.binding').allTextContents()
    await workerInCharge(page)

    // A bus with no signal: the app starts from the phone and shows what it kept.
    await page.context().setOffline(true)
    // One entry for each document response after the cut. Expecting exactly `[true]` proves there
    // was a single page load and that the worker answered it.
    const documentFrom: boolean[] = []
    page.on('response', (r) => {
      if (r.request().isNavigationRequest()) documentFrom.push(r.fromServiceWorker())
    })
    await page.reload()
    home = top(page)
    await home.locator('.selector .count').waitFor({ timeout: 15_000 })
    expect(await home.getAttribute('data-page')).toBe('/pages/index/index')
    expect(documentFrom).toEqual([true])
    await expect.poll(() => page.locator('.offline-line:visible').textContent()).toMatch(OFFLINE_LINE)
    expect(await home.locator('.selector .count').textContent()).toBe(stars)
    expect(await home.locator('.head .name').textContent()).toBe(name)
    await expect.poll(() => home.locator('.reports .echart[data-drawn="true"]').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(4)
    await screenshot(page, 'offline-home')

    await page.locator('.tabbar:visible .tabbar-item', { hasText: '我的' }).click()
    await expect.poll(() => me.locator('.counter-value').allTextContents(), { timeout: 15_000 }).toEqual(counters)
    expect(await me.locator('.binding').allTextContents()).toEqual(bindings)
    await expect.poll(() => page.locator('.offline-line:visible').textContent()).toMatch(OFFLINE_LINE)
    await screenshot(page, 'offline-mine', { quiet: true })

    // A refresh cannot be had: it says so instead of "刷新成功".
    await pullDown(page)
    await page.locator('.van-toast:visible', { hasText: '当前离线，请连接网络后重试' }).waitFor({ timeout: 10_000 })
    // The same words are expected again after the sign-out tap. This toast has to be gone first,
    // or it would pass for that one.
    await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden', timeout: 10_000 })

    // Signing out needs the server: it says so, and the user stays signed in with the figures.
    await me.getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-toast:visible', { hasText: '当前离线，请连接网络后重试' }).waitFor({ timeout: 10_000 })
    expect(await top(page).getAttribute('data-page')).toBe('/pages/mine/mine')
    expect(await me.locator('.counter-value').allTextContents()).toEqual(counters)

    // The network is back: the Me page loads afresh once, by itself, and the line goes.
    const before = sent.length
    await page.context().setOffline(false)
    await page.locator('.offline-line:visible').waitFor({ state: 'hidden', timeout: 15_000 })
    // The poll ends at the first request, which alone cannot show that no second one follows. The
    // pause after it gives a repeat time to appear, and the counts are then taken on a copy.
    await expect.poll(() => sent.slice(before).filter((p) => p === '/api/student/getStuCount').length, { timeout: 15_000 }).toBe(1)
    await page.waitForTimeout(1500)
    const after = sent.slice(before)
    expect(after.filter((p) => p === '/refreshToken')).toHaveLength(1)
    expect(after.filter((p) => p === '/api/student/getStuCount')).toHaveLength(1)
    expect(after.filter((p) => p === '/system/student/getLessonDay')).toHaveLength(0) // the home is not on top: it waits
    expect(await me.locator('.counter-value').allTextContents()).toEqual(counters)
  })

  it('a teacher offline sees the last ranking and task list of the class', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.teacher)
    const ranking = page.locator('[data-page="/pages/index/init"]:visible')
    await expect.poll(() => ranking.locator('[data-test="rank-line"]').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    const rows = await ranking.locator('[data-test="rank-line"]').allTextContents()
    await page.locator('.tabbar:visible .tabbar-item', { hasText: '任务' }).click()
    const tasks = page.locator('[data-page="/pages/task/task"]:visible')
    await expect.poll(() => tasks.locator('.card').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    const cards = await tasks.locator('.card').allTextContents()
    // Back to the ranking, since that is the page expected first after the reload.
    await page.locator('.tabbar:visible .tabbar-item', { hasText: '课堂' }).click()
    await workerInCharge(page)

    await page.context().setOffline(true)
    await page.reload()
    await expect.poll(() => ranking.locator('[data-test="rank-line"]').allTextContents(), { timeout: 15_000 }).toEqual(rows)
    await expect.poll(() => page.locator('.offline-line:visible').textContent()).toMatch(OFFLINE_LINE)
    await page.locator('.tabbar:visible .tabbar-item', { hasText: '任务' }).click()
    await expect.poll(() => tasks.locator('.card').allTextContents(), { timeout: 15_000 }).toEqual(cards)
    await expect.poll(() => page.locator('.offline-line:visible').textContent()).toMatch(OFFLINE_LINE)
    await screenshot(page, 'offline-tasks', { quiet: true })
    await page.context().setOffline(false)
  })

  it('a 7 MB camera photo goes up as the avatar over a slow uplink in time, scaled, with its progress shown', async () => {
    const page = await phone()
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.teacher2)
    // Taken upright: the sensor's 4032 × 3024 with the orientation tag.
    const photo = withOrientation(await cameraPhoto(page), 6)
    // The size gives the time limit its meaning: 6,500,000 bytes at 93,750 bytes a second take
    // about 69 s, so an unscaled photo could not arrive within the 45 s allowed below.
    expect(photo.length).toBeGreaterThan(6_500_000)
    expect(photo.length).toBeLessThan(10_240_000)

    await page.locator('.tabbar:visible .tabbar-item', { hasText: '我的' }).click()
    await page.locator('[data-page="/pages/mine/mine"]:visible .who').click()
    const profile = page.locator('[data-page="/pages/mine/profile"]:visible')
    await profile.locator('.row').first().waitFor()

    // The benchmark's phone line: 150 ms, 1.6 Mbit/s down, 750 kbit/s up.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    // Throughput is in bytes per second: 1.6 Mbit/s is 200,000 and 750 kbit/s is 93,750. It is set
    // only now, so the sign-in and the page changes before it run at full speed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 })

    const started = Date.now()
    // The wait begins before the taps and is awaited after them; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await profile.getByRole('button', { name: '更换头像' }).click()
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
    const progress = profile.getByRole('progressbar', { name: '头像上传进度' })
    await progress.waitFor({ timeout: 10_000 })
    // Matches 1 to 99 only, so neither a bar still at 0 nor one that jumps straight to 100 passes.
    await expect.poll(() => progress.getAttribute('aria-valuenow'), { timeout: 20_000 }).toMatch(/^([1-9]\d?)$/)
    await page.locator('.van-toast:visible', { hasText: /上传中 \d+%/ }).first().waitFor()
    // The loading toast spins for as long as the upload runs: no waiting for animations to end.
    await page.screenshot({ path: 'e2e/screenshots/profile-avatar-progress.png' })

    const avatar = page.locator('[data-page="/pages/mine/mine"]:visible img.avatar')
    // This waits longer than the 45 s limit, so an upload that is a little late fails on the
    // measured time and not on a missing address.
    await expect.poll(() => avatar.getAttribute('src'), { timeout: 50_000 }).toMatch(/^\/server\/profile\/upload\/[0-9a-f-]+\.jpg$/)
    const took = Date.now() - started
    expect(took).toBeLessThan(45_000)
    // -1 lifts the throttle, so fetching the stored picture below is quick.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await cdp.detach()
    // What went up is the scaled picture: far below the photo, 1600 px on its long side, upright.
    const stored = await avatar.evaluate(async (img: HTMLImageElement) => (await (await fetch(img.src)).blob()).size)
    console.info(`avatar upload: ${photo.length} bytes picked, ${stored} sent, ${took} ms`)
    expect(stored).toBeGreaterThan(0)
    expect(stored).toBeLessThan(photo.length / 3)
    // It did go over the slow line.
    expect(took).toBeGreaterThan((stored / 93_750) * 1000 * 0.8)
    // Turned upright the photo is 3024 × 4032; scaled by 1600 / 4032 that gives 1200 × 1600. A
    // lost orientation would show as 1600 × 1200.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]), { timeout: 15_000 }).toEqual([1200, 1600])
  })

  it('takes a new build at the start after the one that found it', async () => {
    const page = await phone()
    const builds = [mkdtempSync(join(tmpdir(), 'brivane-sw-a-')), mkdtempSync(join(tmpdir(), 'brivane-sw-b-'))]
    const served = mkdtempSync(join(tmpdir(), 'brivane-sw-served-'))
    const { build } = await import('vite')
    const { buildApp } = await import('../server/src/app')
    const before = process.env.VITE_FILING_NUMBER
    try {
      for (const [i, outDir] of builds.entries()) {
        // Two deploys that differ in one text of the app.
        process.env.VITE_FILING_NUMBER = `备案号 第${i + 1}版`
        // The builds run one after the other because both read the text from the process-wide
        // environment. `emptyOutDir` is explicit since the target lies outside the project root,
        // which Vite does not empty by itself.
        await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
      }
      // Picks the entry script's path out of the built page without its leading "./". The two
      // names have to differ, because they are how the journey tells which build is running.
      const entryOf = (dir: string) => /<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1]
      const [first, second] = builds.map(entryOf)
      expect(first).toBeTruthy()
      expect(second).not.toBe(first)
      const deploy = (dir: string) => {
        // The running server's upload directory lies inside the served one and has to survive the
        // swap.
        for (const f of readdirSync(served)) if (f !== '.uploads') rmSync(join(served, f), { recursive: true, force: true })
        cpSync(dir, served, { recursive: true })
      }
      // The stand-in server serves the app only when it is in place at its start.
      deploy(builds[0])
      const fresh = await buildApp({ dbFile: ':memory:', staticDir: served, uploadDir: join(served, '.uploads'), logger: false })
      await fresh.listen({ port: 0, host: '127.0.0.1' })
      const origin = `http://127.0.0.1:${(fresh.server.address() as AddressInfo).port}`
      try {
        // Reads the attribute as written, not the resolved address, so it compares with "./" plus
        // the entry name.
        const running = () => page.evaluate(() => (document.querySelector('script[type="module"][src]') as HTMLScriptElement | null)?.getAttribute('src'))
        await page.goto(origin + '/')
        await workerInCharge(page)
        await page.reload()
        expect(await running()).toBe('./' + first)

        deploy(builds[1])
        // This start runs on the kept page at once; the browser finds the new worker meanwhile.
        await page.reload()
        // The new files are already on the server, yet this start still has to show the first
        // build.
        expect(await running()).toBe('./' + first)
        await page.locator('.login').waitFor()
        // Once the new worker is in, the new build is what the phone holds, offline too.
        const newWorkerIn = (file: string) =>
          page.evaluate(async (file) => {
            const r = await navigator.serviceWorker.getRegistration()
            // The new entry file has to be in the cache and no worker may be left installing or
            // waiting; only both together mean the next start gets the new build. `ignoreSearch`
            // also finds a file kept under an address with a query.
            const held = !!(await caches.match(new URL(file, location.href).href, { ignoreSearch: true }))
            return held && !!r && !r.installing && !r.waiting && r.active?.state === 'activated'
          }, file)
        await expect.poll(() => newWorkerIn(second!), { timeout: 30_000 }).toBe(true)
        await page.reload()
        expect(await running()).toBe('./' + second)
        await page.locator('.login').waitFor()
        await page.context().setOffline(true)
        await page.reload()
        expect(await running()).toBe('./' + second)
        await page.locator('.login').waitFor()
        await page.context().setOffline(false)
      } finally {
        await fresh.close()
      }
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was unset has to be deleted.
      if (before === undefined) delete process.env.VITE_FILING_NUMBER
      else process.env.VITE_FILING_NUMBER = before
      for (const dir of [...builds, served]) rmSync(dir, { recursive: true, force: true })
    }
  }, 120_000)
}, { worker: true })
