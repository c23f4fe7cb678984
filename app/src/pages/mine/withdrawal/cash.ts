/**
 * Yuan that `coins` make at `ratio` coins a yuan, rounded down to the fen, as text with two
 * decimals: 5,996 coins at 1,000 a yuan are "5.99", never "6.00". Empty without a usable ratio.
 */
export function cashOf(coins: unknown, ratio: unknown): string {
  const c = Number(coins)
  const r = Number(ratio)
  if (!Number.isFinite(c) || !Number.isFinite(r) || r <= 0 || c < 0) return ''
  const fen = Math.floor((Math.floor(c) * 100) / r)
  return (fen / 100).toFixed(2)
}

/** The withdrawal records' state: pending, returned to the user, or paid. */
export function withdrawalStateOf(orderStatus: string | undefined): string {
  if (orderStatus === 'toBeHandle') return '待打款'
  if (orderStatus === 'rejected') return '已退回'
  return '已打款'
}
