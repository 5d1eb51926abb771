import { adapter } from './adapter'

/** The stored JSON value; '' when the key is missing or holds text that is not JSON. Never throws. */
export function getStorage<T = unknown>(key: string): T | '' {
  let raw: string | null
  try {
    raw = adapter().storage.get(key)
  } catch (e) {
    console.error(`storage: cannot read "${key}"`, e)
    return ''
  }
  if (raw === null || raw === '') return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    console.warn(`storage: "${key}" does not hold JSON; read as empty`)
    return ''
  }
}

/** Stores `value` as JSON. A full or unavailable storage is logged, never thrown at the screen. */
export function setStorage(key: string, value: unknown): void {
  if (value === undefined) return removeStorage(key)
  try {
    adapter().storage.set(key, JSON.stringify(value))
  } catch (e) {
    console.error(`storage: cannot write "${key}"`, e)
  }
}

export function removeStorage(key: string): void {
  try {
    adapter().storage.remove(key)
  } catch (e) {
    console.error(`storage: cannot remove "${key}"`, e)
  }
}
