import type { Verb } from './verb.ts'

/** The operator's side of orders, withdrawals and balances. */
export const orderAreas: Record<string, Record<string, Verb>> = {}
