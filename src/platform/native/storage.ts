import { Preferences } from '@capacitor/preferences'
import type { PlatformAdapter } from '../types'

function webStore(): Storage | null {
  try {
    return window.localStorage
  } catch {
    return null
  }
}

/**
 * Synchronous storage on the shells' Preferences. The OS may clear a web view's storage at
 * any time, so Preferences hold the data; every entry is read into memory once at start and
 * reads are answered from there. Writes go to memory at once and to Preferences in order.
 * A copy is kept in the web view's localStorage for the page's own start script (early
 * launch requests), which runs before any of this code.
 */
export async function nativeStorage(): Promise<PlatformAdapter['storage'] & { settled(): Promise<void> }> {
  const memory = new Map<string, string>()
  const web = webStore()
  let fromPreferences = true
  try {
    const { keys } = await Preferences.keys()
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })))
    keys.forEach((key, i) => {
      const value = values[i]?.value
      if (typeof value === 'string') memory.set(key, value)
    })
  } catch (e) {
    fromPreferences = false
    console.error('storage: Preferences unreadable, this run uses the web view store', e)
    for (let i = 0; web && i < web.length; i++) {
      const key = web.key(i)
      const value = key === null ? null : web.getItem(key)
      if (key !== null && value !== null) memory.set(key, value)
    }
  }

  const copy = (fn: (s: Storage) => void) => {
    if (!web) return
    try {
      fn(web)
    } catch (e) {
      console.warn('storage: web view copy not written', e)
    }
  }
  // Put back what a cleared web view store lost.
  if (fromPreferences) for (const [key, value] of memory) copy((s) => s.setItem(key, value))

  let writes: Promise<void> = Promise.resolve()
  const persist = (what: string, op: () => Promise<void>) => {
    writes = writes.then(op).catch((e: unknown) => console.error(`storage: cannot ${what}`, e))
  }

  return {
    get: (key) => memory.get(key) ?? null,
    set(key, value) {
      memory.set(key, value)
      copy((s) => s.setItem(key, value))
      persist(`write "${key}"`, () => Preferences.set({ key, value }))
    },
    remove(key) {
      memory.delete(key)
      copy((s) => s.removeItem(key))
      persist(`remove "${key}"`, () => Preferences.remove({ key }))
    },
    /** Resolves once every write so far has reached Preferences (or failed and been logged). */
    settled: () => writes,
  }
}
