// A district's set-up: two instances on one PostgreSQL database behind nginx.
// The phone signs in and uses the app through the proxy; a task published
// through one instance reaches the phone's push channel, held by the other.
import { afterAll, beforeAll, expect, inject, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Instance, type Proxy, nginxPath, startInstance, startProxy } from '../scripts/test/instances'
import { postgresBin, startCluster } from '../scripts/test/postgres.mjs'
import { ACCOUNTS, SMS_CODE, journeys, morning, screenshot, submitSignIn, top } from './helpers'

// CI installs both; elsewhere the journey needs them too, and says what is missing.
const missing = [postgresBin() ? '' : 'postgresql', nginxPath() ? '' : 'nginx'].filter(Boolean)
if (missing.length && process.env.CI) throw new Error(`the two-instance journey needs ${missing.join(' and ')} (apt-get install -y ${missing.join(' ')})`)

async function post(base: string, path: string, body: unknown, token = '') {
  const res = await fetch(`${base}/server${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; token?: string; data?: unknown; msg?: string }
}

// The school's day is the phone's: the journey's dates are the browser's.
const PHONE_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone
const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

journeys('two instances behind a proxy', (phone) => {
  if (missing.length) return
  let cluster: { url: string; stop(): Promise<void> }
  let a: Instance
  let b: Instance
  let proxy: Proxy

  beforeAll(async () => {
    cluster = await startCluster()
    const uploadDir = mkdtempSync(join(tmpdir(), 'brivane-up-'))
    const opts = { databaseUrl: cluster.url, uploadDir, staticDir: inject('staticDir'), args: ['--demo'], env: { SMS_FIXED_CODE: SMS_CODE, SCHOOL_TZ: PHONE_ZONE } }
    // Both start on the empty database at once: one migrates and seeds, the other finds it done.
    ;[a, b] = await Promise.all([startInstance(opts), startInstance(opts)])
    proxy = await startProxy([a.port, b.port], { streamPorts: [b.port] })
  }, 90_000)

  afterAll(async () => {
    await proxy?.stop()
    await Promise.all([a?.stop(), b?.stop()])
    await cluster?.stop()
  })

  it('signs in through the proxy and gets a notice published on the other instance', async () => {
    const health = (await (await fetch(`${proxy.url}/server/health`)).json()) as { engine?: string }
    expect(health.engine).toBe('postgres')

    const page = await phone()
    const channels: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/server/push/stream') channels.push(r.url())
    })
    await morning(page)
    await page.goto(`${proxy.url}/`)
    await submitSignIn(page, ACCOUNTS.parent, async () => undefined)
    await page.locator('.tabbar:visible').waitFor({ timeout: 20_000 })
    await expect.poll(() => channels.length, { timeout: 15_000 }).toBeGreaterThan(0)

    // The teacher publishes through instance a only; the phone's channel is on b.
    expect((await post(a.url, '/sendCode', { phoneNumber: ACCOUNTS.teacher })).code).toBe(200)
    const { token } = await post(a.url, '/loginByPhone', { phoneNumber: ACCOUNTS.teacher, code: SMS_CODE, check: true })
    const today = new Date()
    const published = await post(
      a.url,
      '/api/task',
      {
        taskName: '两台服务器',
        taskContent: '读完一本课外书',
        taskType: '1',
        taskClassId: 1,
        taskBeginTime: day(today),
        taskEndTime: day(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 3)),
        taskUserIds: '',
        taskTerm: '0',
        taskStarType: '0',
        starValue: 3,
      },
      token,
    )
    expect(published).toMatchObject({ code: 200 })

    const banner = page.locator('.bv-push-banner')
    await banner.waitFor({ timeout: 15_000 })
    expect(await banner.textContent()).toContain('两台服务器')
    await banner.click()
    // The task is read through the proxy, from either instance.
    await expect.poll(() => top(page).textContent(), { timeout: 10_000 }).toContain('两台服务器')
    await screenshot(page, 'two-instances-task', { quiet: true })
  })
})
