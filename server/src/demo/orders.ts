import { inTransaction } from '../db/index.ts'
import { createLedger } from '../areas/ledger/ledger.ts'
import { isDomainError } from '../domain/errors.ts'
import { createOrderService } from '../areas/orders/orders.ts'
import { createProductService } from '../areas/shop/products.ts'
import { withdrawalIdFrom } from '../areas/orders/order-shapes.ts'
import { DEMO_USER_ID, SECOND_USER, type SeedContext, type SeedStep } from './seed.ts'

/** Coins per yuan of the demo's withdrawal product: 567 coins of the second user make 5.67 yuan. */
export const DEMO_COINS_PER_YUAN = 100

/** The one product that stands for a withdrawal: each piece is one yuan and costs the ratio in coins. */
const withdrawalProduct: SeedStep = {
  id: 'withdrawal-product',
  async run({ repos, now }, tx) {
    if (await repos.products.withdrawal(tx)) return
    const product = { name: '金币提现', picture: '/static/images/newImg/species.png', needPoint: DEMO_COINS_PER_YUAN, kind: '2' as const, stock: 0, sort: 999, now }
    await createProductService({ repos }).add(product, tx)
  },
}

const DAY = 86_400_000

/** The demo user's exchanges in every state, placed as the exchange screen places them; goods are the shop's own. */
const demoOrders: SeedStep = {
  id: 'demo-orders',
  async run({ store, repos, config, now }, tx) {
    // Each is placed at its own moment, to its user's default address. Goods with a single piece
    // are left alone: the shop shows one such product as it is. The goods are read here by a query
    // of its own, being a choice only the demo makes.
    const goods = await tx
      .selectFrom('products')
      .select('id')
      .where('kind', '=', '1')
      .where('on_shelf', '=', 1)
      .where('stock', '>', 1)
      .orderBy('need_point')
      .orderBy('sort')
      .orderBy('id')
      .limit(4)
      .execute()
    const addrId = (await repos.addresses.listOf(DEMO_USER_ID, tx))[0]?.addrId
    if (goods.length === 0 || addrId === undefined) return
    const states = ['completed', 'toBeReceived', 'toBeDelivered', 'cancelled'] as const
    for (const [i, state] of states.entries()) {
      const p = (await repos.products.byId(goods[i % goods.length].id, tx))!
      const at = now - (states.length - i) * 3 * DAY
      const balance = (await repos.ledger.balances(DEMO_USER_ID, tx))?.use_point ?? 0
      if (balance < p.need_point || p.stock < 1) continue
      const orders = createOrderService({ store, repos, config, clock: () => at })
      const id = Number(await orders.place(DEMO_USER_ID, { prodId: String(p.id), consuPoint: p.need_point, orderNum: 1, addrId }, tx))
      if (state === 'toBeReceived' || state === 'completed') await orders.ship(id, tx)
      // Received as the app's confirmation moves it, in the step's transaction.
      if (state === 'completed') await repos.orders.moveOrder(id, 'toBeReceived', 'completed', at, tx)
      if (state === 'cancelled') {
        // By hand: the demo's refund is dated the day after the cancellation, where the operator's cancel books both at once.
        await repos.orders.moveOrder(id, 'toBeDelivered', 'cancelled', at, tx)
        await repos.products.restock(p.id, 1, tx)
        if (p.need_point > 0) {
          const refund = { userId: DEMO_USER_ID, currency: 'point' as const, amount: p.need_point, subject: `order:${id}`, reason: `订单取消退回：${p.name}` }
          await createLedger({ store, repos, clock: () => at + DAY }).refund(refund, tx)
        }
      }
    }
  },
}

/** Withdrawals of the demo user in each state (one turned down, its coins back), and the second user's odd balance. */
const demoWithdrawals: SeedStep = {
  id: 'demo-withdrawals',
  async run({ store, repos, config, now }: SeedContext, tx) {
    const product = await repos.products.withdrawal(tx)
    if (!product) return
    const ledger = createLedger({ store, repos, clock: () => now })
    const plan = [
      { yuan: 10, status: 'paid', payee: '张伟', account: '13800138000', days: 12 },
      { yuan: 5, status: 'rejected', payee: '张伟', account: 'zhangwei_pay', days: 7, remark: '收款账号与姓名不符' },
      { yuan: 8, status: 'requested', payee: '张伟', account: '13800138000', days: 1 },
    ] as const
    // A contest prize paid the coins the paid and pending withdrawals hold, so the demo balance reads as it opened.
    const heldByPlan = plan.filter((w) => w.status !== 'rejected').reduce((sum, w) => sum + w.yuan * product.need_point, 0)
    const prize = { userId: DEMO_USER_ID, currency: 'gold' as const, amount: heldByPlan, subject: 'demo-contest-prize', reason: '安全生产月知识竞赛奖励' }
    await createLedger({ store, repos, clock: () => now - 20 * DAY }).adjust(prize, tx)
    for (const w of plan) {
      const at = now - w.days * DAY
      const coins = w.yuan * product.need_point
      if (((await repos.ledger.balances(DEMO_USER_ID, tx))?.gold ?? 0) < coins) continue
      const orders = createOrderService({ store, repos, config, clock: () => at })
      let placed: string
      try {
        // In a savepoint of its own: a refusal takes back only what the placement wrote.
        placed = await inTransaction(tx, (sp) =>
          orders.place(DEMO_USER_ID, { prodId: String(product.id), consuPoint: coins, orderNum: w.yuan, reciever: w.payee, recievPhone: w.account }, sp),
        )
      } catch (error) {
        // Withdrawal limits the operator set may turn one down: the demo then goes without it.
        if (isDomainError(error)) continue
        throw error
      }
      const id = withdrawalIdFrom(placed)!
      // Settled by hand: the demo invents no provider's answers to pay by, and its refund is dated
      // the day after the refusal, where the operator's reject books both at once.
      if (w.status === 'paid') {
        await repos.orders.moveWithdrawal(id, 'requested', 'paying', at, undefined, tx)
        await repos.orders.moveWithdrawal(id, 'paying', 'paid', at, undefined, tx)
      }
      if (w.status === 'rejected') {
        await repos.orders.moveWithdrawal(id, 'requested', 'rejected', at, w.remark, tx)
        const refund = { userId: DEMO_USER_ID, currency: 'gold' as const, amount: coins, subject: `withdrawal:${id}`, reason: `提现退回：${w.remark}` }
        await createLedger({ store, repos, clock: () => at + DAY }).refund(refund, tx)
      }
    }
    const second = await repos.orders.userNamed(SECOND_USER.phone, tx)
    if (second !== undefined) await ledger.open(second, { earned: 0, spent: 0, gold: 567 }, tx)
  },
}

export const orderSeedSteps: SeedStep[] = [withdrawalProduct, demoOrders, demoWithdrawals]
