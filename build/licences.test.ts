/*
 * Checks the notices against the packages really installed in the project's node_modules, so it
 * needs an install and follows those packages' own files. Module ids are first mapped to package
 * folders, then gathered into entries; the worker's source goes through an extra step that turns
 * its imports into such ids.
 */
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { collectLicences, packageRoot, workerModules } from './licences'

const root = resolve(import.meta.dirname, '..')
const nm = (...p: string[]) => join(root, 'node_modules', ...p)

describe('open-source notices from the bundle’s modules', () => {
  it('finds the package of a module id, scoped or not, whatever a plugin added to the id', () => {
    expect(packageRoot(nm('echarts', 'lib', 'chart', 'bar.js'))).toBe(nm('echarts'))
    // The NUL prefix and the query are stripped first; a scoped name then takes two path segments
    // instead of one.
    expect(packageRoot(`\0${nm('@vue', 'shared', 'dist', 'shared.esm-bundler.js')}?commonjs-proxy`)).toBe(nm('@vue', 'shared'))
    // The last node_modules in the path counts, so a nested package is credited to itself and not
    // to its host.
    expect(packageRoot(nm('a', 'node_modules', 'b', 'index.js'))).toBe(nm('a', 'node_modules', 'b'))
    expect(packageRoot(join(root, 'src', 'main.ts'))).toBeNull()
  })

  it('lists each package once with its licence and its LICENSE and NOTICE texts, and none of the app’s own code', () => {
    const list = collectLicences([
      nm('echarts', 'lib', 'chart', 'bar.js'),
      nm('echarts', 'lib', 'chart', 'line.js'),
      nm('@vue', 'shared', 'dist', 'shared.esm-bundler.js'),
      nm('vant', 'es', 'button', 'index.mjs'),
      join(root, 'src', 'main.ts'),
      '\0vite/preload-helper.js',
    ])
    // Two echarts modules give one entry, and the last two ids have no node_modules segment, so
    // they drop out.
    expect(list.map((e) => e.name)).toEqual(['@vue/shared', 'echarts', 'vant'])
    const echarts = list.find((e) => e.name === 'echarts')
    const version = (JSON.parse(readFileSync(nm('echarts', 'package.json'), 'utf8')) as { version: string }).version
    expect(echarts).toMatchObject({ license: 'Apache-2.0', version })
    expect(echarts?.files.map((f) => f.name)).toEqual(['LICENSE', 'NOTICE'])
    expect(echarts?.files[1].text).toContain('Apache ECharts')
    expect(list.find((e) => e.name === 'vant')?.files[0].text).toMatch(/MIT License/i)
  })

  it('adds the service worker’s packages: what it imports and what those depend on', () => {
    // The relative import is skipped; workbox-core comes in only through the dependencies in the
    // package.json of workbox-strategies.
    const ids = workerModules("import { NetworkFirst } from 'workbox-strategies'\nimport { x } from './local'\n", join(root, 'node_modules'))
    const names = collectLicences(ids).map((e) => e.name)
    expect(names).toEqual(['workbox-core', 'workbox-strategies'])
  })
})
