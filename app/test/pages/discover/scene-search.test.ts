import { beforeEach, describe, expect, it, vi } from 'vitest'

const platform = vi.hoisted(() => ({ storage: new Map<string, unknown>(), navigateBack: vi.fn(async () => {}) }))
vi.mock('@/platform', () => ({
  getStorageSync: (key: string) => platform.storage.get(key) ?? '',
  // Writes land in the same map that reads use, so a second search opened in one test sees what
  // the first one stored.
  setStorageSync: (key: string, value: unknown) => platform.storage.set(key, value),
  navigateBack: platform.navigateBack,
}))
const api = vi.hoisted(() => ({ getSituationList: vi.fn(), searchSituation: vi.fn() }))
vi.mock('@/api/scenes', () => api)
vi.mock('@/utils/navigate', () => ({ $routeTo: vi.fn() }))

import { useSceneSearch } from '@/pages/discover/situation/scene-lists'
import { HISTORY_KEY } from '@/pages/discover/situation/history'

beforeEach(() => {
  platform.storage.clear()
  api.searchSituation.mockReset().mockResolvedValue([])
})

function opened() {
  const search = useSceneSearch()
  const reset = vi.fn(async () => {})
  // The list handle is set before enter(), and each search asks it to start over through reset.
  search.list.value = { reset }
  search.enter()
  return { search, reset }
}

describe('lesson search', () => {
  it('keeps its own history: one entry per word, the latest last, and clearing is stored', () => {
    // A history under a different key, which must come through untouched.
    platform.storage.set('history_searchs', ['别的'])
    platform.storage.set(HISTORY_KEY, ['火灾'])
    const { search, reset } = opened()
    for (const word of ['触电', '火灾', '触电']) {
      search.input(word)
      search.search()
    }
    // Traced from 火灾: adding 触电 gives 火灾, 触电; searching 火灾 again moves it to the end; the second
    // 触电 moves last in turn. Repeats move a word instead of adding it twice.
    expect(platform.storage.get(HISTORY_KEY)).toEqual(['火灾', '触电'])
    expect(platform.storage.get('history_searchs')).toEqual(['别的'])
    expect(reset).toHaveBeenCalledTimes(3)
    search.clearHistory()
    // A newly opened search reads the storage, so this fails if clearing only emptied the first
    // one's memory.
    expect(opened().search.historySearchs.value).toEqual([])
  })

  it('asks for the searched word, and typing keeps the results on view until the next search', async () => {
    const { search } = opened()
    // With no word searched yet, load answers an empty page by itself and sends no request.
    expect(await search.load(1, 15)).toEqual([])
    expect(api.searchSituation).not.toHaveBeenCalled()
    search.input('火灾')
    search.search()
    await search.load(1, 15)
    expect(api.searchSituation).toHaveBeenCalledWith({ querySceneName: '火灾', page: { pageNo: 1, pageSize: 15 } })
    search.loaded(1, [{ sceneId: '1' }])
    expect(search.showResults.value).toBe(true)
    // The keyword is now ahead of the searched word, and the results of the last search stay until
    // a new one is made.
    search.input('火灾逃')
    expect(search.showResults.value).toBe(true)
    search.search()
    // An empty first page takes the results off view.
    search.loaded(1, [])
    expect(search.showResults.value).toBe(false)
    search.input('')
    expect(search.showResults.value).toBe(false)
  })

  it('a history tag searches its word', () => {
    const { search, reset } = opened()
    search.tapTag('高处作业')
    // A tag fills the input and the searched word together, so no separate search() is needed.
    expect([search.keyword.value, search.searched.value]).toEqual(['高处作业', '高处作业'])
    expect(reset).toHaveBeenCalled()
  })
})
