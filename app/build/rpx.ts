import type { Plugin } from 'postcss'

/**
 * Design units: the screen is 750 units wide. `30rpx` in a stylesheet becomes a length relative to
 * the app column (see --rpx on the root element), so layouts keep their proportions on any phone and
 * inside the centred column on wide screens.
 */
export function rpx(): Plugin {
  const unit = /(-?\d*\.?\d+)rpx\b/g
  return {
    postcssPlugin: 'velotra-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(unit, 'calc($1 * var(--rpx))')
    },
  }
}
rpx.postcss = true
