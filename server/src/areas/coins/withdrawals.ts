import type { Ctx } from '../../context.ts'
import { refused } from '../../domain/errors.ts'
import type { WithdrawalRow } from '../orders/orders-repo.ts'
import type { ProductRow } from '../shop/products-repo.ts'
import { isLineText } from '../../shared.ts'
import { localDay } from '../../util/time.ts'
import { ledgerOf } from '../ledger/ledger.ts'
import { withdrawalOrderId, withdrawalToPointOrder, type Placement } from '../orders/order-shapes.ts'
import type { PayoutAnswer, PayoutProvider, Transfer } from './payout/index.ts'
import { inTransaction, type Q } from '../../db/index.ts'

export const WITHDRAWAL_MSG = {
  noRatio: '提现暂不可用',
  priceChanged: '兑换比例已变动，请刷新后重试',
  belowMin: (min: number) => `提现金额不能小于${min}元`,
  aboveMax: (max: number) => `单次提现金额不能大于${max}元`,
  dailyCount: (n: number) => `每天最多提现${n}次`,
  dailyYuan: (n: number) => `每天提现金额不能超过${n}元`,
  pending: '您还有未完成的提现申请，请等待处理后再试',
  noPayee: '请填写收款人姓名和账号',
  payeeName: '请输入有效收款人姓名',
  payeeAccount: '请输入有效收款人账号',
} as const

/** Characters of the payee's name or account, as the request's fields allow. */
export const PAYEE_TEXT_MAX = 64

/** What an operator action did to one withdrawal. */
export interface Settled {
  withdrawal: WithdrawalRow
  /** What the provider said, when it was asked. */
  answer?: PayoutAnswer
}

const transferOf = (w: WithdrawalRow): Transfer => ({ orderNo: w.order_no, amount: w.yuan, payeeName: w.payee_name, payeeAccount: w.payee_account })

/**
 * Withdrawals of gold coins as whole yuan. The coins are held (a ledger spending) in the
 * transaction that records the request; a rejection gives them back with a refund row. Payment
 * goes through the payout provider outside any transaction, and a request handed to it ("paying")
 * is settled only by what the provider says about it.
 */
export function createWithdrawalService(ctx: Pick<Ctx, 'store' | 'repos' | 'clock' | 'config'>) {
  const { store, repos, clock, config } = ctx
  const orders = repos.orders
  const ledger = ledgerOf(ctx)
  const limits = config.withdrawal

  /** Records the request and holds its coins; runs inside the caller's immediate transaction. */
  async function request(userId: number, p: Placement, product: ProductRow, tx: Q): Promise<string> {
    // The user's balance row first: the pending requests and the day's allowance counted below then stay
    // as counted until this request is written (on PostgreSQL; SQLite's immediate transaction excludes the rest).
    await ledger.lock(userId, tx)
    if (p.requestId) {
      const first = await orders.withdrawalByRequest(userId, p.requestId, tx)
      if (first !== undefined) return withdrawalOrderId(first)
    }
    const ratio = product.need_point
    if (product.on_shelf !== 1 || ratio <= 0) throw refused(WITHDRAWAL_MSG.noRatio)
    const yuan = p.orderNum
    if (p.consuPoint !== yuan * ratio) throw refused(WITHDRAWAL_MSG.priceChanged)
    const min = Math.max(limits.minYuan, Math.ceil(await orders.minWithdrawOf(userId, tx)))
    if (yuan < min) throw refused(WITHDRAWAL_MSG.belowMin(min))
    if (yuan > limits.maxYuan) throw refused(WITHDRAWAL_MSG.aboveMax(limits.maxYuan))
    const payeeName = (p.reciever ?? '').trim()
    const payeeAccount = (p.recievPhone ?? '').trim()
    if (!payeeName || !payeeAccount) throw refused(WITHDRAWAL_MSG.noPayee)
    // The operator pays by what is stored here: it must read as the user typed it, on any screen.
    if (!isLineText(payeeName, 1, PAYEE_TEXT_MAX)) throw refused(WITHDRAWAL_MSG.payeeName)
    if (!isLineText(payeeAccount, 1, PAYEE_TEXT_MAX)) throw refused(WITHDRAWAL_MSG.payeeAccount)
    if ((await orders.pendingWithdrawals(userId, tx)) >= limits.pendingMax) throw refused(WITHDRAWAL_MSG.pending)
    const now = clock()
    const day = localDay(now)
    const today = await orders.withdrawnOfDay(userId, day, tx)
    if (today.count >= limits.dailyCount) throw refused(WITHDRAWAL_MSG.dailyCount(limits.dailyCount))
    if (today.yuan + yuan > limits.dailyYuan) throw refused(WITHDRAWAL_MSG.dailyYuan(limits.dailyYuan))
    const id = await orders.insertWithdrawal(
      { userId, productId: product.id, prodName: product.name, yuan, coins: yuan * ratio, payeeName, payeeAccount, requestId: p.requestId ?? null, day, now },
      tx,
    )
    // Refuses (rolling the request back) when the balance does not cover it.
    await ledger.spendWithin({ userId, currency: 'gold', amount: yuan * ratio, rule: 'withdraw', subject: `withdrawal:${id}`, reason: `提现${yuan}元` }, tx)
    return withdrawalOrderId(id)
  }

  const find = async (id: number, q: Q = store.db) => {
    const w = await orders.withdrawal(id, q)
    if (!w) throw new Error(`no withdrawal ${id}`)
    return w
  }

  /** Turns the request down and gives the coins back, from the given state only. */
  const rejectTx = (id: number, from: 'requested' | 'paying', remark: string): Promise<boolean> =>
    inTransaction(
      store,
      async (tx) => {
        const w = await find(id, tx)
        // The user's balance row before the request's: the order of locks every posting of theirs takes.
        await ledger.lock(w.user_id, tx)
        if (!(await orders.moveWithdrawal(id, from, 'rejected', clock(), remark, tx))) return false
        await ledger.refund({ userId: w.user_id, currency: 'gold', amount: w.coins, subject: `withdrawal:${id}`, reason: `提现退回：${remark || '提现未成功'}` }, tx)
        return true
      },
      'immediate',
    )

  const record = (w: WithdrawalRow, provider: PayoutProvider, action: 'transfer' | 'query', answer: PayoutAnswer) =>
    orders.recordAttempt({ withdrawalId: w.id, provider: provider.name, action, outcome: answer.state, detail: JSON.stringify(answer), now: clock() })

  /** Applies the provider's word to a paying request. */
  async function settle(w: WithdrawalRow, answer: PayoutAnswer): Promise<WithdrawalRow> {
    if (answer.state === 'paid') {
      await inTransaction(
        store,
        async (tx) => {
          if ((await orders.moveWithdrawal(w.id, 'paying', 'paid', clock(), '', tx)) && answer.ref) await orders.setProviderRef(w.id, answer.ref, tx)
        },
        'immediate',
      )
    } else if (answer.state === 'failed') {
      await rejectTx(w.id, 'paying', `打款失败：${answer.reason}`)
    }
    return find(w.id)
  }

  return {
    request,

    list: async (userId: number, limit: number, offset: number) => (await orders.withdrawalsOf(userId, limit, offset)).map(withdrawalToPointOrder),

    /** Hands a request to the provider and records its answer; a paying one is sent again under the same order number. */
    async pay(id: number, provider: PayoutProvider): Promise<Settled> {
      const w = await find(id)
      if (w.status !== 'paying' && !(await orders.moveWithdrawal(id, 'requested', 'paying', clock()))) {
        throw new Error(`withdrawal ${id} is ${w.status}: only a requested or paying one can be paid`)
      }
      const paying = await find(id)
      const answer = await provider.transfer(transferOf(paying))
      await record(paying, provider, 'transfer', answer)
      return { withdrawal: await settle(paying, answer), answer }
    },

    /** Turns a request down; one already with the provider is asked about first and refunded only if it was not paid. */
    async reject(id: number, remark: string, provider: PayoutProvider | undefined): Promise<Settled> {
      const w = await find(id)
      if (w.status === 'requested') {
        if (await rejectTx(id, 'requested', remark)) return { withdrawal: await find(id) }
        return this.reject(id, remark, provider)
      }
      if (w.status !== 'paying') throw new Error(`withdrawal ${id} is ${w.status}: it can no longer be turned down`)
      if (!provider) throw new Error(`withdrawal ${id} is with the payout provider, and no provider is set to ask about it`)
      const answer = await provider.query(transferOf(w))
      await record(w, provider, 'query', answer)
      if (answer.state === 'paid' || answer.state === 'failed') return { withdrawal: await settle(w, answer), answer }
      if (answer.state === 'pending') throw new Error(`withdrawal ${id} is still pending at the provider: reconcile it later`)
      // The provider never received it: nothing can be paid under this order number any more once refunded.
      await rejectTx(id, 'paying', remark)
      return { withdrawal: await find(id), answer }
    },

    /** Asks the provider about every paying request and settles those it has decided; one it never received is sent again. */
    async reconcile(provider: PayoutProvider): Promise<Settled[]> {
      const settled: Settled[] = []
      // One at a time: each is a call to the provider, and they are settled in the order they were sent.
      for (const w of await orders.withdrawals('paying', 10_000)) {
        let answer = await provider.query(transferOf(w))
        await record(w, provider, 'query', answer)
        if (answer.state === 'unknown') {
          answer = await provider.transfer(transferOf(w))
          await record(w, provider, 'transfer', answer)
        }
        settled.push({ withdrawal: await settle(w, answer), answer })
      }
      return settled
    },
  }
}
