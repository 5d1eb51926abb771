import { watch } from 'vue'
import { ACCENT } from '@/routes'
import { setStatusBar } from './device'
import { pageStack } from './navigation'
import type { PageInstance } from './pageContext'

/** The status bar over a page: its title bar's colours, the app's accent where the page draws its own header. */
export function statusBarFor(page: PageInstance | undefined): { background: string; light: boolean } {
  if (!page || page.route.bar === 'none') return { background: ACCENT, light: true }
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
