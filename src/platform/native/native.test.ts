// The shells' device layer against a mocked Capacitor bridge: each plugin module is replaced
// at its import boundary by a fake that answers the way the plugin does on a device.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { adapter, installAdapter } from '@/platform/adapter'
import { getStorage, navigateTo, reLaunch, setBarColors } from '@/platform'
import { initSession, useSessionStore } from '@/store/store'
import { resetRequestState } from '@/api/request'
import { launch } from '@/launch'
import type { PlatformAdapter, PushMessage } from '@/platform/types'
import { nativeStorage } from './storage'
import { CHANNEL_ID_KEY, nativePush, payloadOf, type NativePushOptions } from './push'
import { askForConsent, CONSENT_KEY, type ConsentUi, type PromptAnswer } from './consent'
import { nativeNotices, NOTICES_ASKED_KEY, NOTICES_WHY, type PluginPermission } from './notices'
import { nativeMedia, nativePermissions } from './media'
import { hideSplashWhen, nativeSystem, onBackKey } from './system'
import { nativeOs } from './detect'
import { followTitleBar, statusBarFor } from '../statusBar'
import { pageStack } from '../navigation'
import * as C from '../../../contract'
import { palette } from '@/styles/palette'

const bridge = vi.hoisted(() => {
  const listeners = new Map<string, (data: unknown) => void>()
  const on = (plugin: string) => async (event: string, fn: (data: unknown) => void) => {
    listeners.set(`${plugin}.${event}`, fn)
    return { remove: async () => void listeners.delete(`${plugin}.${event}`) }
  }
  return {
    listeners,
    on,
    fire(name: string, data: unknown) {
      const fn = listeners.get(name)
      if (!fn) throw new Error(`nobody listens to ${name}`)
      fn(data)
    },
    prefs: new Map<string, string>(),
    prefsDown: false,
    calls: [] as string[],
    /** false: the system ignores the status bar colour (Android 15 and later) */
    barHonoured: true,
    barColour: '#000000',
  }
})

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => {
      if (bridge.prefsDown) throw new Error('bridge down')
      return { keys: [...bridge.prefs.keys()] }
    },
    get: async ({ key }: { key: string }) => ({ value: bridge.prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void bridge.prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void bridge.prefs.delete(key),
  },
}))
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: bridge.on('push'),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    checkPermissions: vi.fn(async () => ({ receive: 'prompt' })),
    register: vi.fn(async () => undefined),
    unregister: vi.fn(async () => void bridge.calls.push('push.unregister')),
    removeAllDeliveredNotifications: vi.fn(async () => undefined),
  },
}))
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    addListener: bridge.on('local'),
    schedule: vi.fn(async () => ({ notifications: [] })),
    removeAllDeliveredNotifications: vi.fn(async () => undefined),
  },
}))
vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof import('@capacitor/camera')>()),
  Camera: { requestPermissions: vi.fn(), getPhoto: vi.fn(), chooseFromGallery: vi.fn() },
}))
vi.mock('capacitor-native-settings', () => ({
  AndroidSettings: { ApplicationDetails: 'application_details' },
  IOSSettings: { App: 'app' },
  NativeSettings: { open: vi.fn(async () => ({ status: true })) },
}))
vi.mock('@capacitor/app', () => ({ App: { addListener: bridge.on('app'), exitApp: vi.fn(async () => undefined) } }))
vi.mock('@capacitor/status-bar', async (original) => ({
  ...(await original<typeof import('@capacitor/status-bar')>()),
  StatusBar: {
    setStyle: vi.fn(async () => undefined),
    setBackgroundColor: vi.fn(async ({ color }: { color: string }) => {
      if (bridge.barHonoured) bridge.barColour = color.toUpperCase()
    }),
    getInfo: vi.fn(async () => ({ visible: true, style: 'DARK', overlays: false, color: bridge.barColour, height: 24 })),
  },
}))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: vi.fn(async () => undefined) } }))

const { PushNotifications } = await import('@capacitor/push-notifications')
const { LocalNotifications } = await import('@capacitor/local-notifications')
const { Camera } = await import('@capacitor/camera')
const { NativeSettings } = await import('capacitor-native-settings')
const { App } = await import('@capacitor/app')
const { StatusBar } = await import('@capacitor/status-bar')
const { SplashScreen } = await import('@capacitor/splash-screen')

let t: TestPlatform

beforeEach(() => {
  vi.clearAllMocks()
  bridge.listeners.clear()
  bridge.prefs.clear()
  bridge.prefsDown = false
  bridge.barHonoured = true
  bridge.barColour = '#000000'
  document.getElementById('bv-status-area')?.remove()
  window.localStorage.clear()
  t = createTestPlatform()
})

/** The test platform with some facilities swapped for the shells' own. */
function withNative(parts: Partial<PlatformAdapter>): void {
  installAdapter({ ...adapter(), ...parts })
}

const flush = () => new Promise((r) => setTimeout(r, 0))

const pushOptions = (o: Partial<NativePushOptions> = {}): NativePushOptions => ({
  register: true,
  consent: Promise.resolve(),
  storage: adapter().storage,
  os: 'android',
  ...o,
})

/** The server's channel: one stream that sends the given notices, then stays open. */
function channelServer(notices: Array<{ id: number; data: unknown }>) {
  const calls: Array<{ url: string; headers: Record<string, string> }> = []
  const fetchFn = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(url), headers: init?.headers as Record<string, string> })
    const text = notices.map((n) => `id: ${n.id}\nevent: notice\ndata: ${JSON.stringify(n.data)}\n\n`).join('')
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new TextEncoder().encode(text))
        init?.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')))
      },
    })
    return new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } })
  })
  return { fetchFn: fetchFn as unknown as typeof fetch, calls }
}

describe('storage on Preferences', () => {
  it('answers synchronously from what Preferences held, after the web view store was cleared', async () => {
    bridge.prefs.set('token', JSON.stringify('tok-1'))
    bridge.prefs.set('roles', JSON.stringify(['teacher']))
    window.localStorage.clear() // the OS dropped the web view's data
    withNative({ storage: await nativeStorage() })

    setActivePinia(createPinia())
    initSession()
    expect(useSessionStore().token).toBe('tok-1')
    expect(getStorage('roles')).toEqual(['teacher'])
    // put back for the page's own start script, which reads the web view store
    expect(window.localStorage.getItem('token')).toBe('"tok-1"')
  })

  it('writes through to Preferences in the order the app wrote', async () => {
    const storage = await nativeStorage()
    storage.set('a', '1')
    storage.remove('a')
    storage.set('a', '2')
    storage.set('b', '3')
    storage.remove('b')
    expect(storage.get('a')).toBe('2')
    expect(storage.get('b')).toBeNull()
    await storage.settled()
    expect(Object.fromEntries(bridge.prefs)).toEqual({ a: '2' })
  })

  it('keeps the app going on the web view store when Preferences cannot be read', async () => {
    window.localStorage.setItem('token', '"tok-2"')
    bridge.prefsDown = true
    const storage = await nativeStorage()
    expect(storage.get('token')).toBe('"tok-2"')
  })
})

describe('push', () => {
  // A morning: after 17:00 the launch would open the daily summary first.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 11, 9, 0))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  async function startLaunch(push: PlatformAdapter['push'], session: boolean) {
    withNative({ push })
    if (session) {
      t.seed('token', 'tok')
      t.http.respond(C.auth.refreshToken, { code: 200, data: true })
      // shown today already: the evening summary does not come in between, whatever the hour
      const today = new Date()
      const showTime = `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()} 08:00:00`
      t.http.respond(C.auth.getInfo, { code: 200, user: { id: 11, userId: 501, name: '林小雨', showTime }, roles: ['student'], permissions: [] })
      t.http.respond(C.medal.listMedal, { code: 200, rows: [] })
    } else {
      t.http.respond(C.auth.refreshToken, { code: 200, data: false })
    }
    await reLaunch('/pages/login/login')
    setActivePinia(createPinia())
    initSession()
    resetRequestState()
    await launch()
    await flush()
  }

  it('stores the registration token as the cid whenever it arrives, and the next sign-in sends it', async () => {
    const push = await nativePush(pushOptions())
    await startLaunch(push, false)
    expect(PushNotifications.register).toHaveBeenCalledTimes(1)
    expect(getStorage('cid')).toBe('') // signing in now sends an empty cid

    bridge.fire('push.registration', { value: 'fcm-token-1' })
    await flush()
    expect(getStorage('cid')).toBe('fcm-token-1')

    t.http.respond(C.auth.login, { code: 200, token: 'new' })
    t.http.respond(C.auth.listIdentities, { code: 200, data: [] })
    const form = { phoneNumber: '13900000001', code: '123456' }
    await useSessionStore().Login(form)
    // with the service that issued it, so the server can send to it
    expect(t.http.requests.find((r) => r.url.endsWith('/loginByPhone'))?.data).toMatchObject({ cid: 'fcm-token-1', platform: 'android' })

    // a switch of identity says it again; the next start knows the token it was given before
    t.http.respond(C.auth.switchIdentity, { code: 200, token: 'other' })
    t.http.respond(C.auth.getInfo, { code: 200, user: { id: 12, userId: 502, name: '陈一鸣' }, roles: ['student'], permissions: [] })
    await useSessionStore().SwitchIdentity(12)
    expect(t.http.requests.find((r) => r.url.endsWith('/identities/switch'))?.data).toEqual({ id: 12, platform: 'android' })
    const next = await nativePush(pushOptions({ os: 'ios' }))
    expect(next.platformOf?.('fcm-token-1')).toBe('ios')
    expect(next.platformOf?.('app-1')).toBeUndefined()
  })

  it('asks nothing and registers nowhere until the user has agreed', async () => {
    let agree: () => void = () => undefined
    const consent = new Promise<void>((resolve) => (agree = resolve))
    await nativePush(pushOptions({ consent }))
    await flush()
    expect(PushNotifications.requestPermissions).not.toHaveBeenCalled()
    expect(PushNotifications.register).not.toHaveBeenCalled()
    agree()
    await flush()
    // the token needs no right to show notices: that is asked after sign-in
    expect(PushNotifications.register).toHaveBeenCalledTimes(1)
    expect(PushNotifications.requestPermissions).not.toHaveBeenCalled()
  })

  const refuse = (): void => bridge.fire('push.registrationError', { error: 'SERVICE_NOT_AVAILABLE' })
  const nothing = (): void => undefined
  it.each<[string, Partial<NativePushOptions>, () => void]>([
    ['the push service refuses', { register: true }, refuse],
    ['the build has push off', { register: false }, nothing],
    ['no token comes in time', { register: true, tokenWaitMs: 5 }, nothing],
  ])('takes the server’s channel when %s, under one id kept on the device', async (_case, o, happen) => {
    const push = await nativePush(pushOptions(o))
    await flush()
    happen()
    const cid = await push.getClientId()
    expect(cid).toMatch(/^app-[0-9a-f-]{36}$/)
    expect(t.storage.get(CHANNEL_ID_KEY)).toBe(cid)
    await expect(push.onlyWhileOpen?.()).resolves.toBe(true)
    // the channel's id names no push service: the server keeps to its channel
    expect(push.platformOf?.(cid)).toBeUndefined()
    // the next start keeps the id the server knows
    const again = await nativePush(pushOptions({ register: false }))
    await expect(again.getClientId()).resolves.toBe(cid)
  })

  it('posts notices from the server’s channel as local notices, for the signed-in session', async () => {
    const server = channelServer([{ id: 5, data: { title: '新任务', content: '读书打卡', payload: { id: 9 } } }])
    const push = await nativePush(pushOptions({ register: false, fetch: server.fetchFn }))
    await startLaunch(push, true)
    await vi.waitFor(() => expect(LocalNotifications.schedule).toHaveBeenCalledTimes(1))
    expect(server.calls[0].url).toBe(`/server/push/stream?cid=${encodeURIComponent(await push.getClientId())}`)
    expect(server.calls[0].headers.Authorization).toBe('Bearer tok')
    const notice = vi.mocked(LocalNotifications.schedule).mock.calls[0][0].notifications[0]
    expect(notice).toMatchObject({ title: '新任务', body: '读书打卡', extra: { payload: { id: 9 } } })
    expect(t.storage.get('brivane.push.last')).toBe('5')
  })

  it('keeps the channel closed where the push service gave a token, unless the device used the channel before', async () => {
    const server = channelServer([])
    const push = await nativePush(pushOptions({ fetch: server.fetchFn }))
    await startLaunch(push, true)
    bridge.fire('push.registration', { value: 'fcm-token-2' })
    await expect(push.onlyWhileOpen?.()).resolves.toBe(false)
    await flush()
    expect(server.fetchFn).not.toHaveBeenCalled()

    // the session signed in under the channel's id on an earlier start: the channel stays its road
    t.storage.set(CHANNEL_ID_KEY, 'app-earlier')
    const again = await nativePush(pushOptions({ fetch: server.fetchFn }))
    await startLaunch(again, true)
    bridge.fire('push.registration', { value: 'fcm-token-2' })
    await vi.waitFor(() => expect(server.calls.map((c) => c.url)).toEqual(['/server/push/stream?cid=app-earlier']))
    await expect(again.getClientId()).resolves.toBe('fcm-token-2')
  })

  it('opens the task of a tapped notice that started the app, above the home it lands on', async () => {
    const push = await nativePush(pushOptions())
    // The plugin hands over the tap as soon as someone listens: before the app subscribed.
    bridge.fire('push.pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'm1', title: '新任务', body: '去看看', data: { payload: '{"id":42}' } },
    })
    await startLaunch(push, true)
    expect(t.stack()).toEqual([
      { path: '/pages/index/index', query: {} },
      { path: '/pages/task/taskDetail', query: { id: '42' } },
    ])
  })

  it('posts a received push as a local notice whose tap opens the task', async () => {
    const push = await nativePush(pushOptions())
    await startLaunch(push, true)
    bridge.fire('push.pushNotificationReceived', { id: 'm2', title: '任务提醒', body: '快结束了', data: { id: '7' } })
    expect(LocalNotifications.schedule).toHaveBeenCalledTimes(1)
    const notice = vi.mocked(LocalNotifications.schedule).mock.calls[0][0].notifications[0]
    expect(notice).toMatchObject({ title: '任务提醒', body: '快结束了', extra: { payload: { id: '7' } } })

    bridge.fire('local.localNotificationActionPerformed', { actionId: 'tap', notification: notice })
    await flush()
    expect(t.stack().at(-1)).toEqual({ path: '/pages/task/taskDetail', query: { id: '7' } })
  })

  it('reads the payload as JSON text, as flat fields or not at all', () => {
    const cases: Array<[unknown, unknown]> = [
      [{ payload: '{"id":42,"kind":"task"}' }, { id: 42, kind: 'task' }],
      [{ payload: { id: 5 } }, { id: 5 }],
      [{ id: '7', title: 'x' }, { id: '7', title: 'x' }],
      [{ payload: 'not json' }, undefined],
      [{ title: 'no task' }, undefined],
      [undefined, undefined],
    ]
    for (const [data, payload] of cases) expect(payloadOf(data)).toEqual(payload)
  })

  it('hands every message to the listeners in order once the app listens', async () => {
    const push = await nativePush(pushOptions())
    bridge.fire('push.pushNotificationReceived', { id: '1', title: 'a', body: '', data: {} })
    bridge.fire('push.pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2', data: { id: 3 } } })
    const got: PushMessage[] = []
    push.onMessage((m) => got.push(m))
    await flush()
    expect(got.map((m) => [m.type, m.data.title, m.data.payload])).toEqual([
      ['receive', 'a', undefined],
      ['click', undefined, { id: 3 }],
    ])
  })
})

describe('privacy prompt', () => {
  /** A user who answers the prompt with these taps, one per showing. */
  function user(taps: PromptAnswer[], leavesAfterRefusal = true) {
    const seen: string[] = []
    const ui: ConsentUi = {
      ask: async () => {
        const tap = taps.shift()
        if (!tap) throw new Error('the prompt came back once more than expected')
        seen.push(tap)
        return tap
      },
      read: async (type) => void seen.push(`read ${type}`),
      explainRefusal: async () => {
        seen.push('why')
        return leavesAfterRefusal
      },
      exit: () => void seen.push('exit'),
    }
    return { ui, seen }
  }

  it.each([
    ['agrees at once', ['agree'], true, ['agree']],
    ['reads the policy first', ['yinsi', 'fuwu', 'agree'], true, ['yinsi', 'read yinsi', 'fuwu', 'read fuwu', 'agree']],
    ['refuses and leaves, then agrees on coming back', ['refuse', 'agree'], true, ['refuse', 'why', 'exit', 'agree']],
    ['refuses, then thinks again', ['refuse', 'agree'], false, ['refuse', 'why', 'agree']],
  ] as const)('resolves only once the user agrees: %s', async (_case, taps, leaves, expected) => {
    const { ui, seen } = user([...taps], leaves)
    await askForConsent(adapter().storage, ui)
    expect(seen).toEqual(expected)
    expect(t.storage.get(CONSENT_KEY)).toBe('1')
  })

  it('asks no more once agreed', async () => {
    t.storage.set(CONSENT_KEY, '1')
    const { ui, seen } = user([])
    await askForConsent(adapter().storage, ui)
    expect(seen).toEqual([])
  })
})

describe('the right to show notices', () => {
  /** The system as the push plugin reports it: `state` now, `answer` when it is asked. */
  function system(state: PluginPermission, answer: PluginPermission = 'granted') {
    const asked: string[] = []
    const notices = nativeNotices({
      storage: adapter().storage,
      feedback: adapter().feedback,
      consent: Promise.resolve(),
      check: async () => state,
      request: async () => {
        asked.push('system')
        state = answer
        return answer
      },
      openSettings: () => void asked.push('settings'),
    })
    return { notices, asked }
  }

  it.each<[string, PluginPermission, boolean, string[], string]>([
    ['says why, then the system asks', 'prompt', true, ['system'], 'granted'],
    ['says why; "暂不" leaves the system unasked', 'prompt', false, [], 'prompt'],
    ['given already (Android before 13): nothing to ask', 'granted', true, [], 'granted'],
    ['refused in the system settings: asks nothing', 'denied', true, [], 'denied'],
  ])('after sign-in it %s, once', async (_case, state, accepts, expected, after) => {
    const { notices, asked } = system(state)
    const offered = notices.offer()
    await flush()
    if (state === 'prompt') t.answerModal(accepts)
    await offered
    expect(t.modals.map((m) => m.content)).toEqual(state === 'prompt' ? [NOTICES_WHY] : [])
    expect(asked).toEqual(expected)
    expect(await notices.state()).toBe(after)
    await notices.offer()
    expect(t.modals.length).toBe(state === 'prompt' ? 1 : 0)
    expect(t.storage.get(NOTICES_ASKED_KEY)).not.toBeNull()
  })

  it('is asked again only from the Me page: the system where it may still ask, else its settings', async () => {
    const later = system('prompt')
    const offered = later.notices.offer()
    await flush()
    t.answerModal(false)
    await offered
    await expect(later.notices.turnOn()).resolves.toBe('granted')
    expect(later.asked).toEqual(['system'])

    const refused = system('denied')
    await expect(refused.notices.turnOn()).resolves.toBe('denied')
    expect(refused.asked).toEqual(['settings'])
  })

  it('asks nothing before the privacy prompt has its yes', async () => {
    const notices = nativeNotices({
      storage: adapter().storage, feedback: adapter().feedback, consent: new Promise(() => undefined),
      check: async () => 'prompt', request: async () => 'granted', openSettings: () => undefined,
    })
    void notices.offer()
    await flush()
    expect(t.modals).toEqual([])
  })
})

describe('the device layer as the shells assemble it', () => {
  it.each([
    ['android', 'off', true],
    ['ios', 'off', false],
    ['ios', 'on', true],
  ] as const)('on %s with the iOS prompt %s: a privacy prompt first = %s, and push registers only after it', async (os, iosPrompt, prompts) => {
    vi.stubEnv('VITE_CONSENT_PROMPT_IOS', iosPrompt)
    try {
      const { createNativeAdapter } = await import('./index')
      const device = await createNativeAdapter(os)
      await flush()
      expect(typeof device.system.privacyConsent === 'function').toBe(prompts)
      expect(typeof device.system.withdrawConsent === 'function').toBe(prompts)
      expect(vi.mocked(PushNotifications.register).mock.calls.length).toBe(prompts ? 0 : 1)
    } finally {
      vi.unstubAllEnvs()
    }
  })

  it('withdrawing consent ends push and forgets what it allowed, so the next start asks again', async () => {
    const { createNativeAdapter } = await import('./index')
    const device = await createNativeAdapter('android')
    for (const [k, v] of [[CONSENT_KEY, '1'], ['cid', '"fcm-1"'], [CHANNEL_ID_KEY, 'app-1'], [NOTICES_ASKED_KEY, '1'], ['showAuth', 'true']]) device.storage.set(k, v)
    await device.system.withdrawConsent?.()
    expect(bridge.calls).toContain('push.unregister')
    expect([CONSENT_KEY, 'cid', CHANNEL_ID_KEY, NOTICES_ASKED_KEY].map((k) => device.storage.get(k))).toEqual([null, null, null, null])
    expect(device.storage.get('showAuth')).toBe('true')

    const next = await createNativeAdapter('android')
    await flush()
    expect(PushNotifications.register).not.toHaveBeenCalled()
    expect(typeof next.system.privacyConsent).toBe('function')
  })

  it('leaves the WeChat demo out of a store build', async () => {
    const { createNativeAdapter } = await import('./index')
    expect((await createNativeAdapter('android')).wechat.available()).toBe(true)
    vi.stubEnv('VITE_WECHAT_DEMO', 'off')
    try {
      const store = await createNativeAdapter('android')
      expect(store.wechat.available()).toBe(false)
      await expect(store.wechat.authorize()).rejects.toThrow()
    } finally {
      vi.unstubAllEnvs()
    }
  })
})

describe('permissions and the picture picker', () => {
  it.each([
    ['granted', 'granted'],
    ['limited', 'granted'],
    ['prompt-with-rationale', 'denied'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('a %s answer to asking reads as %s', async (answer, state) => {
    vi.mocked(Camera.requestPermissions).mockResolvedValue({ camera: answer, photos: 'granted' })
    await expect(nativePermissions().request('camera')).resolves.toBe(state)
    expect(Camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['camera'] })
  })

  it('reads a failed request as refused this time, and opens the app’s own settings page', async () => {
    vi.mocked(Camera.requestPermissions).mockRejectedValue(new Error('not implemented'))
    await expect(nativePermissions().request('photos')).resolves.toBe('denied')
    nativePermissions().openAppSettings()
    expect(NativeSettings.open).toHaveBeenCalledWith({ optionAndroid: 'application_details', optionIOS: 'app' })
  })

  it('returns the chosen picture with its size, and nothing when the user backs out', async () => {
    const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
    vi.mocked(Camera.getPhoto).mockResolvedValueOnce({ webPath: png, format: 'png', saved: false })
    const media = nativeMedia(adapter().feedback)
    const picked = await media.chooseImage({ sourceType: ['camera'] })
    expect(picked).toMatchObject({ size: 70, path: png })
    expect(picked?.file.type).toBe('image/png')
    expect(vi.mocked(Camera.getPhoto).mock.calls[0][0]).toMatchObject({ source: 'CAMERA', saveToGallery: false })

    vi.mocked(Camera.getPhoto).mockRejectedValueOnce(new Error('User cancelled photos app'))
    await expect(media.chooseImage({ sourceType: ['album', 'camera'] })).resolves.toBeNull()
    expect(vi.mocked(Camera.getPhoto).mock.calls[1][0]).toMatchObject({ source: 'PROMPT' })
    expect(t.toasts).toEqual([])

    vi.mocked(Camera.getPhoto).mockRejectedValueOnce(new Error('Unable to process image'))
    await expect(media.chooseImage({ sourceType: ['camera'] })).resolves.toBeNull()
    expect(t.toasts).toEqual(['无法读取图片，请重试'])
  })

  it('takes the album from the system’s photo picker, which asks for no photo library access', async () => {
    const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
    vi.mocked(Camera.chooseFromGallery).mockResolvedValueOnce({ results: [{ type: 0, webPath: png, saved: false }] })
    const media = nativeMedia(adapter().feedback)
    const picked = await media.chooseImage({ sourceType: ['album'] })
    expect(picked).toMatchObject({ size: 70, path: png })
    expect(picked?.file.type).toBe('image/png')
    expect(Camera.getPhoto).not.toHaveBeenCalled()
    expect(vi.mocked(Camera.chooseFromGallery).mock.calls[0][0]).toMatchObject({ allowMultipleSelection: false })

    vi.mocked(Camera.chooseFromGallery).mockRejectedValueOnce(new Error('User cancelled photos app'))
    await expect(media.chooseImage({ sourceType: ['album'] })).resolves.toBeNull()
    expect(t.toasts).toEqual([])
  })
})

describe('system: back key, leaving, status bar, splash', () => {
  it('goes back one page on the back key and leaves the app on a root page (Android only)', async () => {
    withNative({ system: nativeSystem('android') })
    const { systemBack } = await import('@/platform')
    await onBackKey(() => systemBack())
    await reLaunch('/pages/index/init')
    await navigateTo('/pages/task/taskDetail?id=1')
    bridge.fire('app.backButton', { canGoBack: false })
    expect(t.stack().map((p) => p.path)).toEqual(['/pages/index/init'])
    expect(App.exitApp).not.toHaveBeenCalled()
    bridge.fire('app.backButton', { canGoBack: false })
    expect(App.exitApp).toHaveBeenCalledTimes(1)

    nativeSystem('ios').exitApp()
    expect(App.exitApp).toHaveBeenCalledTimes(1)
  })

  it('colours the status bar like the title bar of the page on top', async () => {
    const stop = followTitleBar()
    await reLaunch('/pages/index/init') // accent
    expect(t.statusBar).toEqual({ background: palette.accent, light: true })
    await navigateTo('/pages/task/taskDetail?id=1') // white
    await flush()
    expect(t.statusBar).toEqual({ background: '#ffffff', light: false })
    setBarColors({ front: '#ffffff', background: '#123456' })
    await flush()
    expect(t.statusBar).toEqual({ background: '#123456', light: true })
    stop()

    const page = async (path: string) => {
      await reLaunch(path)
      return pageStack.value[0]
    }
    expect(statusBarFor(await page('/pages/login/login'))).toEqual({ background: '#DDEEFB', light: true })
    expect(statusBarFor(await page('/pages/mine/mine'))).toEqual({ background: palette.accent, light: true }) // draws its own header
  })

  it('sets the text style on both systems and the colour where Android draws it', () => {
    nativeSystem('android').setStatusBar({ background: '#ffffff', light: false })
    expect(StatusBar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' })
    expect(StatusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#ffffff' })
    nativeSystem('ios').setStatusBar({ background: '#06ca96', light: true })
    expect(StatusBar.setStyle).toHaveBeenLastCalledWith({ style: 'DARK' })
    expect(StatusBar.setBackgroundColor).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['honours the colour (Android 14 and earlier)', true, null],
    ['ignores it (Android 15 and later, edge to edge)', false, '#DDEEFB'],
  ])('draws the status bar’s area from the page only where the system %s', async (_case, honoured, painted) => {
    bridge.barHonoured = honoured
    const system = nativeSystem('android')
    system.setStatusBar({ background: '#DDEEFB', light: false })
    await vi.waitFor(() => expect(StatusBar.getInfo).toHaveBeenCalled())
    await flush()
    const area = () => document.getElementById('bv-status-area')
    expect(area()?.style.background ?? null).toBe(painted)
    if (honoured) return
    // the next page's colour goes straight to the page's own area
    system.setStatusBar({ background: '#06ca96', light: true })
    await flush()
    expect(area()?.style.background).toBe('#06ca96')
    expect(StatusBar.setBackgroundColor).toHaveBeenCalledTimes(1)
    expect(area()?.getAttribute('aria-hidden')).toBe('true')
  })

  it('hides the splash once, when the first screen has drawn or at the latest after the limit', async () => {
    let drawn: () => void = () => undefined
    hideSplashWhen(new Promise<void>((r) => (drawn = r)), 50)
    expect(SplashScreen.hide).not.toHaveBeenCalled()
    drawn()
    await flush()
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1)
    await new Promise((r) => setTimeout(r, 60))
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1)

    hideSplashWhen(new Promise<void>(() => undefined), 10)
    await new Promise((r) => setTimeout(r, 20))
    expect(SplashScreen.hide).toHaveBeenCalledTimes(2)
  })

  it('tells the shells from a browser by the bridge they inject', () => {
    expect(nativeOs({})).toBeNull()
    expect(nativeOs({ Capacitor: { isNativePlatform: () => false, getPlatform: () => 'web' } })).toBeNull()
    expect(nativeOs({ Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } })).toBe('android')
    expect(nativeOs({ Capacitor: { isNativePlatform: () => true, getPlatform: () => 'ios' } })).toBe('ios')
  })
})
