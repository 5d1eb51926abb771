import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { alivePages } from './navigation'
import { currentPageContext, type BarButtonTap, type Hook, type HookName, type LeaveCheck } from './pageContext'
import type { Query } from './types'

function register<N extends HookName>(name: N, fn: Hook<N>): void {
  const page = currentPageContext()
  if (!page) {
    console.warn(`on${name[0].toUpperCase()}${name.slice(1)} called outside a page: it will never run`)
    return
  }
  page.hooks[name].add(fn)
  // A nested component may go before its page does (a panel swapped by v-if).
  if (getCurrentInstance()) onBeforeUnmount(() => page.hooks[name].delete(fn))
}

/** Once, with the page's query (values decoded), after the page is first drawn. */
export const onLoad = (fn: (query: Query) => unknown) => register('load', fn)
/** Every time the page comes to the front: after onLoad, when uncovered, when its tab is shown again. */
export const onShow = (fn: () => unknown) => register('show', fn)
/** When another page covers it or another tab is shown. */
export const onHide = (fn: () => unknown) => register('hide', fn)
/** Once, after the first render that follows onLoad. */
export const onReady = (fn: () => unknown) => register('ready', fn)
/** When the page is closed (back, switchTab, reLaunch). */
export const onUnload = (fn: () => unknown) => register('unload', fn)
/** When the page's scroll comes within about 50 px of its end; once per arrival. */
export const onReachBottom = (fn: () => unknown) => register('reachBottom', fn)
/** The pull-down gesture, on pages whose route enables it; end it with stopPullDownRefresh(). */
export const onPullDownRefresh = (fn: () => unknown) => register('pullDownRefresh', fn)
/** A tap on the title-bar button of the page's route. */
export const onNavigationBarButtonTap = (fn: (tap: BarButtonTap) => unknown) => register('navigationBarButtonTap', fn)

/**
 * Asked before the user leaves the page by going back (the title bar's arrow, the back key,
 * the browser's back) or by a tab; resolving false keeps the page. A page closing itself
 * (navigateBack after a save, reLaunch) is not asked.
 */
export function onBeforeLeave(fn: LeaveCheck): void {
  const page = currentPageContext()
  if (!page) {
    console.warn('onBeforeLeave called outside a page: it will never run')
    return
  }
  page.leaveChecks.add(fn)
  if (getCurrentInstance()) onBeforeUnmount(() => page.leaveChecks.delete(fn))
}

/** Ends the pull-down animation; does nothing when no page is refreshing. */
export function stopPullDownRefresh(): void {
  for (const p of alivePages.value) {
    if (p.refreshing.value) p.refreshing.value = false
  }
}
