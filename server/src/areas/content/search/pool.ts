// The content search's workers: a few threads (node:worker_threads), each with a read-only
// connection of its own, that run the search's queries off the main event loop. The main loop only
// hands a keyword to the least busy worker and answers with what it sends back. Workers start when
// searches first need them, a lost one is replaced (its searches run again on another), and close()
// ends them all: the servers' close calls it.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { unavailable } from '../../../domain/errors.ts'
import type { records } from '../../../shared.ts'

export interface SearchWorkerData {
  file: string
}
export interface SearchJob {
  id: number
  keyword: string
  limit: number
  offset: number
}
/** The cards travel as JSON text: one string crosses between threads faster than the objects would. */
export type SearchAnswer = { id: number; cards: string } | { id: number; error: string } | { ready: true }

type Search = (keyword: string, limit: number, offset: number) => records.ContentNews[] | Promise<records.ContentNews[]>

interface Pending {
  job: SearchJob
  resolve: (cards: records.ContentNews[]) => void
  reject: (error: Error) => void
  /** Workers this search was handed to. */
  tries: number
  /** When it was handed to its worker (Date.now()). */
  since: number
}

interface Slot {
  worker: Worker
  pending: Map<number, Pending>
  ready: boolean
}

export interface SearchPoolOptions {
  /** The database file the workers open read-only. */
  file: string
  /** Most workers at once. */
  size: number
  /** Runs a search in-process: where workers cannot start (repeatedly), searches still answer. */
  fallback: Search
  /** A search that takes longer ends its worker (which is replaced). */
  timeoutMs?: number
  log?: { warn: (obj: object, msg: string) => void; error: (obj: object, msg: string) => void }
}

export interface SearchPool {
  search(keyword: string, limit: number, offset: number): Promise<records.ContentNews[]>
  /** The running workers (for tests and diagnostics). */
  workers(): Worker[]
  close(): Promise<void>
}

/** How many times a search is handed to a worker before it is answered "busy". */
const MAX_TRIES = 2
/** Workers that ended before they were ready, in a row, before searches run in-process. */
const MAX_FAILED_STARTS = 3

/** Every pool not yet closed, so tests can see that closing the servers ends their workers. */
const open = new Set<SearchPool>()
export const openSearchPools = (): ReadonlySet<SearchPool> => open

const busy = () => unavailable()

/**
 * The module a worker runs. This file runs as TypeScript (tsx in development and tests, vitest's
 * loader in tests) or compiled: the compiled worker sits beside it as .js; TypeScript is loaded
 * through tsx's API, which works whether or not the thread already has a loader for it.
 */
function spawn(file: string): Worker {
  const here = new URL(import.meta.url)
  const workerUrl = new URL(here.pathname.endsWith('.ts') ? './worker.ts' : './worker.js', here)
  const workerData: SearchWorkerData = { file }
  if (!workerUrl.pathname.endsWith('.ts')) return new Worker(workerUrl, { workerData })
  const tsx = tsxApi()
  const boot = `import(${JSON.stringify(tsx)}).then((tsx) => tsx.tsImport(${JSON.stringify(workerUrl.href)}, ${JSON.stringify(here.href)}))`
  return new Worker(boot, { eval: true, workerData })
}

/** tsx's ES module API, as its package names it (the CommonJS build of it cannot load TypeScript modules). */
function tsxApi(): string {
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json')
  const { exports } = JSON.parse(readFileSync(manifest, 'utf8')) as { exports: Record<string, { import: { default: string } }> }
  return pathToFileURL(join(dirname(manifest), exports['./esm/api'].import.default)).href
}

export function createSearchPool(options: SearchPoolOptions): SearchPool {
  const timeoutMs = options.timeoutMs ?? 30_000
  const slots: Slot[] = []
  let nextId = 1
  let closing = false
  let failedStarts = 0

  function start(): Slot {
    const worker = spawn(options.file)
    const slot: Slot = { worker, pending: new Map(), ready: false }
    slots.push(slot)
    worker.on('message', (answer: SearchAnswer) => {
      if ('ready' in answer) {
        slot.ready = true
        failedStarts = 0
        return
      }
      const p = slot.pending.get(answer.id)
      if (!p) return
      slot.pending.delete(answer.id)
      if ('error' in answer) p.reject(new Error(answer.error))
      else p.resolve(JSON.parse(answer.cards) as records.ContentNews[])
    })
    worker.on('error', (error) => options.log?.error({ err: error }, 'search worker failed'))
    worker.once('exit', (code) => {
      const at = slots.indexOf(slot)
      if (at >= 0) slots.splice(at, 1)
      if (closing) return
      if (!slot.ready) failedStarts++
      options.log?.warn({ code, threadId: worker.threadId, searches: slot.pending.size }, 'search worker ended; replaced')
      // Its searches go to another worker, once more at most; the pool keeps its size.
      const lost = [...slot.pending.values()]
      slot.pending.clear()
      if (failedStarts < MAX_FAILED_STARTS) start()
      for (const p of lost) {
        // A worker that never started ran none of them.
        if (!slot.ready) p.tries--
        if (p.tries >= MAX_TRIES && failedStarts < MAX_FAILED_STARTS) p.reject(busy())
        else dispatch(p)
      }
    })
    return slot
  }

  /** The least busy worker; another one started while each has searches and the pool has room. */
  function pick(): Slot {
    let best: Slot | undefined
    for (const slot of slots) if (!best || slot.pending.size < best.pending.size) best = slot
    if (!best || (best.pending.size > 0 && slots.length < options.size)) return start()
    return best
  }

  function dispatch(p: Pending) {
    if (closing) return p.reject(busy())
    if (failedStarts >= MAX_FAILED_STARTS) {
      // Workers cannot start here (their module or the file cannot be opened): answer in-process.
      return void Promise.resolve()
        .then(() => options.fallback(p.job.keyword, p.job.limit, p.job.offset))
        .then(p.resolve, p.reject)
    }
    const slot = pick()
    p.tries++
    p.since = Date.now()
    slot.pending.set(p.job.id, p)
    slot.worker.postMessage(p.job)
  }

  // A worker whose oldest search has taken too long is stuck: it is ended, and so replaced.
  const watch = setInterval(() => {
    const late = Date.now() - timeoutMs
    for (const slot of slots) {
      for (const p of slot.pending.values()) {
        if (p.since > late) continue
        options.log?.error({ threadId: slot.worker.threadId, keyword: p.job.keyword }, 'search took too long; its worker is ended')
        void slot.worker.terminate()
        break
      }
    }
  }, Math.max(10, timeoutMs / 4))
  watch.unref()

  const pool: SearchPool = {
    search(keyword, limit, offset) {
      return new Promise((resolve, reject) => dispatch({ job: { id: nextId++, keyword, limit, offset }, resolve, reject, tries: 0, since: 0 }))
    },
    workers: () => slots.map((s) => s.worker),
    async close() {
      open.delete(pool)
      closing = true
      clearInterval(watch)
      const ending = slots.splice(0)
      for (const slot of ending) {
        for (const p of slot.pending.values()) p.reject(busy())
        slot.pending.clear()
      }
      await Promise.all(ending.map((s) => s.worker.terminate()))
    },
  }
  open.add(pool)
  return pool
}
