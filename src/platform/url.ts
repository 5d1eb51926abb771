import type { Query, QueryInput } from './types'

/** Builds `route?k=v&…`; each value is percent-encoded once, null/undefined are left out. */
export function buildUrl(route: string, query?: QueryInput): string {
  if (!query) return route
  const parts: string[] = []
  for (const [k, v] of Object.entries(query)) {
    if (v === null || v === undefined) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  }
  if (parts.length === 0) return route
  return `${route}${route.includes('?') ? '&' : '?'}${parts.join('&')}`
}

/** Decodes once; text that is not valid percent-encoding is kept as it came, so a bad link never throws. */
function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    console.warn('navigation: query text is not valid percent-encoding, kept as is:', text)
    return text
  }
}

export function parseUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const piece of url.slice(at + 1).split('&')) {
      if (!piece) continue
      const eq = piece.indexOf('=')
      const key = decodeOnce(eq < 0 ? piece : piece.slice(0, eq))
      query[key] = eq < 0 ? '' : decodeOnce(piece.slice(eq + 1))
    }
  }
  return { path: path.startsWith('/') ? path : `/${path}`, query }
}
