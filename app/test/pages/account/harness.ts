/*
 * Stands in for the platform, store, session and API modules that the account screens import, so
 * tests can program answers and read back what was done. The `...Module` objects have the shape of
 * the replaced modules and forward to the shared `platform`, `store` and `session` objects, which
 * tests read and change directly. That state lives for as long as the module does, so
 * `resetHarness` has to run before each test.
 */
import { vi } from 'vitest'

/** The platform services the account screens use, recorded. */
export const platform = {
  storage: new Map<string, unknown>(),
  events: [] as Array<[string, unknown]>,
  showToast: vi.fn(),
  showModal: vi.fn(async (_: object) => ({ confirm: true, cancel: false })),
  redirectTo: vi.fn(async (_: { url: string }) => {}),
  navigateTo: vi.fn(async (_: { url: string }) => {}),
  reLaunch: vi.fn(async (_: { url: string }) => {}),
  switchTab: vi.fn(async (_: { url: string }) => {}),
  navigateBack: vi.fn(async (_?: { delta?: number }) => {}),
  /** Back-action handlers registered by the mounted widgets. */
  backPress: [] as Array<() => boolean | void>,
}

/** The system back action as the page stack runs it: answers whether a handler refused it. */
export const pressBack = () => platform.backPress.map((fn) => fn()).some((answer) => answer === true)

export const platformModule = {
  // A missing key reads as an empty string, while stored falsy values such as 0 or false come back
  // unchanged because of `??`.
  getStorageSync: (key: string) => platform.storage.get(key) ?? '',
  setStorageSync: (key: string, value: unknown) => void platform.storage.set(key, value),
  removeStorageSync: (key: string) => void platform.storage.delete(key),
  $emit: (event: string, payload?: unknown) => {
    platform.events.push([event, payload])
    // As the app's own "logout" handler does.
    if (event === 'logout') {
      // Signing out here changes both the storage and the user, so a test can see the effect of
      // the event and not just its name.
      platform.storage.delete('token')
      store.user = {}
    }
  },
  showToast: platform.showToast,
  showModal: platform.showModal,
  redirectTo: platform.redirectTo,
  navigateTo: platform.navigateTo,
  reLaunch: platform.reLaunch,
  switchTab: platform.switchTab,
  navigateBack: platform.navigateBack,
  // The page hook does nothing, so tests pass the query in themselves by calling the screen's
  // `enter`.
  onLoad: () => {},
  onBackPress: (fn: () => boolean | void) => void platform.backPress.push(fn),
}

export const store = {
  user: {} as Record<string, unknown>,
  setUserInfo: vi.fn((u?: Record<string, unknown>) => {
    // Replaces the user object instead of merging into it; calling without an argument leaves an
    // empty user.
    store.user = u ?? {}
  }),
  getUserInfo: vi.fn(async () => {}),
}

export const session = { isLogin: false, beforePage: undefined as undefined | { route: string; options: Record<string, string> } }
export const storeModule = { useStore: () => store }

/**
 * Both functions read `session` at call time, so a test may change it after the screen has been
 * created.
 */
export const sessionModule = { $isLogin: () => session.isLogin, $beforePage: () => session.beforePage }

export const userApi = {
  phoneLogin: vi.fn(),
  getUserInfo: vi.fn(),
  registerH5: vi.fn(),
  getPromotionAndOrgInfoNew: vi.fn(),
  settingNewPwd: vi.fn(),
  alterPassword: vi.fn(),
  alterUserPhone: vi.fn(),
  checkUserOfCancel: vi.fn(),
  cancelForUser: vi.fn(),
}
export const commonApi = { appSendCode: vi.fn(), checkCode: vi.fn() }

/**
 * Empties the shared containers in place and restores the signed-out state, with no token, no user
 * and no previous page.
 */
export function resetHarness() {
  platform.storage.clear()
  platform.events.length = 0
  platform.backPress.length = 0
  for (const fn of [...Object.values(platform), ...Object.values(userApi), ...Object.values(commonApi), store.setUserInfo, store.getUserInfo]) {
    // Clearing drops the recorded calls but keeps the implementation, so `showModal` still
    // confirms and the navigations still resolve. The check skips the storage map and the arrays
    // among the platform values.
    if (typeof fn === 'function' && 'mockClear' in fn) (fn as ReturnType<typeof vi.fn>).mockClear()
  }
  // API mocks are reset fully, so an answer programmed by one test can't reach the next; until
  // programmed again they return undefined.
  for (const fn of [...Object.values(userApi), ...Object.values(commonApi)]) fn.mockReset()
  store.user = {}
  session.isLogin = false
  session.beforePage = undefined
}

/** Every toast text shown so far. */
export const toasts = () => platform.showToast.mock.calls.map((c) => c[0])

/**
 * Shaped like a refusal envelope from the server; `data` stays undefined unless a test supplies
 * it.
 */
export const rejection = (respMsg: string, data?: unknown) => ({ success: false, respCode: 'FAIL', respMsg, data })
