// The Android shell's side of the app kit in Chromium: a stand-in for the bridge that the
// shell injects answers the plugins from this test, so the real start-up, storage, back key,
// status bar, splash and push code run as they do inside the app, against the stand-in server.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ACCOUNTS, journeys, morning, openApp, screenshot, signIn, top } from './helpers'

type Call = { plugin: string; method: string; options: Record<string, unknown> }

/** The device as the plugins see it: Preferences that outlive the web view's storage, and every call. */
class FakeDevice {
  prefs = new Map<string, string>()
  calls: Call[] = []
  /** false: Android 15 and later, which draw the app edge to edge and ignore the status bar's colour */
  barHonoured = true
  barColour = '#000000'
  /** the right to show notices, as the push plugin reports it */
  notices = 'prompt'

  /** A device whose user agreed to the privacy prompt on an earlier start. */
  static agreed(): FakeDevice {
    const d = new FakeDevice()
    d.prefs.set('brivane.privacy.agreed', '1')
    return d
  }

  answer(plugin: string, method: string, options: Record<string, unknown>): unknown {
    this.calls.push({ plugin, method, options })
    const key = String(options?.key ?? '')
    switch (`${plugin}.${method}`) {
      case 'Preferences.keys':
        return { keys: [...this.prefs.keys()] }
      case 'Preferences.get':
        return { value: this.prefs.get(key) ?? null }
      case 'Preferences.set':
        this.prefs.set(key, String(options.value))
        return undefined
      case 'Preferences.remove':
        this.prefs.delete(key)
        return undefined
      case 'PushNotifications.checkPermissions':
        return { receive: this.notices }
      case 'PushNotifications.requestPermissions':
        this.notices = 'granted'
        return { receive: 'granted' }
      case 'Camera.requestPermissions':
        return { camera: 'denied', photos: 'granted' }
      case 'StatusBar.setBackgroundColor':
        if (this.barHonoured) this.barColour = String(options.color).toUpperCase()
        return undefined
      case 'StatusBar.getInfo':
        return { visible: true, style: 'DARK', overlays: false, color: this.barColour, height: 24 }
      default:
        return undefined
    }
  }

  called(plugin: string, method: string): Call[] {
    return this.calls.filter((c) => c.plugin === plugin && c.method === method)
  }

  /** Calls that start something outside the app: permissions, push, notices, the camera. */
  outside(): string[] {
    return this.calls.filter((c) => ['PushNotifications', 'LocalNotifications', 'Camera'].includes(c.plugin)).map((c) => `${c.plugin}.${c.method}`)
  }
}

const METHODS: Record<string, string[]> = {
  Preferences: ['keys', 'get', 'set', 'remove'],
  PushNotifications: ['checkPermissions', 'requestPermissions', 'register', 'unregister', 'removeAllDeliveredNotifications'],
  LocalNotifications: ['schedule', 'removeAllDeliveredNotifications'],
  Camera: ['requestPermissions', 'getPhoto', 'chooseFromGallery'],
  NativeSettings: ['open'],
  App: ['exitApp'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'getInfo'],
  SplashScreen: ['hide'],
}

/** Opens the app as the Android shell would load it. */
async function asAndroid(page: Page, device: FakeDevice): Promise<void> {
  await page.exposeBinding('__device', (_src, plugin: string, method: string, options: Record<string, unknown>) =>
    device.answer(plugin, method, options),
  )
  await page.addInitScript((methods: Record<string, string[]>) => {
    const w = window as unknown as Record<string, unknown>
    const listeners: Record<string, (data: unknown) => void> = {}
    const call = w.__device as (p: string, m: string, o: unknown) => Promise<unknown>
    w.androidBridge = {}
    w.__fire = (name: string, data: unknown) => listeners[name]?.(data)
    w.Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      PluginHeaders: Object.entries(methods).map(([name, list]) => ({
        name,
        methods: [...list.map((m) => ({ name: m, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }, { name: 'removeListener', rtype: 'callback' }],
      })),
      nativePromise: (plugin: string, method: string, options: unknown) => call(plugin, method, options),
      nativeCallback: (plugin: string, method: string, options: { eventName?: string }, cb: (data: unknown) => void) => {
        if (method === 'addListener' && options.eventName) listeners[`${plugin}.${options.eventName}`] = cb
        return `${plugin}.${options.eventName ?? method}`
      },
    }
  }, METHODS)
}

const fire = (page: Page, name: string, data: unknown = {}) =>
  page.evaluate(([n, d]) => (window as unknown as { __fire(n: string, d: unknown): void }).__fire(n, d), [name, data] as const)

/** Every script the page loads, with its text. */
function scripts(page: Page): Map<string, string> {
  const seen = new Map<string, string>()
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') void r.text().then((t) => seen.set(r.url(), t), () => undefined)
  })
  return seen
}
// A plugin's name survives minification as a string, quoted one way or another.
const hasCapacitor = (code: string) => /["'`]PushNotifications["'`]/.test(code)

journeys('inside the Android shell', (phone) => {
  it('starts on the device layer: splash, status bar per page, back key, push token as cid', async () => {
    const page = await phone()
    const device = FakeDevice.agreed()
    const loaded = scripts(page)
    await asAndroid(page, device)
    await morning(page)
    await openApp(page)

    await expect.poll(() => device.called('SplashScreen', 'hide').length).toBe(1)
    expect(device.called('PushNotifications', 'register')).toHaveLength(1)
    // the login page's light-blue bar, light text
    await expect.poll(() => device.called('StatusBar', 'setBackgroundColor').at(-1)?.options).toEqual({ color: '#DDEEFB' })
    expect(device.called('StatusBar', 'setStyle').at(-1)?.options).toEqual({ style: 'DARK' })
    await expect.poll(() => [...loaded.values()].some(hasCapacitor)).toBe(true)

    // the push service answers a moment later
    await fire(page, 'PushNotifications.registration', { value: 'fcm-device-1' })
    await expect.poll(() => device.prefs.get('cid')).toBe('"fcm-device-1"')

    // back key: one page back, then out of the app from the entry page
    await page.getByRole('button', { name: '学生家长绑定' }).click()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('/pages/login/bound')
    // the binding page recolours its bar: dark text on light blue
    await expect.poll(() => device.called('StatusBar', 'setStyle').at(-1)?.options).toEqual({ style: 'LIGHT' })
    await fire(page, 'App.backButton', { canGoBack: false })
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('/pages/login/login')
    expect(device.called('App', 'exitApp')).toHaveLength(0)
    await fire(page, 'App.backButton', { canGoBack: false })
    expect(device.called('App', 'exitApp')).toHaveLength(1)

    // an open dialog takes the back key first and closes as cancelled; the page stays
    await page.getByRole('button', { name: '微信登录' }).click()
    const consent = page.locator('.van-dialog', { hasText: '服务协议与隐私政策' })
    await consent.waitFor()
    await fire(page, 'App.backButton', { canGoBack: false })
    await consent.waitFor({ state: 'hidden' })
    expect(await top(page).getAttribute('data-page')).toBe('/pages/login/login')
    expect(device.called('App', 'exitApp')).toHaveLength(1)
    // a dialog on a page below is not the one the back key closes
    await page.getByRole('button', { name: '微信登录' }).click()
    await consent.getByRole('button', { name: '《服务协议》' }).click()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('/pages/login/agreement')
    await fire(page, 'App.backButton', { canGoBack: false })
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('/pages/login/login')
    await consent.waitFor()
    await consent.getByRole('button', { name: '关闭' }).click()
    await consent.waitFor({ state: 'hidden' })

    const login = page.waitForRequest((r) => r.url().endsWith('/loginByPhone'))
    await signIn(page, ACCOUNTS.parent)
    // with the service that issued the token, so the server sends to it while the app is closed
    expect((await login).postDataJSON()).toMatchObject({ cid: 'fcm-device-1', platform: 'android' })
    expect(JSON.parse(device.prefs.get('token') ?? '""')).not.toBe('')
  })

  it('keeps the session when the OS clears the web view storage', async () => {
    const page = await phone()
    const device = FakeDevice.agreed()
    await asAndroid(page, device)
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.teacher)

    await page.evaluate(() => localStorage.clear())
    await page.reload()
    await page.locator('.tabbar:visible').waitFor({ timeout: 15_000 })
    expect(await top(page).getAttribute('data-page')).toBe('/pages/index/init')
    // and the web view's copy is back for the next start
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(device.prefs.get('token'))
  })
})

journeys('first start inside the Android shell', (phone) => {
  it('asks for consent before anything outside the app starts: “不同意” says why and leaves, “同意” goes on', async () => {
    const page = await phone()
    const device = new FakeDevice()
    await asAndroid(page, device)
    await morning(page)
    await openApp(page)

    const prompt = page.getByRole('dialog', { name: '个人信息保护提示' })
    await prompt.waitFor()
    await expect.poll(() => device.called('SplashScreen', 'hide').length).toBe(1)
    await screenshot(page, 'native-privacy-prompt')
    expect(device.outside()).toEqual([])
    // the login screen beneath takes no taps while the prompt is up
    await expect(page.getByPlaceholder('请输入手机号码').click({ trial: true, timeout: 1000 })).rejects.toThrow()

    // the policy opens as a page, lists the kits the app carries, and back returns to the prompt
    await prompt.getByRole('button', { name: '《隐私政策》' }).click()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('/pages/login/agreement')
    const firebase = top(page).getByText(/Firebase云消息传递/)
    await firebase.scrollIntoViewIfNeeded()
    await screenshot(page, 'native-privacy-policy-kits')
    await fire(page, 'App.backButton', { canGoBack: false })
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('/pages/login/login')
    await prompt.waitFor()
    expect(device.called('App', 'exitApp')).toHaveLength(0)

    await prompt.getByRole('button', { name: '不同意' }).click()
    const why = page.locator('.van-dialog', { hasText: '温馨提示' })
    await why.waitFor()
    expect(await why.textContent()).toContain('需要您同意《服务协议》和《隐私政策》后才能为您提供服务')
    await screenshot(page, 'native-privacy-refused')
    await why.getByRole('button', { name: '退出应用' }).click()
    await expect.poll(() => device.called('App', 'exitApp').length).toBe(1)
    expect(device.outside()).toEqual([])

    // the system kept the app a moment longer: the prompt is back, and “同意” starts push
    await prompt.waitFor()
    await prompt.getByRole('button', { name: '同意', exact: true }).click()
    await prompt.waitFor({ state: 'hidden' })
    // the right to show notices waits for the sign-in
    await expect.poll(() => device.outside()).toEqual(['PushNotifications.register'])
    expect(device.prefs.get('brivane.privacy.agreed')).toBe('1')

    // the next start asks no more
    await page.reload()
    await page.locator('.login:visible').waitFor()
    await expect.poll(() => device.called('PushNotifications', 'register').length).toBe(2)
    expect(await prompt.isVisible()).toBe(false)
  })

  it('on a phone without Google services, hears the server’s channel and says once on the Me page that notices need the app', async () => {
    const page = await phone()
    const device = FakeDevice.agreed()
    const streams: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/server/push/stream') streams.push(r.url())
    })
    await asAndroid(page, device)
    await morning(page)
    await openApp(page)
    await expect.poll(() => device.called('PushNotifications', 'register').length).toBe(1)
    await fire(page, 'PushNotifications.registrationError', { error: 'SERVICE_NOT_AVAILABLE' })
    await expect.poll(() => device.prefs.get('cid') ?? '').toMatch(/^"app-[0-9a-f-]{36}"$/)
    const cid = JSON.parse(device.prefs.get('cid') ?? '""') as string

    const login = page.waitForRequest((r) => r.url().endsWith('/loginByPhone'))
    await signIn(page, ACCOUNTS.relative)
    const sent = (await login).postDataJSON() as Record<string, unknown>
    expect(sent).toMatchObject({ cid })
    expect(sent.platform).toBeUndefined()
    // signed in: the right to show notices is asked now, saying what they are for
    const offer = page.locator('.van-dialog', { hasText: '开启任务通知' })
    await offer.waitFor()
    expect(device.called('PushNotifications', 'requestPermissions')).toHaveLength(0)
    await screenshot(page, 'native-notices-offer')
    await offer.getByRole('button', { name: '开启' }).click()
    await expect.poll(() => device.called('PushNotifications', 'requestPermissions').length).toBe(1)
    await expect.poll(() => streams.length, { timeout: 15_000 }).toBeGreaterThan(0)
    expect(streams[0]).toMatch(new RegExp(`/server/push/stream\\?cid=${cid}$`))

    await page.locator('.tabbar:visible').getByText('我的').click()
    const line = page.getByRole('status').filter({ hasText: '任务通知需要打开Brivane才能收到' })
    await line.waitFor()
    await screenshot(page, 'native-mine-push-notice')
    await line.getByRole('button', { name: '知道了' }).click()
    await line.waitFor({ state: 'hidden' })
  })

  it('takes consent back from the Me page: push ends, the user is signed out, the prompt shows again', async () => {
    const page = await phone()
    const device = FakeDevice.agreed()
    await asAndroid(page, device)
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.parent)
    const offer = page.locator('.van-dialog', { hasText: '开启任务通知' })
    await offer.getByRole('button', { name: '暂不' }).click()
    await offer.waitFor({ state: 'hidden' })
    expect(device.called('PushNotifications', 'requestPermissions')).toHaveLength(0)

    await page.locator('.tabbar:visible').getByText('我的').click()
    const rows = top(page).locator('.mine-settings')
    await rows.getByText('去开启').waitFor()
    await rows.getByText('撤回同意').click()
    const ask = page.locator('.van-dialog', { hasText: '下次打开Brivane时会再次询问' })
    await ask.waitFor()
    await screenshot(page, 'native-withdraw-consent')
    const logout = page.waitForRequest((r) => r.url().endsWith('/server/logout') && r.method() === 'DELETE')
    await ask.getByRole('button', { name: '撤回同意' }).click()
    await logout
    // a fresh start: the prompt again, and nothing outside the app until it is answered
    const prompt = page.getByRole('dialog', { name: '个人信息保护提示' })
    await prompt.waitFor()
    expect(device.called('PushNotifications', 'unregister')).toHaveLength(1)
    expect(device.prefs.has('brivane.privacy.agreed')).toBe(false)
    expect(device.prefs.has('cid')).toBe(false)
    expect(device.called('PushNotifications', 'register')).toHaveLength(1)
    expect(await top(page).getAttribute('data-page')).toBe('/pages/login/login')
  })

  it('draws the status bar’s area in the page’s colours where Android ignores the bar’s colour', async () => {
    const page = await phone()
    const device = FakeDevice.agreed()
    device.barHonoured = false
    // the status bar's inset, as an edge-to-edge web view reports it
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 24, topMax: 24 } })
    await asAndroid(page, device)
    await morning(page)
    await openApp(page)
    const area = page.locator('#bv-status-area')
    await expect.poll(() => area.evaluate((el) => getComputedStyle(el).backgroundColor).catch(() => '')).toBe('rgb(221, 238, 251)')
    expect(await area.evaluate((el) => el.getBoundingClientRect().height)).toBe(24)
    await screenshot(page, 'native-status-area-login')

    // the agreement's white title bar: the area follows, and the title sits below it
    await top(page).getByRole('button', { name: '《服务协议》' }).click()
    await expect.poll(() => top(page).getAttribute('data-page')).toBe('/pages/login/agreement')
    await expect.poll(() => area.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)')
    expect(await top(page).locator('.bv-bar-row').evaluate((el) => el.getBoundingClientRect().top)).toBe(24)
    // once the system has shown it ignores the colour, the colours go to the page's area alone
    expect(device.called('StatusBar', 'setBackgroundColor').map((c) => c.options.color)).not.toContain('#ffffff')
    await screenshot(page, 'native-status-area-agreement')
  })
})

journeys('in a browser', (phone) => {
  it('loads none of the shells’ code', async () => {
    const page = await phone()
    const loaded = scripts(page)
    await morning(page)
    await openApp(page)
    await signIn(page, ACCOUNTS.parent)
    await page.waitForLoadState('networkidle')
    expect(loaded.size).toBeGreaterThan(2)
    expect([...loaded].filter(([, code]) => hasCapacitor(code)).map(([url]) => url)).toEqual([])
  })

  it('finds every file the build names, resolved from the page and from its stylesheets', async () => {
    const page = await phone()
    await openApp(page)
    const broken = await page.evaluate(async () => {
      const bad: string[] = []
      const sheets = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"], link[rel="modulepreload"]')].map((l) => l.href)
      const scripts = [...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((s) => s.src)
      for (const url of [...sheets, ...scripts]) {
        const res = await fetch(url)
        if (!res.ok) bad.push(url)
        if (!url.endsWith('.css')) continue
        // fonts and pictures inside the stylesheets resolve against the stylesheet
        for (const m of (await res.text()).matchAll(/url\(([^)"']+)\)/g)) {
          if (m[1].startsWith('data:')) continue
          const inner = new URL(m[1], url).href
          if (!(await fetch(inner)).ok) bad.push(inner)
        }
      }
      return { bad, count: sheets.length + scripts.length }
    })
    expect(broken.count).toBeGreaterThan(0)
    expect(broken.bad).toEqual([])
  })
})
