import { writeFileSync } from 'node:fs'
import type { Plugin } from 'vite'

/** A built file and what went into it, for checks of what a route downloads. */
export interface BuiltFile {
  fileName: string
  /** the app's own file: index.html's module script */
  isEntry: boolean
  /** the source modules merged into it, as paths from the project root ('' for a chunk asset) */
  modules: string[]
  /** files it imports statically (fetched with it) */
  imports: string[]
  /** stylesheets it brings */
  css: string[]
}

/**
 * Writes the finished bundle's chunks and the modules in each to `file` (outside the build, so
 * nothing of it is served). Only the journeys' build asks for it.
 */
export function bundleReport(file: string, root: string): Plugin {
  const rel = (id: string) => {
    const path = id.replace(/\\/g, '/').replace(/\?.*$/, '')
    const at = root.replace(/\\/g, '/').replace(/\/?$/, '/')
    return path.startsWith(at) ? path.slice(at.length) : path
  }
  return {
    name: 'brivane-bundle-report',
    apply: 'build',
    writeBundle(_options, bundle) {
      const files: BuiltFile[] = []
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue
        files.push({
          fileName: item.fileName,
          isEntry: item.isEntry,
          modules: item.moduleIds.map(rel),
          imports: item.imports,
          css: [...(item.viteMetadata?.importedCss ?? [])],
        })
      }
      writeFileSync(file, JSON.stringify(files, null, 1))
    },
  }
}
