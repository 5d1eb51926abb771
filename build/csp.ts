import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'

/** Beside index.html in the build: the server sends its policy with the page and every file of the app. */
export const CSP_FILE = 'csp.json'

/** The page's own inline scripts (those the browser runs: no src, a script type), as CSP hashes. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const attrs = m[1]
    if (/\ssrc\s*=/i.test(attrs)) continue
    const type = /\stype\s*=\s*["']?([^"'\s>]+)/i.exec(attrs)?.[1].toLowerCase()
    // JSON and templates in a script element are data: no hash lets them run, none needs one.
    if (type && type !== 'module' && type !== 'text/javascript' && type !== 'application/javascript') continue
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return [...new Set(out)]
}

/** The origins of addresses the app calls, when they are absolute (an operations server elsewhere). */
function originsOf(urls: Array<string | undefined>): string[] {
  const out = new Set<string>()
  for (const u of urls) {
    if (!u || !/^[a-z][a-z0-9+.-]*:\/\//i.test(u)) continue
    try {
      out.add(new URL(u).origin)
    } catch {
      // not an address the app could call either: nothing to allow
    }
  }
  return [...out]
}

/**
 * The page's Content-Security-Policy: scripts only from the app's own files and
 * the page's own inline scripts by hash (no 'unsafe-inline', no eval). Styles
 * allow inline ones: Vue and Vant set style attributes on elements as they draw.
 */
export function contentSecurityPolicy(html: string, callTo: Array<string | undefined> = []): string {
  const connect = ["'self'", ...originsOf(callTo)]
  return [
    "default-src 'self'",
    `script-src 'self' ${inlineScriptHashes(html).join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    // Pictures chosen on the phone are shown from blob: and data: addresses before they are uploaded.
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/**
 * Writes the policy for the built index.html into `csp.json` once the build is
 * on disk, after every other step has changed the page (the early launch and
 * login scripts are inline).
 */
export function csp(opts: { callTo: Array<string | undefined> }): Plugin {
  let outDir = 'dist'
  return {
    name: 'brivane-csp',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    writeBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (!bundle['index.html']) return
        const html = readFileSync(join(outDir, 'index.html'), 'utf8')
        writeFileSync(join(outDir, CSP_FILE), JSON.stringify({ policy: contentSecurityPolicy(html, opts.callTo) }, null, 2) + '\n')
      },
    },
  }
}
