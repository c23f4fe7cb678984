/*
 * Exercises the order detail logic without rendering a page. Each test primes a shared API mock,
 * opens the screen through one helper and reads the refs it exposes, while toasts and redirects
 * are read back from a fake platform. The store, the fake platform and the mocks are reset before
 * every test, so call counts start from zero. Opening must finish before a confirmation is tried,
 * since the status it depends on comes from the loaded order.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, resetPlatform, storage } from '../../../utils/fake-platform'
import { api, resetApi } from '../orders-api'

// Vitest hoists vi.mock above the imports, so the factory loads the fake itself; the module cache
// returns the same object this test imports, which makes the screen's calls visible here.
vi.mock('@/platform', async () => (await import('../../../utils/fake-platform')).platform)
vi.mock('@/utils/config', () => ({ aidedUrl: 'http://files.test', baseURL: '' }))
vi.mock('@/api/orders', async () => (await import('../orders-api')).api)
vi.mock('@/api/user', async () => (await import('../orders-api')).api)

import { useStore } from '@/store'
import { RECEIVE_CONFIRM_TEXT, RECEIVED_TEXT, useOrderDetail } from '@/pages/mine/shop/order/use-order-detail'

const ORDER = { orderId: '41', orderNo: 'E20250602000041', orderStatus: 'toBeReceived', prodType: '1', prodName: '防护手套', prodPics: '/p.png', reciever: '张伟', recievPhone: '138', recievAddress: '湖南省长沙市', createTime: '2025-06-02 10:00:00' }
const confirm = vi.fn(async (_text: string) => true)
const toasts = () => platform.showToast.mock.calls.map(([t]) => t)

/**
 * Awaits enter so the order is loaded before a test looks at it. The points come from the query,
 * not from the order, which has none.
 */
async function opened(order: Record<string, unknown> = ORDER) {
  api.pointsOrderDetails.mockResolvedValue(order)
  const screen = useOrderDetail(confirm)
  await screen.enter({ orderId: String(order.orderId), needPoint: '120' })
  return screen
}

// The new Pinia has to be active before useStore runs, and the token is stored after the reset so
// the reset cannot remove it.
beforeEach(() => {
  setActivePinia(createPinia())
  resetPlatform()
  resetApi()
  storage.set('token', 'tok')
  useStore().setUserInfo({ userId: '7' })
  confirm.mockReset().mockResolvedValue(true)
})

describe('the order detail', () => {
  it('shows the status text, the snapshot address and the points it was opened with', async () => {
    const screen = await opened()
    expect(api.pointsOrderDetails).toHaveBeenCalledWith('41')
    expect(screen.statusText.value).toBe('待收货')
    expect(screen.address.value).toMatchObject({ name: '张伟', addr: '湖南省长沙市' })
    expect(screen.address.value.addrId).toBeTruthy()
    expect(screen.goods.value).toEqual({ prodName: '防护手套', prodPics: '/p.png', needPoint: '120' })
  })

  // Both conditions are needed: rows two and three fail on the status, row four on the kind alone.
  it.each([
    ['toBeReceived', '1', true],
    ['toBeDelivered', '1', false],
    ['completed', '1', false],
    ['toBeReceived', '2', false],
  ])('offers receipt confirmation for %s of kind %s: %s', async (orderStatus, prodType, offered) => {
    const screen = await opened({ ...ORDER, orderStatus, prodType })
    expect(screen.canConfirm.value).toBe(offered)
  })

  it('completes the order on a confirmed answer, without reloading it', async () => {
    const screen = await opened()
    api.confirmReceip.mockResolvedValue(true)
    await screen.confirmReceipt()
    expect(confirm).toHaveBeenCalledWith(RECEIVE_CONFIRM_TEXT)
    expect(api.confirmReceip).toHaveBeenCalledWith({ orderId: '41', orderStatus: 'completed' })
    expect(screen.statusText.value).toBe('已完成')
    expect(screen.canConfirm.value).toBe(false)
    expect(toasts()).toEqual([RECEIVED_TEXT])
    // The one call is the load made by opened, so the new status was set locally.
    expect(api.pointsOrderDetails).toHaveBeenCalledTimes(1)
  })

  // The answers are functions because the table is built before beforeEach resets the mocks;
  // priming them there would be lost.
  it.each([
    ['no answer', () => api.confirmReceip.mockResolvedValue(undefined), '网络异常'],
    ['a refusal', () => api.confirmReceip.mockRejectedValue({ respMsg: '订单当前状态不能确认收货' }), '订单当前状态不能确认收货'],
  ])('keeps the order awaiting receipt after %s', async (_name, answer, toast) => {
    const screen = await opened()
    answer()
    await screen.confirmReceipt()
    expect(screen.status.value).toBe('toBeReceived')
    expect(screen.canConfirm.value).toBe(true)
    expect(toasts()).toEqual([toast])
  })

  it('goes back to the exchange records in place of itself', async () => {
    const screen = await opened()
    screen.back()
    expect(platform.redirectTo).toHaveBeenCalledWith({ url: '/pages/mine/shop/exchange/record/page' })
  })
})
