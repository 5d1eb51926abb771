import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { ACCENT, ENTRY_ROUTE } from './routes'
import { reLaunch, setStatusBar } from './platform'
import { attachBrowserHistory } from './platform/web/history'
import { firstPageDrawn } from './platform/navigation'
import { launch } from './launch'
import './styles/global.css'

const app = createApp(App)
app.use(createPinia())
app.config.errorHandler = (e, _instance, info) => console.error(`app: uncaught (${info})`, e)

setStatusBar({ background: ACCENT, light: true })
attachBrowserHistory()
// Every start begins at the entry page; the launch flow decides where to go from there.
void reLaunch(ENTRY_ROUTE)
app.mount('#app')
// The start screen stays until the first page is drawn (never longer than a few seconds).
const splashGone = () => document.getElementById('splash')?.remove()
void firstPageDrawn.then(splashGone)
setTimeout(splashGone, 5000)
// Vant's named icons are on no first screen: their rules come once the first page is painted.
const iconRules = () => import('virtual:vant-icon-glyphs.css').catch((e: unknown) => console.error('icon rules could not load', e))
void firstPageDrawn.then(() => requestAnimationFrame(() => setTimeout(iconRules, 0)))

launch().catch((e: unknown) => console.error('launch failed', e))
