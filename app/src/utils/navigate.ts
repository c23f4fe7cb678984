import { absoluteUrl, getCurrentPages, navigateBack, navigateTo, redirectTo, showModal, switchTab, type RoutePath, type RouteUrl } from '@/platform'
import { $isLogin } from './session'

export const NAVIGATE_TO = 'NAVIGATE_TO'
export const REDIRECT_TO = 'REDIRECT_TO'
export const SWITCH_TAB = 'SWITCH_TAB'
export const NAVIGATE_BACK = 'NAVIGATE_BACK'
export type RouteType = typeof NAVIGATE_TO | typeof REDIRECT_TO | typeof SWITCH_TAB | typeof NAVIGATE_BACK

export interface RouteRecord {
  /** A route path of the app with its query; where the guard sends a signed-out user back to after the login. */
  url: RouteUrl
  /** Pages to go back, for NAVIGATE_BACK. */
  delta?: number
}

export const LOGIN_PAGE = '/pages/login/account/page' satisfies RoutePath

const report = (what: string) => (e: unknown) => console.error(`[navigate] ${what} failed`, e)

/** Navigation with the login guard: a signed-out user is sent to the login with the target as `redirect`. */
export function $routeTo(record: RouteRecord, guard = true, type: RouteType = NAVIGATE_TO): void {
  if (guard && !$isLogin()) {
    // The login lies in another directory, so a relative target (one that reached here untyped) is made
    // absolute while its base is known.
    const target = absoluteUrl(record.url, getCurrentPages().at(-1)?.route)
    navigateTo({ url: `${LOGIN_PAGE}?redirect=${encodeURIComponent(target)}` }).catch(report('login'))
    return
  }
  switch (type) {
    case NAVIGATE_TO:
      navigateTo(record).catch(report(record.url))
      break
    case REDIRECT_TO:
      redirectTo(record).catch(report(record.url))
      break
    case SWITCH_TAB:
      switchTab(record).catch(report(record.url))
      break
    case NAVIGATE_BACK:
      navigateBack({ delta: record.delta }).catch(report('back'))
      break
  }
}

/**
 * Goes back one page; a screen with nothing below it (opened by its address, or after a reload)
 * goes to `parent` instead, in its place, rather than staying put with its work done. A tab page as
 * parent is switched to. Never rejects: a failure is logged.
 */
export function backOr(parent: RouteUrl): Promise<void> {
  const go = getCurrentPages().length > 1 ? navigateBack({ delta: 1 }) : redirectTo({ url: parent })
  return go.catch(report('back'))
}

/** A confirm dialog; answers whether the user confirmed. */
export function $showModal(text: string): Promise<boolean> {
  // Settles either way (a promise left pending on cancel would hold its caller for good): true when
  // the user confirmed; the confirmed action runs only then.
  return showModal({ title: '提示', content: text }).then(({ confirm }) => confirm)
}
