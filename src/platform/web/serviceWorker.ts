/**
 * Registers the app's service worker (built into sw.js beside index.html) so the
 * next visit starts from the phone. Only in a built web app: the shells load
 * the app from their own files, and the dev server has no worker.
 */
export function registerServiceWorker(): void {
  // import.meta.hot: the dev server (a build has no hot reload, whatever NODE_ENV it ran under).
  if (import.meta.hot || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  // Resolved against the document, so a build served below the root registers its own worker.
  navigator.serviceWorker.register(new URL('sw.js', document.baseURI)).catch((e: unknown) => console.warn('service worker not registered', e))
}
