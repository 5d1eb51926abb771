import type { OsName } from '../types'

// No imports beyond types: the page's own start script is compiled from this too.

export const OS_KEY = 'brivane.os'

export function parseOs(text: string | null | undefined): OsName | null {
  const v = (text ?? '').replace(/"/g, '').trim().toLowerCase()
  return v === 'ios' || v === 'android' || v === 'web' ? v : null
}

/** 'web', unless `?os=ios|android` is in the address at start or localStorage "brivane.os" says otherwise. */
export function detectOs(): OsName {
  const fromUrl = parseOs(new URLSearchParams(window.location.search).get('os'))
  if (fromUrl) return fromUrl
  try {
    return parseOs(window.localStorage.getItem(OS_KEY)) ?? 'web'
  } catch {
    return 'web' // storage unavailable: the plain web build
  }
}
