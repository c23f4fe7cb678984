/*
 * Holds one shared set of recorded endpoints and the reset that gives each test the same starting
 * answers.
 */
import { vi } from 'vitest'

/** The order, coin and shop endpoints the exchange and coin screens call, recorded. */
export const api = {
  addPointsOrder: vi.fn(),
  pointsOrderDetails: vi.fn(),
  confirmReceip: vi.fn(),
  pointsOrderList: vi.fn(),
  getProductInfo: vi.fn(),
  withdrawalList: vi.fn(),
  pointsProductDetail: vi.fn(),
  pointRecordList: vi.fn(),
  getAddressList: vi.fn(),
  getUserInfo: vi.fn(),
  newRequestId: vi.fn(),
  WITHDRAWAL_PRODUCT_ID: 'fe2ea416e3512adae22d22dbe6ca8c6d',
}

let n = 0
export function resetApi() {
  n = 0
  // The product id is a string with no mockReset, hence the check; the default answers follow the
  // loop because mockReset would clear them.
  for (const fn of Object.values(api)) if (typeof fn === 'function') fn.mockReset()
  api.getAddressList.mockResolvedValue([])
  api.newRequestId.mockImplementation(() => `req-${++n}`)
}
