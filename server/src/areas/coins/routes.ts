/*
 * Serves two read-only coin endpoints: one finds a product and reshapes its row for the app, the
 * other pages through the caller's own withdrawals, taking the user from the request and never
 * from the input.
 */
import { userOf } from '../../auth/index.ts'
import type { Ctx } from '../../context.ts'
import { serveArea, type Servers } from '../../http/endpoints.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { ORDER_MSG, productNamed } from '../orders/orders.ts'
import { createWithdrawalService } from './withdrawals.ts'
import { contract } from '../../shared.ts'
import { WITHDRAWAL_PRODUCT_ID } from '../../../../common/contract/coins.ts'

/**
 * Pages count from 1: pageNo 3 with pageSize 20 gives offset 40, while pageNo 0 would give -20.
 */
const page = (p: { pageNo: number; pageSize: number }) => ({ limit: p.pageSize, offset: (p.pageNo - 1) * p.pageSize })

/** Gold coins: the withdrawal product and the caller's withdrawals. */
export function coinRoutes(servers: Servers, ctx: Ctx) {
  const withdrawals = createWithdrawalService(ctx)
  serveArea(servers, ctx, 'coins', contract.coins, {
    getProductInfo: async ({ prodId }) => {
      const p = await productNamed(ctx, prodId)
      if (!p || p.on_shelf !== 1) throw refuse(ORDER_MSG.noProduct)
      // Kind '2' goes out under the shared constant id, any other kind under its row id as a
      // string.
      return ok({ prodId: p.kind === '2' ? WITHDRAWAL_PRODUCT_ID : String(p.id), prodName: p.name, prodPics: p.picture, needPoint: p.need_point, prodType: p.kind })
    },
    withdrawalList: async ({ page: p }, request) => {
      const { limit, offset } = page(p)
      return ok(await withdrawals.list(userOf(request).userId, limit, offset))
    },
  })
}
