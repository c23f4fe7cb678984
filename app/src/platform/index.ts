import type { App } from 'vue'
import { installRuntime } from './runtime'
import type { PlatformOptions } from './types'

export type { RouteMeta, PageRecord, TitleStyle, PlatformOptions, HistoryPort } from './types'
export {
  navigateTo,
  redirectTo,
  switchTab,
  navigateBack,
  reLaunch,
  getCurrentPages,
  setNavigationBarTitle,
  stopPullDownRefresh,
} from './runtime'
export { onLoad, onShow, onHide, onUnload, onBackPress, onPullDownRefresh, onNavigationBarButtonTap, usePage } from './context'
export { absoluteUrl } from './url'
export { getStorageSync, setStorageSync, removeStorageSync } from './storage'
export { $on, $once, $off, $emit } from './events'
export { showToast, showLoading, hideLoading, showModal, showInputModal } from './feedback'
export type { ModalOptions, ModalResult, InputModalOptions, InputModalResult } from './feedback'
export { getSystemInfoSync, getAppProperties, rpxToPx } from './system'
export type { SystemInfo, AppProperties, SafeAreaInsets } from './system'

/**
 * Installs the page stack with its route table; the first page opened is the one the address names,
 * or the first route. Mount PlatformRoot as the app's root component.
 */
export function installPlatform(app: App, options: PlatformOptions): void {
  app.onUnmount(installRuntime(options))
}
