import type { SeedStep } from './seed.ts'

/** Demo orders, coin history and withdrawals. */
export const orderSeedSteps: SeedStep[] = []
