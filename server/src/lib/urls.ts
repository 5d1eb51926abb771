// Request addresses: one spelling per path before routing, and what may be logged.

const UNRESERVED = /[A-Za-z0-9\-._~]/

/**
 * The path as the router should see it: percent-encoded unreserved characters
 * decoded (`%73erver` is `server`), repeated slashes collapsed and dot segments
 * resolved. Every spelling of a route then reaches that route and its checks.
 * The query is left as it came.
 */
export function normalizeUrl(url: string): string {
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  const query = q < 0 ? '' : url.slice(q)
  const decoded = rawPath.replace(/%([0-9A-Fa-f]{2})/g, (m, hex: string) => {
    const c = String.fromCharCode(parseInt(hex, 16))
    return UNRESERVED.test(c) ? c : m
  })
  const segments = decoded.replace(/\/{2,}/g, '/').split('/')
  const out: string[] = []
  segments.forEach((s, i) => {
    const last = i === segments.length - 1
    if (s === '.' || s === '..') {
      if (s === '..' && out.length > 1) out.pop()
      if (last) out.push('')
    } else out.push(s)
  })
  const path = out.join('/')
  return (path.startsWith('/') ? path : '/' + path) + query
}

const SECRET_KEYS = new Set(['token', 'code', 'openid'])

/** A query key as the server reads it; a malformed escape is kept as written. */
function keyOf(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).trim().toLowerCase()
  } catch {
    return raw.toLowerCase()
  }
}

/** The request address as it may be logged: tokens, codes and WeChat open ids masked, however the key is spelled. */
export const redactUrl = (url: string) =>
  url.replace(/([?&])([^=&#]*)=([^&#]*)/g, (m, sep: string, key: string) => (SECRET_KEYS.has(keyOf(key)) ? `${sep}${key}=***` : m))
