/**
 * Registers the app's service worker (built into sw.js beside index.html) so the
 * next visit starts from the phone. Only in a built web app: the shells load
 * the app from their own files, and the dev server has no worker. It is called
 * once the start has settled: the worker's install then fetches the start's own
 * files, and once the browser is idle it is told to fetch the rest.
 */
export function registerServiceWorker(): void {
  // import.meta.hot: the dev server (a build has no hot reload, whatever NODE_ENV it ran under).
  if (import.meta.hot || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  // Resolved against the document, so a build served below the root registers its own worker.
  navigator.serviceWorker
    .register(new URL('sw.js', document.baseURI))
    .then(() => navigator.serviceWorker.ready)
    .then((registration) => whenIdle(() => registration.active?.postMessage({ type: 'idle' })))
    .catch((e: unknown) => console.warn('service worker not registered', e))
}

function whenIdle(fn: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(fn, { timeout: 5000 })
  else setTimeout(fn, 2000)
}
