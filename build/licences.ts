// The open-source notices of what the app's bundle really contains: the packages whose modules
// Rollup put into the build, each with its licence and its LICENSE / NOTICE files, written as
// licences.json beside the app for its about screen.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, sep } from 'node:path'
import type { Plugin } from 'vite'

export const LICENCES_FILE = 'licences.json'

export interface LicenceEntry {
  name: string
  version: string
  /** the package's own licence expression ("MIT", "Apache-2.0", …) */
  license: string
  /** LICENSE, NOTICE, COPYING files of the package, as written */
  files: Array<{ name: string; text: string }>
}

const NOTICE_FILE = /^(licen[cs]e|copying|notice)([.-].*)?$/i

/** The package directory a module id belongs to, or null for the app's own code. */
export function packageRoot(id: string): string | null {
  const path = id.replace(/^\0+/, '').split('?')[0]
  const marker = `${sep}node_modules${sep}`
  const at = path.lastIndexOf(marker)
  if (at < 0) return null
  const rest = path.slice(at + marker.length).split(sep)
  const depth = rest[0]?.startsWith('@') ? 2 : 1
  if (rest.length <= depth) return null
  return path.slice(0, at + marker.length) + rest.slice(0, depth).join(sep)
}

function licenseOf(pkg: Record<string, unknown>): string {
  const l = pkg.license ?? pkg.licenses
  if (typeof l === 'string') return l
  const list = Array.isArray(l) ? l : l && typeof l === 'object' ? [l] : []
  const types = list.map((x: unknown) => (x && typeof x === 'object' && 'type' in x ? String((x as { type: unknown }).type) : '')).filter(Boolean)
  return types.length ? types.join(' OR ') : 'UNKNOWN'
}

/** One entry per package among the module ids, by name; a package nested twice (two versions) counts once per version. */
export function collectLicences(moduleIds: Iterable<string>): LicenceEntry[] {
  const roots = new Set<string>()
  for (const id of moduleIds) {
    const root = packageRoot(id)
    if (root) roots.add(root)
  }
  const entries = new Map<string, LicenceEntry>()
  for (const root of roots) {
    if (!existsSync(join(root, 'package.json'))) continue
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<string, unknown>
    const name = typeof pkg.name === 'string' ? pkg.name : root.split(sep).slice(-2).join('/')
    const version = typeof pkg.version === 'string' ? pkg.version : ''
    const key = `${name}@${version}`
    if (entries.has(key)) continue
    const files = readdirSync(root)
      .filter((f) => NOTICE_FILE.test(f) && !/\.(js|ts|json)$/i.test(f))
      .sort()
      .map((f) => ({ name: f, text: readFileSync(join(root, f), 'utf8').trim() }))
      .filter((f) => f.text !== '')
    entries.set(key, { name, version, license: licenseOf(pkg), files })
  }
  return [...entries.values()].sort((a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version))
}

/**
 * The service worker is built on its own, after the app: its packages are the ones its source
 * imports and what those depend on, as their package.json files say.
 */
export function workerModules(source: string, nodeModules: string): string[] {
  const seen = new Set<string>()
  const visit = (name: string) => {
    const dir = join(nodeModules, ...name.split('/'))
    if (seen.has(dir) || !existsSync(join(dir, 'package.json'))) return
    seen.add(dir)
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> }
    Object.keys(pkg.dependencies ?? {}).forEach(visit)
  }
  for (const m of source.matchAll(/^\s*import\s[^'"]*['"]([^'"./][^'"]*)['"]/gm)) {
    const parts = m[1].split('/')
    visit(parts[0].startsWith('@') ? parts.slice(0, 2).join('/') : parts[0])
  }
  // as module ids: one file inside each package
  return [...seen].map((dir) => join(dir, 'package.json'))
}

/** Emits licences.json from the modules of the app's own bundle and of its service worker. */
export function licences(opts: { worker?: string } = {}): Plugin {
  let root = process.cwd()
  return {
    name: 'brivane-licences',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    generateBundle(_options, bundle) {
      // Only the app's own build, whose entry is the document: not the worker's, not the prerender's.
      const outputs = Object.values(bundle)
      if (!outputs.some((o) => o.type === 'chunk' && o.isEntry && /[\\/]index\.html$/.test(o.facadeModuleId ?? ''))) return
      const ids = outputs.flatMap((out) => (out.type === 'chunk' ? out.moduleIds : []))
      if (opts.worker) ids.push(...workerModules(readFileSync(join(root, opts.worker), 'utf8'), join(root, 'node_modules')))
      this.emitFile({ type: 'asset', fileName: LICENCES_FILE, source: JSON.stringify(collectLicences(ids)) })
    },
  }
}
