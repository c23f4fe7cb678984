import type { Verb } from './verb.ts'

/** The operator's side of the shop's products. */
export const shopAreas: Record<string, Record<string, Verb>> = {}
