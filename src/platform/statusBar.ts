import { watch } from 'vue'
import { palette } from '@/styles/palette'
import { setStatusBar } from './device'
import { pageStack } from './navigation'
import type { PageInstance } from './pageContext'

/** The status bar over a page: its title bar's colours, the app's accent where the page draws its own header. */
export function statusBarFor(page: PageInstance | undefined): { background: string; light: boolean } {
  if (!page || page.route.bar === 'none') return { background: palette.accent, light: true }
  return { background: page.bar.background, light: page.bar.front.toLowerCase() === '#ffffff' }
}

/** Keeps the status bar in the colours of the page on top, including colours a screen sets itself. */
export function followTitleBar(): () => void {
  return watch(
    () => JSON.stringify(statusBarFor(pageStack.value[pageStack.value.length - 1])),
    (now) => setStatusBar(JSON.parse(now) as { background: string; light: boolean }),
    { immediate: true },
  )
}

const AREA_ID = 'bv-status-area'

/**
 * Draws the status bar's area in `background` from the page itself, for systems that draw the app
 * edge to edge and ignore the colour asked for (Android 15 and later): the web view runs under the
 * bar there, and its inset comes as env(safe-area-inset-top) or Capacitor's --safe-area-inset-top.
 */
export function paintStatusArea(background: string, doc: Document = document): void {
  let area = doc.getElementById(AREA_ID)
  if (!area) {
    area = doc.createElement('div')
    area.id = AREA_ID
    area.setAttribute('aria-hidden', 'true')
    Object.assign(area.style, {
      position: 'fixed',
      top: '0',
      left: '0',
      right: '0',
      height: 'max(env(safe-area-inset-top, 0px), var(--safe-area-inset-top, 0px))',
      zIndex: '1000',
      pointerEvents: 'none',
      transition: 'background-color 0.2s',
    })
    doc.body.appendChild(area)
  }
  area.style.background = background
}

/** '#abc', '#AABBCC' → '#AABBCC', for comparing what was asked with what the system reports. */
export function sameColour(a: string, b: string): boolean {
  const norm = (c: string) => {
    const hex = c.trim().replace(/^#/, '').toUpperCase()
    return hex.length === 3 ? [...hex].map((x) => x + x).join('') : hex.slice(0, 6)
  }
  return norm(a) === norm(b)
}
