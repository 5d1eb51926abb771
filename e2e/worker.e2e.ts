// The installed web app: the worker keeps the page with the start's own files and starts from
// them at once, however slow the network; the rest comes once the line is idle; a deploy is
// taken at the start after the one that found it, its page and files together.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { Page } from 'playwright-core'
import { inject, expect, it } from 'vitest'
import { journeys } from './helpers'

/** The kept copies of the worker: the page it starts from, and whether a file is on the phone. */
const keptPage = (page: Page) =>
  page.evaluate(async () => {
    for (const name of await caches.keys()) {
      const hit = await (await caches.open(name)).match(new URL('index.html', location.href).href, { ignoreSearch: true })
      if (hit) return hit.text()
    }
    return ''
  })
const kept = (page: Page, file: string) => page.evaluate(async (url) => (await caches.match(new URL(url, location.href).href, { ignoreSearch: true })) !== undefined, file)

journeys('installed web app', (phone) => {
  it('starts from the kept page at once on a slow network, fetches the rest when idle, and takes a deploy at the next start', async () => {
    const served = mkdtempSync(join(tmpdir(), 'brivane-sw-'))
    cpSync(inject('staticDir'), served, { recursive: true, filter: (src) => !src.includes('.uploads') })
    const { buildApp } = await import('../server/src/app')
    const app = await buildApp({ dbFile: ':memory:', staticDir: served, uploadDir: join(served, '.uploads'), logger: false })
    let delayMs = 0
    const asked: string[] = []
    app.addHook('onRequest', async (req) => {
      asked.push(req.url)
      if (req.method === 'GET' && (req.url === '/' || req.url.startsWith('/?') || req.url.startsWith('/index.html'))) {
        await new Promise((resolve) => setTimeout(resolve, delayMs))
      }
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const deploy = (n: number) => {
      for (const f of ['index.html', 'index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']) rmSync(join(served, f), { force: true })
      const page = readFileSync(join(inject('staticDir'), 'index.html'), 'utf8').replace('<title>', `<meta name="deploy" content="${n}"><title>`)
      writeFileSync(join(served, 'index.html'), page)
      // A new build's worker: its manifest names the new page by another revision.
      const worker = readFileSync(join(inject('staticDir'), 'sw.js'), 'utf8').replace(/"revision":"[0-9a-f]+"(,"start":true)?,"url":"index\.html"/, `"revision":"deploy-${n}"$1,"url":"index.html"`)
      expect(worker).toContain(`deploy-${n}`)
      writeFileSync(join(served, 'sw.js'), worker)
    }
    try {
      const page = await phone()
      await page.goto(origin + '/')
      await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 30_000 })
      await expect.poll(() => keptPage(page), { timeout: 20_000 }).toContain('<div id="app">')
      // The server's own pages stay the server's: the worker does not answer them with the app.
      await page.goto(origin + '/privacy')
      expect(await page.locator('h1').first().textContent()).toContain('隐私政策')
      expect(await page.locator('#app').count()).toBe(0)
      await page.goto(origin + '/')
      // Once idle, the files the start does not name come too, one at a time: the licences list is one.
      expect(asked.filter((u) => u.includes('licences.json')).length).toBeLessThanOrEqual(1)
      await expect.poll(() => kept(page, 'licences.json'), { timeout: 30_000 }).toBe(true)

      // The network now takes 8 s for the page, and a deploy has changed it: the start does not wait.
      delayMs = 8000
      deploy(2)
      const started = Date.now()
      await page.reload({ waitUntil: 'commit' })
      await page.locator('.login').waitFor({ timeout: 15_000 })
      expect(Date.now() - started).toBeLessThan(2500)
      expect(await page.locator('meta[name="deploy"]').count()).toBe(0)

      // Without a network the kept page starts the app all the same.
      await page.context().setOffline(true)
      await page.reload()
      await page.locator('.login').waitFor({ timeout: 15_000 })
      await page.context().setOffline(false)

      // The browser found the new worker; once it has taken over, the next start is the new build's.
      delayMs = 0
      await page.evaluate(async () => void (await navigator.serviceWorker.getRegistration())?.update())
      await expect.poll(() => keptPage(page), { timeout: 30_000 }).toContain('<meta name="deploy" content="2">')
      await page.reload()
      await page.locator('.login').waitFor({ timeout: 15_000 })
      expect(await page.locator('meta[name="deploy"]').count()).toBe(1)
    } finally {
      await app.close()
      rmSync(served, { recursive: true, force: true })
    }
  }, 120_000)
}, { worker: true })
