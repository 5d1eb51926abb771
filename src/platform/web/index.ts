import type { PlatformAdapter } from '../types'
import { webMedia, webPermissions, webPush, webSystem, webWechat } from './device'
import { webFeedback } from './feedback'
import { webHttp } from './http'
import { webStorage } from './storage'

/** The device layer of the web build: browser APIs, Vant feedback and labelled demo stand-ins. */
export function createWebAdapter(): PlatformAdapter {
  const feedback = webFeedback()
  return {
    storage: webStorage(),
    http: webHttp(),
    feedback,
    push: webPush(),
    wechat: webWechat(feedback),
    media: webMedia(feedback),
    permissions: webPermissions(feedback),
    system: webSystem(),
  }
}
