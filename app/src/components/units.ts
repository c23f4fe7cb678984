/**
 * A size given to a widget: a number (or numeric text) in design units, of which the screen is 750
 * wide, or any other CSS length as text ("12px", "1em").
 */
export function unitLength(value: number | string): string {
  const text = String(value).trim()
  if (/^-?\d*\.?\d+(rpx)?$/.test(text)) return `calc(${parseFloat(text)} * var(--rpx))`
  return text
}
