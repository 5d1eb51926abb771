import { App } from '@capacitor/app'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { OsName, PlatformAdapter } from '../types'
import { paintStatusArea, sameColour } from '../statusBar'

export function nativeSystem(os: Exclude<OsName, 'web'>): PlatformAdapter['system'] {
  // Set once the system has shown that it ignores the colour asked for: from then on the page draws it.
  let pagePaints = false
  let asked = ''
  async function colour(background: string): Promise<void> {
    asked = background
    if (pagePaints) return paintStatusArea(background)
    await StatusBar.setBackgroundColor({ color: background })
    const { color } = await StatusBar.getInfo()
    if (pagePaints || sameColour(color, background)) return
    pagePaints = true
    paintStatusArea(asked)
  }
  return {
    os: () => os,
    exitApp() {
      // iOS apps never quit themselves; there is no back key there to ask for it.
      if (os === 'android') App.exitApp().catch((e: unknown) => console.error('system: cannot leave the app', e))
    },
    setStatusBar({ background, light }) {
      // Style.Dark is the style for dark backgrounds: light text.
      StatusBar.setStyle({ style: light ? Style.Dark : Style.Light }).catch((e: unknown) => console.warn('status bar: style', e))
      // iOS draws the title bar's colour under its status bar itself.
      if (os === 'android') colour(background).catch((e: unknown) => console.warn('status bar: colour', e))
    },
  }
}

/** Android's back key goes back through the app's page stack instead of closing the web view. */
export async function onBackKey(back: () => void): Promise<void> {
  await App.addListener('backButton', () => back())
}

/** The shell's splash stays until the first screen has drawn, and never longer than `limit` ms. */
export function hideSplashWhen(drawn: Promise<unknown>, limit = 5000): void {
  let hidden = false
  const hide = () => {
    if (hidden) return
    hidden = true
    SplashScreen.hide().catch((e: unknown) => console.warn('splash: cannot hide', e))
  }
  void drawn.then(hide, hide)
  setTimeout(hide, limit)
}

/**
 * An open dialog or action sheet takes the back key first, as the system's own do: it closes
 * as its cancel button would (a dialog with one button, as that button), so its caller gets
 * an answer. Returns whether one was open.
 */
export function dismissOpenSheet(doc: Document = document): boolean {
  for (const sheet of doc.querySelectorAll<HTMLElement>('.van-dialog, .van-action-sheet')) {
    // Hidden, or on a page below the top one: not what the user sees.
    if (sheet.getClientRects().length === 0) continue
    const button =
      sheet.querySelector<HTMLElement>('.van-dialog__cancel, .van-action-sheet__cancel') ?? sheet.querySelector<HTMLElement>('.van-dialog__confirm')
    if (!button) continue
    button.click()
    return true
  }
  return false
}
