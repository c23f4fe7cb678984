/*
 * Declares the coin area, whose routes buildServers registers just before the ledger's.
 */
import type { Area } from '../../context.ts'
import { coinRoutes } from './routes.ts'

export const coins: Area = {
  name: 'coins',
  routes: coinRoutes,
}
