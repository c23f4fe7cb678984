import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

const platform = vi.hoisted(() => ({
  storage: new Map<string, unknown>(),
  hooks: {} as Record<string, () => unknown>,
  showToast: vi.fn(),
  navigateBack: vi.fn(async () => {}),
  navigateTo: vi.fn(async (_: { url: string }) => {}),
  stopPullDownRefresh: vi.fn(),
}))
vi.mock('@/platform', () => ({
  // An absent key reads as an empty string, so the page has to cope with a history that is not an
  // array.
  getStorageSync: (key: string) => platform.storage.get(key) ?? '',
  setStorageSync: (key: string, value: unknown) => platform.storage.set(key, value),
  showToast: platform.showToast,
  navigateBack: platform.navigateBack,
  // Opened from another screen, so going back goes to it.
  getCurrentPages: () => [{}, {}],
  redirectTo: vi.fn(async () => {}),
  navigateTo: platform.navigateTo,
  stopPullDownRefresh: platform.stopPullDownRefresh,
  // Keeps the callback the page registers during setup; `open` then calls it as the platform would
  // when the page loads.
  onLoad: (fn: () => unknown) => (platform.hooks.load = fn),
  onPullDownRefresh: (fn: () => unknown) => (platform.hooks.pullDown = fn),
}))
vi.mock('@/utils/config', () => ({ aidedUrl: 'http://files.test', baseURL: 'http://api.test' }))

const api = vi.hoisted(() => ({ searchContentNews: vi.fn() }))
vi.mock('@/api/content', () => api)

import SearchPage from '@/pages/learning/search/page.vue'

/** `total` items titled with the keyword. */
function results(keyword: string, total: number) {
  // Ids and titles carry the keyword that was asked for, so a list left over from another search
  // can be told apart. Numbering starts at 1.
  return Array.from({ length: total }, (_, i) => ({ contId: `${keyword}-${i + 1}`, title: `${keyword}第${i + 1}课`, contModal: 'richText', coverType: 'noCover' }))
}

let page: VueWrapper
/**
 * The history goes into storage before mounting, and the load hook runs after it, since the hook
 * only exists once setup has registered it. Without an argument the storage key stays absent.
 */
async function open(history?: unknown) {
  if (history !== undefined) platform.storage.set('history_searchs', history)
  page = mount(SearchPage, { attachTo: document.body })
  await platform.hooks.load()
  await flushPromises()
}
const input = () => page.get('input')
async function type(text: string) {
  await input().setValue(text)
  await flushPromises()
}
async function pressSearch() {
  // Key code 13 is Enter, which the search key of the keyboard sends.
  await input().trigger('keypress', { keyCode: 13 })
  await flushPromises()
}
const titles = () => page.findAll('.article-title').map((t) => t.text())
/**
 * Block 0 holds the hot words and block 1 the history. A block that is not rendered gives an empty
 * list instead of an error.
 */
const tags = (block: number) => page.findAll('.search-block')[block]?.findAll('.search-tag').map((t) => t.text()) ?? []

beforeEach(() => {
  // The page is attached to the document body, so the previous one has to be removed there. The
  // optional call covers the first test, when nothing is mounted yet.
  page?.unmount()
  platform.storage.clear()
  platform.hooks = {}
  for (const fn of [platform.showToast, platform.navigateBack, platform.navigateTo, platform.stopPullDownRefresh]) fn.mockClear()
  api.searchContentNews.mockReset()
  api.searchContentNews.mockImplementation(async ({ keyWords }: { keyWords: string }) => results(keyWords, 3))
})

describe('content search', () => {
  it('offers the hot words and the stored history until a keyword is typed', async () => {
    await open(['有限空间', '动火作业'])
    expect(tags(0)).toEqual(['工伤政策', '应急处置', '伤后处理'])
    expect(tags(1)).toEqual(['有限空间', '动火作业'])
    expect(api.searchContentNews).not.toHaveBeenCalled()
  })

  it('typing two characters sends two requests; spaces alone send none', async () => {
    await open()
    await type('消')
    await type('消防')
    // There is no waiting for a pause in typing: each change sends its own request, starting at
    // page 1.
    expect(api.searchContentNews.mock.calls.map(([b]) => b)).toEqual([
      { keyWords: '消', page: { pageNo: 1, pageSize: 15 } },
      { keyWords: '消防', page: { pageNo: 1, pageSize: 15 } },
    ])
    expect(titles()).toEqual(['消防第1课', '消防第2课', '消防第3课'])
    await type('   ')
    // Still two calls, so the spaces sent nothing, yet the old titles have to give way to the
    // empty message.
    expect(api.searchContentNews).toHaveBeenCalledTimes(2)
    expect(page.text()).toContain('暂无搜索结果')
  })

  it('only the answer to the latest keyword fills the list, whatever order the answers come in', async () => {
    await open()
    const pending: Record<string, (v: unknown) => void> = {}
    // Holds each request open under its keyword, so the test chooses the order of the answers. The
    // value passed to the stored function is ignored; it always resolves with two results for its
    // keyword.
    api.searchContentNews.mockImplementation(({ keyWords }: { keyWords: string }) => new Promise((r) => (pending[keyWords] = () => r(results(keyWords, 2)))))
    await type('应')
    await type('应急')
    pending['应急']!(undefined)
    await flushPromises()
    // The older request answers last. If its answer were taken, the list would fall back to the
    // results for the shorter keyword.
    pending['应']!(undefined)
    await flushPromises()
    expect(titles()).toEqual(['应急第1课', '应急第2课'])
  })

  it('a new keyword starts again at page 1 with nothing of the last one left', async () => {
    // The first keyword gets a full page of 15, so more could follow; any other keyword gets a
    // single item.
    api.searchContentNews.mockImplementation(async ({ keyWords, page: p }: { keyWords: string; page: { pageNo: number } }) =>
      results(keyWords, keyWords !== '火' ? 1 : p.pageNo === 1 ? 15 : 0),
    )
    await open()
    await type('火')
    expect(titles()).toHaveLength(15)
    await type('火灾')
    expect(api.searchContentNews).toHaveBeenLastCalledWith({ keyWords: '火灾', page: { pageNo: 1, pageSize: 15 } })
    expect(titles()).toEqual(['火灾第1课'])
    // One item is fewer than the page size of 15, so the list knows at once that it is complete.
    expect(page.text()).toContain('没有更多数据')
  })

  it('the search key records the keyword at the end of the history, once', async () => {
    await open(['消防', '用电'])
    await type('消防')
    await pressSearch()
    // A keyword already in the history is moved, not added twice: 消防 leaves the front and returns
    // at the end. Searching it again changes nothing.
    expect(platform.storage.get('history_searchs')).toEqual(['用电', '消防'])
    await pressSearch()
    expect(platform.storage.get('history_searchs')).toEqual(['用电', '消防'])
  })

  it('a blank keyword is not recorded', async () => {
    await open(['消防'])
    // Covers both blanks: first the untouched input, then one holding only spaces.
    await pressSearch()
    await type('  ')
    await pressSearch()
    expect(platform.storage.get('history_searchs')).toEqual(['消防'])
  })

  it('a hot word searches at once, is highlighted and moves to the end of the history', async () => {
    await open(['应急处置', '用电'])
    // The word is both a hot word and in the history. The hot words come first on the page, so
    // `find` picks that tag.
    await page.findAll('.search-tag').find((t) => t.text() === '应急处置')!.trigger('click')
    await flushPromises()
    expect(input().element).toHaveProperty('value', '应急处置')
    // Filling the input from a tag must not count as typing as well, or the same search would go
    // out twice.
    expect(api.searchContentNews).toHaveBeenCalledTimes(1)
    expect(page.findAll('mark').map((m) => m.text())).toEqual(['应急处置', '应急处置', '应急处置'])
    expect(platform.storage.get('history_searchs')).toEqual(['用电', '应急处置'])
  })

  it('clearing the history empties it in storage; clearing the bar brings the suggestions back', async () => {
    await open(['消防'])
    await page.get('.search-clear').trigger('click')
    // The key keeps an empty array and is not removed.
    expect(platform.storage.get('history_searchs')).toEqual([])
    await type('消防')
    expect(page.find('.search-suggest').exists()).toBe(false)
    await type('')
    expect(tags(0)).toEqual(['工伤政策', '应急处置', '伤后处理'])
    // With an empty history its block is gone altogether, leaving only the hot words.
    expect(page.findAll('.search-block')).toHaveLength(1)
  })

  it('a refused search shows its message', async () => {
    await open()
    api.searchContentNews.mockRejectedValue({ success: false, respMsg: '关键词过长' })
    await type('消')
    expect(platform.showToast).toHaveBeenCalledWith('关键词过长')
  })

  it('the bar takes at most 20 characters; "取消" goes back', async () => {
    await open()
    // One character over the limit: the last request must carry 20 of the 21.
    await type('安'.repeat(21))
    expect(api.searchContentNews).toHaveBeenLastCalledWith({ keyWords: '安'.repeat(20), page: { pageNo: 1, pageSize: 15 } })
    await page.get('.van-search__action').trigger('click')
    expect(platform.navigateBack).toHaveBeenCalled()
  })
})
