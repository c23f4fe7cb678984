import type { SeedStep } from './seed.ts'

/** Demo notifications, promotion, help, feedback and on-site training. */
export const messageSeedSteps: SeedStep[] = []
