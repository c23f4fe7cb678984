import type { SeedStep } from './seed.ts'

/** Demo favourites and reading and answering history. */
export const personalSeedSteps: SeedStep[] = []
