// The device layer inside the Android and iOS shells. Loaded only there (a dynamic import
// from main.ts), so none of Capacitor's code reaches the web build's first screens.
import type { OsName, PlatformAdapter } from '../types'
import { webFeedback } from '../web/feedback'
import { webHttp } from '../web/http'
import { nativeMedia, nativePermissions } from './media'
import { askForConsent, asksForConsent, hasAgreed, withdrawConsent } from './consent'
import { consentUi } from './consentUi'
import { nativePush, stopPush } from './push'
import { nativeNotices } from './notices'
import { PushNotifications } from '@capacitor/push-notifications'
import { nativeStorage } from './storage'
import { nativeSystem } from './system'
import { nativeShare } from './share'
import { demoWechat, noWechat } from './wechat'

export { onBackKey, hideSplashWhen, dismissOpenSheet } from './system'

export async function createNativeAdapter(os: Exclude<OsName, 'web'>): Promise<PlatformAdapter> {
  const feedback = webFeedback()
  const storage = await nativeStorage()
  const system = nativeSystem(os)

  // Android asks for consent at the first start, before push or any permission; iOS too in a
  // build for China's App Store.
  let agreed: () => void = () => undefined
  const consent = new Promise<void>((resolve) => (agreed = resolve))
  let asking: Promise<void> | null = null
  const mustAsk = asksForConsent(os, import.meta.env.VITE_CONSENT_PROMPT_IOS === 'on')
  if (!mustAsk || hasAgreed(storage)) agreed()

  const permissions = nativePermissions()
  const push = await nativePush({
    // A build for a shell without push set up (no Firebase file, no push entitlement) says off.
    register: import.meta.env.VITE_NATIVE_PUSH !== 'off',
    consent,
    storage,
    os,
  })
  return {
    storage,
    // The web view's fetch; the school server answers the shells' origins (CORS).
    http: webHttp(),
    feedback,
    push,
    // Release builds for the stores leave the labelled demo out (VITE_WECHAT_DEMO=off).
    wechat: import.meta.env.VITE_WECHAT_DEMO === 'off' ? noWechat() : demoWechat(feedback, storage),
    media: nativeMedia(feedback),
    permissions,
    notices: nativeNotices({
      storage,
      feedback,
      consent,
      check: async () => (await PushNotifications.checkPermissions()).receive,
      request: async () => (await PushNotifications.requestPermissions()).receive,
      openSettings: () => permissions.openAppSettings(),
    }),
    share: nativeShare(),
    system: {
      ...system,
      ...(mustAsk
        ? {
            // iOS apps may not quit themselves: there the prompt simply comes back after the refusal.
            privacyConsent: () => (asking ??= askForConsent(storage, consentUi(feedback, os === 'android' ? () => system.exitApp() : null)).then(agreed)),
            withdrawConsent: () => withdrawConsent(storage, stopPush),
          }
        : {}),
    },
  }
}
