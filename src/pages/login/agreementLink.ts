import { buildUrl } from '@/platform/url'

export const AGREEMENT_ROUTE = '/pages/login/agreement'

/**
 * The one screen an address may open at start: an agreement, which needs no session
 * (`#/pages/login/agreement?type=yinsi`, linked from outside the app). Anything else starts as usual.
 */
export function agreementLink(hash: string): string | null {
  const m = /^#\/?pages\/login\/agreement\/?(?:\?(.*))?$/.exec(hash)
  if (!m) return null
  const type = new URLSearchParams(m[1] ?? '').get('type')
  return buildUrl(AGREEMENT_ROUTE, { type: type ?? 'yinsi' })
}
