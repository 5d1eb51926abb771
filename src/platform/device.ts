import { adapter } from './adapter'
import type { NoticeState, OsName, PermissionName, PermissionState, PickedImage, PushMessage, ShareResult } from './types'

export const push = {
  getClientId: (): Promise<string> => adapter().push.getClientId(),
  onMessage: (fn: (msg: PushMessage) => void): (() => void) => adapter().push.onMessage(fn),
  notify: (n: { title: string; content: string; payload?: unknown }): void => adapter().push.notify(n),
  /** Opens the server's push channel where the device needs one; elsewhere does nothing. */
  connect: (o: { url: string; token(): string }): void => adapter().push.connect?.(o),
  /** Opens that channel afresh, so that an identity bound meanwhile is heard on it too. */
  renew: (): void => adapter().push.renew?.(),
  /** True where notices arrive only while the app runs (a phone without a push service). */
  onlyWhileOpen: (): Promise<boolean> => adapter().push.onlyWhileOpen?.() ?? Promise.resolve(false),
  /** "android" or "ios" where `cid` is the shell's push token, so the server can send to it; else undefined. */
  platformOf: (cid: string): 'android' | 'ios' | undefined => adapter().push.platformOf?.(cid),
}

export const wechat = {
  available: (): boolean => adapter().wechat.available(),
  authorize: (): Promise<{ code: string }> => adapter().wechat.authorize(),
}

export const media = {
  chooseImage: (opts?: { sourceType?: Array<'camera' | 'album'> }): Promise<PickedImage | null> =>
    adapter().media.chooseImage(opts),
}

export const permissions = {
  request: (name: PermissionName): Promise<PermissionState> => adapter().permissions.request(name),
  openAppSettings: (): void => adapter().permissions.openAppSettings(),
}

export function os(): OsName {
  return adapter().system.os()
}

export function exitApp(): void {
  adapter().system.exitApp()
}

export function setStatusBar(opts: { background: string; light: boolean }): void {
  adapter().system.setStatusBar(opts)
}

/** Resolves once the user has agreed to the privacy policy where the app must ask first (Android); at once elsewhere. */
export function privacyConsent(): Promise<void> {
  return adapter().system.privacyConsent?.() ?? Promise.resolve()
}

export const share = {
  /** The system's share sheet with the file (Web Share with files), else a download of it. */
  file: (file: File, o: { title: string }): Promise<ShareResult> => {
    const own = adapter().share
    return own ? own.file(file, o) : import('./web/share').then((m) => m.webShareFile(file, o))
  },
}

/** The right to show notices, where the device has one of its own (the shells). */
export const notices = {
  available: (): boolean => adapter().notices !== undefined,
  state: (): Promise<NoticeState> => adapter().notices?.state() ?? Promise.resolve('granted'),
  offer: (): Promise<void> => adapter().notices?.offer() ?? Promise.resolve(),
  turnOn: (): Promise<NoticeState> => adapter().notices?.turnOn() ?? Promise.resolve('granted'),
}

/** Where the privacy prompt is used, it can be taken back; null elsewhere. */
export function consentWithdrawal(): (() => Promise<void>) | null {
  const s = adapter().system
  return s.withdrawConsent ? () => s.withdrawConsent?.() ?? Promise.resolve() : null
}
