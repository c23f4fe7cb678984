import { APP_IDENTITY } from '@velotra/common'

/** Width of the app column: the screen, or the centred phone-width column on a wide screen. */
export const COLUMN_MAX_WIDTH = 480

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  platform: 'android' | 'ios' | string
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets
  windowWidth: number
  windowHeight: number
}

export interface AppProperties {
  appId: string
  version: string
  versionCode: number
  name: string
  description: string
}

export function platformOf(userAgent: string, maxTouchPoints = 0): 'android' | 'ios' | 'web' {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  // iPadOS presents itself as a Mac; only its touch screen tells it apart.
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  return 'web'
}

function safeAreaInsets(): SafeAreaInsets {
  const none = { top: 0, right: 0, bottom: 0, left: 0 }
  if (typeof document === 'undefined' || !document.body) return none
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const px = (v: string) => parseFloat(v) || 0
  const insets = { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) }
  probe.remove()
  return insets
}

function columnWidth(): number {
  const width = typeof document !== 'undefined' ? document.documentElement.clientWidth || window.innerWidth : 375
  return Math.min(width || 375, COLUMN_MAX_WIDTH)
}

export function getSystemInfoSync(): SystemInfo {
  const insets = safeAreaInsets()
  return {
    platform: typeof navigator === 'undefined' ? 'web' : platformOf(navigator.userAgent, navigator.maxTouchPoints),
    // A browser draws no status bar inside the page; an installed web app reports it as the top inset.
    statusBarHeight: insets.top,
    safeAreaInsets: insets,
    windowWidth: columnWidth(),
    windowHeight: typeof window === 'undefined' ? 0 : window.innerHeight,
  }
}

export function getAppProperties(): AppProperties {
  return { ...APP_IDENTITY }
}

/** Design units (750 across the column) in CSS pixels. */
export function rpxToPx(units: number): number {
  return (units * columnWidth()) / 750
}
