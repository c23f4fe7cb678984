import type { App } from 'vue'
import type { RouteUrl } from '@/pages'
import * as runtime from './runtime'
import type { PlatformOptions } from './types'

export type { RouteMeta, PageRecord, TitleStyle, PlatformOptions, HistoryPort, GuardTarget } from './types'
export type { RoutePath, RouteUrl } from '@/pages'
export { navigateBack, getCurrentPages, setNavigationBarTitle, stopPullDownRefresh } from './runtime'

// The runtime opens whatever its table holds; the app's screens may name only the routes of the app's own table.
type Open = (options: { url: RouteUrl }) => Promise<void>
export const navigateTo: Open = runtime.navigateTo
export const redirectTo: Open = runtime.redirectTo
export const switchTab: Open = runtime.switchTab
export const reLaunch: Open = runtime.reLaunch
export { onLoad, onShow, onHide, onUnload, onBackPress, onPullDownRefresh, onNavigationBarButtonTap, usePage } from './context'
export { absoluteUrl } from './url'
export { getStorageSync, setStorageSync, removeStorageSync } from './storage'
export { $on, $once, $off, $emit } from './events'
export type { AppEvents, AppEvent, HelpEntry } from './events'
export { showToast, showLoading, hideLoading, showModal, showInputModal } from './feedback'
export type { ModalOptions, ModalResult, InputModalOptions, InputModalResult } from './feedback'
export { getSystemInfoSync, getAppProperties, rpxToPx } from './system'
export type { SystemInfo, AppProperties, SafeAreaInsets } from './system'

/**
 * Installs the page stack with its route table; the first page opened is the one the address names,
 * or the first route. Mount PlatformRoot as the app's root component.
 */
export function installPlatform(app: App, options: PlatformOptions): void {
  app.onUnmount(runtime.installRuntime(options))
}
