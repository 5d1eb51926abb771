/*
 * Keeps the app's key-value storage in localStorage; a read that throws is logged and gives null,
 * while an error from a write or removal reaches the caller.
 */
import type { PlatformAdapter } from '../types'

export function webStorage(): PlatformAdapter['storage'] {
  return {
    get(key) {
      try {
        return window.localStorage.getItem(key)
      } catch (e) {
        // Private modes and disabled storage throw on access.
        console.error(`storage: localStorage unavailable for "${key}"`, e)
        return null
      }
    },
    set(key, value) {
      window.localStorage.setItem(key, value)
    },
    remove(key) {
      window.localStorage.removeItem(key)
    },
  }
}
