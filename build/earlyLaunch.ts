import type { Plugin } from 'vite'
import type { Rolldown } from 'vite'
import type { EarlyLists } from '../src/inline/earlyLaunch'
import { compileInline } from './inline.ts'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

/**
 * With a stored session the launch flow's first two requests and the home
 * screen's code do not depend on anything the app bundle computes, so the
 * page starts them itself, in parallel with the bundle's own download:
 *
 * - refreshToken, then getInfo when the token is live, parked in
 *   `window.__brivanePrefetch` for the web http adapter to pick up once;
 *   sent before any preload, so on HTTP/1.1 it never queues behind them;
 * - beside getInfo, when the stored user is a student who lands on the home
 *   (no daily summary due on this device), the home's first requests: the
 *   day's stars of the first chart, the header's counts and level, and the
 *   medal catalogue. They are the very requests the app sends, to the byte,
 *   so each is sent once: the app takes the parked reply instead;
 * - the entry page's chunks (the login screen, shown at every start), so
 *   they come with the bundle instead of one round trip after it;
 * - the chunks the role's home screen needs (in vite.config.ts they include
 *   the session side: store, request client, launch flow, which the app's
 *   own file imports only after the login screen is drawn), then its `late` ones (code it
 *   needs only once its first replies are in: the chart code, the loading
 *   indicator), at low priority: the first chart is drawn without the
 *   chart code, which must not take the line from the home's own files.
 *   Without a stored token only the entry page's chunks are fetched (none
 *   when the entry page is in the app's own file).
 */
type Home = { now: string[]; late?: string[] }

export function earlyLaunch(opts: { baseUrl: string; entry: string; homes: Record<'student' | 'teacher', Home> }): Plugin {
  let base = '/'
  return {
    name: 'brivane-early-launch',
    apply: 'build',
    configResolved(config) {
      // A relative base ('./') resolves against index.html, which sits at the root of the build.
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const bundle = ctx.bundle
        const home = (h: Home) => {
          const now = preloadList(bundle, h.now, base)
          const later = preloadList(bundle, h.late ?? [], base)
          const late = { js: later.js.filter((f) => !now.js.includes(f)), css: later.css.filter((f) => !now.css.includes(f)) }
          return { ...now, late }
        }
        const lists = { entry: preloadList(bundle, [opts.entry], base), student: home(opts.homes.student), teacher: home(opts.homes.teacher) }
        const script = inlineScript(opts.baseUrl, lists)
        // Right after the charset, ahead of the stylesheets: a classic script after a stylesheet waits for it.
        const at = /<meta charset="[^"]*"\s*\/?>/i
        if (!at.test(html)) throw new Error('early launch: index.html needs a <meta charset> to place the script after')
        return html.replace(at, (meta) => `${meta}\n    <script>${script}</script>`)
      },
    },
  }
}

/** What a chunk is made of: in the finished bundle and while chunks render. */
export type ChunkInfo = Pick<OutputChunk, 'fileName' | 'facadeModuleId' | 'moduleIds' | 'imports' | 'isEntry'>

/** The chunk that holds the module (its own, or the one it was merged into). */
export function chunkFor<C extends ChunkInfo>(bundle: Record<string, C | { type: 'asset' }>, suffix: string): C | undefined {
  const holds = (id: string | null | undefined) => !!id && id.replace(/\\/g, '/').endsWith(suffix)
  const chunks = Object.values(bundle).filter((item): item is C => !('type' in item) || item.type !== 'asset')
  return chunks.find((c) => holds(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds.some(holds))
}

/** The chunks (and their CSS) of the given modules with everything they import statically. */
function preloadList(bundle: OutputBundle, modules: string[], base: string): { js: string[]; css: string[] } {
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (file: string) => {
    const chunk = bundle[file]
    if (!chunk || chunk.type !== 'chunk' || js.has(file) || chunk.isEntry) return
    js.add(file)
    for (const c of chunk.viteMetadata?.importedCss ?? []) css.add(c)
    for (const dep of chunk.imports) visit(dep)
  }
  for (const m of modules) {
    const chunk = chunkFor(bundle, m)
    if (!chunk) throw new Error(`early launch: no chunk for ${m}`)
    visit(chunk.fileName)
  }
  // Largest first: on HTTP/1.1 the long download of the chart code then runs
  // while the small files queue for the other connections.
  const size = (f: string) => {
    const item = bundle[f]
    return item.type === 'chunk' ? item.code.length : 0
  }
  const files = [...js].sort((a, b) => size(b) - size(a))
  return { js: files.map((f) => base + f), css: [...css].map((f) => base + f) }
}

/** The page's own start (src/inline/earlyLaunch.ts) with this build's base and files. */
export function inlineScript(baseUrl: string, lists: EarlyLists): string {
  return compileInline('earlyLaunch.ts', { __EARLY_BASE__: baseUrl, __EARLY_LISTS__: lists })
}
