import type { Verb } from './verb.ts'

/** The operator's side of notifications, help, feedback and class hours. */
export const messageAreas: Record<string, Record<string, Verb>> = {}
