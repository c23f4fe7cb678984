import { createLedger } from '../areas/ledger/ledger.ts'
import { isDomainError } from '../domain/errors.ts'
import { createOrderService } from '../areas/orders/orders.ts'
import { withdrawalIdFrom } from '../areas/orders/order-shapes.ts'
import { createProductService } from '../areas/shop/products.ts'
import { DEMO_USER_ID, SECOND_USER, type SeedContext, type SeedStep } from './seed.ts'

/** Coins per yuan of the demo's withdrawal product: 567 coins of the second user make 5.67 yuan. */
export const DEMO_COINS_PER_YUAN = 100

/** The one product that stands for a withdrawal: each piece is one yuan and costs the ratio in coins. */
const withdrawalProduct: SeedStep = {
  id: 'withdrawal-product',
  run({ repos, now }) {
    if (repos.orders.withdrawalProduct()) return
    createProductService({ repos }).add({ name: '金币提现', picture: '/static/images/newImg/species.png', needPoint: DEMO_COINS_PER_YUAN, kind: '2', stock: 0, sort: 999, now })
  },
}

const DAY = 86_400_000

/** The demo user's exchanges in every state, placed as the exchange screen places them; goods are the shop's own. */
const demoOrders: SeedStep = {
  id: 'demo-orders',
  run({ db, repos, config, now }) {
    // Each is placed at its own moment, to its user's default address. Goods with a single piece
    // are left alone: the shop shows one such product as it is. The goods are read by SQL, being
    // a choice only the demo makes.
    const goods = db
      .prepare<[], { id: number }>("SELECT id FROM products WHERE kind = '1' AND on_shelf = 1 AND stock > 1 ORDER BY need_point, sort, id LIMIT 4")
      .all()
    const addrId = repos.addresses.listOf(DEMO_USER_ID)[0]?.addrId
    if (goods.length === 0 || addrId === undefined) return
    const states = ['completed', 'toBeReceived', 'toBeDelivered', 'cancelled'] as const
    states.forEach((state, i) => {
      const p = repos.orders.product(goods[i % goods.length].id)!
      const at = now - (states.length - i) * 3 * DAY
      const balance = repos.ledger.balances(DEMO_USER_ID)?.use_point ?? 0
      if (balance < p.need_point || p.stock < 1) return
      const orders = createOrderService({ db, repos, config, clock: () => at })
      const id = Number(orders.place(DEMO_USER_ID, { prodId: String(p.id), consuPoint: p.need_point, orderNum: 1, addrId }))
      if (state === 'toBeReceived' || state === 'completed') orders.ship(id)
      if (state === 'completed') orders.confirmReceipt(DEMO_USER_ID, String(id))
      if (state === 'cancelled') {
        // By hand: the demo's refund is dated the day after the cancellation, where the operator's cancel books both at once.
        repos.orders.moveOrder(id, 'toBeDelivered', 'cancelled', at)
        repos.orders.returnStock(p.id)
        if (p.need_point > 0) createLedger({ db, repos, clock: () => at + DAY }).refund({ userId: DEMO_USER_ID, currency: 'point', amount: p.need_point, subject: `order:${id}`, reason: `订单取消退回：${p.name}` })
      }
    })
  },
}

/** Withdrawals of the demo user in each state (one turned down, its coins back), and the second user's odd balance. */
const demoWithdrawals: SeedStep = {
  id: 'demo-withdrawals',
  run({ db, repos, config, now }: SeedContext) {
    const product = repos.orders.withdrawalProduct()
    if (!product) return
    const ledger = createLedger({ db, repos, clock: () => now })
    const plan = [
      { yuan: 10, status: 'paid', payee: '张伟', account: '13800138000', days: 12 },
      { yuan: 5, status: 'rejected', payee: '张伟', account: 'zhangwei_pay', days: 7, remark: '收款账号与姓名不符' },
      { yuan: 8, status: 'requested', payee: '张伟', account: '13800138000', days: 1 },
    ] as const
    // A contest prize paid the coins the paid and pending withdrawals hold, so the demo balance reads as it opened.
    const heldByPlan = plan.filter((w) => w.status !== 'rejected').reduce((sum, w) => sum + w.yuan * product.need_point, 0)
    createLedger({ db, repos, clock: () => now - 20 * DAY }).adjust({
      userId: DEMO_USER_ID,
      currency: 'gold',
      amount: heldByPlan,
      subject: 'demo-contest-prize',
      reason: '安全生产月知识竞赛奖励',
    })
    for (const w of plan) {
      const at = now - w.days * DAY
      const coins = w.yuan * product.need_point
      if ((repos.ledger.balances(DEMO_USER_ID)?.gold ?? 0) < coins) continue
      let placed: string
      try {
        placed = createOrderService({ db, repos, config, clock: () => at }).place(DEMO_USER_ID, {
          prodId: String(product.id),
          consuPoint: coins,
          orderNum: w.yuan,
          reciever: w.payee,
          recievPhone: w.account,
        })
      } catch (error) {
        // Withdrawal limits the operator set may turn one down: the demo then goes without it.
        if (isDomainError(error)) continue
        throw error
      }
      const id = withdrawalIdFrom(placed)!
      // Settled by hand: the demo invents no provider's answers to pay by, and its refund is dated
      // the day after the refusal, where the operator's reject books both at once.
      if (w.status === 'paid') {
        repos.orders.moveWithdrawal(id, 'requested', 'paying', at)
        repos.orders.moveWithdrawal(id, 'paying', 'paid', at)
      }
      if (w.status === 'rejected') {
        repos.orders.moveWithdrawal(id, 'requested', 'rejected', at, w.remark)
        createLedger({ db, repos, clock: () => at + DAY }).refund({ userId: DEMO_USER_ID, currency: 'gold', amount: coins, subject: `withdrawal:${id}`, reason: `提现退回：${w.remark}` })
      }
    }
    const second = repos.orders.userNamed(SECOND_USER.phone)
    if (second !== undefined) ledger.open(second, { earned: 0, spent: 0, gold: 567 })
  },
}

export const orderSeedSteps: SeedStep[] = [withdrawalProduct, demoOrders, demoWithdrawals]
