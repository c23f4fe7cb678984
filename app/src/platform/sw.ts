/**
 * The app's service worker: it keeps one build of the app (its page, scripts, styles and font) so
 * that the app opens without a network, serves that build until the user accepts the next one, and
 * tells the open pages how far the fetching of a next build has got.
 *
 * Built on its own by the PWA plugin, which writes the build's file list into `__WB_MANIFEST`.
 */
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, getCacheKeyForURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { StaleWhileRevalidate } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { cacheNames, clientsClaim } from 'workbox-core'
import { BUILD_MESSAGE, type BuildMessage } from './build-messages'

/** A file of the build with its size in bytes, which the build's file list carries for the progress. */
type BuildEntry = PrecacheEntry & { bytes?: number }

interface WorkerEvent {
  waitUntil(work: Promise<unknown>): void
}
interface MessageEvt {
  data: unknown
}
/** The few parts of the worker's global scope used here (the app's type settings are the page's). */
interface WorkerScope {
  __WB_MANIFEST: BuildEntry[]
  skipWaiting(): Promise<void>
  clients: { matchAll(options: { includeUncontrolled: boolean; type: 'window' }): Promise<{ postMessage(message: unknown): void }[]> }
  addEventListener(type: 'install' | 'activate', listener: (event: WorkerEvent) => void): void
  addEventListener(type: 'message', listener: (event: MessageEvt) => void): void
}

const scope = self as unknown as WorkerScope
// The build writes the file list in place of exactly this expression.
const entries: BuildEntry[] = (self as unknown as WorkerScope).__WB_MANIFEST

const progress = { loaded: 0, total: 0 }
/** Bytes of each file still to fetch, by the address workbox fetches it under. */
const pending = new Map<string, number>()

async function broadcast(message: BuildMessage): Promise<void> {
  for (const client of await scope.clients.matchAll({ includeUncontrolled: true, type: 'window' })) client.postMessage(message)
}

const report = () => broadcast({ type: BUILD_MESSAGE.progress, loaded: progress.loaded, total: progress.total })

// Counts every file of the build as it arrives in the cache.
addPlugins([
  {
    cacheDidUpdate: async ({ request }) => {
      const url = new URL(request.url)
      url.searchParams.delete('__WB_REVISION__')
      const bytes = pending.get(url.href)
      if (bytes === undefined) return
      pending.delete(url.href)
      progress.loaded += bytes
      await report()
    },
  },
])

precacheAndRoute(entries)
cleanupOutdatedCaches()

// The total is what this build adds to the files already kept: a build that changes two screens
// fetches those two, and its progress says so.
scope.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheNames.precache)
      const kept = new Set((await cache.keys()).map((r) => r.url))
      for (const entry of entries) {
        const url = new URL(entry.url, location.href).href
        const key = getCacheKeyForURL(url)
        if (key && kept.has(key)) continue
        pending.set(url, entry.bytes ?? 0)
        progress.total += entry.bytes ?? 0
      }
      await report()
    })(),
  )
})

// The very first build takes over at once (there is nothing older to wait for); a later one only when a page asks.
scope.addEventListener('message', (event) => {
  const data = event.data as Partial<BuildMessage> | null
  if (data?.type === BUILD_MESSAGE.skipWaiting) void scope.skipWaiting()
  else if (data?.type === BUILD_MESSAGE.ask) void report()
})
clientsClaim()

// Every address of the app opens the kept page, which then opens its screen.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/^\/$/, /^\/index\.html$/, /^\/pages\//] }))

// Artwork keeps its address across builds: shown from the cache at once, refreshed behind it.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
  new StaleWhileRevalidate({ cacheName: 'velotra-artwork', plugins: [new ExpirationPlugin({ maxEntries: 120, maxAgeSeconds: 30 * 24 * 3600 })] }),
)
