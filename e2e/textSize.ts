// Large text and narrow screens for the journeys.
import type { Page } from 'playwright-core'

/**
 * A phone's 200 % text size, as Android's web view applies it: every text's size doubled,
 * the boxes the page sets left as they are (page zoom would scale those too). What the app
 * draws later is doubled as it comes.
 */
export const doubleText = (page: Page) =>
  page.evaluate(() => {
    const apply = (root: Element) => {
      const els = [root, ...root.querySelectorAll('*')].filter((e): e is HTMLElement => e instanceof HTMLElement && !e.dataset.textZoom)
      const sizes = els.map((e) => parseFloat(getComputedStyle(e).fontSize))
      els.forEach((e, i) => {
        e.style.setProperty('font-size', `${sizes[i] * 2}px`, 'important')
        e.dataset.textZoom = '1'
      })
    }
    apply(document.body)
    new MutationObserver((ms) => ms.forEach((m) => m.addedNodes.forEach((n) => n instanceof Element && apply(n)))).observe(document.body, { childList: true, subtree: true })
  })

/** How far the document or the page on top scrolls sideways, in CSS px (0 when it reflows). */
export const sidewaysScroll = (page: Page) =>
  page.evaluate(() => {
    const over = (el: Element) => el.scrollWidth - el.clientWidth
    const scroller = [...document.querySelectorAll('.bv-page-scroll')].find((el) => (el as HTMLElement).offsetParent !== null)
    return Math.max(over(document.documentElement), over(document.body), scroller ? over(scroller) : 0)
  })

export interface Fit {
  /** drawn width, CSS px */
  width: number
  /** its text runs past its box (an ellipsis, a clipped figure) */
  cut: boolean
  /** it lies within the screen's width */
  onScreen: boolean
}

/** How each element matched by `selector` in the page on top fits. */
export const fits = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const topPage = [...document.querySelectorAll('[data-page]')].filter((p) => (p as HTMLElement).offsetParent !== null).pop() ?? document.body
    return [...topPage.querySelectorAll(sel)].map((el): Fit => {
      const box = el.getBoundingClientRect()
      return { width: box.width, cut: el.scrollWidth > el.clientWidth + 1, onScreen: box.left >= -1 && box.right <= window.innerWidth + 1 }
    })
  }, selector)

/** Whether two elements' boxes overlap. */
export const overlap = (page: Page, a: string, b: string) =>
  page.evaluate(
    ([sa, sb]) => {
      const visible = (sel: string) => [...document.querySelectorAll(sel)].find((e) => (e as HTMLElement).offsetParent !== null || e.getClientRects().length > 0)
      const ea = visible(sa)
      const eb = visible(sb)
      if (!ea || !eb) throw new Error(`not on screen: ${ea ? sb : sa}`)
      const p = ea.getBoundingClientRect()
      const q = eb.getBoundingClientRect()
      return p.left < q.right && q.left < p.right && p.top < q.bottom && q.top < p.bottom
    },
    [a, b],
  )
