import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { describe, expect, inject, it } from 'vitest'
import type { BuiltFile } from '../build/bundleReport'

// What the first visit downloads before it can type: the app's own file draws the login
// screen, so it holds no control kit and no store; the login route stays small.
const LOGIN_ROUTE_LIMIT = 60 * 1024
const LOGIN_PAGE = 'src/pages/login/login.vue'

const isControlKit = (m: string) => m.startsWith('node_modules/vant/') && !/\.css$/.test(m)
const isStore = (m: string) => m.startsWith('node_modules/pinia/') || m.startsWith('src/store/')

describe.skipIf(!inject('bundleReport'))('the bundle', () => {
  const staticDir = inject('staticDir')
  const files: BuiltFile[] = JSON.parse(readFileSync(inject('bundleReport'), 'utf8')) as BuiltFile[]
  const byName = new Map(files.map((f) => [f.fileName, f]))
  const html = readFileSync(join(staticDir, 'index.html'), 'utf8')
  const own = /<script type="module"[^>]*\ssrc="\.?\/?([^"]+)"/.exec(html)?.[1] ?? ''

  /** The chunks fetched with these: each with everything it imports statically. */
  const withImports = (names: string[]) => {
    const out = new Set<string>()
    const visit = (name: string) => {
      const f = byName.get(name)
      if (!f || out.has(name)) return
      out.add(name)
      f.imports.forEach(visit)
    }
    names.forEach(visit)
    return [...out].map((n) => byName.get(n)!)
  }
  const modulesOf = (chunks: BuiltFile[], keep: (m: string) => boolean) => chunks.flatMap((c) => c.modules.filter(keep).map((m) => `${c.fileName}: ${m}`))

  it('the app’s own file, and what it imports with it, hold no control kit and no store', () => {
    expect(byName.get(own)?.isEntry, `index.html's module script ${own}`).toBe(true)
    const first = withImports([own])
    expect(modulesOf(first, (m) => isControlKit(m) || isStore(m))).toEqual([])
  })

  it('the login route holds no control kit and weighs at most 60 KiB gzip, JS and CSS', () => {
    const page = files.find((f) => f.modules.includes(LOGIN_PAGE))
    if (!page) throw new Error(`no chunk holds ${LOGIN_PAGE}`)
    const route = withImports([own, page.fileName])
    expect(modulesOf(route, isControlKit)).toEqual([])
    const linked = [...html.matchAll(/<link rel="stylesheet"[^>]*\shref="\.?\/?([^"]+)"/g)].map((m) => m[1])
    const css = new Set([...linked, ...route.flatMap((c) => c.css)])
    const weigh = (name: string) => gzipSync(readFileSync(join(staticDir, name)), { level: 9 }).length
    const sizes = [...route.map((c) => c.fileName), ...css].map((name) => [name, weigh(name)] as const)
    const total = sizes.reduce((n, [, size]) => n + size, 0)
    expect(total, sizes.map(([n, s]) => `${n} ${(s / 1024).toFixed(1)} KiB`).join(', ')).toBeLessThanOrEqual(LOGIN_ROUTE_LIMIT)
  })
})
