/*
 * Compares content search through worker threads with the same search run in-process, and checks
 * how the worker pool starts, replaces and ends its threads. Most tests send requests to servers
 * started with a given SEARCH_WORKERS and look at the open pools. Others start the servers with 0
 * workers and build a pool of their own, to choose its file, time limit and fallback. The
 * in-process result serves as the reference, and which suite runs depends on the database engine
 * of the test run.
 */
import { once } from 'node:events'
import type { Worker } from 'node:worker_threads'
import { afterEach, describe, expect, it } from 'vitest'
import { createSearchPool, openSearchPools, type SearchPool } from '../../../src/areas/content/search/pool.ts'
import { searchKeyword } from '../../../src/util/keyword.ts'
import type { records } from '../../../src/shared.ts'
import { contract, manualClock, pathOf, postJson, startServers, type TestServers } from '../../helpers.ts'
import { TEST_ENGINE } from '../../engine.ts'

// The content search run by the search workers (SEARCH_WORKERS) answers as the search in-process.

let s: TestServers | undefined
let pool: SearchPool | undefined
// A pool made by a test is closed before the servers stop, as its workers read the database file
// those servers own.
afterEach(async () => {
  await pool?.close()
  pool = undefined
  await s?.stop()
  s = undefined
})

/**
 * The clock starts at a fixed instant, so results do not depend on the day the tests run.
 */
const start = (workers: number) => startServers({ clock: manualClock(Date.UTC(2027, 0, 10, 2)), env: { SEARCH_WORKERS: String(workers) } })
/**
 * Searches through the HTTP route. The failure messages show the keyword as JSON, which keeps
 * control characters and blanks visible.
 */
const search = async (keyWords: string, page = { pageNo: 1, pageSize: 15 }) => {
  const a = await postJson(s!.main, pathOf(contract.content.searchContentNews), { keyWords, page })
  expect(a.status, JSON.stringify(keyWords)).toBe(200)
  expect(a.body.success, JSON.stringify(keyWords)).toBe(true)
  return a.body.data as records.ContentNews[]
}
/** The same search in-process, on the servers' own connection. */
const inProcess = (keyword: string, limit = 15, offset = 0) => s!.ctx.repos.content.search(keyword, limit, offset)
/**
 * Gathers the workers of every open pool in this process, which is how the tests see threads that
 * the servers started themselves.
 */
const workersOf = () => [...openSearchPools()].flatMap((p) => p.workers())
/**
 * A worker that has already exited has a negative `threadId` and will send no further 'exit'
 * event, so waiting for one would never end.
 */
const ended = (w: Worker) => new Promise<void>((resolve) => (w.threadId < 0 ? resolve() : w.once('exit', () => resolve())))

/**
 * Besides plain words of different lengths, the list holds blanks, control characters, quotes and
 * texts that SQLite's full-text search would read as query syntax, such as OR, `title:` and NEAR.
 */
const KEYWORDS: [label: string, keyword: string][] = [
  ['one character', '火'],
  ['one digit', '5'],
  ['one ASCII letter', 'a'],
  ['two characters', '灭火'],
  ['two ASCII letters in mixed case', 'Ae'],
  ['a pair of a title end and its summary start', '话报'],
  ['three characters', '灭火器'],
  ['four characters', '有限空间'],
  ['capitals in small letters', 'aed'],
  ['a NUL inside', '灭火\u0000器'],
  ['a NUL first', '\u0000灭火'],
  ['control characters around', '\t火\r\n'],
  ['a NUL only', '\u0000'],
  ['spaces only', '   '],
  ['a quote inside', '灭火"器'],
  ['a lone quote', '"'],
  ['two quotes', '""'],
  ['an OR of two', '火场逃 OR 灭火器'],
  ['a column filter', 'title:火场逃'],
  ['a prefix query', '灭火*'],
  ['a NEAR group', 'NEAR(火场 逃生)'],
  ['a minus', '-灭火器'],
  ['a LIKE wildcard', '%'],
  ['an underscore', '_'],
  ['nothing holds it', '鸮鹉'],
]

/** The database file the servers' SQLite store holds. */
const fileOf = (t: TestServers) => t.store.sqlite!.name

// Workers read SQLite's file; PostgreSQL runs the search as a query of the servers' own (below).
describe.runIf(TEST_ENGINE === 'sqlite')('content search in workers', () => {
  it('answers every keyword as the search in-process does, page by page', async () => {
    s = await start(2)
    // Guards the comparisons below: on a database without hits, two empty lists would agree and
    // prove nothing.
    expect((await inProcess('火')).length).toBeGreaterThan(0)
    // The route is given the raw keyword, while the repository gets it after `searchKeyword`, so
    // the two sides match only if the route prepares it in the same way.
    for (const [label, keyword] of KEYWORDS) expect(await search(keyword), label).toEqual(await inProcess(searchKeyword(keyword)))
    // With 7 to a page, page 3 starts at offset 14 and page 50 at 343, so a page far into the list
    // is compared as well.
    for (const pageNo of [1, 2, 3, 50]) expect(await search('火', { pageNo, pageSize: 7 }), `page ${pageNo}`).toEqual(await inProcess('火', 7, (pageNo - 1) * 7))
    // The searches ran in workers, not in-process.
    expect(workersOf().length).toBeGreaterThan(0)
    expect(workersOf().length).toBeLessThanOrEqual(2)
  })

  it('answers many searches at once, each its own', async () => {
    s = await start(3)
    const keywords = KEYWORDS.map(([, k]) => k)
    // Sends each of the 25 keywords twice, 50 requests in all, to at most 3 workers. `Promise.all`
    // keeps the order, so a reply handed to the wrong request shows up as a difference.
    const answers = await Promise.all([...keywords, ...keywords].map((k) => search(k)))
    expect(answers).toEqual(await Promise.all([...keywords, ...keywords].map((k) => inProcess(searchKeyword(k)))))
    expect(workersOf().length).toBeLessThanOrEqual(3)
  })

  it('finds a content added after the workers started', async () => {
    s = await start(1)
    // This search starts the worker before the content exists. The row is then written by the
    // servers, and the running worker has to see it.
    expect(await search('鸮鹉')).toEqual([])
    const repo = s.ctx.repos.content
    const catalogId = Number((await repo.catalogs())[0].catalogId)
    await repo.put(
      { key: 'pool-probe', sn: 'POOL-PROBE', catalogId, title: '鸮鹉巡检', summary: '', source: '', modal: 'richText', coverType: 'noCover', covers: [], videoCover: '', videoUrl: '', videoUrl2: '', videoName: '', detailHtml: '', sort: 0 },
      1,
    )
    expect((await search('鸮鹉')).map((c) => c.title)).toEqual(['鸮鹉巡检'])
  })

  it('replaces a worker that ends, and the searches still answer', async () => {
    s = await start(2)
    await search('灭火')
    const [first] = workersOf()
    // Waits until the thread has ended, so the next search cannot be answered by it.
    await first.terminate()
    // The next searches answer, from a worker started in its place.
    expect(await search('消防')).toEqual(await inProcess('消防'))
    expect(await search('火')).toEqual(await inProcess('火'))
    expect(workersOf().length).toBeGreaterThan(0)
    expect(workersOf()).not.toContain(first)
  })

  it('runs a search again on another worker when its worker ends while it runs', async () => {
    s = await start(0)
    // The servers run without workers here, so this pool is the only one. Its fallback throws,
    // which means that each answer must come from a worker.
    pool = createSearchPool({ file: fileOf(s), size: 1, fallback: () => { throw new Error('not in-process') } })
    // Waits for one answer first, so the worker is known to be running before it is ended.
    expect(await pool.search('火', 15, 0)).toEqual(await inProcess('火'))
    const [worker] = pool.workers()
    const asked = ['灭火', '消防', '灭火器'].map((k) => pool!.search(k, 15, 0))
    // The pool hears of the exit before this listener does: it listened first.
    const exited = once(worker, 'exit')
    // Not awaited: the worker has to go down while the three searches are still waiting for their
    // answers.
    void worker.terminate()
    expect(await Promise.all(asked)).toEqual(await Promise.all(['灭火', '消防', '灭火器'].map((k) => inProcess(k))))
    await exited
    expect(pool.workers()).not.toContain(worker)
  })

  it('answers in-process when no worker can start', async () => {
    s = await start(0)
    // The file does not exist, so the workers have nothing to open. The second search below checks
    // that the pool still answers after the first one fell back.
    pool = createSearchPool({ file: `${s.dataDir}/missing.sqlite`, size: 2, fallback: (k, limit, offset) => inProcess(k, limit, offset) })
    expect(await pool.search('火', 15, 0)).toEqual(await inProcess('火'))
    expect(await pool.search('灭火器', 15, 0)).toEqual(await inProcess('灭火器'))
  })

  it('ends a worker stuck past its time, and the search still answers', async () => {
    s = await start(0)
    // No worker starts within a millisecond: each is ended as stuck, until searches run in-process.
    pool = createSearchPool({ file: fileOf(s), size: 1, timeoutMs: 1, fallback: (k, limit, offset) => inProcess(k, limit, offset) })
    expect(await pool.search('灭火', 15, 0)).toEqual(await inProcess('灭火'))
  })

  it('answers a search cut short by the servers closing with the busy envelope, not a failure', async () => {
    s = await start(1)
    const asked = postJson(s.main, pathOf(contract.content.searchContentNews), { keyWords: '灭火', page: { pageNo: 1, pageSize: 15 } })
    // Gives the request time to reach the pool. Closed earlier, the pool would have no search to
    // cut short.
    await new Promise((resolve) => setTimeout(resolve, 20))
    // Closes only the pools and not the servers, so the HTTP side can still deliver the 503
    // answer.
    await Promise.all([...openSearchPools()].map((p) => p.close()))
    const a = await asked
    expect(a.status).toBe(503)
    expect(a.body).toMatchObject({ success: false, respCode: 'SERVER_ERROR', respMsg: '服务器繁忙，请稍后再试' })
  })

  it('ends its workers when the servers close, and starts none for servers that never search', async () => {
    s = await start(2)
    // Workers start with the first search and not with the servers.
    expect(workersOf()).toEqual([])
    await Promise.all(['火', '灭火', '消防', '灭火器'].map((k) => search(k)))
    const workers = workersOf()
    expect(workers.length).toBeGreaterThan(0)
    // The workers are collected and their exits watched before the stop, because the closed pools
    // no longer list them afterwards.
    const exits = workers.map(ended)
    await s.stop()
    s = undefined
    await exits
    expect(openSearchPools().size).toBe(0)
    expect(workers.every((w) => w.threadId === -1)).toBe(true)
  })

  it('searches in-process with SEARCH_WORKERS=0', async () => {
    s = await start(0)
    expect(await search('灭火')).toEqual(await inProcess('灭火'))
    // With 0 workers no pool is opened at all, even after a search.
    expect(openSearchPools().size).toBe(0)
  })
})

describe.runIf(TEST_ENGINE === 'postgres')('content search on PostgreSQL', () => {
  it('starts no workers whatever SEARCH_WORKERS says, and answers every keyword as the repository does', async () => {
    s = await start(2)
    expect((await inProcess('火')).length).toBeGreaterThan(0)
    for (const [label, keyword] of KEYWORDS) expect(await search(keyword), label).toEqual(await inProcess(searchKeyword(keyword)))
    // Two workers were asked for, and the searches above have run, yet no pool was opened.
    expect(openSearchPools().size).toBe(0)
  })
})
