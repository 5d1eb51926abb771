import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|css|html|svg|json|txt)$/

/**
 * Writes a .br (quality 11) and a .gz (level 9) beside every text file of the
 * build, once, so the server sends the smallest form without compressing on
 * every request (on-the-fly brotli runs at a low quality to stay fast).
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  let written = false
  return {
    name: 'brivane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    writeBundle() {
      written = true
    },
    closeBundle() {
      // This hook runs after a failed build too: there is nothing to compress then, and the
      // build's own error is the one to see, not a missing folder.
      if (!written) return
      if (!existsSync(outDir)) throw new Error(`the build wrote no ${outDir}: nothing to precompress`)
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const path = join(dir, name)
          if (statSync(path).isDirectory()) walk(path)
          else if (TEXT.test(name) && statSync(path).size > 1024) {
            const body = readFileSync(path)
            writeFileSync(`${path}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }))
            writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }))
          }
        }
      }
      walk(outDir)
    },
  }
}
