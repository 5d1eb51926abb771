import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type Plugin, type PluginOption, type ResolvedConfig } from 'vite'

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

/**
 * Runs as soon as the markup is parsed (before any paint: the stylesheet is still on its way).
 * Keeps the screen on a plain web start without a stored session, drops the splash above it,
 * notes the taps made before the app is here, with the fields' values at each, for it to replay,
 * and says so when the app's file cannot come.
 */
export function takeOverScript(): string {
  // Plain ES2015 and no dependencies: it runs before any of our code has arrived.
  return `(function () {
  var app = document.getElementById('app')
  var read = function (key) { try { return localStorage.getItem(key) } catch (e) { return null } }
  var osOf = function (t) { t = (t || '').replace(/"/g, '').trim().toLowerCase(); return t === 'ios' || t === 'android' || t === 'web' ? t : null }
  var os = osOf(new URLSearchParams(location.search).get('os')) || osOf(read('brivane.os')) || 'web'
  var shell = window.Capacitor
  var native = !!(shell && shell.isNativePlatform && shell.isNativePlatform())
  var token = null
  try { token = JSON.parse(read('token') || 'null') } catch (e) { token = null }
  if (native || os !== 'web' || (typeof token === 'string' && token !== '')) { app.textContent = ''; return }
  var splash = document.getElementById('splash')
  if (splash) splash.parentNode.removeChild(splash)
  var taps = []
  var buttons = app.getElementsByTagName('button')
  var inputs = app.getElementsByTagName('input')
  var indexIn = function (list, el) { return Array.prototype.indexOf.call(list, el) }
  // Each tap with the fields as they were then: replayed, it sees what the visitor saw.
  var values = function () { return Array.prototype.map.call(inputs, function (el) { return el.value }) }
  var click = function (e) {
    var b = e.target.closest && e.target.closest('button')
    if (b) taps.push(['click', indexIn(buttons, b), values()])
  }
  var key = function (e) {
    if (e.key === 'Enter' && e.target.tagName === 'INPUT') { e.preventDefault(); taps.push(['enter', indexIn(inputs, e.target), values()]) }
  }
  app.addEventListener('click', click, true)
  app.addEventListener('keydown', key, true)
  window.__brivanePrerendered = {
    taps: taps,
    stop: function () { app.removeEventListener('click', click, true); app.removeEventListener('keydown', key, true) }
  }
  // The app's file could not come: the screen would never answer, so say so and offer a new try.
  var entry = document.querySelector('script[type="module"][src]')
  if (entry) entry.addEventListener('error', function () {
    if (!window.__brivanePrerendered || document.getElementById('bv-start-failed')) return
    var line = document.createElement('div')
    line.id = 'bv-start-failed'
    line.setAttribute('role', 'alert')
    var text = document.createElement('span')
    text.textContent = '网络异常，请稍后重试'
    var retry = document.createElement('button')
    retry.type = 'button'
    retry.textContent = '重试'
    retry.addEventListener('click', function () { location.reload() })
    line.appendChild(text)
    line.appendChild(retry)
    document.body.appendChild(line)
  })
})()`
}
