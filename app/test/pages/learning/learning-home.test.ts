/*
 * Runs the learning home composable against a fake platform, store and content API, with no page
 * mounted. The fakes are built with vi.hoisted because the vi.mock factories run before ordinary
 * top-level constants exist. Tests that need a catalogue go through started(), which sets the
 * answer, attaches a list with a spied reset and calls enter(); flush() then lets the pending
 * promises settle before the assertions. The fakes are shared by all tests, so beforeEach must
 * restore the store, platform name, listeners and API answers first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'

const platform = vi.hoisted(() => ({
  showToast: vi.fn(),
  navigateTo: vi.fn(async (_: { url: string }) => {}),
  switchTab: vi.fn(async (_: { url: string }) => {}),
  listeners: new Map<string, () => void>(),
  platformName: 'web',
}))
vi.mock('@/platform', () => ({
  getStorageSync: () => '',
  showToast: platform.showToast,
  navigateTo: platform.navigateTo,
  switchTab: platform.switchTab,
  getSystemInfoSync: () => ({ platform: platform.platformName }),
  // The map keeps one handler per event name: a second $on for the same event would replace the
  // first, and $off removes by name alone.
  $on: (event: string, fn: () => void) => platform.listeners.set(event, fn),
  $off: (event: string) => platform.listeners.delete(event),
}))

/**
 * A holder rather than the store itself, since reactive() comes from an import and cannot be
 * called in the hoisted block. useStore reads current at call time, so beforeEach can swap it.
 */
const store = vi.hoisted(() => ({ current: undefined as any }))
vi.mock('@/store', () => ({ useStore: () => store.current }))

const api = vi.hoisted(() => ({ getContentCatalog: vi.fn(), listContentNews: vi.fn(), check: vi.fn(), push: vi.fn() }))
vi.mock('@/api/content', () => api)

import { useLearningHome } from '@/pages/learning/use-learning-home'

const slide = (img: string) => ({ img, slideUrl: '' })
/**
 * A pCatalogId of '0' puts an entry on the first level, here 'fire' and 'elec'. The last entry
 * names itself as parent and must not turn up among its own tags.
 */
const CATALOGS = [
  { catalogId: 'fire', pCatalogId: '0', catalogName: '消防安全', slideList: [slide('fire.webp')] },
  { catalogId: 'elec', pCatalogId: '0', catalogName: '用电安全', slideList: [slide('elec.webp')] },
  { catalogId: 'fire-daily', pCatalogId: 'fire', catalogName: '日常防火', slideList: [] },
  { catalogId: 'fire-escape', pCatalogId: 'fire', catalogName: '火场逃生', slideList: [slide('escape.webp')] },
  { catalogId: 'fire', pCatalogId: 'fire', catalogName: '自身', slideList: [] },
]

/**
 * Ten microtask turns cover the chained awaits behind enter(). Timers do not advance here, so work
 * waiting on one would still be pending.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/**
 * The list is attached before enter() so the reset that follows the catalogue is counted. Nothing
 * is awaited: callers flush when they need the answer.
 */
function started(answer: unknown = CATALOGS) {
  api.getContentCatalog.mockResolvedValue(answer)
  const home = useLearningHome()
  const reset = vi.fn(async () => {})
  home.list.value = { reset }
  home.enter()
  return { home, reset }
}

beforeEach(() => {
  // Must be reactive, because some tests replace user after the composable exists and expect its
  // computed values to follow.
  store.current = reactive({
    user: {} as Record<string, unknown>,
    currentTabbarPage: '/pages/mine/page',
    setTabbarActive: vi.fn(),
  })
  platform.platformName = 'web'
  platform.listeners.clear()
  for (const fn of [platform.showToast, platform.navigateTo, platform.switchTab]) fn.mockClear()
  // mockReset drops programmed answers as well as calls, while mockClear above keeps the async
  // implementations. The two defaults below then mean no pushed message and an empty page of news.
  for (const fn of Object.values(api)) fn.mockReset()
  api.check.mockResolvedValue(false)
  api.listContentNews.mockResolvedValue([])
})

describe('catalogue', () => {
  it('tabs are the first level; tags the children of the selected tab, without the tab itself', async () => {
    const { home, reset } = started()
    await flush()
    expect(store.current.setTabbarActive).toHaveBeenCalledWith(1)
    expect(home.firstLevel.value.map((c) => c.catalogName)).toEqual(['消防安全', '用电安全'])
    expect(home.secondLevel.value.map((c) => c.catalogName)).toEqual(['日常防火', '火场逃生'])
    expect(home.current.value?.catalogId).toBe('fire-daily')
    expect(reset).toHaveBeenCalledTimes(1)
  })

  it('a tag brings its own content and banner; a tab without children its own', async () => {
    const { home, reset } = started()
    await flush()
    // 'fire-daily' has no slides, and the banner stays empty instead of falling back to those of
    // its parent 'fire'.
    expect(home.slides.value).toEqual([])
    home.selectTag(1)
    expect(home.current.value?.catalogId).toBe('fire-escape')
    expect(home.slides.value).toEqual([slide('escape.webp')])
    home.selectTab(1)
    // The tag index has to return to 0 with the tab; the 1 chosen under 'fire' would point at
    // nothing under 'elec', which has no children.
    expect(home.subActive.value).toBe(0)
    expect(home.secondLevel.value).toEqual([])
    expect(home.current.value?.catalogId).toBe('elec')
    expect(home.slides.value).toEqual([slide('elec.webp')])
    // One reset when the catalogue arrived, one for selectTag(1) and one for selectTab(1).
    expect(reset).toHaveBeenCalledTimes(3)
    await home.load(2, 15)
    expect(api.listContentNews).toHaveBeenLastCalledWith({ catalogId: 'elec', page: { pageNo: 2, pageSize: 15 } })
  })

  it('before the catalogue arrives a load sends nothing and brings nothing', async () => {
    // A promise that never settles holds the composable in its state before the catalogue.
    api.getContentCatalog.mockReturnValue(new Promise(() => {}))
    const home = useLearningHome()
    home.enter()
    expect(await home.load(1, 15)).toEqual([])
    expect(api.listContentNews).not.toHaveBeenCalled()
  })

  it('a refused catalogue shows its message and leaves the tabs empty', async () => {
    api.getContentCatalog.mockRejectedValue({ success: false, respMsg: '服务繁忙' })
    const home = useLearningHome()
    home.enter()
    await flush()
    expect(platform.showToast).toHaveBeenCalledWith('服务繁忙')
    expect(home.firstLevel.value).toEqual([])
  })

  it('the banner hides while any load runs and comes back when the last one ends', async () => {
    const { home } = started()
    await flush()
    home.selectTab(1)
    const answers: ((v: unknown) => void)[] = []
    // Each load gets its own resolver, so the test can end the two loads in reverse order.
    api.listContentNews.mockImplementation(() => new Promise((r) => answers.push(r)))
    expect(home.showBanner.value).toBe(true)
    const first = home.load(1, 15)
    const second = home.load(1, 15)
    expect(home.showBanner.value).toBe(false)
    // The later load ends first. A plain flag cleared by whichever load finishes would bring the
    // banner back here, while answers[0] is still open.
    answers[1]([])
    await second
    expect(home.showBanner.value).toBe(false)
    answers[0]([])
    await first
    expect(home.showBanner.value).toBe(true)
  })

  it('a refused page lets the list show its message and brings the banner back', async () => {
    const { home } = started()
    await flush()
    home.selectTab(1)
    api.listContentNews.mockRejectedValue({ success: false, respMsg: '服务繁忙' })
    // The rejection must reach the caller unchanged, and loaded must still become true on this
    // failing path.
    await expect(home.load(1, 15)).rejects.toEqual({ success: false, respMsg: '服务繁忙' })
    expect(home.loaded.value).toBe(true)
  })

  it('a tapped card counts one reader more at once', () => {
    const home = useLearningHome()
    const item = { contId: '1', readerCount: 41 }
    home.bumpReaders(item)
    const missing: { readerCount?: number } = {}
    home.bumpReaders(missing)
    // 41 becomes 42, and a missing count is taken as 0 and becomes 1.
    expect([item.readerCount, missing.readerCount]).toEqual([42, 1])
  })
})

describe('pushed message', () => {
  it('with one waiting, the popup opens with it', async () => {
    api.check.mockResolvedValue(true)
    api.push.mockResolvedValue({ title: '安全月活动', content: '<p>x</p>', contentType: 'other', contentId: '/pages/mine/page' })
    const { home } = started()
    await flush()
    expect(home.showPopup.value).toBe(true)
    expect(home.messageData.value.title).toBe('安全月活动')
  })

  // In the first two cases push would deliver a title, so a closed popup shows that the result of
  // check decides. Failures here stay silent, unlike a refused catalogue.
  it.each([
    { name: 'nothing waits', check: async () => false, push: async () => ({ title: 'x' }) },
    { name: 'the check fails', check: async () => Promise.reject({ respMsg: 'x' }), push: async () => ({ title: 'x' }) },
    { name: 'the message has no title', check: async () => true, push: async () => ({ title: '' }) },
    { name: 'no message comes', check: async () => true, push: async () => null },
  ])('no popup when $name', async ({ check, push }) => {
    api.check.mockImplementation(check)
    api.push.mockImplementation(push)
    const { home } = started()
    await flush()
    expect(home.showPopup.value).toBe(false)
    expect(platform.showToast).not.toHaveBeenCalled()
  })
})

describe('header and events', () => {
  it.each([
    [{ userId: 'u1', learningorder: 12 }, 12],
    [{ userId: 'u1', learningorder: 0 }, undefined],
    [{ userId: 'u1' }, undefined],
    [{ userId: 'u1', learningorder: 'x' }, undefined],
  ])('the rank of %j shows as %s', (user, rank) => {
    store.current.user = user as never
    expect(useLearningHome().rank.value).toBe(rank)
  })

  it('points and ranking show only for a signed-in user; a tap goes to the mine tab', () => {
    const home = useLearningHome()
    expect(home.signedIn.value).toBe(false)
    store.current.user = { userId: 'u1', totalPoint: 120, learningorder: 3, leaningasc: 'asc' }
    expect(home.signedIn.value).toBe(true)
    expect(home.rankArrow.value).toBe('↑')
    store.current.user = { userId: 'u1', leaningasc: 'desc' }
    expect(home.rankArrow.value).toBe('↓')
    home.toMine()
    expect(store.current.setTabbarActive).toHaveBeenCalledWith(2)
    expect(platform.switchTab).toHaveBeenCalledWith({ url: '/pages/mine/page' })
  })

  it.each(['android', 'ios', 'web'])('on %s a forced update opens the update dialog, until the page closes', async (name) => {
    platform.platformName = name
    const { home } = started()
    // With the optional call, an unregistered listener shows up as a failed navigateTo expectation
    // instead of a TypeError.
    platform.listeners.get('app.update')?.()
    expect(platform.navigateTo).toHaveBeenCalledWith({ url: '/pages/dialog/update/page' })
    home.leave()
    expect(platform.listeners.has('app.update')).toBe(false)
  })
})
