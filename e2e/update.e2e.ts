// An update of the server while the app is open: the screens the app has not
// opened yet exist only in the new build.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Page } from 'playwright-core'
import { buildApp } from '../server/src/app'
import { ACCOUNTS, journeys, morning, screenshot, signIn, SMS_CODE, top } from './helpers'

const root = resolve(import.meta.dirname, '..')
const served = mkdtempSync(join(tmpdir(), 'brivane-update-'))
let server: FastifyInstance
let base = ''

/**
 * Builds the app into the served folder; `tag` gives every file of this build its own name.
 * Without its service worker: the worker fetches every file of the build ahead, and this
 * journey is about screens whose code the phone has not fetched when the next build goes live.
 */
async function release(tag: string): Promise<void> {
  const { build } = await import('vite')
  const names = `assets/[name]-${tag}-[hash].js`
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: served, emptyOutDir: true, rolldownOptions: { output: { entryFileNames: names, chunkFileNames: names, assetFileNames: `assets/[name]-${tag}-[hash][extname]` } } },
  })
  for (const f of ['sw.js', 'sw.js.br', 'sw.js.gz']) rmSync(join(served, f), { force: true })
}

const entryScript = (page: Page) => page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? '')
const servedEntry = () => /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(join(served, 'index.html'), 'utf8'))?.[1]

beforeAll(async () => {
  await release('a')
  server = await buildApp({ dbFile: ':memory:', smsFixedCode: SMS_CODE, staticDir: served, uploadDir: join(served, '.uploads'), logger: false })
  await server.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`
}, 120_000)

afterAll(async () => {
  await server?.close()
  rmSync(served, { recursive: true, force: true })
})

journeys('an update while the app is open', (phone) => {
  it('reloads once to take the new build and opens the screen, and shows a screen that still fails with its retry', async () => {
    const page = await phone()
    await morning(page)
    const missing: string[] = []
    page.on('response', (r) => {
      if (r.status() === 404 && r.url().includes('/assets/')) missing.push(new URL(r.url()).pathname)
    })
    let starts = 0
    page.on('load', () => starts++)
    const fetched: string[] = []
    // the context's requests: a service worker's fetches count too
    page.context().on('request', (r) => fetched.push(new URL(r.url()).pathname))
    /** Whether the page has asked for a file of this screen of this build. */
    const asked = (screen: string, tag: string) => fetched.some((p) => p.startsWith('/assets/') && p.includes(`/${screen}-${tag}-`))
    await page.goto(base + '/')
    await signIn(page, ACCOUNTS.teacher)
    expect(await entryScript(page)).toMatch(/index-a-/)
    const tab = (name: string) => page.locator('.tabbar:visible').getByRole('tab', { name })

    // A new version goes live; the open app has not opened the task tab yet, nor fetched its code.
    expect(asked('task', 'a')).toBe(false)
    await release('b')
    await tab('任务').click()
    await expect.poll(() => starts, { timeout: 15_000 }).toBe(2)
    await page.locator('.tabbar:visible').waitFor({ timeout: 15_000 })
    expect(await entryScript(page)).toBe(servedEntry())
    expect(missing.length).toBeGreaterThan(0)
    expect(missing.every((p) => /\/assets\/[\w-]+-a-/.test(p))).toBe(true)
    // the session went on, and the new build opens the screen the teacher asked for
    await expect.poll(() => top(page).getAttribute('data-page'), { timeout: 15_000 }).toBe('/pages/task/task')
    await top(page).locator('.bv-page-state').waitFor({ state: 'detached', timeout: 15_000 })
    await screenshot(page, 'update-task-after-reload')

    // Another version, whose Me screen cannot be fetched even after the reload: no loop.
    expect(asked('mine', 'b')).toBe(false)
    await release('c')
    const mine = readdirSync(join(served, 'assets')).filter((f) => /^mine-c-[\w-]+\.js$/.test(f))
    expect(mine).toHaveLength(1)
    const aside = join(served, `${mine[0]}.aside`)
    renameSync(join(served, 'assets', mine[0]), aside)
    for (const enc of ['.br', '.gz']) rmSync(join(served, 'assets', mine[0] + enc), { force: true })
    await tab('我的').click()
    await expect.poll(() => starts, { timeout: 15_000 }).toBe(3)
    const failed = top(page).getByRole('alert')
    await failed.waitFor({ timeout: 15_000 })
    expect(await top(page).getAttribute('data-page')).toBe('/pages/mine/mine')
    expect(await failed.textContent()).toContain('页面加载失败，请检查网络后重试')
    await page.waitForTimeout(500)
    expect(starts).toBe(3)
    await screenshot(page, 'update-second-failure')

    // The file is back: the retry opens the screen without another reload.
    renameSync(aside, join(served, 'assets', mine[0]))
    await failed.getByRole('button', { name: '重试' }).click()
    await failed.waitFor({ state: 'detached', timeout: 15_000 })
    await top(page).locator('.bv-page-state').waitFor({ state: 'detached', timeout: 15_000 })
    expect(await top(page).getAttribute('data-page')).toBe('/pages/mine/mine')
    expect(starts).toBe(3)
  })
})
