/**
 * The app's builds as the browser keeps them. Where service workers run (a secure context: HTTPS,
 * localhost or 127.0.0.1) the worker keeps the current build, so the app opens without a network,
 * and fetches a new build in the background, which waits until the user accepts it in the update
 * dialog. Elsewhere (the app opened over plain HTTP from another machine) every load is the
 * server's current build, and an update is a reload.
 */
import { reactive } from 'vue'
import { Workbox } from 'workbox-window'
import { BUILD_MESSAGE, type BuildMessage } from './build-messages'

export const WORKER_URL = '/sw.js'

/** How long a waiting build may take to take over before the page reloads anyway. */
const TAKE_OVER_MS = 4000

/** The next build, as the settings screen and the update dialog show it. */
export const build = reactive({
  /** The browser keeps builds here (service workers are available). */
  kept: false,
  /** A newer build than the running one is being fetched or waits to take over. */
  next: false,
  /** Bytes of the next build fetched so far, and in all. */
  loaded: 0,
  total: 0,
})

export type FetchOutcome = 'ready' | 'failed' | 'current'

export function canKeepBuilds(): boolean {
  return typeof window !== 'undefined' && window.isSecureContext === true && typeof navigator !== 'undefined' && 'serviceWorker' in navigator
}

let registration: Promise<ServiceWorkerRegistration | undefined> | undefined

const isProgress = (data: unknown): data is Extract<BuildMessage, { type: typeof BUILD_MESSAGE.progress }> =>
  typeof data === 'object' && data !== null && (data as { type?: unknown }).type === BUILD_MESSAGE.progress

/**
 * Registers the service worker once (after the page has loaded, so it never competes with the first
 * screen) and follows the builds it fetches. Does nothing where builds are not kept, and in development.
 */
export function watchBuilds(): Promise<ServiceWorkerRegistration | undefined> {
  if (registration) return registration
  build.kept = canKeepBuilds()
  if (!build.kept || !import.meta.env.PROD) return (registration = Promise.resolve(undefined))

  const container = navigator.serviceWorker
  container.addEventListener('message', (event) => {
    if (!isProgress(event.data)) return
    build.loaded = event.data.loaded
    build.total = event.data.total
  })
  // A page of an older build cannot go on once a newer one has taken over (its screens' files are
  // gone from the cache): it follows, whichever page accepted the update.
  let controlled = Boolean(container.controller)
  container.addEventListener('controllerchange', () => {
    if (controlled) location.reload()
    controlled = true
  })

  const workbox = new Workbox(WORKER_URL, { scope: '/' })
  workbox.addEventListener('waiting', () => {
    build.next = true
  })
  registration = workbox.register().catch((err: unknown) => {
    console.error('[pwa] the service worker cannot be registered', err)
    return undefined
  })
  void registration.then((reg) => {
    if (!reg) return
    const follow = (worker: ServiceWorker | null) => {
      // The very first build has nothing to wait for: it is not a next one.
      if (!worker || !container.controller) return
      build.next = true
      worker.addEventListener('statechange', () => {
        if (worker.state === 'redundant' && !reg.waiting && !reg.installing) build.next = false
      })
    }
    follow(reg.installing ?? reg.waiting)
    reg.addEventListener('updatefound', () => follow(reg.installing))
  })
  return registration
}

/** Whether the server answers at all: without a kept build, reloading while it does not would leave a blank page. */
async function serverAnswers(): Promise<boolean> {
  try {
    const answer = await fetch('/', { cache: 'no-store' })
    if (!answer.ok) return false
    const text = await answer.text()
    build.total = build.loaded = text.length || 1
    return true
  } catch {
    return false
  }
}

function installed(worker: ServiceWorker): Promise<FetchOutcome> {
  return new Promise((resolve) => {
    const settle = () => {
      if (worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated') resolve('ready')
      else if (worker.state === 'redundant') resolve('failed')
      else return
      worker.removeEventListener('statechange', settle)
    }
    worker.addEventListener('statechange', settle)
    settle()
  })
}

/**
 * Fetches the newest build of the server (or waits for the fetch that already runs) and answers
 * when it is ready to take over: "ready"; "failed" when it could not be fetched; "current" when the
 * server has no newer build than the one kept.
 */
export async function fetchNextBuild(): Promise<FetchOutcome> {
  const reg = await watchBuilds()
  if (!reg) return (await serverAnswers()) ? 'ready' : 'failed'
  if (reg.waiting) return 'ready'
  if (!reg.installing) {
    try {
      await reg.update()
    } catch (err) {
      console.error('[pwa] the new build cannot be fetched', err)
      return 'failed'
    }
  }
  const worker = reg.installing ?? reg.waiting
  if (!worker) return 'current'
  // A page that opened after the fetch began has missed the reports so far.
  worker.postMessage({ type: BUILD_MESSAGE.ask } satisfies BuildMessage)
  return installed(worker)
}

/** Lets the fetched build take over and reloads into it; without a kept build, the reload is the update. */
export async function applyNextBuild(): Promise<void> {
  const reg = await watchBuilds()
  const waiting = reg?.waiting
  if (!waiting) {
    location.reload()
    return
  }
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true })
  waiting.postMessage({ type: BUILD_MESSAGE.skipWaiting } satisfies BuildMessage)
  setTimeout(() => location.reload(), TAKE_OVER_MS)
}
