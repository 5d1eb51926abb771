import { createPinia, getActivePinia, setActivePinia } from 'pinia'

/**
 * The app's Pinia. It comes with the session store, after the first screen:
 * active from the first import of a store (so a tap that needs the store before
 * the app has installed it works), and the one a test platform made when there is one.
 */
export const pinia = getActivePinia() ?? createPinia()
setActivePinia(pinia)
