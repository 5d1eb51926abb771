// The app's layers, bottom first: a module may import only from its own layer and those below.
// contract/ sits under all of them (its own rule, in eslint.config.js, lets the app take only types).
// Read by eslint.config.js; scripts/check/layers.test.ts plants an upward import in each layer.

/** @type {{ name: string, files: string[], modules: string[] }[]} */
export const LAYERS = [
  // Settings, the entry page's path, the early start's hand-over, the palette: named by every layer.
  {
    name: 'the leaves',
    files: ['src/config.ts', 'src/entryRoute.ts', 'src/earlyLaunch.ts', 'src/styles/**'],
    modules: ['config', 'entryRoute', 'earlyLaunch', 'styles'],
  },
  // The app kit: it knows no route, screen, store or api module (the app hands it its pages).
  { name: 'platform', files: ['src/platform/**'], modules: ['platform'] },
  { name: 'api', files: ['src/api/**'], modules: ['api'] },
  { name: 'store', files: ['src/store/**'], modules: ['store'] },
  { name: 'composables and utils', files: ['src/composables/**', 'src/utils/**'], modules: ['composables', 'utils'] },
  // The session flow: the start and the way to a home, opened from main.ts and from the sign-in screens.
  { name: 'the launch flow', files: ['src/launch.ts', 'src/offlineStart.ts'], modules: ['launch', 'offlineStart'] },
  { name: 'components', files: ['src/components/**'], modules: ['components'] },
  { name: 'pages', files: ['src/pages/**'], modules: ['pages'] },
  // What wires it all together; nothing imports these but each other.
  { name: 'the wiring', files: [], modules: ['routes', 'main', 'App.vue', 'pageLoaders', 'prerender'] },
]

// The launch flow warms the home through the screens' loaders, never by a screen's own file.
const ALSO_ALLOWED = { 'the launch flow': ['pageLoaders'] }

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * Matches an import of one of `modules` by the alias or by a path climbing out of the folder
 * (from a file at the top of src/, a path starting "./" reaches them too).
 */
function importOf(modules, atTop, slash = '/') {
  const names = modules.map(escape).join('|')
  const climb = atTop ? `\\.\\.?${slash}` : `\\.\\.${slash}`
  return `^(?:@${slash}|${climb}(?:\\.\\.${slash})*)(?:${names})(?:\\.ts)?(?:${slash}|$)`
}

/** ESLint blocks per layer: a static or dynamic import of a layer above it is an error. */
export function layerRules() {
  return LAYERS.flatMap((layer, i) => {
    const allowed = new Set(ALSO_ALLOWED[layer.name] ?? [])
    const above = LAYERS.slice(i + 1).flatMap((l) => l.modules).filter((m) => !allowed.has(m))
    const message = `${layer.name} imports only from its own layer and those below it (README: "The app's layers")`
    return layer.files.map((glob) => {
      const atTop = !glob.endsWith('**')
      // esquery reads a regular expression up to the next slash: the dynamic form spells it \x2F.
      const dynamic = importOf(above, atTop, '\\x2F')
      return {
        files: atTop ? [glob] : [`${glob}/*.ts`, `${glob}/*.vue`],
        ignores: ['**/*.test.ts', '**/*.fixture.ts'],
        rules: {
          'no-restricted-imports': ['error', { patterns: [{ regex: importOf(above, atTop), message }] }],
          'no-restricted-syntax': ['error', { selector: `ImportExpression[source.value=/${dynamic}/]`, message }],
        },
      }
    })
  })
}
