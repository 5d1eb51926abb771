import { buildSync } from 'esbuild'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * A start script of src/inline compiled into the text of an inline <script>: bundled with
 * the leaf modules it imports, as one classic script in plain ES2015 (it runs before any of
 * the app's code, on the oldest browsers the app is opened in). `values` are put in for the
 * `declare const` names the script reads; the page's CSP hashes the result once the page is done.
 */
export function compileInline(file: string, values: Record<string, unknown>): string {
  const entry = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'inline', file)
  const out = buildSync({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2015',
    minify: true,
    legalComments: 'none',
    charset: 'utf8',
    define: Object.fromEntries(Object.entries(values).map(([name, value]) => [name, JSON.stringify(value)])),
    logLevel: 'silent',
  })
  const code = out.outputFiles[0].text.trim()
  // Would end the script element early and run the rest as markup.
  if (/<\/script/i.test(code)) throw new Error(`inline script ${file}: its text holds "</script"`)
  return code
}
