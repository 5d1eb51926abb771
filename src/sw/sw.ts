/// <reference lib="webworker" />
// The app's service worker: the built files come from the phone, the document
// from the network when it answers within a few seconds, so a deploy is taken at
// the next start; a slow network does not hold the start up.
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { NetworkFirst } from 'workbox-strategies'
import { warmStrategyCache } from 'workbox-recipes'

declare const self: ServiceWorkerGlobalScope

// Hashed files: a new build has new names, so they can be served from the cache unasked.
precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// Every address of the app is the same document (the app routes itself): one cache entry.
const documentUrl = new URL('./', self.location.href).href
// Past this the kept document starts the app; the network's answer, when it comes, is kept for
// the next start.
const DOCUMENT_TIMEOUT_SECONDS = 3
const documents = new NetworkFirst({
  cacheName: 'brivane-document',
  networkTimeoutSeconds: DOCUMENT_TIMEOUT_SECONDS,
  plugins: [{ cacheKeyWillBeUsed: async () => documentUrl }],
})
registerRoute(new NavigationRoute(documents, { denylist: [/\/server(\/|$)/] }))
// The first visit was loaded before this worker existed: fetch the document now.
warmStrategyCache({ urls: [documentUrl], strategy: documents })

// A new worker takes over at once; the page it serves next is the new build's.
self.addEventListener('install', () => void self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))
