import type { PlatformAdapter } from './types'

let current: PlatformAdapter | null = null
let fallback: (() => PlatformAdapter) | null = null

/** Replaces the device layer: the web adapter by default, a native shell or the test double. */
export function installAdapter(adapter: PlatformAdapter): void {
  current = adapter
}

/** Registered by index.ts so that importing a single module never pulls in the web adapter twice. */
export function setDefaultAdapter(make: () => PlatformAdapter): void {
  fallback = make
}

export function adapter(): PlatformAdapter {
  if (!current) {
    if (!fallback) throw new Error('platform: no adapter installed')
    current = fallback()
  }
  return current
}
