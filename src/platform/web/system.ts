import type { PlatformAdapter } from '../types'
import { detectOs } from './os'

/** What the start needs of the browser at once: which system it is, the way out, the bar's colour. */
export function webSystem(): PlatformAdapter['system'] {
  const name = detectOs()
  return {
    os: () => name,
    exitApp() {
      const state: unknown = window.history.state
      const depth = state && typeof state === 'object' && 'depth' in state && typeof state.depth === 'number' ? state.depth : 0
      // Step out past the app's own history entries; a window with nothing before it closes.
      if (window.history.length > depth + 1) window.history.go(-(depth + 1))
      else window.close()
    },
    setStatusBar(opts) {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
      if (!meta) {
        meta = document.createElement('meta')
        meta.name = 'theme-color'
        document.head.appendChild(meta)
      }
      meta.content = opts.background
    },
  }
}
