// The device layer inside the Android and iOS shells. Loaded only there (a dynamic import
// from main.ts), so none of Capacitor's code reaches the web build's first screens.
import type { OsName, PlatformAdapter } from '../types'
import { webFeedback } from '../web/feedback'
import { webHttp } from '../web/http'
import { nativeMedia, nativePermissions } from './media'
import { nativePush } from './push'
import { nativeStorage } from './storage'
import { nativeSystem } from './system'
import { demoWechat } from './wechat'

export { onBackKey, hideSplashWhen, dismissOpenSheet } from './system'

export async function createNativeAdapter(os: Exclude<OsName, 'web'>): Promise<PlatformAdapter> {
  const feedback = webFeedback()
  const [storage, push] = await Promise.all([
    nativeStorage(),
    // A build for a shell without push set up (no Firebase file, no push entitlement) says off.
    nativePush({ register: import.meta.env.VITE_NATIVE_PUSH !== 'off' }),
  ])
  return {
    storage,
    // The web view's fetch; the school server answers the shells' origins (CORS).
    http: webHttp(),
    feedback,
    push,
    wechat: demoWechat(feedback, storage),
    media: nativeMedia(feedback),
    permissions: nativePermissions(),
    system: nativeSystem(os),
  }
}
