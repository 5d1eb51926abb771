// Request addresses: one spelling per path before routing, and what may be logged.

const UNRESERVED = /[A-Za-z0-9\-._~]/

/**
 * The path as the router should see it: percent-encoded unreserved characters
 * decoded (`%73erver` is `server`), repeated slashes collapsed and dot segments
 * resolved, an absolute-form target cut to its path. Every spelling of a
 * route then reaches that route and its checks.
 * The query is left as it came.
 */
export function normalizeUrl(target: string): string {
  // The absolute form (GET http://host/server/…) names the same path: HTTP/1.1 servers must take it.
  const url = target.replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/, '')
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

/** Percent-escapes undone until nothing changes (a malformed escape stays as written). */
function decoded(raw: string): string {
  let text = raw.replace(/\+/g, ' ')
  for (let i = 0; i < 3; i++) {
    let next: string
    try {
      next = decodeURIComponent(text)
    } catch {
      next = text.replace(/%([0-9A-Fa-f]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    }
    if (next === text) break
    text = next
  }
  return text
}

/**
 * The name a parameter is read under: its decoded key, without array brackets
 * (`token[]`), spaces or case. Null for a part that is no key=value pair even
 * once decoded (`token%3Dabc` is one).
 */
function secretName(part: string): string | null {
  const text = decoded(part)
  const eq = text.indexOf('=')
  if (eq < 0) return null
  const key = text.slice(0, eq).replace(/\[[^\]]*\]/g, '').trim().toLowerCase()
  return SECRET_KEYS.has(key) ? key : null
}

/**
 * The request address as it may be logged: tokens, codes and WeChat open ids
 * masked by the decoded name of their key, in the query and in path parameters
 * (`;token=`), however the key is spelled or escaped.
 */
export function redactUrl(url: string): string {
  return url.replace(/([?&;])([^?&;#]*)/g, (m, sep: string, part: string) => {
    const name = secretName(part)
    if (!name) return m
    // The key as written when it stands before a plain "=", else its decoded name.
    const eq = part.indexOf('=')
    const rawKey = eq >= 0 ? part.slice(0, eq) : ''
    return `${sep}${rawKey && !decoded(rawKey).includes('=') ? rawKey : name}=***`
  })
}

export const API_PREFIX = '/server'
/** Not an operation of the app: the check of load balancers and process managers. */
export const HEALTH_PATH = `${API_PREFIX}/health`

/** Whether an address is under the operations' prefix, in any spelling the router may not have matched (`\\server`, `/SERVER`). */
export const underApi = (url: string) => /^[/\\]server(?:[/\\?#]|$)/i.test(url)
