// The launch flow without a network: a stored session whose figures are kept
// on the phone goes on to its home, and is checked with the server once the
// network is back.
import { deviceOffline, hasKept, markOffline, whenBackOnline } from '@/api/offline'
import { isNetworkFailure } from '@/api/request'
import { reLaunch } from '@/platform'
import { reopenPages } from '@/platform/reopen'
import { ENTRY_ROUTE } from '@/entryRoute'

let unchecked = false

/** No network now, and something kept for the stored identity to show. */
export function canStartOffline(): boolean {
  return deviceOffline() && hasKept()
}

/** The server gave no reply to the session check, but there is something kept to show. */
export function canGoOnWithout(reason: unknown): boolean {
  return isNetworkFailure(reason) && hasKept()
}

/** The stored session was continued without the server's word. */
export function startedOffline(): void {
  unchecked = true
  markOffline()
}

/** Whether the server still knows the session; 'unknown' when its answer did not come or was no answer. */
async function sessionWord(refresh: () => Promise<{ data?: unknown }>): Promise<'live' | 'dead' | 'unknown'> {
  try {
    return (await refresh()).data ? 'live' : 'dead'
  } catch {
    // A 401 has opened the expiry prompt, which leads to the login screen itself.
    return 'unknown'
  }
}

/**
 * When the network comes back: a session continued offline is checked first
 * with `refresh` (the session check; a dead session goes back to the login
 * screen), then the screens that showed kept figures load afresh.
 */
export function followNetwork(refresh: () => Promise<{ data?: unknown }>): void {
  whenBackOnline(async (pages, session) => {
    if (unchecked) {
      const verdict = session ?? (await sessionWord(refresh))
      if (verdict === 'dead') {
        unchecked = false
        await reLaunch(ENTRY_ROUTE)
        return
      }
      if (verdict === 'live') unchecked = false
    }
    reopenPages(pages)
  })
}
