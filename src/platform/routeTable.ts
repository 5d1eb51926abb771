// The app's pages as the kit sees them: the app hands its table and its entry page over at
// start (installPlatform), so the kit never imports a screen.
import type { Component } from 'vue'

/** accent: the accent with white text; white: white with black text; none: the page draws its own header; light: the sky with white text */
export type BarStyle = 'accent' | 'white' | 'none' | 'light'

export interface BarButton {
  /** icon font family file under /static */
  font: string
  /** the glyph's character */
  glyph: string
  /** text after the glyph */
  text: string
  color: string
  /** what a screen reader announces when the text is only a glyph */
  label?: string
}

export interface RouteDef {
  path: string
  title: string
  tab: boolean
  bar: BarStyle
  pullDownRefresh: boolean
  /** a page that is not a tab but has no way back (back leaves the app) */
  root?: boolean
  button?: BarButton
  load: () => Promise<{ default: Component }>
  /** the screen itself when its code is in the app's own file: the host draws it in its first render */
  screen?: Component
}

/** What the app hands the kit at start: its pages and the one every start begins at. */
export interface AppPages {
  routes: RouteDef[]
  entry: string
}

let byPath = new Map<string, RouteDef>()
let entry = ''

export function installRoutes(app: AppPages): void {
  byPath = new Map(app.routes.map((r) => [r.path, r]))
  entry = app.entry
}

/** Looks a route up by its path, with or without the leading "/". */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.startsWith('/') ? path : `/${path}`)
}

/** The entry page, the tab pages and pages marked root: back on them leaves the app. */
export function isRootRoute(path: string): boolean {
  const r = findRoute(path)
  return !!r && (r.tab || r.root === true || r.path === entry)
}
