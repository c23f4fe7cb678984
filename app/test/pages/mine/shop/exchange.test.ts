/*
 * Runs the points exchange screen and the exchange records with a fake platform and a mocked API
 * shared with the other order tests. Before each test a new store, platform and set of mocks are
 * put in place, with defaults that let an exchange succeed: the dialog is accepted and the user
 * record can be read. `opened` then seeds the points and addresses, loads the product and returns
 * the screen. An exchange passes through the refusal check, the address check, the dialog and the
 * order request in turn, and the tests stop it at each of these to show that nothing later
 * happens.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, resetPlatform, storage } from '../../../utils/fake-platform'
import { api, resetApi } from '../orders-api'

// These factories run ahead of the file's own imports, so each one loads its module itself. The
// orders, shop and user modules all end up as the same `api` object that the tests set answers on.
vi.mock('@/platform', async () => (await import('../../../utils/fake-platform')).platform)
vi.mock('@/utils/config', () => ({ aidedUrl: 'http://files.test', baseURL: '' }))
vi.mock('@/api/orders', async () => (await import('../orders-api')).api)
vi.mock('@/api/shop', async () => (await import('../orders-api')).api)
vi.mock('@/api/user', async () => (await import('../orders-api')).api)

import { useStore } from '@/store'
import { confirmText, NO_ADDRESS_TEXT, NOT_ENOUGH_TEXT, productFromQuery, SOLD_OUT_TEXT, useExchange } from '@/pages/mine/shop/exchange/detail/use-exchange'
import { goodsOf, openOrder } from '@/pages/mine/shop/exchange/record/use-exchange-records'

/**
 * With a price of 120, a stock of 4 and the 500 points given by `opened`, nothing stands in the
 * way of an exchange unless a test changes one of these.
 */
const GLOVES = { prodId: '3', prodName: '防护手套', prodPics: '/files/gloves.png', needPoint: 120, prodType: '1', stock: 4 }
const HOME = { addrId: '8', name: '张伟', mobile: '13800138000', province: '湖南省', city: '长沙市', country: '芙蓉区', addr: '五一大道168号', defAddr: 'Y' as const }
/**
 * Its district is in `region` while HOME keeps it in `country`, so the two together cover both
 * sources for the `recievAddress` text.
 */
const OFFICE = { addrId: '9', name: '李娜', mobile: '13800138001', province: '湖南省', city: '长沙市', region: '岳麓区', addr: '麓山南路2号', defAddr: 'N' as const }
/**
 * The dialog is handed to `useExchange` as a function, so a test decides the user's answer without
 * drawing any dialog.
 */
const confirm = vi.fn(async (_text: string) => true)
/**
 * Gives the first argument of each toast in order. Comparing the whole list also proves that no
 * further toast was shown.
 */
const toasts = () => platform.showToast.mock.calls.map(([t]) => t)

/**
 * The store is filled and the product answer set before `enter`, because that call loads the
 * product.
 */
async function opened(addresses: (typeof HOME | typeof OFFICE)[] = [HOME]) {
  const store = useStore()
  store.setUserInfo({ userId: '7', usePoint: 500 })
  store.setAddressList(addresses)
  api.pointsProductDetail.mockResolvedValue(GLOVES)
  const screen = useExchange(confirm)
  await screen.enter({ prodId: '3' })
  return screen
}

beforeEach(() => {
  setActivePinia(createPinia())
  resetPlatform()
  resetApi()
  storage.set('token', 'tok')
  confirm.mockReset().mockResolvedValue(true)
  // What the server would report after one exchange: 500 points less the price of 120 leaves 380.
  api.getUserInfo.mockResolvedValue({ userId: '7', usePoint: 380 })
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('the exchange screen', () => {
  it('reads the product by the id it is handed', async () => {
    const screen = await opened()
    expect(api.pointsProductDetail).toHaveBeenCalledWith('3')
    expect(screen.product.value).toEqual(GLOVES)
  })

  it('keeps reading a product carried whole in an older link, and ignores one that is not JSON', () => {
    expect(productFromQuery(JSON.stringify(GLOVES))).toEqual(GLOVES)
    expect(productFromQuery('{"prodName":')).toBeUndefined()
    // This is valid JSON but only has a name, so being parseable is not enough for a product to be
    // accepted.
    expect(productFromQuery('{"prodName":"x"}')).toBeUndefined()
  })

  it('places the order with the default address and opens the success screen with encoded values', async () => {
    const screen = await opened()
    api.addPointsOrder.mockResolvedValue('41')
    await screen.exchange()
    expect(confirm).toHaveBeenCalledWith(confirmText(120))
    // The contact and address are copied into the order as text next to `addrId`, and the address
    // is one string joined without separators.
    expect(api.addPointsOrder).toHaveBeenCalledWith({
      prodId: '3',
      prodName: '防护手套',
      consuPoint: 120,
      orderNum: 1,
      addrId: '8',
      reciever: '张伟',
      recievPhone: '13800138000',
      recievAddress: '湖南省长沙市芙蓉区五一大道168号',
      requestId: 'req-1',
    })
    expect(platform.navigateTo).toHaveBeenCalledWith({ url: '/pages/mine/shop/exchange/success/page?needPoint=120&orderId=41' })
    expect(api.getUserInfo).toHaveBeenCalled()
  })

  it('uses an address chosen in the list over the default one', async () => {
    const screen = await opened([HOME, OFFICE])
    // Sent after `enter`, since the screen must already be listening. The chosen address then
    // takes precedence over HOME, although HOME is still marked as the default.
    platform.$emit('address.selected', OFFICE)
    api.addPointsOrder.mockResolvedValue('42')
    await screen.exchange()
    expect(api.addPointsOrder.mock.calls[0][0]).toMatchObject({ addrId: '9', recievAddress: '湖南省长沙市岳麓区麓山南路2号' })
    // Leaving removes the listener; otherwise a later selection would still reach a screen that is
    // no longer shown.
    screen.leave()
    expect(platform.$off).toHaveBeenCalledWith('address.selected', expect.any(Function))
  })

  it('asks for an address when there is none and sends nothing', async () => {
    const screen = await opened([])
    await screen.exchange()
    expect(toasts()).toEqual([NO_ADDRESS_TEXT])
    expect(confirm).not.toHaveBeenCalled()
    expect(api.addPointsOrder).not.toHaveBeenCalled()
  })

  it('sends nothing when the user declines', async () => {
    const screen = await opened()
    confirm.mockResolvedValue(false)
    await screen.exchange()
    expect(api.addPointsOrder).not.toHaveBeenCalled()
  })

  it('treats an order without an answer as failed, and retries it under the same request id', async () => {
    const screen = await opened()
    // Without an answer, the client cannot know whether the order was placed. Repeating the same
    // request id gives the server a way to recognise the second attempt as the same order, so the
    // id may change only after a success.
    api.addPointsOrder.mockResolvedValueOnce(undefined)
    await screen.exchange()
    expect(toasts()).toEqual(['网络异常'])
    expect(platform.navigateTo).not.toHaveBeenCalled()
    api.addPointsOrder.mockResolvedValueOnce('43')
    await screen.exchange()
    expect(api.addPointsOrder.mock.calls.map(([b]) => b.requestId)).toEqual(['req-1', 'req-1'])
    // The next exchange is a new order.
    api.addPointsOrder.mockResolvedValueOnce('44')
    await screen.exchange()
    expect(api.addPointsOrder.mock.calls[2][0].requestId).toBe('req-2')
  })

  it('shows the server’s refusal and stays', async () => {
    const screen = await opened()
    api.addPointsOrder.mockRejectedValue({ respMsg: '积分不足' })
    await screen.exchange()
    expect(toasts()).toEqual(['积分不足'])
    expect(platform.navigateTo).not.toHaveBeenCalled()
  })
})

describe('an exchange the server would refuse', () => {
  // The rows sit on the limits: 119 points fall short of the price of 120, while exactly 120 are
  // enough. With no stock and only 10 points, the sold-out text wins. Unknown points do not block
  // the exchange, which leaves that decision to the server.
  const cases = [
    { what: 'a sold-out product', stock: 0, points: 500, refusal: SOLD_OUT_TEXT },
    { what: 'a sold-out product the points would not cover either', stock: 0, points: 10, refusal: SOLD_OUT_TEXT },
    { what: 'a price above the points', stock: 4, points: 119, refusal: NOT_ENOUGH_TEXT },
    { what: 'a price equal to the points', stock: 1, points: 120, refusal: '' },
    { what: 'points unknown (no record yet)', stock: 4, points: undefined, refusal: '' },
  ]
  for (const { what, stock, points, refusal } of cases) {
    it(`${what}: ${refusal ? `says "${refusal}" and never asks` : 'goes on to the dialog'}`, async () => {
      const store = useStore()
      store.setAddressList([HOME])
      // For unknown points no user record is stored at all, which is different from a record with
      // 0 points.
      if (points !== undefined) store.setUserInfo({ userId: '7', usePoint: points })
      api.pointsProductDetail.mockResolvedValue({ ...GLOVES, stock })
      const screen = useExchange(confirm)
      await screen.enter({ prodId: '3' })
      expect(screen.refusal.value).toBe(refusal)
      // Declining stops the permitted rows at the dialog, so the check that no order was sent
      // holds for every row, and the number of dialogs tells the two kinds apart.
      confirm.mockResolvedValue(false)
      await screen.exchange()
      expect(confirm).toHaveBeenCalledTimes(refusal ? 0 : 1)
      expect(toasts()).toEqual(refusal ? [refusal] : [])
      expect(api.addPointsOrder).not.toHaveBeenCalled()
    })
  }

  it('after taking the last piece, the screen "继续兑换" returns to says it is sold out', async () => {
    const screen = await opened()
    // The mock goes on reporting a stock of 1 after the exchange, so the sold-out text can only
    // come from the screen lowering its own count from 1 to 0.
    api.pointsProductDetail.mockResolvedValue({ ...GLOVES, stock: 1 })
    await screen.enter({ prodId: '3' })
    api.addPointsOrder.mockResolvedValue('45')
    await screen.exchange()
    expect(screen.refusal.value).toBe(SOLD_OUT_TEXT)
  })

  it('follows the user record: points that arrive later, or a spending, change the reason', async () => {
    const screen = await opened()
    const store = useStore()
    expect(screen.refusal.value).toBe('')
    // Only the store changes here, with no second `enter`. The reason is therefore computed from
    // the live record: 80 points no longer cover 120.
    store.alterUserInfo({ usePoint: 80 })
    expect(screen.refusal.value).toBe(NOT_ENOUGH_TEXT)
  })
})

describe('the exchange records', () => {
  it('show the list’s own picture field and open the order in place of the list', () => {
    useStore().setUserInfo({ userId: '7' })
    // The picture is under `prodpics`, all in lower case, and the price under `consuPoint`.
    // `goodsOf` renames both to the field names a product uses.
    const order = { orderId: '12', prodpics: '/files/a.png', prodName: '安全帽', consuPoint: 300 }
    expect(goodsOf(order)).toEqual({ prodPics: '/files/a.png', prodName: '安全帽', needPoint: 300 })
    openOrder(order)
    expect(platform.redirectTo).toHaveBeenCalledWith({ url: '/pages/mine/shop/order/page?orderId=12&needPoint=300' })
  })
})
