import { createHash } from 'node:crypto'
import { posix } from 'node:path'
import type { Plugin } from 'vite'

const PLACEHOLDER = '__BRIVANE_VANT_ICON_FONT__'
const FONT_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\),url\([^)]*\) format\("woff"\)/

/**
 * Vant ships its icon font inlined in the icon CSS (about 27 KB gzip), so every
 * first screen downloads it even when it shows no icon. Moved out into a file,
 * the browser fetches it only when an icon is drawn. The fallback address on a
 * foreign font host goes too: the app never loads anything from elsewhere.
 */
export function vantIconFontFile(): Plugin {
  let font: Buffer | null = null
  return {
    name: 'brivane-vant-icon-font',
    apply: 'build',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const m = FONT_SRC.exec(code)
      if (!m) throw new Error('vant icon font: the inlined font was not found; check the Vant version')
      font = Buffer.from(m[1], 'base64')
      return { code: code.replace(m[0], `src:url(${PLACEHOLDER}) format("woff2")`), map: null }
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
