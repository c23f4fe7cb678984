import type { App } from 'vue'
import { moudules } from '@velotra/common'
import { useStore, type AppStore } from '@/store'
import { aidedUrl, baseURL } from './config'
import { $beforePage, $isLogin } from './session'
import { $routeTo, $showModal, $toast } from './navigate'

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: AppStore
    $isLogin: typeof $isLogin
    $beforePage: typeof $beforePage
    $routeTo: typeof $routeTo
    $toast: typeof $toast
    $showModal: typeof $showModal
    baseUrl: string
    aidedUrl: string
    moudules: typeof moudules
  }
}

/** Installs the shared services for every screen. */
export function installServices(app: App): void {
  const props = app.config.globalProperties
  // Read on use, so the store is there whichever order the app's plugins were installed in.
  Object.defineProperty(props, '$store', { get: () => useStore(), configurable: true, enumerable: true })
  props.$isLogin = $isLogin
  props.$beforePage = $beforePage
  props.$routeTo = $routeTo
  props.$toast = $toast
  props.$showModal = $showModal
  props.baseUrl = baseURL
  props.aidedUrl = aidedUrl
  props.moudules = moudules
}
