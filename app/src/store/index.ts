import { computed, reactive } from 'vue'
import { defineStore } from 'pinia'
import { $emit, getAppProperties, getStorageSync, type RoutePath } from '@/platform'
import { getUserInfo as fetchUserInfo } from '@/api/user'
import { appUpdate } from '@/api/common'
import { getAddressList as fetchAddressList } from '@/api/shop'
import { hasUpdateVersion } from '@/utils/format'
import type { AppConfig, AppState, DeliveryAddress, UpdateInfo, UserInfo } from './types'

export type { AppConfig, AppState, DeliveryAddress, UpdateInfo, UserInfo } from './types'

export const TAB_PAGES: readonly RoutePath[] = ['/pages/discover/page', '/pages/learning/page', '/pages/mine/page']

/** Texts of the exchange orders' statuses. */
export const ORDER_STATUS: Readonly<Record<string, string>> = Object.freeze({
  toBeDelivered: '待发货',
  toBeReceived: '待收货',
  completed: '已完成',
})

const startUpdate = (): UpdateInfo => ({ isForce: false, updateversion: { isForce: 'N' } })

const isRecord = (value: unknown): value is Record<string, any> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Runs `work` once the page has loaded and the browser is idle: the service worker fetches every file
 * of the build, which must not compete with the screen the user is waiting for.
 */
function afterFirstPaint(work: () => void) {
  if (typeof window === 'undefined') return work()
  const idle = (window as { requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => void }).requestIdleCallback
  const later = () => (idle ? idle(work, { timeout: 5000 }) : setTimeout(work, 1000))
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

export const useStore = defineStore('app', () => {
  const state = reactive<AppState>({
    app: { name: '', version: '' },
    user: {},
    tabbar: { selected: 1, pages: [...TAB_PAGES] },
    dictionary: { order_status: { ...ORDER_STATUS } },
    addressList: [],
    update: startUpdate(),
  })

  // getters
  const user = computed<UserInfo>(() => state.user ?? {})
  const isLogin = computed(() => state.user?.userId)
  const app = computed(() => state.app)
  const update = computed(() => state.update)
  /** The server's newest version is newer than the running one. */
  const newerVersion = computed(() => hasUpdateVersion(state.update.updateversion?.version, state.app.version))
  /**
   * The update must be taken: the server demands it, and has a newer version than the running one
   * (a user who already runs the newest version is never held in the dialog).
   */
  const forcedUpdate = computed(() => state.update.updateversion?.isForce === 'Y' && newerVersion.value)
  const currentTabbarPage = computed(() => state.tabbar.pages[state.tabbar.selected])
  const orderStatus = computed(() => state.dictionary.order_status)
  const addressList = computed(() => state.addressList)
  const defaultAddress = computed<DeliveryAddress | undefined>(() => state.addressList.find((a) => a.defAddr === 'Y'))

  // mutations
  function setUserInfo(record?: UserInfo | null) {
    state.user = isRecord(record) ? { ...record } : {}
  }
  function clearUserInfo() {
    state.user = {}
  }
  function alterUserInfo(fields: Partial<UserInfo>) {
    state.user = { ...state.user, ...fields }
  }
  function setTabbarActive(index: number) {
    state.tabbar.selected = index
  }
  function setAppConfig(record: AppConfig) {
    state.app = { ...record }
  }
  function setUpdate(answer: UpdateInfo) {
    state.update = answer
  }
  function setAddressList(list: DeliveryAddress[]) {
    state.addressList = Array.isArray(list) ? [...list] : []
  }
  function deleteAddress(addrId: string) {
    const at = state.addressList.findIndex((a) => a.addrId === addrId)
    if (at >= 0) state.addressList.splice(at, 1)
  }
  function setDefaultAddress(addrId: string) {
    for (const a of state.addressList) a.defAddr = a.addrId === addrId ? 'Y' : 'N'
  }
  function cancelDefaultAddress(addrId: string) {
    for (const a of state.addressList) if (a.addrId === addrId) a.defAddr = 'N'
  }

  // actions
  async function getUserInfo(): Promise<void> {
    try {
      const token = getStorageSync('token')
      const record = await fetchUserInfo()
      // An answer for a session that ended (or was replaced) meanwhile must not bring its user back.
      if (getStorageSync('token') !== token) return
      // A failed exchange answers nothing and leaves the user signed out until the next load.
      setUserInfo(record)
    } catch (e) {
      console.error('[store] getUserInfo rejected', e)
    }
  }
  async function logout(): Promise<void> {
    clearUserInfo()
  }
  async function getUpdate(version: string): Promise<void> {
    try {
      const answer = await appUpdate(version)
      if (!isRecord(answer) || !isRecord(answer.updateversion)) return
      setUpdate(answer)
      if (answer.updateversion.isForce === 'Y' && hasUpdateVersion(answer.updateversion.version, version)) $emit('app.update')
    } catch (e) {
      console.error('[store] getUpdate rejected', e)
    }
  }
  /** `checkAfter`: the version check waits for it (the start waits until the first screen is up). */
  async function getAppConfig(checkAfter?: Promise<unknown>): Promise<void> {
    const { appId, version, versionCode, name, description } = getAppProperties()
    setAppConfig({ appId, version, versionCode, name, description })
    // On the web the new "package" is a new build, which the browser keeps and fetches; following it
    // starts once the page has loaded and stays out of the entry page's scripts.
    afterFirstPaint(() =>
      import('@/platform/pwa')
        .then((m) => m.watchBuilds())
        .catch((e: unknown) => console.error('[store] the app builds cannot be followed', e)),
    )
    await checkAfter
    await getUpdate(version)
  }
  async function getAddressList(): Promise<void> {
    try {
      const list = await fetchAddressList()
      if (Array.isArray(list)) setAddressList(list)
    } catch (e) {
      console.error('[store] getAddressList rejected', e)
    }
  }

  return {
    state,
    user,
    isLogin,
    app,
    update,
    newerVersion,
    forcedUpdate,
    currentTabbarPage,
    orderStatus,
    addressList,
    defaultAddress,
    setUserInfo,
    clearUserInfo,
    alterUserInfo,
    setTabbarActive,
    setAppConfig,
    setUpdate,
    setAddressList,
    deleteAddress,
    setDefaultAddress,
    cancelDefaultAddress,
    getUserInfo,
    logout,
    getUpdate,
    getAppConfig,
    getAddressList,
  }
})

export type AppStore = ReturnType<typeof useStore>
