import type { PlatformAdapter } from '../types'
import { webMedia, webPermissions, webPush, webSystem, webWechat } from './device'
import { webFeedback } from './feedback'
import { webStorage } from './storage'

/** The device layer of the web build: browser APIs, Vant feedback and labelled demo stand-ins. */
export function createWebAdapter(): PlatformAdapter {
  const feedback = webFeedback()
  return {
    storage: webStorage(),
    http: lazyHttp(),
    feedback,
    push: webPush(),
    wechat: webWechat(feedback),
    media: webMedia(feedback),
    permissions: webPermissions(feedback),
    system: webSystem(),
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
