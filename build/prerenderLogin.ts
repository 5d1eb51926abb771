import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type Plugin, type PluginOption, type ResolvedConfig } from 'vite'
import { compileInline } from './inline.ts'

/**
 * The login screen, rendered at build time into index.html's `#app`: a first
 * visit sees it and types into it once the page and its stylesheet are in,
 * instead of after the app's own file. The app then hydrates those very
 * elements (src/prerender/handOver.ts carries over what was typed and tapped).
 *
 * The markup is rendered by the app's own components: `entry` is built for
 * Node with the same Vue plugins (same build mode, so the same scoped-style
 * ids) and run once. The script placed after it keeps it only where the start
 * will draw exactly that screen: a plain web start without a stored session.
 */
export function prerenderLogin(opts: { entry: string; plugins: () => PluginOption[] }): Plugin {
  let config: ResolvedConfig
  let markup: Promise<string> | null = null
  return {
    name: 'brivane-prerender-login',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(resolved) {
      config = resolved
    },
    buildStart() {
      // Built beside the app's own build; the page needs it only at the end.
      markup = renderEntry(config, opts)
      markup.catch(() => undefined)
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!markup) throw new Error('prerender: the login screen was not built')
        const app = /<div id="app"><\/div>/
        if (!app.test(html)) throw new Error('prerender: index.html needs an empty <div id="app"></div>')
        const screen = await markup
        return html.replace(app, () => `<div id="app">${screen}</div>\n    <script>${takeOverScript()}</script>`)
      },
    },
  }
}

async function renderEntry(config: ResolvedConfig, opts: { entry: string; plugins: () => PluginOption[] }): Promise<string> {
  // Inside node_modules, so that the built file finds vue where the app does.
  const cache = join(config.root, 'node_modules', '.cache')
  mkdirSync(cache, { recursive: true })
  const outDir = mkdtempSync(join(cache, 'prerender-'))
  try {
    await build({
      configFile: false,
      root: config.root,
      mode: config.mode,
      logLevel: 'warn',
      resolve: { alias: config.resolve.alias },
      plugins: opts.plugins(),
      build: {
        ssr: opts.entry,
        outDir,
        emptyOutDir: true,
        minify: false,
        // The other screens are never drawn here.
        rolldownOptions: { external: [/pageLoaders/], output: { entryFileNames: 'entry.js' } },
      },
    })
    const mod = (await import(pathToFileURL(join(outDir, 'entry.js')).href)) as { renderLogin: () => Promise<string> }
    return await mod.renderLogin()
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

// The early page's own drawing of a tap, before the app's styles and code: a tapped
// control looks pressed, a ticked box shows its tick (the palette's accent, as the app draws it).
const TICK = "url(\"data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'%3E%3Cpath d='M7 12.3l3.3 3.3L17.2 8.7' fill='none' stroke='%23fff' stroke-width='2.2' stroke-linecap='round' stroke-linejoin='round'/%3E%3C/svg%3E\")"
export const EARLY_TAP_STYLE = [
  '[data-early-tapped]{opacity:.55}',
  `[data-early-checked="true"] svg{background:${TICK} center/100% no-repeat,radial-gradient(circle closest-side,var(--bv-accent) 91%,transparent 92%)}`,
  '[data-early-checked="true"] svg>*{visibility:hidden}',
].join('')

/** The script after the prerendered screen (src/inline/takeOver.ts): keeps it or drops it, notes early taps. */
export function takeOverScript(): string {
  return compileInline('takeOver.ts', { __EARLY_TAP_STYLE__: EARLY_TAP_STYLE })
}
