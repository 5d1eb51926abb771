import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { describe, expect, inject, it } from 'vitest'
import type { BuiltFile } from '../build/bundleReport'

// What the first visit downloads before it can type: the app's own file draws the login
// screen, so it holds no control kit and no store; the login route stays small (52.9 KiB now:
// Vue with its hydration is some 28 of them).
const LOGIN_ROUTE_LIMIT = 54 * 1024
const LOGIN_PAGE = 'src/pages/login/login.vue'
// The homes' first screens: on HTTP/1.1 every few files cost a round trip.
const HOMES = {
  student: ['src/pages/index/index.vue', 'src/components/home/IndexPanel.vue'],
  teacher: ['src/pages/index/init.vue', 'src/components/room/RoomPanel.vue'],
}

const isControlKit = (m: string) => m.startsWith('node_modules/vant/') && !/\.css$/.test(m)
const isStore = (m: string) => m.startsWith('node_modules/pinia/') || m.startsWith('src/store/')

describe.skipIf(!inject('bundleReport'))('the bundle', () => {
  const staticDir = inject('staticDir')
  const files: BuiltFile[] = JSON.parse(readFileSync(inject('bundleReport'), 'utf8')) as BuiltFile[]
  const byName = new Map(files.map((f) => [f.fileName, f]))
  const html = readFileSync(join(staticDir, 'index.html'), 'utf8')
  const entryFile = /<script type="module"[^>]*\ssrc="\.?\/?([^"]+)"/.exec(html)?.[1] ?? ''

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
    expect(byName.get(entryFile)?.isEntry, `index.html's module script ${entryFile}`).toBe(true)
    const first = withImports([entryFile])
    expect(modulesOf(first, (m) => isControlKit(m) || isStore(m))).toEqual([])
  })

  const chunkOf = (module: string) => {
    const chunk = files.find((f) => f.modules.includes(module))
    if (!chunk) throw new Error(`no chunk holds ${module}`)
    return chunk.fileName
  }
  const links = (html: string) => [...html.matchAll(/<link rel="stylesheet"([^>]*)>/g)].map((m) => ({ href: /\shref="\.?\/?([^"]+)"/.exec(m[1])?.[1] ?? '', disabled: /\sdisabled\b/.test(m[1]) }))
  const gzip = (text: string | Buffer) => gzipSync(text, { level: 9 }).length

  it('the page styles the login screen by itself: no stylesheet is fetched before the field can be used', () => {
    expect(links(html).filter((l) => !l.disabled)).toEqual([])
    // The app's own rules are in the page, once; their file's link stays, disabled, so that no chunk adds it again.
    const appCss = new Set(withImports([entryFile]).flatMap((c) => c.css))
    expect(links(html).filter((l) => l.disabled).map((l) => l.href)).toEqual([...appCss])
    for (const name of appCss) expect(html).toContain(readFileSync(join(staticDir, name), 'utf8'))
  })

  it('the login route holds no control kit and weighs at most 54 KiB gzip, JS and CSS (the page’s own rules included)', () => {
    const route = withImports([entryFile, chunkOf(LOGIN_PAGE)])
    expect(modulesOf(route, isControlKit)).toEqual([])
    const inlined = new Set(links(html).filter((l) => l.disabled).map((l) => l.href))
    const css = new Set([...links(html).map((l) => l.href), ...route.flatMap((c) => c.css)].filter((name) => !inlined.has(name)))
    const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('')
    const sizes = [...[...route.map((c) => c.fileName), ...css].map((name) => [name, gzip(readFileSync(join(staticDir, name)))] as const), ['the page’s <style>', gzip(styles)] as const]
    const total = sizes.reduce((n, [, size]) => n + size, 0)
    expect(total, sizes.map(([n, s]) => `${n} ${(s / 1024).toFixed(1)} KiB`).join(', ')).toBeLessThanOrEqual(LOGIN_ROUTE_LIMIT)
  })

  it('each home’s first screen comes in a few files, and neither home pulls the other’s code', () => {
    const theApp = new Set(withImports([entryFile]).map((c) => c.fileName))
    const home = (roots: string[]) => withImports(roots.map(chunkOf)).filter((c) => !theApp.has(c.fileName))
    const student = home(HOMES.student)
    const teacher = home(HOMES.teacher)
    expect(modulesOf(student, (m) => m.startsWith('src/components/room/'))).toEqual([])
    expect(modulesOf(teacher, (m) => m.startsWith('src/components/home/IndexPanel') || m.startsWith('src/components/charts/'))).toEqual([])
    // the home's own code, what both homes share, the session side; the teacher's also Vant's few parts
    expect(student.map((c) => c.fileName).length, student.map((c) => c.fileName).join(', ')).toBeLessThanOrEqual(3)
    expect(teacher.map((c) => c.fileName).length, teacher.map((c) => c.fileName).join(', ')).toBeLessThanOrEqual(6)
  })
})
