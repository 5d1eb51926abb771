// The installed web app on a slow network: the document the worker kept starts the app once
// the network has taken a few seconds, and what the network sends late is kept for the next start.
import { mkdtempSync, readFileSync, rmSync, writeFileSync, cpSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { inject, expect, it } from 'vitest'
import { journeys } from './helpers'

journeys('installed web app on a slow network', (phone) => {
  it('starts from the kept document after about 3 s, then keeps the late one for the next start', async () => {
    const served = mkdtempSync(join(tmpdir(), 'brivane-sw-slow-'))
    cpSync(inject('staticDir'), served, { recursive: true, filter: (src) => !src.includes('.uploads') })
    const { buildApp } = await import('../server/src/app')
    const app = await buildApp({ dbFile: ':memory:', staticDir: served, uploadDir: join(served, '.uploads'), logger: false })
    let delayMs = 0
    app.addHook('onRequest', async (req) => {
      if (req.method === 'GET' && (req.url === '/' || req.url.startsWith('/?') || req.url.startsWith('/index.html'))) {
        await new Promise((resolve) => setTimeout(resolve, delayMs))
      }
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    try {
      const page = await phone()
      await page.goto(origin + '/')
      await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 30_000 })
      await page.waitForFunction(async () => (await caches.keys()).includes('brivane-document'), null, { timeout: 30_000 })

      // The network now takes 8 s for the document, and a deploy has changed it.
      delayMs = 8000
      for (const f of ['index.html', 'index.html.br', 'index.html.gz']) rmSync(join(served, f), { force: true })
      writeFileSync(join(served, 'index.html'), readFileSync(join(inject('staticDir'), 'index.html'), 'utf8').replace('<title>', '<meta name="deploy" content="2"><title>'))
      const started = Date.now()
      await page.reload({ waitUntil: 'commit' })
      const took = Date.now() - started
      await page.locator('.login').waitFor({ timeout: 15_000 })
      expect(took).toBeGreaterThan(2500)
      expect(took).toBeLessThan(6000)
      expect(await page.locator('meta[name="deploy"]').count()).toBe(0)

      // The late answer went into the cache: the next start (fast network again) can run on it.
      await expect
        .poll(
          () => page.evaluate(async () => (await (await caches.open('brivane-document')).match(new URL('./', location.href).href))?.text() ?? ''),
          { timeout: 20_000 },
        )
        .toContain('<meta name="deploy" content="2">')
      await page.context().setOffline(true)
      await page.reload()
      expect(await page.locator('meta[name="deploy"]').count()).toBe(1)
      await page.context().setOffline(false)
    } finally {
      await app.close()
      rmSync(served, { recursive: true, force: true })
    }
  }, 90_000)
})
