import { afterStart } from '../navigation'
import type { PickedImage, PlatformAdapter, PushMessage } from '../types'
import { browserValue, randomId, webClientId } from './clientId'
import { createBannerQueue } from './pushBanners'

export { OS_KEY, detectOs } from './os'
export { webSystem } from './system'

// The banner and the notice channel are on no first screen: their code comes when first needed.
const banners = () => Promise.all([import('vant/es/notify'), import('vant/es/notify/style'), import('./pushBanner.css')]).then(([m]) => m)
const channels = () => import('./pushChannel')

const LAST_NOTICE_KEY = 'brivane.push.last'
const WECHAT_DEMO_KEY = 'brivane.wechat.demo'

type Feedback = PlatformAdapter['feedback']

export function webPush(): PlatformAdapter['push'] {
  const listeners = new Set<(msg: PushMessage) => void>()
  const deliver = (msg: PushMessage) => {
    for (const fn of [...listeners]) {
      try {
        fn(msg)
      } catch (e) {
        console.error('push: a listener failed', e)
      }
    }
  }
  const clientId = webClientId
  const inApp = createBannerQueue({
    show: (b) =>
      banners()
        .then(({ closeNotify, showNotify }) =>
          showNotify({
            type: 'primary',
            className: 'bv-push-banner',
            message: b.message,
            duration: 6000,
            onClick: () => {
              closeNotify()
              b.tap()
            },
            onOpened: () => {
              document.querySelector('.bv-push-banner')?.setAttribute('role', 'alert')
              b.opened()
            },
            onClose: b.closed,
          }),
        )
        .catch((e: unknown) => {
          console.error('push: banner code could not load', e)
          b.closed()
        }),
    // A banner for several notices opens the task list, as a tap on the app's notices does,
    // with what they share (all about public tasks: the list opens on those).
    tapped: (n, shared) =>
      deliver({ type: 'click', data: n ? { title: n.title, content: n.content, payload: n.payload } : Object.keys(shared).length ? { payload: shared } : {} }),
  })
  let connected = false
  let channel: { renew(): void } | null = null
  return {
    getClientId: clientId,
    onMessage(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    notify(n) {
      const payload = (n.payload && typeof n.payload === 'object' ? n.payload : undefined) as PushMessage['data']['payload']
      // A tapped notice comes back as a "click" message, as a native push service sends it.
      const tapped = () => deliver({ type: 'click', data: { title: n.title, content: n.content, payload } })
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        const note = new Notification(n.title, { body: n.content, tag: payload?.id !== undefined ? `task-${String(payload.id)}` : undefined })
        note.onclick = () => {
          window.focus()
          note.close()
          tapped()
        }
        return
      }
      // No system notices allowed: a banner at the top of the app, tapped like one.
      inApp.add({ title: n.title, content: n.content, payload })
      askForNotices()
    },
    connect(o) {
      if (connected) return
      connected = true
      const run = () =>
        channels().then(({ openPushChannel }) => {
          const opened = openPushChannel({
            url: o.url,
            token: o.token,
            clientId,
            // Seen once its banner is on screen, not when it arrives.
            onNotice: (data) => {
              deliver({ type: 'receive', data })
              return inApp.shown()
            },
            lastId: {
              get: () => storedText(LAST_NOTICE_KEY),
              set: (id) => keepText(LAST_NOTICE_KEY, id),
            },
          })
          channel = opened
          return opened.done.finally(() => {
            if (channel === opened) channel = null
          })
        })
      // Tabs of one browser are one device: only the tab holding the lock keeps a channel,
      // and the next one takes over when it closes.
      const open = () => {
        if (typeof navigator !== 'undefined' && navigator.locks) {
          navigator.locks.request('brivane-push-channel', run).catch((e: unknown) => console.warn('push: channel lock failed', e))
        } else {
          void run()
        }
      }
      // The channel's code and its stream wait until the start has settled: they are part of no first screen.
      afterStart(open)
    },
    renew() {
      channel?.renew()
    },
  }
}

function storedText(key: string): string {
  try {
    return window.localStorage.getItem(key) ?? ''
  } catch {
    return '' // storage unavailable: the server's ids alone keep notices apart
  }
}

function keepText(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value)
  } catch (e) {
    console.warn(`push: cannot keep ${key}`, e)
  }
}

// The browser lets a page ask for system notices only from a tap: the next one after a banner.
let asked = false
function askForNotices(): void {
  if (asked || typeof Notification === 'undefined' || Notification.permission !== 'default') return
  asked = true
  window.addEventListener(
    'pointerup',
    () => {
      Notification.requestPermission().catch((e: unknown) => console.warn('push: notice permission', e))
    },
    { once: true },
  )
}

/**
 * No WeChat in a browser: a clearly labelled demo sign-in that yields a code the stand-in
 * server accepts ("demo-wx-…", the same for this browser every time).
 */
export function webWechat(feedback: Feedback): PlatformAdapter['wechat'] {
  return {
    available: () => true,
    async authorize() {
      const { confirm } = await feedback.showModal({
        title: '微信登录（演示）',
        content: '浏览器中没有微信。这是演示用的微信登录：确认后以本浏览器的演示微信账号登录。',
        confirmText: '演示登录',
        cancelText: '取消',
      })
      if (!confirm) throw new Error('login:fail cancel')
      return { code: `demo-wx-${browserValue(WECHAT_DEMO_KEY, randomId)}` }
    },
  }
}

/** The two sources of a picture, as the phone's own picker offers them. */
export const PICTURE_SOURCES = ['拍照', '从相册选择'] as const

export function webMedia(feedback: Feedback): PlatformAdapter['media'] {
  function choose(camera: boolean): Promise<PickedImage | null> {
    return new Promise<PickedImage | null>((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      // A phone's browser opens its camera for a chooser with `capture`.
      if (camera) input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      let settled = false
      const finish = (picked: PickedImage | null) => {
        if (settled) return
        settled = true
        window.removeEventListener('focus', onFocus)
        input.remove()
        resolve(picked)
      }
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        finish(file ? { file, size: file.size, path: URL.createObjectURL(file) } : null)
      })
      input.addEventListener('cancel', () => finish(null))
      // Browsers without the cancel event: the window regains focus when the chooser closes.
      const onFocus = () => setTimeout(() => {
        if (!input.files?.length) finish(null)
      }, 1000)
      window.addEventListener('focus', onFocus, { once: true })
      document.body.appendChild(input)
      input.click()
    })
  }
  return {
    async chooseImage(opts) {
      const sources = opts?.sourceType ?? ['camera', 'album']
      if (sources.length === 1) return choose(sources[0] === 'camera')
      const picked = await feedback.showActionSheet({ items: [...PICTURE_SOURCES], cancelText: '取消' })
      if (picked === null) return null
      return choose(picked === 0)
    },
  }
}

export function webPermissions(feedback: Feedback): PlatformAdapter['permissions'] {
  return {
    // The browser asks by itself when the file chooser or camera opens.
    request: async () => 'granted',
    openAppSettings() {
      feedback.toast('请在浏览器的网站设置中允许访问')
    },
  }
}
