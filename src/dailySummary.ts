// The daily-summary rule, shared by the launch flow and the page's own start script
// (which must know where the launch will land): leaf imports only.
import type { UserInfo } from '../contract/lib'
import { parseDate, sameDay } from './utils/date'

/**
 * Due at most once per person and device a day, only after 17:00, and not when the
 * server says it was already shown today. `marker` is the stored time it was last
 * shown on this device ('' or anything not a number when never).
 */
export function summaryDueAt(user: Partial<Pick<UserInfo, 'showTime'>>, marker: unknown, now: number): boolean {
  const today = new Date(now)
  if (user.showTime) {
    const shown = parseDate(String(user.showTime))
    if (shown && sameDay(shown, today)) return false
  }
  const fivePm = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 17, 0, 0, 0).getTime()
  if (now <= fivePm) return false
  const at = Number(marker)
  return !(Number.isFinite(at) && at >= fivePm)
}
