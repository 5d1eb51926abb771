// What the screens show of an offline start or a missing reply: kept apart from
// the reply store, so that the page host's line does not bring that store into
// the first screen's code.
import { reactive } from 'vue'

/**
 * Whether the app is showing kept figures, and for each page since when they
 * are: the oldest kept reply it was given, so the line never claims more.
 */
export const offlineState = reactive({
  offline: false,
  /** The device itself has no network; otherwise the server is what does not answer. */
  noNetwork: typeof navigator !== 'undefined' && navigator.onLine === false,
  keptAt: {} as Record<number, number>,
})

if (typeof window !== 'undefined') {
  window.addEventListener('offline', () => (offlineState.noNetwork = true))
  window.addEventListener('online', () => (offlineState.noNetwork = false))
}

