/*
 * Drives the logic of the discover home without mounting a page: loading its lists, the checks
 * made when it is shown, and where its entries lead. The platform, the store, the API and the
 * router are replaced, and the store is rebuilt before each test in a signed-out state. A test
 * that needs a session calls `signIn()` first, since both `refresh()` and `shown()` look at the
 * token and the user before they ask for anything. The results are read from the refs of the
 * composable and from the recorded calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'

const platform = vi.hoisted(() => ({
  storage: new Map<string, unknown>(),
  showToast: vi.fn(),
  navigateTo: vi.fn(async (_: { url: string }) => {}),
}))
vi.mock('@/platform', () => ({
  getStorageSync: (key: string) => platform.storage.get(key) ?? '',
  removeStorageSync: (key: string) => platform.storage.delete(key),
  showToast: platform.showToast,
  navigateTo: platform.navigateTo,
  getCurrentPages: () => [{ route: 'pages/discover/page' }],
  absoluteUrl: (url: string) => url,
}))
/**
 * A holder object, because the mock has to exist before the reactive store that each test gets is
 * built.
 */
const store = vi.hoisted(() => ({ current: undefined as any }))
vi.mock('@/store', () => ({ useStore: () => store.current }))
const api = vi.hoisted(() => ({ discovery: vi.fn() }))
vi.mock('@/api/discover', () => api)
/**
 * By default the page carries no data of its own, so the lists can come from the call alone.
 */
const pageData = vi.hoisted(() => ({ take: vi.fn((_key: string): unknown => undefined) }))
vi.mock('@/api/prefetched', () => ({ takePageData: pageData.take }))
const nav = vi.hoisted(() => ({ routeTo: vi.fn() }))
vi.mock('@/utils/navigate', () => ({ $routeTo: nav.routeTo }))

import { SUBMITTED_KEY, useDiscoverHome } from '@/pages/discover/use-discover-home'

const SCENE = { sceneId: '3', sceneName: '火灾初起处置', sceneAbstract: '仓库角落冒出浓烟', coverUrl: 'files/c.webp' }
const NAIRE = { naireId: '8', naireTitle: '安全培训满意度', createTime: '2025-05-02 10:00:00', whetherToParticipate: false, isTop: '' }
const ANSWER = { slideList: [{ img: 'b.webp' }], questionnaireList: [NAIRE], sceneTrainlingList: [SCENE] }

/**
 * Fills both halves of a session, the stored token and the user record. It writes into the current
 * store, so it must run after the setup has created one.
 */
function signIn(user: Record<string, unknown> = { userId: 'u1' }) {
  platform.storage.set('token', 'tkn')
  store.current.user = user
}

beforeEach(() => {
  platform.storage.clear()
  platform.showToast.mockClear()
  platform.navigateTo.mockClear()
  nav.routeTo.mockClear()
  // `mockReset` also drops replies left by an earlier test, such as a refusal, before the normal
  // answer is set again.
  api.discovery.mockReset().mockResolvedValue(ANSWER)
  store.current = reactive({
    user: {},
    isLogin: undefined as unknown,
    // A stored token waits for its record until the record has come (isLogin then set either way).
    awaitingUser: (token: unknown) => Boolean(token) && store.current.isLogin === undefined,
    setTabbarActive: vi.fn(),
    getUserInfo: vi.fn(async () => {}),
  })
  // The session check reads the store's getter.
  Object.defineProperty(store.current, 'isLogin', { get: () => store.current.user?.userId })
})

describe('discover home', () => {
  it('its first start fills the three lists; a reply without them shows them empty', async () => {
    signIn()
    const home = useDiscoverHome()
    home.enter()
    // `enter()` is not awaited; the fall of `refreshing` marks the end of the load it started.
    await vi.waitFor(() => expect(home.refreshing.value).toBe(false))
    expect([home.slideList.value.length, home.questionnaireList.value, home.sceneTrainlingList.value]).toEqual([1, [NAIRE], [SCENE]])
    api.discovery.mockResolvedValue({})
    await home.refresh()
    // The lists were filled a moment ago, so this proves that missing fields empty them and don't
    // leave old entries standing.
    expect([home.slideList.value, home.questionnaireList.value, home.sceneTrainlingList.value]).toEqual([[], [], []])
  })

  it('shows the banner the page carries at once, before its call answers, and then what the call answers', async () => {
    signIn()
    // The carried data is checked entry by entry: the string is dropped and one slide remains. It
    // is handed out once, under the key `discover.slides`.
    pageData.take.mockImplementationOnce((key) => (key === 'discover.slides' ? [{ img: 'early.webp' }, 'not a slide'] : undefined))
    let answer!: (value: unknown) => void
    // The reply is held back so that the early banner can be seen before `answer()` replaces it.
    api.discovery.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const home = useDiscoverHome()
    home.enter()
    expect(home.slideList.value).toEqual([{ img: 'early.webp' }])
    answer(ANSWER)
    await vi.waitFor(() => expect(home.refreshing.value).toBe(false))
    expect(home.slideList.value).toEqual(ANSWER.slideList)
  })

  it('a refusal says why and keeps the lists', async () => {
    signIn()
    const home = useDiscoverHome()
    await home.refresh()
    // The first refresh filled the lists; the refusal comes second, so there is something to keep.
    api.discovery.mockRejectedValue({ success: false, respMsg: '服务繁忙' })
    await home.refresh()
    expect(platform.showToast).toHaveBeenCalledWith('服务繁忙')
    expect(home.sceneTrainlingList.value).toEqual([SCENE])
    expect(home.refreshing.value).toBe(false)
  })

  it('signed out it asks nothing and sends the user to the login with this tab as the way back', async () => {
    // Neither a token nor a user is set here, so nothing is awaited and the login is the way to
    // go. The route is passed on without a leading slash.
    const home = useDiscoverHome()
    await home.refresh()
    await home.shown()
    expect(api.discovery).not.toHaveBeenCalled()
    expect(platform.navigateTo).toHaveBeenCalledWith({ url: '/pages/login/account/page?redirect=pages/discover/page' })
  })

  it('a stored session whose record is still on its way gets its lists at once and is not sent to the login', async () => {
    // A token without a user record makes `awaitingUser` true. The refresh asks once, and the show
    // that follows adds neither a second request, a user lookup nor a redirect.
    platform.storage.set('token', 'tkn')
    const home = useDiscoverHome()
    await home.refresh()
    await home.shown()
    expect(api.discovery).toHaveBeenCalledOnce()
    expect(store.current.getUserInfo).not.toHaveBeenCalled()
    expect(platform.navigateTo).not.toHaveBeenCalled()
  })

  it('after a submitted questionnaire the next show reloads once and removes the mark', async () => {
    signIn()
    const home = useDiscoverHome()
    await home.shown()
    expect(api.discovery).not.toHaveBeenCalled()
    // The mark is what triggers the reload. The first show uses it up, so the second finds nothing
    // and the count stays at 1.
    platform.storage.set(SUBMITTED_KEY, '问卷提交')
    await home.shown()
    await home.shown()
    expect(api.discovery).toHaveBeenCalledTimes(1)
    expect(platform.storage.has(SUBMITTED_KEY)).toBe(false)
  })

  it('quiz entries, lessons and questionnaires go through the login guard; search and more lessons do not', () => {
    const home = useDiscoverHome()
    // The four grid entries produce the first four expected rows, so their order in the grid
    // matters here.
    home.grid.forEach((entry) => home.openGrid(entry))
    home.openScene(SCENE)
    home.openNaire(NAIRE)
    home.moreNaires()
    home.toSearch()
    home.moreScenes()
    // A call without a second argument is written down as `true`, the guarded case; search and
    // more lessons must pass `false` explicitly.
    expect(nav.routeTo.mock.calls.map(([r, guard]) => [r.url, guard ?? true])).toEqual([
      ['/pages/discover/question/page?type=QUESTION_DAILY&title=%E6%AF%8F%E6%97%A5%E7%AD%94%E9%A2%98', true],
      ['/pages/discover/question/weekly/page', true],
      ['/pages/discover/question/category/page', true],
      ['/pages/discover/question/page?type=QUESTION_WRONG&title=%E9%94%99%E9%A2%98%E7%BB%83%E4%B9%A0', true],
      ['/pages/discover/situation/detail/page?sceneId=3', true],
      ['/pages/discover/questionnaire/detail/page?naireId=8', true],
      ['/pages/discover/questionnaire/page', true],
      ['/pages/learning/search/page', false],
      ['/pages/discover/situation/page', false],
    ])
  })
})
