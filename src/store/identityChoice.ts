// Which identity each phone chose on this device, so that the next sign-in with
// that phone goes straight to it. Kept apart from the session: signing out
// leaves the choice in place.
import { getStorage, setStorage } from '@/platform'
import type { Id } from '@/api/types'

const KEY = 'identityChoice'

function choices(): Record<string, string> {
  const v = getStorage<Record<string, unknown>>(KEY)
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return {}
  const out: Record<string, string> = {}
  for (const [phone, id] of Object.entries(v)) if (typeof id === 'string' && id !== '') out[phone] = id
  return out
}

/** The identity the phone chose here before, or '' when it has not. */
export function chosenIdentity(phone: string | null | undefined): string {
  return phone ? (choices()[phone] ?? '') : ''
}

export function rememberIdentity(phone: string | null | undefined, id: Id | null | undefined): void {
  if (!phone || id === null || id === undefined || id === '') return
  setStorage(KEY, { ...choices(), [phone]: String(id) })
}

/** The short notice after a switch (the chooser's, and a notice's about another identity). */
export const switchedText = (name: string | null | undefined) => (name ? `已切换到${name}` : '已切换身份')
