import { lazy } from '../lazy'
import { afterStart } from '../navigation'
import type { PlatformAdapter } from '../types'
import { webClientId } from './clientId'
import type { DeviceLayer } from './deviceLayer'
import { webStorage } from './storage'
import { webSystem } from './system'

/** The device layer of the web build: browser APIs, Vant feedback and labelled demo stand-ins. */
export function createWebAdapter(): PlatformAdapter {
  // Feedback, push, pictures and the WeChat demo are on no first screen: their code comes at
  // their first use, or once the start has settled.
  const layer = lazy(() => import('./deviceLayer').then((m) => m.webDeviceLayer()))
  afterStart(() => void layer().catch((e: unknown) => console.warn('device layer not fetched', e)))
  return {
    storage: webStorage(),
    http: lazyHttp(),
    ...lazyDevice(layer),
    system: webSystem(),
  }
}

/**
 * The lazy layer's calls keep their order: each waits on the same load (a toast, then the
 * loading spinner and its hiding, come out as they were asked for).
 */
export function lazyDevice(layer: () => Promise<DeviceLayer>): DeviceLayer {
  let loaded: DeviceLayer | null = null
  const later = (fn: (d: DeviceLayer) => void, what: string) => {
    if (loaded) return fn(loaded)
    layer().then(
      (d) => fn((loaded = d)),
      (e: unknown) => console.error(`device: ${what} not done, its code could not load`, e),
    )
  }
  const when = async <T>(fn: (d: DeviceLayer) => T | Promise<T>): Promise<T> => fn(loaded ?? (loaded = await layer()))
  return {
    feedback: {
      toast: (text, opts) => later((d) => d.feedback.toast(text, opts), 'toast'),
      showModal: (o) => when((d) => d.feedback.showModal(o)),
      showLoading: (o) => later((d) => d.feedback.showLoading(o), 'loading spinner'),
      hideLoading: () => later((d) => d.feedback.hideLoading(), 'loading spinner'),
      showActionSheet: (o) => when((d) => d.feedback.showActionSheet(o)),
    },
    push: {
      getClientId: webClientId,
      onMessage(fn) {
        let off: (() => void) | null = null
        let gone = false
        later((d) => {
          if (!gone) off = d.push.onMessage(fn)
        }, 'push listener')
        return () => {
          gone = true
          off?.()
        }
      },
      notify: (n) => later((d) => d.push.notify(n), 'notice'),
      connect: (o) => later((d) => d.push.connect?.(o), 'push channel'),
      renew: () => later((d) => d.push.renew?.(), 'push channel'),
    },
    // The browser always has the labelled demo sign-in.
    wechat: { available: () => true, authorize: () => when((d) => d.wechat.authorize()) },
    media: { chooseImage: (opts) => when((d) => d.media.chooseImage(opts)) },
    permissions: {
      request: (name) => when((d) => d.permissions.request(name)),
      openAppSettings: () => later((d) => d.permissions.openAppSettings(), 'settings hint'),
    },
  }
}

/** The fetch client is not on the first screen's path: it comes with the first request (with a stored session, beside the home's code). */
function lazyHttp(): PlatformAdapter['http'] {
  let client: Promise<PlatformAdapter['http']> | null = null
  const load = () => {
    client ??= import('./http').then((m) => m.webHttp())
    // A failed fetch of the code (a dropped connection) is tried again with the next request.
    client.catch(() => (client = null))
    return client
  }
  return {
    request: async (req) => (await load()).request(req),
    upload: async (req) => (await load()).upload(req),
  }
}
