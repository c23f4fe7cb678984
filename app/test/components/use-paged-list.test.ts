/*
 * Tests the paging composable without a component, through its refs and its `reset`, `loadMore`
 * and `retry` methods. `collection` plays a server and records the page numbers asked for,
 * `scrollToEnd` repeats `loadMore` until the list is finished, and `deferred` lets a test hold an
 * answer back to look at the state in between. `reset` starts over at page 1, while `loadMore`
 * goes on from the last page and does nothing once the list is finished or busy. The failure tests
 * separate three outcomes: a rejection, an answer without items and no answer at all.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'

const showToast = vi.fn()
// The arrow function looks up `showToast` only when a toast is shown. Returning the const directly
// could read it before it is initialised, since the mock is moved above it.
vi.mock('@/platform', () => ({ showToast: (...args: unknown[]) => showToast(...args) }))

import { pageItems, usePagedList, type PagedListOptions } from '@/components/paged-list/use-paged-list'
import type { PageAnswer } from '@/components/paged-list/types'

/** A server-side collection of `total` numbered items, answered as a bare list or a PageResult. */
function collection(total: number, shape: 'list' | 'result' = 'list') {
  // Pages past the end come back as empty arrays, just as a slice beyond the last item does. With
  // 20 items, page 1 holds 15, page 2 holds 5 and page 3 none.
  const load = vi.fn(async (pageNo: number, pageSize: number): Promise<PageAnswer<number>> => {
    const records = Array.from({ length: total }, (_, i) => i + 1).slice((pageNo - 1) * pageSize, pageNo * pageSize)
    return shape === 'list' ? records : { records, totalCount: total }
  })
  return {
    load,
    /** The page numbers asked for, in order. */
    get calls() {
      // A getter, so each read reflects the requests sent so far.
      return load.mock.calls.map(([pageNo]) => pageNo)
    },
  }
}

/** Scrolls to the end until the list says it is finished, as a user would. */
async function scrollToEnd(list: ReturnType<typeof usePagedList<number>>) {
  // The limit of 20 rounds keeps a list that does not finish from hanging the test run.
  for (let guard = 0; guard < 20 && !list.finished.value; guard++) await list.loadMore()
}

/**
 * Hands out the promise together with its resolve and reject, so a test picks the moment and order
 * of answers. The `!` marks hold because a promise runs its executor at once, before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

beforeEach(() => showToast.mockReset())

describe('paging through a collection', () => {
  // A page with fewer than 15 items is the last one. With 15 items page 1 is full, so page 2 is
  // asked for and comes back empty; 30 items need a third request in the same way, even though
  // `totalCount` already says 30. With 44 the third page brings 14 and ends the list.
  it.each([
    { total: 0, shape: 'list', requests: [1], shown: 0, empty: true },
    { total: 14, shape: 'list', requests: [1], shown: 14, empty: false },
    { total: 15, shape: 'list', requests: [1, 2], shown: 15, empty: false },
    { total: 16, shape: 'result', requests: [1, 2], shown: 16, empty: false },
    { total: 30, shape: 'result', requests: [1, 2, 3], shown: 30, empty: false },
    { total: 44, shape: 'list', requests: [1, 2, 3], shown: 44, empty: false },
  ] as const)('$total items as $shape: pages $requests, end text shows', async ({ total, shape, requests, shown, empty }) => {
    const server = collection(total, shape)
    const list = usePagedList({ load: server.load })
    await list.reset()
    await scrollToEnd(list)
    expect(server.calls).toEqual(requests)
    expect(list.items.value).toHaveLength(shown)
    // The items are numbered from 1, so the last one equals the total. For a total of 0 there is
    // no last item, and `||` turns the 0 into undefined.
    expect(list.items.value.at(-1)).toBe(total || undefined)
    expect(list.finished.value).toBe(true)
    expect(list.empty.value).toBe(empty)
    expect(list.loading.value).toBe(false)
  })

  it('asks for 15 a page whatever totalCount says', async () => {
    const load = vi.fn(async () => ({ records: [1, 2, 3], totalCount: 999 }))
    const list = usePagedList({ load })
    await list.reset()
    expect(load).toHaveBeenCalledWith(1, 15)
    // Three records are fewer than 15, so the list ends although `totalCount` claims 999. The page
    // length decides, not the count.
    expect(list.finished.value).toBe(true)
  })

  it('a pull-down after the end asks for page 1 again and lets further pages load', async () => {
    const server = collection(20)
    const list = usePagedList({ load: server.load })
    await list.reset()
    await scrollToEnd(list)
    expect(list.finished.value).toBe(true)
    await list.reset()
    expect(server.calls).toEqual([1, 2, 1])
    expect(list.items.value).toHaveLength(15)
    // Page 1 of 20 items is full, so the reset has to clear `finished`; if it stayed true,
    // `loadMore` would do nothing and items 16 to 20 could not be reached.
    expect(list.finished.value).toBe(false)
    await list.loadMore()
    expect(server.calls).toEqual([1, 2, 1, 2])
    expect(list.items.value).toHaveLength(20)
  })

  it('keeps the items shown while a pull-down is on its way, then replaces them', async () => {
    const server = collection(20)
    const list = usePagedList({ load: server.load })
    await list.reset()
    await list.loadMore()
    const next = deferred<number[]>()
    server.load.mockImplementationOnce(() => next.promise)
    const pending = list.reset()
    // Checked while the answer is still held back. Emptying the list at the start of a reset would
    // make the screen flash blank.
    expect(list.items.value).toHaveLength(20)
    next.resolve([100])
    await pending
    expect(list.items.value).toEqual([100])
  })

  it('a single-page list ends after every load', async () => {
    // Fifteen items make a full page, which would normally lead to a second request. Only `paging:
    // false` can end the list here.
    const load = vi.fn(async () => Array.from({ length: 15 }, (_, i) => i))
    const list = usePagedList({ load, paging: false })
    await list.reset()
    await list.loadMore()
    expect(load).toHaveBeenCalledTimes(1)
    expect(list.finished.value).toBe(true)
  })
})

describe('failures', () => {
  it('a failed page 3 toasts respMsg, keeps pages 1 and 2 and stops loading until a pull-down', async () => {
    const server = collection(100)
    const list = usePagedList({ load: server.load })
    await list.reset()
    await list.loadMore()
    server.load.mockRejectedValueOnce({ success: false, respCode: 'ERR', respMsg: '服务繁忙' })
    await list.loadMore()
    expect(showToast).toHaveBeenCalledWith('服务繁忙')
    expect(list.items.value).toHaveLength(30)
    // A failure sets `finished` as well, because a list still at its scroll end would otherwise
    // ask for the failing page over and over.
    expect(list.finished.value).toBe(true)
    await list.loadMore()
    await list.loadMore()
    expect(server.calls).toEqual([1, 2, 3])
    await list.reset()
    await list.loadMore()
    // The two calls after the failure added nothing, and the reset starts counting at 1 again
    // rather than going on from page 3.
    expect(server.calls).toEqual([1, 2, 3, 1, 2])
  })

  it('a rejected first page toasts and shows the empty state', async () => {
    const list = usePagedList<number>({ load: vi.fn().mockRejectedValue({ success: false, respMsg: '无权访问' }) })
    await list.reset()
    expect(showToast).toHaveBeenCalledWith('无权访问')
    expect(list.empty.value).toBe(true)
    expect(list.finished.value).toBe(true)
  })

  it('a first page that fails after items were shown keeps them where the screen asks for it', async () => {
    const server = collection(5)
    // With this option a failed refresh leaves the 5 items on screen.
    const list = usePagedList({ load: server.load, keepItemsOnError: true })
    await list.reset()
    server.load.mockRejectedValueOnce({ respMsg: '失败' })
    await list.reset()
    expect(list.items.value).toHaveLength(5)
  })

  // Undefined ends in the same `empty` and `finished` state as the malformed answers.
  // `unreachable`, tested below, is what lets a screen tell it from a collection without items.
  it.each([undefined, null, {}, 'text'])('an answer of %j counts as an empty page without a toast', async (answer) => {
    const list = usePagedList<number>({ load: vi.fn().mockResolvedValue(answer) })
    await list.reset()
    expect(showToast).not.toHaveBeenCalled()
    expect(list.items.value).toEqual([])
    expect(list.empty.value).toBe(true)
    expect(list.finished.value).toBe(true)
  })

  describe('no answer at all (the server out of reach)', () => {
    it('says so instead of passing it off as empty, and a retry asks for the same page again', async () => {
      const server = collection(40)
      const list = usePagedList({ load: server.load })
      server.load.mockResolvedValueOnce(undefined)
      await list.reset()
      expect(list.unreachable.value).toBe(true)
      await list.retry()
      expect([list.unreachable.value, list.items.value.length]).toEqual([false, 15])

      await list.loadMore()
      server.load.mockResolvedValueOnce(undefined)
      await list.loadMore()
      expect([list.unreachable.value, list.items.value.length]).toEqual([true, 30])
      await list.retry()
      // Page 1 gets no answer and is retried, page 2 loads, then page 3 gets no answer and is
      // retried. A page without an answer must not move the page number on, or the retry would ask
      // for page 4 and skip items 31 to 40.
      expect(server.calls).toEqual([1, 1, 2, 3, 3])
      expect([list.unreachable.value, list.items.value.length, list.finished.value]).toEqual([false, 40, true])
    })

    // `unreachable` is set in both cases; the option only decides whether the 5 items stay.
    it.each([
      ['keeps', true, 5],
      ['empties', false, 0],
    ])('a first page with no answer after items were shown %s them as the screen asks', async (_what, keepItemsOnError, shown) => {
      const server = collection(5)
      const list = usePagedList({ load: server.load, keepItemsOnError })
      await list.reset()
      server.load.mockResolvedValueOnce(undefined)
      await list.reset()
      expect(list.items.value).toHaveLength(shown)
      expect(list.unreachable.value).toBe(true)
    })
  })

  it('a rejection without respMsg is logged, not toasted', async () => {
    // The spy records the log entry and keeps it out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const list = usePagedList<number>({ load: vi.fn().mockRejectedValue(new Error('boom')) })
    await list.reset()
    expect(showToast).not.toHaveBeenCalled()
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })
})

describe('one load at a time', () => {
  it('reaching the end while a page loads does nothing', async () => {
    const server = collection(50)
    const list = usePagedList({ load: server.load })
    await list.reset()
    const slow = deferred<number[]>()
    server.load.mockImplementationOnce(() => slow.promise)
    const first = list.loadMore()
    await list.loadMore()
    await list.loadMore()
    // Two requests are page 1 from the reset and the page 2 still under way; the two extra calls
    // sent none. Without this guard the same page could be appended twice.
    expect(server.load).toHaveBeenCalledTimes(2)
    // Page 2 holds the numbers 16 to 30, which brings the list to 30 items.
    slow.resolve(Array.from({ length: 15 }, (_, i) => i + 16))
    await first
    expect(list.items.value).toHaveLength(30)
  })

  // Page 2 is held back, the reset finishes first, and only then does page 2 answer with 999. The
  // late answer must touch neither the items nor the page number nor the loading flag, because
  // they all belong to the newer load by then.
  it('a pull-down during a page load wins: the stale page is dropped', async () => {
    const server = collection(50)
    const list = usePagedList({ load: server.load })
    await list.reset()
    const stale = deferred<number[]>()
    server.load.mockImplementationOnce(() => stale.promise)
    const page2 = list.loadMore()
    const fresh = list.reset()
    await fresh
    stale.resolve([999])
    await page2
    expect(list.items.value).toHaveLength(15)
    expect(list.items.value).not.toContain(999)
    expect(list.pageNo.value).toBe(1)
    expect(list.loading.value).toBe(false)
  })

  it('the first scroll-end before any load starts at page 1', async () => {
    const server = collection(3)
    const list = usePagedList({ load: server.load })
    await list.loadMore()
    // Without a reset beforehand the first page asked for is 1, so no item is skipped.
    expect(server.calls).toEqual([1])
  })
})

describe('variants', () => {
  it('a search list sends nothing for an empty keyword and ends with 0 items', async () => {
    let keyword = ''
    const server = collection(20)
    // The keyword is passed as a function and read anew for each load, so the change made further
    // down takes effect without building a new list.
    const list = usePagedList({ load: server.load, keyword: () => keyword })
    await list.reset()
    expect(server.load).not.toHaveBeenCalled()
    expect(list.items.value).toEqual([])
    expect(list.finished.value).toBe(true)
    keyword = '安全'
    await list.reset()
    expect(server.calls).toEqual([1])
    expect(list.items.value).toHaveLength(15)
  })

  it('a list waiting for its filter ends at once with 0 items', async () => {
    const server = collection(20)
    const list = usePagedList({ load: server.load, canLoad: () => false })
    await list.reset()
    expect(server.load).not.toHaveBeenCalled()
    // Ending the list matters even though nothing was sent: an unfinished list would keep asking
    // for more at its scroll end.
    expect(list.finished.value).toBe(true)
  })

  // The footer is hidden only when both hold: the option is on and page 1 brought no items.
  it.each([
    { hide: true, total: 0, hidden: true },
    { hide: true, total: 3, hidden: false },
    { hide: false, total: 0, hidden: false },
  ])('hideFooterWhenEmpty=$hide with $total items: footer hidden $hidden', async ({ hide, total, hidden }) => {
    const server = collection(total)
    const list = usePagedList({ load: server.load, hideFooterWhenEmpty: hide } as PagedListOptions<number>)
    await list.reset()
    expect(list.footerHidden.value).toBe(hidden)
  })

  it('the hidden footer comes back with the next reset', async () => {
    let total = 0
    const list = usePagedList<number>({ load: async () => Array.from({ length: total }, (_, i) => i), hideFooterWhenEmpty: true })
    await list.reset()
    expect(list.footerHidden.value).toBe(true)
    total = 4
    const pending = list.reset()
    // Read before the answer arrives, so the reset itself has to show the footer again, not the
    // new items.
    expect(list.footerHidden.value).toBe(false)
    await pending
    expect(list.footerHidden.value).toBe(false)
  })
})

describe('pageItems', () => {
  // Accepts a bare list or an object with `records`. An object without `records` gives no items,
  // whatever its `totalCount` says, so callers can use the result as an array without checking it.
  it.each([
    [[1, 2], [1, 2]],
    [{ records: [3], totalCount: 9 }, [3]],
    [[], []],
    [{ totalCount: 4 }, []],
    [undefined, []],
  ])('%j gives %j', (answer, items) => {
    expect(pageItems(answer as PageAnswer<number>)).toEqual(items)
  })
})
