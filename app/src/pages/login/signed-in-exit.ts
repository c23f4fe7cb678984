import { navigateBack, redirectTo, switchTab, type RoutePath, type RouteUrl } from '@/platform'
import { $beforePage, $isLogin } from '@/utils/session'
import { asRouteUrl } from '@/utils/validate'

export const LEARNING_TAB = '/pages/learning/page' satisfies RoutePath

function logFailure(err: unknown) {
  console.error('signedInExit: navigation failed', err)
}

function fallBackToLearning() {
  switchTab({ url: LEARNING_TAB }).catch(logFailure)
}

/** The route named by an encoded `redirect`; undefined when it cannot be read or names no route of the app. */
export function redirectTarget(redirect: string): RouteUrl | undefined {
  let url: string
  try {
    url = decodeURIComponent(redirect).trim()
  } catch {
    return undefined
  }
  // Targets are route paths; ones given without the leading "/" (a page's own route) are still absolute.
  return url ? asRouteUrl(url) : undefined
}

/**
 * Leaves a login screen for a user who turns out to be signed in already: back to the page below,
 * else to the decoded `redirect`, else the learning tab. Does nothing for a signed-out user and then
 * answers false, so the screen knows to show its form.
 */
export function signedInExit(redirect?: string): boolean {
  if (!$isLogin()) return false
  if ($beforePage()) {
    navigateBack({ delta: 1 }).catch(logFailure)
    return true
  }
  const target = redirect ? redirectTarget(redirect) : undefined
  if (target) {
    // A tab page cannot replace a page, and a target that does not open must not strand the user here.
    redirectTo({ url: target })
      .catch(() => switchTab({ url: target }))
      .catch(fallBackToLearning)
  } else {
    fallBackToLearning()
  }
  return true
}
