import { nextTick, shallowRef } from 'vue'
import { findRoute, isRootRoute, type RouteDef } from './routeTable'
import { networkQuiet, requestsInFlight } from './http'
import { adapter } from './adapter'
import { createPage, fire, type PageInstance } from './pageContext'
import type { Query } from './types'
import { buildUrl, parseUrl } from './url'
import { followAddress, takeReopen } from './update'

/** Keeps an outside history (the browser's) in step with the stack. */
export interface HistorySync {
  pushed(url: string): void
  popped(count: number): void
  reset(url: string): void
  /** the top page's address changes in place (the page itself stays) */
  replaced(url: string): void
}

// The navigation stack, bottom first. Tab pages that are not on it stay alive in `tabs`.
const stackRef = shallowRef<PageInstance[]>([])
// Every page that is alive (stack + kept tab pages), in creation order, so the host
// only ever appends and never moves a page's DOM.
const aliveRef = shallowRef<PageInstance[]>([])
const tabs = new Map<string, PageInstance>()
let historySync: HistorySync | null = null
const pendingLoads = new Set<Promise<unknown>>()

export const alivePages = aliveRef
export const pageStack = stackRef

export function setHistorySync(sync: HistorySync | null): void {
  historySync = sync
}

function top(): PageInstance | undefined {
  const s = stackRef.value
  return s[s.length - 1]
}

export function topPage(): PageInstance | undefined {
  return top()
}

export function currentPage(): { path: string; query: Query } | undefined {
  const t = top()
  return t && { path: t.path, query: { ...t.query } }
}

/** The paths of the page stack, bottom first (a screen that leads back to one below asks here). */
export function stackPaths(): string[] {
  return stackRef.value.map((p) => p.path)
}

function resolve(move: string, url: string): { route: RouteDef; path: string; query: Query } {
  const { path, query } = parseUrl(url)
  const route = findRoute(path)
  if (!route) {
    const error = new Error(`${move}: no page at "${path}"`)
    console.error(error.message)
    throw error
  }
  return { route, path: route.path, query }
}

function setShown(page: PageInstance, shown: boolean): void {
  if (!page.loaded || page.unloaded || page.shown === shown) return
  page.shown = shown
  fire(page, shown ? 'show' : 'hide')
}

function close(page: PageInstance): void {
  if (page.unloaded) return
  page.unloaded = true
  if (page.loaded) fire(page, 'unload')
  for (const fn of page.cleanups.splice(0)) fn()
  page.refreshing.value = false
}

let firstDrawn: () => void = () => undefined
/** Settles once the first page is on screen (or shows its load error): the start screen can go. */
export const firstPageDrawn = new Promise<void>((resolve) => (firstDrawn = resolve))

const drawnPages = new WeakSet<PageInstance>()
// The page the start landed on, until it is drawn.
let landing: PageInstance | null = null
let settle: () => void = () => undefined
let startSettled = new Promise<void>((resolve) => (settle = resolve))

/** The page host reports that a page shows something of its own (or its load error). */
export function pageDrawn(page: PageInstance): void {
  drawnPages.add(page)
  firstDrawn()
  if (page === landing) settle()
}

/** Runs `fn` once the start has landed, without waiting for the network to go quiet. */
export function onceLanded(fn: () => void): void {
  void startSettled.then(fn)
}

/** The launch flow has chosen where the start lands (the home, the summary, or the login screen staying). */
export function startHasSettled(): void {
  const page = top()
  if (!page || drawnPages.has(page)) settle()
  else landing = page
  reopenAfterUpdate(page)
}

followAddress(() => {
  const t = top()
  return t ? buildUrl(t.path, t.query) : null
})

/** The app reloaded to take a new build while opening a screen: open it now. */
function reopenAfterUpdate(landed: PageInstance | undefined): void {
  const url = takeReopen()
  // Only onto the home a continued session lands on: never over the login screen or the day's summary.
  if (!url || !landed?.route.tab) return
  navigateTo(url).catch((e: unknown) => console.error('after the update: cannot open', url, e))
}

const idle = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 })
    else setTimeout(resolve, 0)
  })

/**
 * Runs `fn` once the page the start landed on is drawn, its requests have been
 * answered (some go out only when another's reply is in) and the browser is idle:
 * for work that is part of no first screen (the push channel, code fetched ahead),
 * so that it takes neither a connection nor the main thread from the screen the
 * user is waiting for.
 */
export function afterStart(fn: () => void): void {
  // The login screen rendered at build time has no start to wait for.
  if (import.meta.env.SSR) return
  // A landing page that never reports, or never stops asking, holds nothing back for long.
  const atMost = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
  const quietLanding = async () => {
    await startSettled
    do {
      await networkQuiet()
      await idle()
    } while (requestsInFlight() > 0)
  }
  void Promise.race([quietLanding(), atMost(5000)]).then(fn)
}

/** Called by the page host once the page component is on screen: onLoad → onShow → onReady. */
export function pageMounted(page: PageInstance): void {
  if (page.loaded || page.unloaded) return
  fire(page, 'load', { ...page.query })
  page.loaded = true
  if (page === top()) setShown(page, true)
  void nextTick(() => {
    pageDrawn(page)
    if (!page.unloaded) fire(page, 'ready')
  })
}

/** The host reports page chunks it is fetching, so tests can wait for them. */
export function trackLoad(p: Promise<unknown>): void {
  pendingLoads.add(p)
  const done = () => pendingLoads.delete(p)
  p.then(done, done)
}

export function loadsInFlight(): Promise<unknown>[] {
  return [...pendingLoads]
}

function place(page: PageInstance): void {
  aliveRef.value = [...aliveRef.value, page]
}

function drop(pages: PageInstance[]): void {
  if (pages.length === 0) return
  const gone = new Set(pages)
  aliveRef.value = aliveRef.value.filter((p) => !gone.has(p))
}

function openTab(route: RouteDef, path: string, query: Query): void {
  const prev = top()
  const existing = tabs.get(path)
  const dropped = stackRef.value.filter((p) => !p.route.tab)
  if (existing && prev === existing && dropped.length === 0) return
  ;[...dropped].reverse().forEach(close)
  drop(dropped)
  if (prev && prev.route.tab && prev !== existing) setShown(prev, false)
  let page = existing
  if (!page) {
    page = createPage(route, path, query)
    tabs.set(path, page)
    place(page)
  }
  stackRef.value = [page]
  setShown(page, true)
}

/** Opens a page on top of the current one. */
export async function navigateTo(url: string): Promise<void> {
  const { route, path, query } = resolve('navigateTo', url)
  if (route.tab) {
    // Tab pages live outside the stack; opening one means switching to it.
    return switchTab(url)
  }
  const prev = top()
  const page = createPage(route, path, query)
  stackRef.value = [...stackRef.value, page]
  place(page)
  if (prev) setShown(prev, false)
  historySync?.pushed(url)
}

function back(delta: number, fromHistory: boolean): void {
  const s = stackRef.value
  const t = top()
  if (!t) return
  if (s.length <= 1 || isRootRoute(t.path)) {
    adapter().system.exitApp()
    return
  }
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), s.length - 1)
  const popped = s.slice(s.length - n)
  stackRef.value = s.slice(0, s.length - n)
  ;[...popped].reverse().forEach(close)
  drop(popped)
  const uncovered = top()
  if (uncovered) setShown(uncovered, true)
  if (!fromHistory) historySync?.popped(n)
}

/** Goes back `delta` pages (at least one, at most to the first page); on a root page it leaves the app. */
export function navigateBack(delta = 1): void {
  back(delta, false)
}

/** The pages a back of `delta` would close; none on a root page. */
function closedByBack(delta: number): PageInstance[] {
  const s = stackRef.value
  const t = top()
  if (!t || s.length <= 1 || isRootRoute(t.path)) return []
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), s.length - 1)
  return s.slice(s.length - n)
}

// One question at a time: a second back while the first is asked waits for its answer.
let asking = false

/**
 * Runs `go` once every page it would close lets it (each asks its user as it needs);
 * `kept` runs when one does not. Without any check it goes at once, in the same turn.
 */
function whenLeft(closing: PageInstance[], go: () => void, kept: () => void = () => undefined): void {
  const checks = closing.flatMap((p) => [...p.leaveChecks])
  if (checks.length === 0) return go()
  if (asking) return kept()
  asking = true
  const stackNow = stackRef.value
  void (async () => {
    try {
      for (const check of checks) if (!(await check())) return kept()
      // Something else moved the stack meanwhile: that move stands.
      if (stackRef.value !== stackNow) return kept()
      go()
    } catch (e) {
      console.error('navigation: leave check failed', e)
      kept()
    } finally {
      asking = false
    }
  })()
}

/** The title bar's back arrow: one page back, once the page lets the user go. */
export function userBack(delta = 1): void {
  whenLeft(closedByBack(delta), () => back(delta, false))
}

/** The browser's back button or the Android back key: one page back, out of the app on a root page. */
export function systemBack(count = 1): void {
  const t = top()
  whenLeft(
    closedByBack(count),
    () => back(count, true),
    // The browser has stepped back already: the page stays, so its entry comes back.
    () => t && historySync?.pushed(buildUrl(t.path, t.query)),
  )
}

/** Closes every page that is not a tab page and shows the tab page, creating it when it is not alive yet. */
export async function switchTab(url: string): Promise<void> {
  const { route, path, query } = resolve('switchTab', url)
  if (!route.tab) {
    const error = new Error(`switchTab: "${path}" is not a tab page`)
    console.error(error.message)
    throw error
  }
  whenLeft(
    stackRef.value.filter((p) => !p.route.tab),
    () => {
      openTab(route, path, query)
      historySync?.reset(url)
    },
  )
}

/**
 * Rewrites the address shown for the current page without reopening it, e.g. to
 * drop a secret the page has read from its query. The page keeps its query.
 */
export function replaceAddress(url: string): void {
  historySync?.replaced(url)
}

/** Closes every page, tab pages included, and starts afresh at `url`. */
export async function reLaunch(url: string): Promise<void> {
  const { route, path, query } = resolve('reLaunch', url)
  const all = [...aliveRef.value].reverse()
  all.forEach(close)
  tabs.clear()
  const page = createPage(route, path, query)
  if (route.tab) tabs.set(path, page)
  stackRef.value = [page]
  aliveRef.value = [page]
  historySync?.reset(url)
}

/** Test support: forget every page without running hooks. */
export function resetNavigation(): void {
  for (const p of aliveRef.value) {
    p.unloaded = true
    for (const fn of p.cleanups.splice(0)) fn()
  }
  stackRef.value = []
  aliveRef.value = []
  tabs.clear()
  pendingLoads.clear()
  historySync = null
  landing = null
  startSettled = new Promise<void>((resolve) => (settle = resolve))
}
