// Built for Node at build time (build/prerenderLogin.ts): the login screen as the web
// app's first render draws it, written into index.html so that a first visit sees it,
// and types into it, before the app's own file has arrived.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from '@/App.vue'
import { ENTRY_ROUTE, routes } from '@/routes'
import { installPlatform, reLaunch, type PlatformAdapter } from '@/platform'

/** A device group that answers what the first render asks as the web build does, and refuses the rest. */
function group<K extends keyof PlatformAdapter>(name: K, answers: Partial<PlatformAdapter[K]> = {}): PlatformAdapter[K] {
  return new Proxy(answers, {
    get: (known, key) =>
      key in known
        ? known[key as keyof typeof known]
        : () => {
            throw new Error(`prerender: ${name}.${String(key)} is not available while the page is built`)
          },
  }) as PlatformAdapter[K]
}

/** The web build's answers: os() is "web" and its WeChat sign-in (the demo one) is offered. */
const buildTimeDevice: PlatformAdapter = {
  storage: group('storage'),
  http: group('http'),
  feedback: group('feedback'),
  push: group('push'),
  wechat: group('wechat', { available: () => true }),
  media: group('media'),
  permissions: group('permissions'),
  system: group('system', { os: () => 'web' }),
}

/** The markup of `#app` on the login screen, with the marks the browser's first render takes over. */
export async function renderLogin(): Promise<string> {
  installPlatform({ routes, entry: ENTRY_ROUTE }, buildTimeDevice)
  await reLaunch(ENTRY_ROUTE)
  return renderToString(createSSRApp(App))
}
