/** Gold coins: their history and withdrawal as cash. */
import type { Area } from './define'

export const coins = {} satisfies Area
