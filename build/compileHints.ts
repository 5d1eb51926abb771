import type { Plugin } from 'vite'
import { chunkFor, type ChunkInfo } from './earlyLaunch'

/** Chromium's explicit compile hint for a whole file. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/**
 * A file that starts with COMPILE_HINT has all its functions compiled at once,
 * on the thread that streams it in (Chromium 136 and later), instead of one by
 * one on the main thread the first time each runs: at a start on a slow phone
 * that lazy compiling is a good part of every long task (Vue's render code
 * above all). Only for code that every start runs anyway: the app's own file
 * with what it imports, and the chunks of the homes' first screens. Other
 * chunks stay lazy: most of their functions never run at a start. Browsers
 * without the hint read a comment.
 *
 * The minifier drops comments, so the hint goes in once the chunks are final;
 * it is part of their hash all the same.
 */
export function compileHints(opts: { modules: string[] }): Plugin {
  let rendered = new Set<string>()
  return {
    name: 'brivane-compile-hints',
    apply: 'build',
    renderStart() {
      rendered = new Set()
    },
    renderChunk(_code, _chunk, _options, meta) {
      // the same chunk graph for every chunk of one output
      if (rendered.size === 0) rendered = hinted(meta.chunks, opts.modules)
      return null
    },
    augmentChunkHash(chunk) {
      if (rendered.has(chunk.fileName)) return COMPILE_HINT
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const name of hinted(bundle, opts.modules)) {
          const chunk = bundle[name]
          if (chunk?.type !== 'chunk') continue
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`
          // one more line at the top: the source map starts a line later
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
          const map = bundle[`${name}.map`]
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string }
            map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` })
          }
        }
      },
    },
  }
}

/** The file names of the entry chunks and the chunks of `modules`, with all they import statically. */
export function hinted(chunks: Record<string, ChunkInfo | { type: 'asset' }>, modules: string[]): Set<string> {
  const out = new Set<string>()
  const isChunk = (c: ChunkInfo | { type: 'asset' } | undefined): c is ChunkInfo => !!c && (!('type' in c) || c.type !== 'asset')
  const visit = (chunk: ChunkInfo | undefined) => {
    if (!chunk || out.has(chunk.fileName)) return
    out.add(chunk.fileName)
    for (const dep of chunk.imports) {
      const next = chunks[dep]
      if (isChunk(next)) visit(next)
    }
  }
  for (const chunk of Object.values(chunks)) if (isChunk(chunk) && chunk.isEntry) visit(chunk)
  for (const m of modules) {
    const chunk = chunkFor(chunks, m)
    if (!chunk) throw new Error(`compile hints: no chunk for ${m}`)
    visit(chunk)
  }
  return out
}
