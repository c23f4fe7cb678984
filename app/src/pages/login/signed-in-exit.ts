import { navigateBack, redirectTo, switchTab } from '@/platform'
import { $beforePage, $isLogin } from '@/utils/session'

export const LEARNING_TAB = '/pages/learning/page'

function logFailure(err: unknown) {
  console.error('signedInExit: navigation failed', err)
}

function fallBackToLearning() {
  switchTab({ url: LEARNING_TAB }).catch(logFailure)
}

/** The target named by an encoded `redirect`, as an absolute route url; undefined when it cannot be read. */
export function redirectTarget(redirect: string): string | undefined {
  let url: string
  try {
    url = decodeURIComponent(redirect).trim()
  } catch {
    return undefined
  }
  if (!url) return undefined
  // Targets are route paths; ones given without the leading "/" (a page's own route) are still absolute.
  return url.startsWith('/') ? url : '/' + url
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
    // A tab page cannot replace a page, and a target that is no route must not strand the user here.
    redirectTo({ url: target })
      .catch(() => switchTab({ url: target }))
      .catch(fallBackToLearning)
  } else {
    fallBackToLearning()
  }
  return true
}
