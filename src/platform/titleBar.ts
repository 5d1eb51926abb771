import { currentPageContext, dispatchingPage, type PageInstance } from './pageContext'
import { topPage } from './navigation'

// The calling page: the one being set up, the one whose hook is running, else the page on top.
function callingPage(): PageInstance | undefined {
  return currentPageContext() ?? dispatchingPage() ?? topPage()
}

export function setTitle(text: string): void {
  const page = callingPage()
  if (page) page.bar.title = text
}

export function setBarColors(o: { front: '#000000' | '#ffffff'; background: string }): void {
  const page = callingPage()
  if (!page) return
  page.bar.front = o.front
  page.bar.background = o.background
}

/** Shows or hides the route's title-bar button on the calling page. */
export function showBarButton(shown: boolean): void {
  const page = callingPage()
  if (page) page.bar.buttonShown = shown
}

/**
 * The title bar of the page being set up, bound to it: safe to call from async code
 * that finishes after another page has opened on top.
 */
export function usePageBar(): { setTitle(text: string): void; setBarColors(o: { front: '#000000' | '#ffffff'; background: string }): void } {
  const page = currentPageContext()
  return {
    setTitle: (text) => {
      if (page) page.bar.title = text
      else setTitle(text)
    },
    setBarColors: (o) => {
      if (!page) return setBarColors(o)
      page.bar.front = o.front
      page.bar.background = o.background
    },
  }
}
