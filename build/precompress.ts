import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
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
  return {
    name: 'brivane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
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
