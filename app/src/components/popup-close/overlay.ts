import type { OverlayProps } from 'vant'

/**
 * For `overlay-props` of a popup that a tap beside it closes: Vant makes that overlay a button with
 * no name. Its props type knows no attributes, though the overlay passes them on to its element.
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
