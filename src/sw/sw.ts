/// <reference lib="webworker" />
// The app's service worker. The start's own files (those the page names: its code, both homes'
// first screens, their stylesheets) and the page itself are kept at install, which comes once the first
// screen is usable (the app registers the worker when its start has settled); every other file
// is fetched one at a time once the page says the line is idle. A start is served from the phone
// at once, the page included; a deploy installs the next worker in the background, and the start
// after it runs on the new page and files, taken over together.
import { cacheNames } from 'workbox-core'
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'

declare const self: ServiceWorkerGlobalScope

/** A manifest entry; `start` marks the files the page names (build/serviceWorker.ts). */
type Entry = PrecacheEntry & { start?: boolean }
const manifest = self.__WB_MANIFEST as Array<Entry | string>
const plain = (e: Entry | string): PrecacheEntry | string => (typeof e === 'string' ? e : { url: e.url, revision: e.revision, integrity: e.integrity })
const isStart = (e: Entry | string) => typeof e !== 'string' && e.start === true

const start = new PrecacheController()
start.addToCacheList(manifest.filter(isStart).map(plain))
const rest = new PrecacheController({ cacheName: `${cacheNames.precache}-rest` })
rest.addToCacheList(manifest.filter((e) => !isStart(e)).map(plain))
const restKeys = rest.getURLsToCacheKeys()

// Every address of the app is the same page (the app routes itself): the one this worker keeps.
const PAGE = new URL('index.html', self.location.href).href
registerRoute(
  new NavigationRoute(
    async ({ request }) => {
      const key = start.getCacheKeyForURL(PAGE)
      const kept = key ? await (await caches.open(cacheNames.precache)).match(key) : undefined
      // Not kept yet (the worker is still installing): the network's.
      return kept ?? fetch(request)
    },
    // The server's own pages (the operations, the public policy pages) are not the app's.
    { denylist: [/\/server(\/|$)/, /\/(privacy|terms|account-deletion)\/?$/, /\/bench\//] },
  ),
)
registerRoute(new PrecacheRoute(start))
registerRoute(
  ({ url }) => restKeys.has(url.href),
  async ({ request, url }) => {
    const key = restKeys.get(url.href) ?? url.href
    const cache = await caches.open(rest.strategy.cacheName)
    const kept = await cache.match(key)
    if (kept) return kept
    const reply = await fetch(request)
    if (reply.ok) await cache.put(key, reply.clone())
    return reply
  },
)
// A page of the build before, still open when this worker took over, keeps its files: they stay
// kept until the next build's worker (hashed names, so nothing of this build is taken for them).
registerRoute(
  ({ url, request }) => url.origin === self.location.origin && request.method === 'GET' && /\/assets\//.test(url.pathname),
  async ({ request }) => (await caches.match(request, { ignoreSearch: true })) ?? fetch(request),
)

// What each worker kept, so that the next one deletes only what is older than the build before it.
const KEPT = new URL('__kept.json', self.location.href).href
const META = `${cacheNames.precache}-kept`
async function keepOneBuildBack(): Promise<void> {
  const meta = await caches.open(META)
  const before = new Set<string>(((await (await meta.match(KEPT))?.json()) as string[] | undefined) ?? [])
  const now = [...start.getURLsToCacheKeys().values(), ...restKeys.values()]
  const keep = new Set([...before, ...now])
  for (const name of [cacheNames.precache, rest.strategy.cacheName]) {
    const cache = await caches.open(name)
    for (const req of await cache.keys()) if (!keep.has(req.url)) await cache.delete(req)
  }
  await meta.put(KEPT, new Response(JSON.stringify(now), { headers: { 'content-type': 'application/json' } }))
}

// When the page's requests last went out: the rest waits for a quiet line.
let lastRequestAt = 0
self.addEventListener('fetch', () => {
  lastRequestAt = Date.now()
})
const QUIET_MS = 1000
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Fetches the files not kept yet, one at a time, each once the page has been quiet for a moment. */
async function warm(): Promise<void> {
  const cache = await caches.open(rest.strategy.cacheName)
  for (const [url, key] of restKeys) {
    if (await cache.match(key)) continue
    while (Date.now() - lastRequestAt < QUIET_MS) await sleep(QUIET_MS)
    try {
      const reply = await fetch(url, { credentials: 'same-origin' })
      if (reply.ok) await cache.put(key, reply)
    } catch (e) {
      // The line dropped: the next idle moment (or the file's first use) fetches it.
      console.warn('worker: not kept for now', url, e)
      return
    }
  }
}
let warming: Promise<void> | null = null
self.addEventListener('message', (event: ExtendableMessageEvent) => {
  if ((event.data as { type?: unknown } | null)?.type !== 'idle') return
  warming ??= warm().finally(() => (warming = null))
  event.waitUntil(warming)
})

// A new worker takes over at once: the page it serves next is the new build's.
self.addEventListener('install', (event) => {
  void start.install(event)
  void self.skipWaiting()
})
self.addEventListener('activate', (event) => {
  // The page was once kept apart from the files, by a worker before this one.
  const gone = caches.delete('brivane-document')
  event.waitUntil(Promise.all([gone, keepOneBuildBack()]).then(() => self.clients.claim()))
})
cleanupOutdatedCaches()
