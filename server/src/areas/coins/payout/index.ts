import type { Config } from '../../../config.ts'
import { fakePayee } from './fake.ts'
import { httpPayout } from './http.ts'

/** One transfer of a withdrawal. `orderNo` keys it at the provider: a repeat of it is never paid twice. */
export interface Transfer {
  orderNo: string
  /** Whole yuan. */
  amount: number
  payeeName: string
  payeeAccount: string
}

/**
 * What the provider says about a transfer. `pending`: accepted, not settled yet; `unknown`: the
 * provider has no transfer under that order number (it never arrived), so sending it again is safe.
 */
export type PayoutAnswer =
  | { state: 'paid'; ref?: string }
  | { state: 'failed'; reason: string }
  | { state: 'pending' }
  | { state: 'unknown' }

/**
 * The payout interface. A call answers once the provider does or its time is up: operators run
 * them one withdrawal at a time from the command line, outside any database transaction. A call that
 * could not reach the provider answers `pending`, never `failed`, because the transfer may have
 * arrived; only the provider's own answer turns a transfer into a failure.
 */
export interface PayoutProvider {
  name: string
  transfer(t: Transfer): Promise<PayoutAnswer>
  query(t: Transfer): Promise<PayoutAnswer>
}

/** The provider the settings name: the HTTP provider, else in demo mode the fake payee, else none. */
export function payoutProviderOf(config: Pick<Config, 'demoMode' | 'withdrawal'>): PayoutProvider | undefined {
  if (config.withdrawal.payoutUrl) return httpPayout(config.withdrawal.payoutUrl, config.withdrawal.payoutToken)
  if (config.demoMode) return fakePayee()
  return undefined
}
