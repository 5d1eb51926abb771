/*
 * Checks which chunks get the compile hint and how it is written into them. A small hand-made
 * bundle goes through hinted directly, then through the plugin's generateBundle handler, which
 * changes the chunks in place. The tests then read the same objects back.
 */
import { describe, expect, it } from 'vitest'
import { COMPILE_HINT, compileHints, hinted } from './compileHints'

const chunk = (fileName: string, o: { entry?: boolean; facade?: string; modules?: string[]; imports?: string[] } = {}) => ({
  type: 'chunk' as const,
  fileName,
  isEntry: o.entry ?? false,
  facadeModuleId: o.facade ?? null,
  moduleIds: o.modules ?? (o.facade ? [o.facade] : []),
  imports: o.imports ?? [],
  code: `code of ${fileName}`,
  map: null as { mappings: string } | null,
})

// the app's file, its runtime, the home's page with a shared part, and a screen no start runs
const bundle = () => ({
  'index.js': chunk('index.js', { entry: true, facade: '/app/src/main.ts', imports: ['runtime.js'] }),
  'runtime.js': chunk('runtime.js'),
  'home.js': chunk('home.js', { facade: '/app/src/pages/index/index.vue', imports: ['shared.js', 'runtime.js'] }),
  'shared.js': chunk('shared.js', { modules: ['/app/node_modules/vant/es/loading/index.mjs'] }),
  'publish.js': chunk('publish.js', { facade: '/app/src/pages/task/publish/publish.vue', imports: ['shared.js'] }),
  'index.css': { type: 'asset' as const, fileName: 'index.css', source: 'a{}' },
})

describe('compile hints', () => {
  it('go to the app’s own file and the home’s chunks with all they import, and to no other chunk', () => {
    // Imports are followed from importer to imported: publish.js shares a chunk with the home but
    // is not pulled in by it.
    expect([...hinted(bundle(), ['src/pages/index/index.vue'])].sort()).toEqual(['home.js', 'index.js', 'runtime.js', 'shared.js'])
    expect([...hinted(bundle(), [])].sort()).toEqual(['index.js', 'runtime.js'])
    expect(() => hinted(bundle(), ['src/pages/gone.vue'])).toThrow(/no chunk for src\/pages\/gone\.vue/)
  })

  it('open the file once its code is final, and its source map starts a line later', () => {
    const out = bundle()
    out['home.js'].map = { mappings: 'AAAA' }
    // The spread copies references, so the handler's changes to home.js show in `out` as well. The
    // map exists twice, on the chunk and as a file, and both must shift.
    const withMap = { ...out, 'home.js.map': { type: 'asset' as const, fileName: 'home.js.map', source: JSON.stringify({ version: 3, mappings: 'AAAA' }) } }
    const plugin = compileHints({ modules: ['src/pages/index/index.vue'] })
    // Called without renderStart or renderChunk, which works because the handler works out the
    // chunk set itself.
    const hook = plugin.generateBundle as { handler: (o: unknown, b: unknown) => void }
    hook.handler({}, withMap)
    expect(out['home.js'].code).toBe(`${COMPILE_HINT}\ncode of home.js`)
    // A semicolon ends a generated line in the mappings, so a leading one stands for the unmapped
    // hint line.
    expect(out['home.js'].map).toEqual({ mappings: ';AAAA' })
    expect(JSON.parse(withMap['home.js.map'].source)).toEqual({ version: 3, mappings: ';AAAA' })
    expect(out['publish.js'].code).toBe('code of publish.js')
  })
})
