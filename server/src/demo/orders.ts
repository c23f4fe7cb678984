import { createLedger } from '../areas/ledger/ledger.ts'
import { localDay } from '../util/time.ts'
import { DEMO_USER_ID, SECOND_USER, type SeedContext, type SeedStep } from './seed.ts'

/** Coins per yuan of the demo's withdrawal product: 567 coins of the second user make 5.67 yuan. */
export const DEMO_COINS_PER_YUAN = 100

/** The one product that stands for a withdrawal: each piece is one yuan and costs the ratio in coins. */
const withdrawalProduct: SeedStep = {
  id: 'withdrawal-product',
  run({ repos, now }) {
    if (repos.orders.withdrawalProduct()) return
    repos.orders.insertProduct({ name: '金币提现', picture: '/static/images/newImg/species.png', needPoint: DEMO_COINS_PER_YUAN, kind: '2', stock: 0, sort: 999, now })
  },
}

const FALLBACK_ADDRESS = { name: '张伟', mobile: '13800138000', province: '湖南省', city: '长沙市', region: '芙蓉区', addr: '五一大道168号华瑞化工集团安全环保部' }
const DAY = 86_400_000

/** The demo user's exchanges in every state, each paid through the ledger; goods are the shop's own. */
const demoOrders: SeedStep = {
  id: 'demo-orders',
  run({ db, repos, now }) {
    // Each row is dated when its order was placed. Goods with a single piece are left alone: the
    // shop shows one such product as it is.
    const ledgerAt = (at: number) => createLedger({ db, repos, clock: () => at })
    const goods = db
      .prepare<[], { id: number }>("SELECT id FROM products WHERE kind = '1' AND on_shelf = 1 AND stock > 1 ORDER BY need_point, sort, id LIMIT 4")
      .all()
      .map((g) => repos.orders.product(g.id)!)
    if (goods.length === 0) return
    const a = repos.orders.defaultAddressOf(DEMO_USER_ID) ?? FALLBACK_ADDRESS
    const states = ['completed', 'toBeReceived', 'toBeDelivered', 'cancelled'] as const
    states.forEach((state, i) => {
      const p = goods[i % goods.length]
      const at = now - (states.length - i) * 3 * DAY
      const balance = repos.ledger.balances(DEMO_USER_ID)?.use_point ?? 0
      if (balance < p.need_point || !repos.orders.takeStock(p.id)) return
      const id = repos.orders.insertOrder(
        {
          userId: DEMO_USER_ID,
          productId: p.id,
          prodName: p.name,
          prodPics: p.picture,
          points: p.need_point,
          quantity: 1,
          reciever: a.name,
          recievPhone: a.mobile,
          recievAddress: `${a.province}${a.city}${a.region}${a.addr}`,
          requestId: null,
          now: at,
        }
      )
      if (p.need_point > 0) ledgerAt(at).spend({ userId: DEMO_USER_ID, currency: 'point', amount: p.need_point, rule: 'exchange', subject: `order:${id}`, reason: `兑换商品：${p.name}` })
      if (state === 'toBeReceived' || state === 'completed') repos.orders.moveOrder(id, 'toBeDelivered', 'toBeReceived', at)
      if (state === 'completed') repos.orders.moveOrder(id, 'toBeReceived', 'completed', at)
      if (state === 'cancelled') {
        repos.orders.moveOrder(id, 'toBeDelivered', 'cancelled', at)
        repos.orders.returnStock(p.id)
        if (p.need_point > 0) ledgerAt(at + DAY).refund({ userId: DEMO_USER_ID, currency: 'point', amount: p.need_point, subject: `order:${id}`, reason: `订单取消退回：${p.name}` })
      }
    })
  },
}

/** Withdrawals of the demo user in each state (one turned down, its coins back), and the second user's odd balance. */
const demoWithdrawals: SeedStep = {
  id: 'demo-withdrawals',
  run({ db, repos, now }: SeedContext) {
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
      const id = repos.orders.insertWithdrawal(
        { userId: DEMO_USER_ID, productId: product.id, prodName: product.name, yuan: w.yuan, coins, payeeName: w.payee, payeeAccount: w.account, requestId: null, day: localDay(at), now: at }
      )
      createLedger({ db, repos, clock: () => at }).spend({ userId: DEMO_USER_ID, currency: 'gold', amount: coins, rule: 'withdraw', subject: `withdrawal:${id}`, reason: `提现${w.yuan}元` })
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
