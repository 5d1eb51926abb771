import { expect, it } from 'vitest'
import { ACCOUNTS, journeys, morning, openApp, signIn, top } from './helpers'

// The page carries a strict Content-Security-Policy: the app must run under it
// as it is, its own inline scripts allowed by their hashes and nothing refused.
journeys('content security policy', (phone) => {
  it('signs in and draws the home with its chart, with no violation reported', async () => {
    const page = await phone()
    await page.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { cspViolations: string[] }).cspViolations = seen
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`))
      // The login screen's hand-over (an inline script) leaves its notes here; the app takes them away.
      let notes: unknown
      Object.defineProperty(window, '__brivanePrerendered', {
        configurable: true,
        get: () => notes,
        set: (v: unknown) => {
          notes = v
          ;(window as unknown as { handOverRan: boolean }).handOverRan = true
        },
      })
    })
    const console: string[] = []
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) console.push(m.text())
    })
    await morning(page)
    const doc = page.waitForResponse((r) => r.request().resourceType() === 'document')
    await openApp(page)
    expect(await page.evaluate(() => (window as unknown as { handOverRan?: boolean }).handOverRan)).toBe(true)
    const policy = (await (await doc).allHeaders())['content-security-policy'] ?? ''
    expect(policy).toMatch(/script-src 'self' 'sha256-/)
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/)

    await signIn(page, ACCOUNTS.parent)
    const home = top(page)
    await expect.poll(() => home.locator('.reports .echart[data-drawn="true"]').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    const violations = await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)
    expect({ violations, console }).toEqual({ violations: [], console: [] })
  })
})
