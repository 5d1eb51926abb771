import { describe, expect, it } from 'vitest'
import type { Rolldown } from 'vite'
import { homeGroups } from './homeGroups'

// A small app: two homes sharing a tab bar, a session side both use, a package with an index
// that re-exports all of it, and a chart fetched with import().
const graph: Record<string, string[]> = {
  '/app/src/student.vue': ['/app/src/IndexPanel.vue', '/app/src/Tabbar.vue', '/app/src/api.ts'],
  '/app/src/IndexPanel.vue': ['/app/src/ring.ts', '/app/node_modules/kit/index.mjs'],
  '/app/src/teacher.vue': ['/app/src/RoomPanel.vue', '/app/src/Tabbar.vue'],
  '/app/src/RoomPanel.vue': ['/app/src/api.ts', '/app/node_modules/kit/index.mjs'],
  '/app/src/Tabbar.vue': ['/app/src/tabs.ts'],
  '/app/src/launch.ts': ['/app/src/api.ts'],
  '/app/node_modules/kit/index.mjs': ['/app/node_modules/kit/dialog.mjs'],
}
const ctx = {
  getModuleInfo: (id: string) => (id in graph || id.endsWith('.ts') || id.endsWith('.mjs') ? ({ importedIds: graph[id] ?? [] } as unknown as Rolldown.ModuleInfo) : null),
}

describe('the homes’ first screens in two files each', () => {
  const group = homeGroups({ student: ['src/student.vue'], teacher: ['src/teacher.vue'], apart: ['src/launch.ts'], root: '/app/' })
  const name = group.name as Rolldown.CodeSplittingNameFunction
  it.each([
    ['/app/src/student.vue', 'home-student'],
    ['/app/src/ring.ts', 'home-student'],
    ['/app/src/RoomPanel.vue', 'home-teacher'],
    // what both homes use, apart from either home's own
    ['/app/src/Tabbar.vue', 'home-shared'],
    ['/app/src/tabs.ts', 'home-shared'],
    // the session side comes on every start: it keeps its own modules
    ['/app/src/api.ts', null],
    // a package's parts stay where they are, even those only its index names
    ['/app/node_modules/kit/index.mjs', null],
    ['/app/node_modules/kit/dialog.mjs', null],
    ['/app/src/chart.ts', null],
  ])('%s → %s', (id, file) => {
    expect(name(id, ctx)).toBe(file)
  })
})
