// The push client id is read at every start, before any sign-in: it must not wait for the
// device layer's own file.

const CLIENT_ID_KEY = 'brivane.push.cid'

export function randomId(): string {
  if (typeof crypto !== 'undefined' && 'randomUUID' in crypto) return crypto.randomUUID()
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`
}

/** A value kept in localStorage for this browser, made once. */
export function browserValue(key: string, make: () => string): string {
  try {
    const kept = window.localStorage.getItem(key)
    if (kept) return kept
    const made = make()
    window.localStorage.setItem(key, made)
    return made
  } catch (e) {
    console.warn(`device: cannot keep ${key}`, e)
    return make()
  }
}

/** This browser's push client id, made once. */
export async function webClientId(): Promise<string> {
  return browserValue(CLIENT_ID_KEY, () => `web-${randomId()}`)
}
