import type { PayoutAnswer, PayoutProvider, Transfer } from './index.ts'

/** Payee accounts with which the fake payee answers otherwise than "paid", to try those paths. */
export const FAKE_ACCOUNTS = {
  /** Every transfer to it fails, as an account the provider does not know would. */
  fails: 'fail@payee.test',
  /** Every transfer to it stays pending, as one held for review would. */
  pending: 'pending@payee.test',
} as const

/** The demo mode's provider: it never calls out, and answers by the payee account alone, so a query agrees with the transfer. */
export function fakePayee(): PayoutProvider {
  const answer = async (t: Transfer): Promise<PayoutAnswer> => {
    if (t.payeeAccount === FAKE_ACCOUNTS.fails) return { state: 'failed', reason: '收款账户不存在' }
    if (t.payeeAccount === FAKE_ACCOUNTS.pending) return { state: 'pending' }
    return { state: 'paid', ref: `fake-${t.orderNo}` }
  }
  return { name: 'fake', transfer: answer, query: answer }
}
