import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { posix } from 'node:path'
import type { Plugin } from 'vite'

const PLACEHOLDER = '__BRIVANE_VANT_ICON_FONT__'
const GLYPH = /\.van-icon-[a-z0-9-]+:before\{content:"[^"]*"\}/g
/** The CSS of Vant's named glyphs, which the app loads once its first page is drawn. */
export const ICON_GLYPHS = 'virtual:vant-icon-glyphs.css'
const GLYPHS_ID = '\0' + ICON_GLYPHS
const FONT_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\),url\([^)]*\) format\("woff"\)/

/**
 * Vant ships its icon font inlined in the icon CSS (about 27 KB gzip), so every
 * first screen downloads it even when it shows no icon. Moved out into a file,
 * the browser fetches it only when an icon is drawn. The fallback address on a
 * foreign font host goes too: the app never loads anything from elsewhere.
 *
 * The rules of its 259 named glyphs (about 2 KB gzip) leave the first screen
 * too, which shows none of them: they become the module ICON_GLYPHS, which the
 * app imports once its first page is drawn.
 */
export function vantIconFontFile(): Plugin {
  let font: Buffer | null = null
  let building = false
  return {
    name: 'brivane-vant-icon-font',
    configResolved(config) {
      building = config.command === 'build'
    },
    resolveId(id) {
      return id === ICON_GLYPHS ? GLYPHS_ID : null
    },
    load(id) {
      if (id !== GLYPHS_ID) return null
      // While developing, the glyphs stay where Vant has them.
      if (!building) return ''
      const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
      return (css.match(GLYPH) ?? []).join('')
    },
    transform(code, id) {
      if (!building || !/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const m = FONT_SRC.exec(code)
      if (!m) throw new Error('vant icon font: the inlined font was not found; check the Vant version')
      font = Buffer.from(m[1], 'base64')
      const glyphs = code.match(GLYPH)
      if (!glyphs || glyphs.length < 100) throw new Error('vant icon font: the glyph rules were not found; check the Vant version')
      return { code: code.replace(m[0], `src:url(${PLACEHOLDER}) format("woff2")`).replace(GLYPH, ''), map: null }
    },
    generateBundle(_options, bundle) {
      if (!font) return
      const hash = createHash('sha256').update(font).digest('hex').slice(0, 8)
      const fileName = `assets/vant-icon-${hash}.woff2`
      this.emitFile({ type: 'asset', fileName, source: font })
      for (const item of Object.values(bundle)) {
        if (item.type === 'asset' && item.fileName.endsWith('.css') && typeof item.source === 'string') {
          // Relative to the stylesheet, so the build works under any base.
          const href = posix.relative(posix.dirname(item.fileName), fileName)
          item.source = item.source.split(PLACEHOLDER).join(href)
        }
      }
    },
  }
}
