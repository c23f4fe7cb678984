import { findChromium as find } from '../../scripts/lib/chromium.mjs'

/**
 * The browser the suite drives: the CHROMIUM_PATH setting, else the first Chromium on PATH.
 * The suite never downloads a browser of its own.
 */
export const findChromium = (): string => find(['CHROMIUM_PATH'])
