// The launch flow without a network: a stored session whose figures are kept
// on the phone goes on to its home, and is checked with the server once the
// network is back.
import { deviceOffline, hasKept, markOffline, whenBackOnline } from '@/api/offline'
import { NO_REPLY } from '@/api/request'
import { reLaunch } from '@/platform'
import { reopenPages } from '@/platform/reopen'
import { ENTRY_ROUTE } from '@/routes'

let unchecked = false

/** No network now, and something kept for the stored identity to show. */
export function canStartOffline(): boolean {
  return deviceOffline() && hasKept()
}

/** The server gave no reply to the session check, but there is something kept to show. */
export function canGoOnWithout(reason: unknown): boolean {
  return reason === NO_REPLY && hasKept()
}

/** The stored session was continued without the server's word. */
export function startedOffline(): void {
  unchecked = true
  markOffline()
}

/**
 * When the network comes back: a session continued offline is checked first
 * (`check` answers whether the server still knows it; a dead one goes back to
 * the login screen), then the screens that showed kept figures load afresh.
 */
export function followNetwork(check: () => Promise<'live' | 'dead' | 'unknown'>): void {
  whenBackOnline(async (pages, session) => {
    if (unchecked) {
      const verdict = session ?? (await check())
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
