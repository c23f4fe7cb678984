import type { SeedStep } from './seed.ts'

/** Demo goods, levels, point history and addresses. */
export const shopSeedSteps: SeedStep[] = []
