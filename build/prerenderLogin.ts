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

// The early page's own drawing of a tap, before the app's styles and code: a tapped
// control looks pressed, a ticked box shows its tick (the palette's accent, as the app draws it).
const TICK = "url(\"data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'%3E%3Cpath d='M7 12.3l3.3 3.3L17.2 8.7' fill='none' stroke='%23fff' stroke-width='2.2' stroke-linecap='round' stroke-linejoin='round'/%3E%3C/svg%3E\")"
export const EARLY_TAP_STYLE = [
  '[data-early-tapped]{opacity:.55}',
  `[data-early-checked="true"] svg{background:${TICK} center/100% no-repeat,radial-gradient(circle closest-side,var(--bv-accent) 91%,transparent 92%)}`,
  '[data-early-checked="true"] svg>*{visibility:hidden}',
].join('')

/**
 * Runs as soon as the markup is parsed (before any paint: the stylesheet is still on its way).
 * Keeps the screen on a plain web start without a stored session, drops the splash above it,
 * notes the taps made before the app is here, by the `data-replay` name of the control hit and
 * with the fields' values and boxes at each, for it to replay; draws each at once (a box ticks,
 * a control looks pressed), notes a control once however often it is tapped while waiting,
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
  var style = document.createElement('style')
  style.textContent = ${JSON.stringify(EARLY_TAP_STYLE).replace(/<\//g, '<\\/')}
  document.head.appendChild(style)
  var taps = []
  var noted = {}
  var boxes = {}
  var drawn = {}
  var inputs = app.getElementsByTagName('input')
  // Each tap with the fields and boxes as they were then: replayed, it sees what the visitor saw.
  var values = function () { return Array.prototype.map.call(inputs, function (el) { return el.value }) }
  var states = function () { var o = {}; for (var k in boxes) o[k] = boxes[k]; return o }
  var click = function (e) {
    var c = e.target.closest && e.target.closest('[data-replay]')
    if (!c || !app.contains(c)) return
    var name = c.getAttribute('data-replay')
    if (c.getAttribute('role') === 'checkbox') {
      if (!(name in boxes)) { drawn[name] = c.getAttribute('aria-checked'); boxes[name] = drawn[name] === 'true' }
      boxes[name] = !boxes[name]
      c.setAttribute('aria-checked', String(boxes[name]))
      c.setAttribute('data-early-checked', String(boxes[name]))
      return
    }
    // Tapped again because nothing seemed to happen: the same wish, not a second one.
    if (noted[name]) return
    noted[name] = true
    c.setAttribute('data-early-tapped', '')
    taps.push(['click', name, values(), states()])
  }
  var key = function (e) {
    if (e.key !== 'Enter' || e.target.tagName !== 'INPUT') return
    e.preventDefault()
    var name = e.target.getAttribute('name') || ''
    if (noted['enter:' + name]) return
    noted['enter:' + name] = true
    taps.push(['enter', name, values(), states()])
  }
  app.addEventListener('click', click, true)
  app.addEventListener('keydown', key, true)
  window.__brivanePrerendered = {
    taps: taps,
    boxes: boxes,
    stop: function () {
      app.removeEventListener('click', click, true)
      app.removeEventListener('keydown', key, true)
      // The app takes the boxes over as it rendered them; the drawn tick stays until its replay.
      for (var k in drawn) {
        var box = app.querySelector('[data-replay="' + k + '"]')
        if (box) box.setAttribute('aria-checked', drawn[k])
      }
    }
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
