import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compileHints } from './build/compileHints.ts'
import { csp } from './build/csp.ts'
import { earlyLaunch } from './build/earlyLaunch.ts'
import { homeGroups } from './build/homeGroups.ts'
import { vantIconFontFile } from './build/iconFont.ts'
import { inlineEntryCss } from './build/inlineCss.ts'
import { licences } from './build/licences.ts'
import { precompress } from './build/precompress.ts'
import { prerenderLogin } from './build/prerenderLogin.ts'
import { serviceWorker } from './build/serviceWorker.ts'

const serverPort = process.env.SERVER_PORT ?? '8080'

// The session side (store, request client, launch flow) is not in the app's own file, which
// draws the login screen: with a stored session it is fetched beside the home's code.
const session = ['src/launch.ts', 'src/store/pinia.ts', 'src/platform/web/http.ts']
// Those modules in one file: a dozen small ones would queue on HTTP/1.1's six connections. The
// reply codes and the compiler's helpers come with it: every home needs them, and the session first.
const SESSION_MODULES =
  /@oxc-project\+runtime@|[\\/]contract[\\/](codes|envelope)\.ts$|[\\/](src[\\/](launch|offlineStart|config|dailySummary)\.ts|src[\\/]store[\\/]|src[\\/]api[\\/](request|query|homeFirst|session|offline|auth|medal|teacher|types)\.ts|src[\\/]platform[\\/]web[\\/]http\.ts|src[\\/]pages[\\/]login[\\/](signIn|identities)\.ts|node_modules[\\/]pinia[\\/])/
// The code of each role's home: fetched beside the start's first requests, compiled as it streams in.
const homes = {
  // No chart code: the first doughnut is drawn without it, and it must not share the line with the home's files.
  student: { now: [...session, 'src/pageLoaders.ts', 'src/pages/index/index.vue', 'src/components/home/IndexPanel.vue'] },
  // The ranking shows Vant's loading toast while its first page loads.
  teacher: {
    now: [...session, 'src/pageLoaders.ts', 'src/pages/index/init.vue', 'src/components/room/RoomPanel.vue'],
    late: ['vant/es/toast/index.mjs', 'vant/es/toast/style/index.mjs'],
  },
}

// The modules of each home's first screen, merged in two files a home (build/homeGroups.ts).
const homeScreens = {
  student: ['src/pages/index/index.vue', 'src/components/home/IndexPanel.vue'],
  teacher: ['src/pages/index/init.vue', 'src/components/room/RoomPanel.vue'],
}

// The components' compilers: the app's build and the login screen's prerender use the same ones.
const vuePlugins = () => [
  // Every component is written with <script setup> or setup(): Vue's Options API support is dead weight.
  vue({ features: { optionsAPI: false } }),
  // Vant components are imported one by one as templates use them.
  Components({ resolvers: [VantResolver()], dts: false }),
]

export default defineConfig({
  // Relative asset paths: the same build is served under / by the stand-in server and
  // from the app's own origin inside the Android and iOS shells.
  base: './',
  plugins: [
    ...vuePlugins(),
    vantIconFontFile(),
    licences({ worker: 'src/sw/sw.ts' }),
    precompress(),
    serviceWorker(),
    earlyLaunch({ baseUrl: process.env.VITE_BASE_URL || '/server', entry: 'src/pages/login/login.vue', homes }),
    prerenderLogin({ entry: 'src/prerender/login.ts', plugins: vuePlugins }),
    inlineEntryCss(),
    compileHints({ modules: [...new Set([...homes.student.now, ...homes.teacher.now])] }),
    csp({ callTo: [process.env.VITE_BASE_URL, process.env.VITE_UPLOAD_URL] }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    // The page's own start script preloads the files itself, with a fallback for browsers
    // without modulepreload: the polyfill would only weigh on the login route.
    modulePreload: { polyfill: false },
    // The chart chunk is large by nature and only loads with the report screens.
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'session', test: SESSION_MODULES, includeDependenciesRecursively: false, priority: 2 },
            { name: 'app', tags: ['$initial'], priority: 1 },
            homeGroups({ ...homeScreens, apart: session, root: fileURLToPath(new URL('.', import.meta.url)) }),
          ],
        },
      },
    },
  },
  server: {
    // `npm run dev` talks to a stand-in server started with `npm run serve -- --demo`.
    proxy: { '/server': `http://localhost:${serverPort}` },
  },
})
