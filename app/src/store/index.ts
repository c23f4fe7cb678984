import { computed, reactive } from 'vue'
import { defineStore } from 'pinia'
import { $emit, getAppProperties, type RoutePath } from '@/platform'
import { getUserInfo as fetchUserInfo } from '@/api/user'
import { appUpdate } from '@/api/common'
import { getAddressList as fetchAddressList } from '@/api/shop'
import { hasUpdateVersion } from '@/utils/format'
import type { AppConfig, AppState, DeliveryAddress, UpdateInfo, UserInfo } from './types'
import { storedToken } from '@/utils/token'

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

/**
 * How far the signed-in user's record has got for the session it was asked for: on its way, there,
 * out of reach (the server could not be reached: the session stands, the record is simply not here),
 * or refused by the server.
 */
export type RecordState = 'idle' | 'loading' | 'loaded' | 'unreachable' | 'refused'

export const useStore = defineStore('app', () => {
  const state = reactive<AppState>({
    app: { name: '', version: '' },
    user: {},
    tabbar: { selected: 1, pages: [...TAB_PAGES] },
    dictionary: { order_status: { ...ORDER_STATUS } },
    addressList: [],
    update: startUpdate(),
  })

  /** The state of the user record, and the token of the session it was asked for. */
  const record = reactive<{ token: string; state: RecordState }>({ token: '', state: 'idle' })
  function markRecord(token: unknown, value: RecordState) {
    record.token = typeof token === 'string' ? token : ''
    record.state = value
  }

  // getters
  const user = computed<UserInfo>(() => state.user ?? {})
  /**
   * Where the screens stand with the user record: here, on its way, out of reach, or absent (signed
   * out). A record that came once stays "here" while a later load of it fails.
   */
  const userStatus = computed<'loaded' | 'pending' | 'unreachable' | 'none'>(() => {
    if (state.user?.userId) return 'loaded'
    if (record.state === 'loading') return 'pending'
    if (record.state === 'unreachable') return 'unreachable'
    return 'none'
  })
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
  /**
   * Whether the session of `token` waits for its user record: still on its way, or out of reach. Such
   * a session stays signed in (a stale token is refused by the server, which signs it out).
   */
  function awaitingUser(token: unknown): boolean {
    return Boolean(token) && record.token === token && (record.state === 'loading' || record.state === 'unreachable')
  }
  /** A screen of its own could not fetch the record of the session of `token`: the server is out of reach. */
  function markUserUnreachable(token: string) {
    if (token && storedToken() === token && !state.user?.userId) markRecord(token, 'unreachable')
  }
  /** The record's load on its way, and the session it is for: a second ask meanwhile joins it. */
  let userLoad: { token: unknown; done: Promise<void> } | undefined
  /**
   * Loads the user record of the stored session. Asked again while a load for the same session is
   * on its way (the launch and the screen opening with it), the same load answers both. `after`: the
   * record counts as on its way at once, and is asked for once `after` has settled.
   */
  function getUserInfo(after?: Promise<unknown>): Promise<void> {
    const token = storedToken()
    if (userLoad && userLoad.token === token && record.token === token && record.state === 'loading') return userLoad.done
    markRecord(token, 'loading')
    const load = { token, done: loadUserInfo(token, after) }
    userLoad = load
    void load.done.finally(() => {
      if (userLoad === load) userLoad = undefined
    })
    return load.done
  }
  async function loadUserInfo(token: unknown, after?: Promise<unknown>): Promise<void> {
    try {
      // Without anything to wait for, the call leaves at once (not a turn later).
      const answer = await (after ? after.then(() => fetchUserInfo()) : fetchUserInfo())
      // An answer for a session that ended (or was replaced) meanwhile must not bring its user back.
      if (storedToken() !== token) return
      if ((answer === undefined || answer === null) && token) {
        // A failed exchange: the server could not be reached. The session and the record shown stay.
        markRecord(token, 'unreachable')
        return
      }
      setUserInfo(answer)
      markRecord(token, 'loaded')
    } catch (e) {
      if (storedToken() === token) markRecord(token, 'refused')
      console.error('[store] getUserInfo rejected', e)
    }
  }
  async function logout(): Promise<void> {
    clearUserInfo()
    markRecord('', 'idle')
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
  /**
   * `checkAfter`: the version check waits for it (the start waits until the first screen is up);
   * `buildsAfter`: following the builds waits for it too (the first screen drawn).
   */
  async function getAppConfig(checkAfter?: Promise<unknown>, buildsAfter?: Promise<unknown>): Promise<void> {
    const { appId, version, versionCode, name, description } = getAppProperties()
    setAppConfig({ appId, version, versionCode, name, description })
    // On the web the new "package" is a new build, which the browser keeps and fetches; following it
    // starts once the page has loaded and stays out of the entry page's scripts. A page whose screen
    // is fetched after its load (behind a shell) would otherwise fetch the whole build before it.
    void Promise.resolve(buildsAfter)
      .catch(() => undefined)
      .then(() =>
        afterFirstPaint(() =>
          import('@/platform/pwa')
            .then((m) => m.watchBuilds())
            .catch((e: unknown) => console.error('[store] the app builds cannot be followed', e)),
        ),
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
    userStatus,
    awaitingUser,
    markUserUnreachable,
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
