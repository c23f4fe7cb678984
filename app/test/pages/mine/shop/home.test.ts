/*
 * Runs the shop home screen against a fake platform and mocked API functions, covering the points
 * figures, the paged goods list and the case where the server cannot be reached. `start` gives
 * each scenario a new store with a user who may see the goods, or with whatever record the test
 * passes in; an empty one makes the screen fetch the record itself. Since `start` also clears the
 * mocks, answers have to be set after it, and a test that calls it twice begins again with no
 * recorded calls.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, resetPlatform, storage } from '../../../utils/fake-platform'

/**
 * Created through `vi.hoisted` because the `vi.mock` factories below are lifted above the imports
 * and need it by then. All three API modules share this object.
 */
const api = vi.hoisted(() => ({ getUserInfo: vi.fn(), appUpdate: vi.fn(), getAddressList: vi.fn(), pointsProductList: vi.fn() }))
vi.mock('@/platform', async () => (await import('../../../utils/fake-platform')).platform)
vi.mock('@/utils/config', () => ({ aidedUrl: 'http://files.test', baseURL: '' }))
vi.mock('@/api/user', () => api)
vi.mock('@/api/common', () => api)
vi.mock('@/api/shop', () => api)

import { useStore, type UserInfo } from '@/store'
import { useShopHome } from '@/pages/mine/shop/use-shop-home'

/**
 * Each turn lets promise callbacks that are already due run, so ten of them carry a chain of
 * awaits forward without a timer. A promise nobody has resolved stays pending, which lets a test
 * look at the screen halfway through loading.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
const product = (n: number) => ({ prodId: `p${n}`, prodName: `商品${n}`, prodPics: `/files/shop/${n}.webp`, needPoint: n * 10, prodType: '1', stock: 3 })
/**
 * Numbers run on from `from`, so `products(16, 3)` gives p16 to p18 and follows `products(1, 15)`
 * without repeating an id.
 */
const products = (from: number, count: number) => Array.from({ length: count }, (_, i) => product(from + i))

function start(user: UserInfo = { userId: '7', enableProduct: 'Y', usePoint: 860, totalPoint: 1280 }) {
  setActivePinia(createPinia())
  resetPlatform()
  for (const fn of Object.values(api)) fn.mockReset()
  api.getAddressList.mockResolvedValue([])
  storage.set('token', 'tok')
  const store = useStore()
  store.setUserInfo(user)
  return store
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('shop home', () => {
  it('asks for the user record only when the store has none, then the goods, then the addresses', async () => {
    start()
    api.pointsProductList.mockResolvedValue([])
    await useShopHome().enter()
    expect(api.getUserInfo).not.toHaveBeenCalled()
    expect(api.pointsProductList).toHaveBeenCalledWith({ page: { pageNo: 1, pageSize: 15 } })
    expect(api.getAddressList).toHaveBeenCalledTimes(1)

    const store = start({})
    // Keeps the resolver outside the promise so that the test chooses when the record arrives. The
    // `!` is needed because TypeScript cannot tell that the promise callback assigns it straight
    // away.
    let answer!: (u: UserInfo) => void
    api.getUserInfo.mockReturnValue(new Promise((r) => (answer = r)))
    api.pointsProductList.mockResolvedValue([])
    const home = useShopHome()
    const entered = home.enter()
    await flush()
    // The record is still on its way: the figure reads 0 and the goods stay hidden.
    expect([home.available.value, home.showGoods.value]).toEqual([0, false])
    answer({ userId: '7', enableProduct: 'Y', usePoint: 300, totalPoint: 500 })
    await entered
    // …and follows the record once it is there, never a stale 0.
    expect([home.available.value, home.showGoods.value, store.user.totalPoint]).toEqual([300, true, 500])
  })

  it.each([
    ['"Y"', 'Y', true],
    ['"N"', 'N', false],
    ['missing', undefined, false],
  ])('shows the goods only when enableProduct is "Y" (%s)', (_what, enableProduct, shown) => {
    start({ userId: '7', enableProduct: enableProduct as 'Y' | 'N' | undefined })
    expect(useShopHome().showGoods.value).toBe(shown)
  })

  it('pages the goods: a full page asks for the next, a short one ends the list', async () => {
    start()
    // The page size is 15, so the first answer is full and leaves the list open. The second brings
    // 3, fewer than 15, which ends it at 18 items.
    api.pointsProductList.mockResolvedValueOnce(products(1, 15)).mockResolvedValueOnce(products(16, 3))
    const home = useShopHome()
    await home.loadMore()
    expect([home.products.value.length, home.finished.value]).toEqual([15, false])
    await home.loadMore()
    expect(api.pointsProductList).toHaveBeenLastCalledWith({ page: { pageNo: 2, pageSize: 15 } })
    expect([home.products.value.length, home.finished.value]).toEqual([18, true])
    // The list is already finished, so this call must not send a third request.
    await home.loadMore()
    expect(api.pointsProductList).toHaveBeenCalledTimes(2)
  })

  it('keeps the list on a refusal with the server\'s message, and says nothing when no answer came', async () => {
    start()
    // The failure hits the second page, which shows that the 15 goods already loaded are kept.
    api.pointsProductList.mockResolvedValueOnce(products(1, 15)).mockRejectedValueOnce({ respMsg: '服务器繁忙，请稍后再试' })
    const home = useShopHome()
    await home.loadMore()
    await home.loadMore()
    expect(platform.showToast).toHaveBeenCalledWith('服务器繁忙，请稍后再试')
    expect(home.products.value).toHaveLength(15)

    start()
    // No answer resolves to `undefined` and is not treated as an empty page with a message; the
    // screen reports it through `unreachable` instead, as the tests below show.
    api.pointsProductList.mockResolvedValue(undefined)
    const quiet = useShopHome()
    await quiet.loadMore()
    expect(platform.showToast).not.toHaveBeenCalled()
    expect(quiet.products.value).toEqual([])
  })

  describe('the server out of reach', () => {
    it('shows no standing and says the network failed, until a retry brings the record and the goods', async () => {
      const store = start({})
      api.getUserInfo.mockResolvedValue(undefined)
      api.pointsProductList.mockResolvedValue(undefined)
      const home = useShopHome()
      await home.enter()
      expect(store.userStatus).toBe('unreachable')
      expect([home.standing.value, home.unreachable.value]).toEqual([false, true])

      api.getUserInfo.mockResolvedValue({ userId: '7', enableProduct: 'Y', usePoint: 300, totalPoint: 500 })
      api.pointsProductList.mockResolvedValue(products(1, 2))
      // The record is still missing, so the retry has to fetch it as well as the goods. In the
      // next test the record is present, and the retry asks for the goods alone.
      await home.retry()
      expect([home.standing.value, home.unreachable.value, home.products.value.length]).toEqual([true, false, 2])
    })

    it('with the record there, a goods list that could not be fetched says so; one the user may not see does not', async () => {
      start()
      api.pointsProductList.mockResolvedValue(undefined)
      const home = useShopHome()
      await home.loadMore()
      expect([home.standing.value, home.unreachable.value]).toEqual([true, true])
      await home.retry()
      expect(api.getUserInfo).not.toHaveBeenCalled()
      expect(api.pointsProductList).toHaveBeenCalledTimes(2)

      // The reset inside `start` leaves the goods call returning `undefined`, so this fetch fails
      // too. It is not reported because this user is not shown the goods anyway.
      start({ userId: '7', enableProduct: 'N' })
      const hidden = useShopHome()
      await hidden.loadMore()
      expect(hidden.unreachable.value).toBe(false)
    })
  })

  it('opens the exchange screen with the product id, encoded', () => {
    start()
    // Both `&` and `=` have a meaning in a query string, so the id `a&b=c` has to travel as
    // `a%26b%3Dc` to arrive as one value.
    useShopHome().open({ ...product(1), prodId: 'a&b=c' })
    expect(platform.navigateTo).toHaveBeenCalledWith({ url: '/pages/mine/shop/exchange/detail/page?prodId=a%26b%3Dc' })
  })
})
