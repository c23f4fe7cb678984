/*
 * Covers the gold-coin screen's order of work: the user record first, then the withdrawal product,
 * whose needPoint becomes the ratio of coins to cash, and only then an amount and a withdrawal
 * form. Tests that start with a known user put the record in the store beforehand. Tab changes and
 * the two list loaders are checked apart from that chain.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, resetPlatform, storage } from '../../utils/fake-platform'
import { api, resetApi } from './orders-api'

vi.mock('@/platform', async () => (await import('../../utils/fake-platform')).platform)
vi.mock('@/utils/config', () => ({ aidedUrl: 'http://files.test', baseURL: '' }))
vi.mock('@/api/coins', async () => (await import('./orders-api')).api)
vi.mock('@/api/shop', async () => (await import('./orders-api')).api)
vi.mock('@/api/user', async () => (await import('./orders-api')).api)

import { useStore } from '@/store'
import { useMySpecies } from '@/pages/mine/mySpecies/use-my-species'
import { loaderOf } from '@/components/my-species-list/use-my-species-list'

const PRODUCT = { prodId: 'fe2ea416e3512adae22d22dbe6ca8c6d', prodName: '金币提现', prodType: '2', needPoint: 100, prodPics: '' }
/**
 * Ten microtask turns carry the resolved mocks from the user record to the product call and into
 * the refs.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

beforeEach(() => {
  setActivePinia(createPinia())
  resetPlatform()
  resetApi()
  storage.set('token', 'tok')
  api.getProductInfo.mockResolvedValue(PRODUCT)
})

describe('the gold-coin screen', () => {
  it('waits for the user record before asking for the product, once', async () => {
    api.getUserInfo.mockResolvedValue({ userId: '7', point: 567, minDrawwithAmount: 1 })
    const screen = useMySpecies()
    screen.enter()
    // The user record has not arrived yet, and the product call must wait for it.
    expect(api.getProductInfo).not.toHaveBeenCalled()
    await flush()
    expect(api.getProductInfo).toHaveBeenCalledTimes(1)
    expect(api.getProductInfo).toHaveBeenCalledWith(PRODUCT.prodId)
    // 567 coins at 100 to the unit make 5.67.
    expect(screen.cash.value).toBe('5.67')
    expect(screen.ratio.value).toBe(100)
  })

  it('refuses to withdraw below the minimum, and otherwise opens the form in its place with encoded values', async () => {
    useStore().setUserInfo({ userId: '7', point: 567, minDrawwithAmount: 10 })
    const screen = useMySpecies()
    screen.enter()
    await flush()
    // 5.67 is below the minimum of 10, so only the message comes; with the minimum lowered to 5
    // the same amount passes.
    screen.withdraw()
    expect(platform.showToast).toHaveBeenCalledWith('提现的总金额需要大于10')
    useStore().alterUserInfo({ minDrawwithAmount: 5 })
    screen.withdraw()
    expect(platform.redirectTo).toHaveBeenCalledWith({
      url: `/pages/mine/withdrawal/page?prodType=2&prodName=${encodeURIComponent('金币提现')}&prodId=${PRODUCT.prodId}&needPoint=100&minDrawwithAmount=5`,
    })
  })

  it('reads no ratio when the product does not come, so no withdrawal opens', async () => {
    api.getProductInfo.mockRejectedValue({ respMsg: '商品不存在或已下架' })
    useStore().setUserInfo({ userId: '7', point: 567, minDrawwithAmount: 0 })
    const screen = useMySpecies()
    screen.enter()
    await flush()
    // Without a product there is no ratio, so 567 coins read 0.00 instead of an infinite or NaN
    // amount.
    expect(screen.cash.value).toBe('0.00')
    screen.withdraw()
    expect(platform.redirectTo).not.toHaveBeenCalled()
  })

  it('starts a new list from its first page when the tab changes', () => {
    const screen = useMySpecies()
    screen.select(1)
    // listKey rises with each change, even back to a tab seen before, so the list there starts
    // anew.
    expect([screen.active.value, screen.listKey.value]).toEqual(['2', 1])
    screen.select(0)
    expect([screen.active.value, screen.listKey.value]).toEqual(['1', 2])
  })

  it('pages the coin history and the withdrawals from their own calls', async () => {
    // The tab key picks the call: '1' sends pointType as a number, '2' sends prodType as a string.
    await loaderOf('1')(2, 15)
    await loaderOf('2')(1, 15)
    expect(api.pointRecordList).toHaveBeenCalledWith({ page: { pageNo: 2, pageSize: 15 }, pointType: 1 })
    expect(api.withdrawalList).toHaveBeenCalledWith({ page: { pageNo: 1, pageSize: 15 }, prodType: '2' })
  })
})
