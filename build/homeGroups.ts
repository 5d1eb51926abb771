import type { Rolldown } from 'vite'

type Graph = Pick<Rolldown.ChunkingContext, 'getModuleInfo'>

const isPackage = (id: string) => /[\\/]node_modules[\\/]/.test(id)

/**
 * Every module `roots` import statically, the roots included. Packages are not followed: a
 * package's index re-exports all of it (Vant's does), and its parts are better left where
 * the bundler puts them, shared with the screens and pop-ups that use them.
 */
function reach(graph: Graph, roots: string[]): Set<string> {
  const out = new Set<string>()
  const next = [...roots]
  for (let id = next.pop(); id !== undefined; id = next.pop()) {
    if (out.has(id) || isPackage(id)) continue
    const info = graph.getModuleInfo(id)
    if (!info) continue
    out.add(id)
    next.push(...info.importedIds)
  }
  return out
}

export interface HomeSides {
  student: Set<string>
  teacher: Set<string>
  /** reached from the session side too: it comes on every start, the login screen's included */
  apart: Set<string>
}

/**
 * The homes' first screens come in a dozen small files each, and on HTTP/1.1 every six of
 * them cost a round trip. Their own modules are merged in two files a home: what both homes
 * use (`home-shared`) and what only this home uses (`home-student`, `home-teacher`), so a
 * teacher's start never pulls the student home and the other way round. Modules the session
 * side reaches stay out (a new visitor's login fetches those); so do packages, modules of the
 * app's own file (a group of a higher priority) and code fetched with import() (the charts).
 */
export function homeGroups(o: { student: string[]; teacher: string[]; apart: string[]; root: string }): Rolldown.CodeSplittingGroup {
  const abs = (m: string) => `${o.root.replace(/[\\/]$/, '')}/${m}`
  let sides: HomeSides | null = null
  return {
    name: (id, ctx) => {
      sides ??= { student: reach(ctx, o.student.map(abs)), teacher: reach(ctx, o.teacher.map(abs)), apart: reach(ctx, o.apart.map(abs)) }
      return homeOf(id, sides)
    },
    includeDependenciesRecursively: false,
  }
}

/** Which home file a module goes to; null for none. */
export function homeOf(id: string, sides: HomeSides): string | null {
  if (sides.apart.has(id)) return null
  const student = sides.student.has(id)
  const teacher = sides.teacher.has(id)
  if (student && teacher) return 'home-shared'
  if (student) return 'home-student'
  if (teacher) return 'home-teacher'
  return null
}
