import type { OsName } from '../types'

interface Bridge {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

/**
 * 'android' or 'ios' inside a Capacitor shell, else null. Reads the bridge object the shell
 * injects before any page script runs, so the web build never loads Capacitor's code to ask.
 */
export function nativeOs(win: { Capacitor?: Bridge } = window as unknown as { Capacitor?: Bridge }): Exclude<OsName, 'web'> | null {
  const bridge = win.Capacitor
  if (!bridge?.isNativePlatform?.()) return null
  const name = bridge.getPlatform?.()
  return name === 'android' || name === 'ios' ? name : null
}
