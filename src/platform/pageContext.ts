import { getCurrentInstance, inject, reactive, ref, type InjectionKey, type Ref } from 'vue'
import type { RouteDef } from './routeTable'
import type { Query } from './types'
import { palette } from '@/styles/palette'

export type HookName = 'load' | 'show' | 'hide' | 'ready' | 'unload' | 'reachBottom' | 'pullDownRefresh' | 'navigationBarButtonTap'

export interface BarButtonTap {
  index: number
  text: string
}

export interface HookArgs {
  load: [query: Query]
  show: []
  hide: []
  ready: []
  unload: []
  reachBottom: []
  pullDownRefresh: []
  navigationBarButtonTap: [tap: BarButtonTap]
}

export type Hook<N extends HookName> = (...args: HookArgs[N]) => unknown

/** Asked before the user leaves the page (back, the back key, a tab): resolves whether leaving may go on. */
export type LeaveCheck = () => boolean | Promise<boolean>

export interface BarState {
  title: string
  front: string
  background: string
  /** false where the route's title-bar button offers nothing to this page's viewer */
  buttonShown: boolean
}

/** One open page: the navigator owns the list, the page host renders it. */
export interface PageInstance {
  id: number
  path: string
  route: RouteDef
  query: Query
  bar: BarState
  refreshing: Ref<boolean>
  hooks: { [N in HookName]: Set<Hook<N>> }
  /** set once the page component has mounted and received onLoad */
  loaded: boolean
  /** whether onShow was the last of show/hide it received */
  shown: boolean
  unloaded: boolean
  /** run when the page unloads (signal listeners and the like) */
  cleanups: Array<() => void>
  leaveChecks: Set<LeaveCheck>
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('brivane-page')

const BAR_COLOURS: Record<RouteDef['bar'], { front: string; background: string }> = {
  accent: { front: '#ffffff', background: palette.accent },
  white: { front: '#000000', background: '#ffffff' },
  light: { front: '#ffffff', background: palette.sky },
  none: { front: '#000000', background: '#ffffff' },
}

let nextId = 1

export function createPage(route: RouteDef, path: string, query: Query): PageInstance {
  return {
    id: nextId++,
    path,
    route,
    query,
    bar: reactive({ title: route.title, ...BAR_COLOURS[route.bar], buttonShown: true }),
    refreshing: ref(false),
    hooks: {
      load: new Set(),
      show: new Set(),
      hide: new Set(),
      ready: new Set(),
      unload: new Set(),
      reachBottom: new Set(),
      pullDownRefresh: new Set(),
      navigationBarButtonTap: new Set(),
    },
    loaded: false,
    shown: false,
    unloaded: false,
    cleanups: [],
    leaveChecks: new Set(),
  }
}

// The page whose hooks are running right now: lets setTitle and friends inside a hook
// reach their own page even when another page is on top.
let dispatching: PageInstance | null = null

export function dispatchingPage(): PageInstance | null {
  return dispatching
}

/** Calls a page's hooks; one failing hook is logged and does not stop the others. */
export function fire<N extends HookName>(page: PageInstance, name: N, ...args: HookArgs[N]): void {
  const before = dispatching
  dispatching = page
  try {
    for (const fn of [...page.hooks[name]] as Array<Hook<N>>) {
      try {
        const result = fn(...args)
        if (result instanceof Promise) {
          result.catch((e: unknown) => console.error(`${page.path}: on${name} failed`, e))
        }
      } catch (e) {
        console.error(`${page.path}: on${name} failed`, e)
      }
    }
  } finally {
    dispatching = before
  }
}

/** The page of the component being set up, if any. */
export function currentPageContext(): PageInstance | undefined {
  if (!getCurrentInstance()) return undefined
  return inject(PAGE_KEY, undefined)
}
