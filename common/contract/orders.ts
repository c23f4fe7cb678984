/** Exchanges of points for goods, and their orders. */
import type { Area } from './define'

export const orders = {} satisfies Area
