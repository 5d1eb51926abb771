// Code that is on no first screen, fetched at its first use (or ahead, once the
// start has settled) and shared. Vant's function-style pop-ups are such code; the
// auto-import resolver only covers components used in templates, so their styles
// come by hand.

import { trackLoad } from './navigation'

/** Loads once and shares the promise; a failed load (a dropped connection) is tried again next time. */
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let kit: Promise<T> | null = null
  return () => {
    if (kit) return kit
    kit = load().catch((e: unknown) => {
      kit = null
      throw e
    })
    trackLoad(kit)
    return kit
  }
}

export const toastKit = lazy(() => Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([m]) => m))
export const sheetKit = lazy(() => Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')]).then(([m]) => m))
export const dialogKit = lazy(() => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m))
