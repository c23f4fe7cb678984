import type { Migration } from '../migrate.ts'

/** Orders of goods and withdrawals of gold coins as cash. */
export const ordersWithdrawals: Migration = {
  id: '014_orders_withdrawals',
  up() {},
}
