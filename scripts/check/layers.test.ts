/*
 * Lints short planted snippets with the project's own ESLint configuration, each posing as a file
 * of some layer, to show which imports the layer rules refuse and which they let through. Both
 * tables go through one helper and one shared ESLint instance: the first expects a single refusal
 * per snippet, the second none.
 */
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))
/**
 * With the repository root as cwd, the configuration and its file globs resolve the same way
 * wherever the test run is started.
 */
const eslint = new ESLint({ cwd: root })

/** The layer rules' complaints about `code` as if it were the file at `filePath`. */
async function layerErrors(filePath: string, code: string): Promise<string[]> {
  // The path only selects which configuration blocks apply; the text is linted from memory, so
  // planted.ts need not exist on disk. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath })
  return result.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message)
}

describe('the app layers', () => {
  // A planted import running up a layer, by the alias, by a relative path, as a type, and loaded later.
  it.each([
    ['src/config.ts', "import { getStorage } from './platform'"],
    ['src/styles/planted.ts', "import { ACCENT } from '../routes'"],
    ['src/platform/navigation.ts', "import { routes } from '@/routes'"],
    ['src/platform/host/PageView.vue', "<script setup lang=\"ts\">\nimport OfflineLine from '@/components/OfflineLine.vue'\n</script>"],
    ['src/platform/planted.ts', "import type { UserInfo } from '../store/store'"],
    ['src/platform/web/planted.ts', "export const later = () => import('../../api/request')"],
    ['src/platform/planted.ts', "import { lazy } from '@/utils/lazy'"],
    ['src/api/planted.ts', "import { formatClock } from '@/utils/date'"],
    ['src/store/planted.ts', "import { useLoader } from '@/composables/useLoader'"],
    ['src/utils/planted.ts', "import { launch } from '@/launch'"],
    ['src/launch.ts', "export const warm = () => import('@/components/home/IndexPanel.vue')"],
    ['src/launch.ts', "import { switchedText } from './pages/login/identities'"],
    ['src/components/planted.ts', "import { identityLine } from '@/pages/login/identities'"],
    ['src/pages/planted.ts', "import { ENTRY_ROUTE } from '@/routes'"],
  ])('%s: %s is refused', async (file, code) => {
    // Exactly one complaint is expected, so a new row should hold one upward import. A static
    // import is caught by no-restricted-imports, an `import()` by no-restricted-syntax:
    // '../../api/request' in src/platform/web matches as two climbs followed by the module name
    // api.
    expect(await layerErrors(file, code)).toEqual([expect.stringMatching(/imports only from its own layer and those below it/)])
  })

  // Some rows pass by exemption: pageLoaders is specially allowed to the launch flow, main.ts
  // belongs to a layer that lists no files and so gets no rule, and test files are ignored.
  it.each([
    ['src/platform/navigation.ts', "import { buildUrl } from './url'\nimport { palette } from '@/styles/palette'"],
    ['src/platform/host/PageHost.vue', "<script setup lang=\"ts\">\nimport { isRootRoute } from '../routeTable'\n</script>"],
    ['src/api/planted.ts', "import { ENTRY_ROUTE } from '@/entryRoute'\nimport { reLaunch } from '@/platform'"],
    ['src/launch.ts', "import { useSessionStore } from '@/store/store'\nexport const warm = () => import('@/pageLoaders')"],
    ['src/pages/planted.ts', "import { openLanding } from '@/launch'\nimport { toast } from '@/platform'"],
    ['src/main.ts', "import { routes } from './routes'\nimport App from './App.vue'"],
    // Tests wire the pieces together as they need.
    ['src/platform/planted.test.ts', "import { launch } from '@/launch'"],
  ])('%s: %s is let through', async (file, code) => {
    expect(await layerErrors(file, code)).toEqual([])
  })
})
