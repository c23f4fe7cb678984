/** Class hours, notifications and promotion codes, help and feedback. */
import type { Area } from './define'

export const messages = {} satisfies Area
