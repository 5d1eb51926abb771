// The control kit's variables and base rules come first, as every screen's own rules build on them.
import 'vant/es/style/base.css'
import { createApp, createSSRApp, type App as VueApp } from 'vue'
import App from './App.vue'
import { ENTRY_ROUTE, prefetchScreens, routes } from './routes'
import { getStorage, installPlatform, navigateTo, reLaunch, systemBack } from './platform'
import { attachBrowserHistory } from './platform/web/history'
import { afterStart, firstPageDrawn, onceLanded, startHasSettled } from './platform/navigation'
import { agreementLink } from './pages/login/agreementLink'
import { nativeOs } from './platform/native/detect'
import { followTitleBar } from './platform/statusBar'
import { earlyRequestsOut } from './earlyLaunch'
import { TOKEN_KEY } from './sessionKeys'
import { registerServiceWorker } from './platform/web/serviceWorker'
import { handOver, takePrerendered } from './prerender/handOver'
import './styles/global.css'

// The kit knows no screen of its own: the app hands it its pages and where every start begins.
const appPages = { routes, entry: ENTRY_ROUTE }

/** Inside the Android and iOS shells: their device layer, the back key and the splash. */
async function startNative(os: 'android' | 'ios'): Promise<void> {
  const native = await import('./platform/native')
  installPlatform(appPages, await native.createNativeAdapter(os))
  void native.onBackKey(() => native.dismissOpenSheet() || systemBack()).catch((e: unknown) => console.error('back key not wired', e))
  native.hideSplashWhen(firstPageDrawn)
}

async function start(): Promise<void> {
  installPlatform(appPages)
  const os = nativeOs()
  if (os) {
    // The session store reads storage when it is created, so the device layer comes first.
    await startNative(os).catch((e: unknown) => console.error('native shell: device layer failed, using the web one', e))
  } else {
    // An agreement linked from outside opens above wherever the start lands; back leaves it.
    const link = agreementLink(window.location.hash)
    attachBrowserHistory()
    afterStart(registerServiceWorker)
    if (link) onceLanded(() => void navigateTo(link).catch((e: unknown) => console.error('agreement link not opened', e)))
  }

  await earlyRequestsOut()
  followTitleBar()
  // Every start begins at the entry page; the launch flow decides where to go from there.
  void reLaunch(ENTRY_ROUTE)
  // A first visit on the web has the entry page already drawn by index.html: the app takes over
  // those elements instead of drawing its own.
  const root = document.getElementById('app')
  const prerendered = root && takePrerendered(root)
  const app = prerendered ? createSSRApp(App) : createApp(App)
  app.config.errorHandler = (e, _instance, info) => console.error(`app: uncaught (${info})`, e)
  app.mount('#app')
  if (root && prerendered) void firstPageDrawn.then(() => handOver(root, prerendered))
  // The start screen stays until the first page is drawn (never longer than a few seconds).
  const splashGone = () => document.getElementById('splash')?.remove()
  void firstPageDrawn.then(splashGone)
  setTimeout(splashGone, 5000)
  // Vant's named icons are on no first screen: their rules come once the start has settled.
  afterStart(() => void import('virtual:vant-icon-glyphs.css').catch((e: unknown) => console.error('icon rules could not load', e)))
  // The other screens' loaders are not part of the entry page: the next tap finds them here.
  afterStart(prefetchScreens)

  // With a stored session its code is on its way beside the home's; without one nothing waits for
  // it, and it is asked for once the first screen is painted.
  if (!getStorage(TOKEN_KEY)) await painted()
  await startSession(app)
}

/** Settles after the next frame has been painted. */
const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

/**
 * The session side (store, request client, the launch flow) comes after the
 * first screen is drawn: a new visitor types while it arrives. With a stored
 * session the page has fetched it beside the home's code.
 */
async function startSession(app: VueApp): Promise<void> {
  let launch: () => Promise<void>
  try {
    const [flow, store] = await Promise.all([import('./launch'), import('./store/pinia')])
    app.use(store.pinia)
    launch = flow.launch
  } catch (e) {
    // The login screen stays; its taps fetch what they need again.
    console.error('launch: the session code could not load', e)
    startHasSettled()
    return
  }
  await launch()
}

start().catch((e: unknown) => console.error('launch failed', e))
