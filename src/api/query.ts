// How a request's fields become its query string. No imports beyond types: the page's own
// start script builds the home's first addresses with it, to the byte as the app does.
import type { Fields } from './types'

// Percent-encoding that leaves A-Z a-z 0-9 - _ . ! ~ * ' ( ) alone: exactly encodeURIComponent.
const enc = encodeURIComponent

/** Builds url + "?" + the fields of params; null/undefined are skipped, records and lists go as k[s]=w. */
export function withQuery(url: string, params: Fields): string {
  let out = url + '?'
  for (const [k, v] of Object.entries(params)) {
    if (v === null || v === undefined) continue
    if (typeof v === 'object') {
      for (const [s, w] of Object.entries(v as Record<string, unknown>)) {
        if (w === null || w === undefined) continue
        out += `${enc(`${k}[${s}]`)}=${enc(String(w))}&`
      }
    } else {
      out += `${enc(k)}=${enc(String(v))}&`
    }
  }
  return out.slice(0, -1)
}
