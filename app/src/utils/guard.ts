import type { GuardTarget, RoutePath } from '@/platform'
import { $isLogin } from './session'
import { LOGIN_PAGE } from './navigate'

/**
 * The screens a signed-out user may open: the sign-in and account-recovery screens, the settings
 * with their texts, the content search, the articles (read as a guest; what needs a session asks for
 * the sign-in there) and the scenario list, and the update dialog. The tab pages decide for themselves each time they show.
 */
export const OPEN_ROUTES: ReadonlySet<RoutePath> = new Set<RoutePath>([
  '/pages/login/account/page',
  '/pages/login/Invitation/page',
  '/pages/login/sms/page',
  '/pages/login/forget/page',
  '/pages/login/change/pwd/page',
  '/pages/login/change/success/page',
  '/pages/learning/search/page',
  '/pages/learning/content/page',
  '/pages/discover/situation/page',
  '/pages/mine/setting/page',
  '/pages/mine/setting/about/page',
  '/pages/mine/setting/privacy/page',
  '/pages/mine/setting/contact/page',
  '/pages/mine/setting/service/page',
  '/pages/dialog/update/page',
])

/**
 * The page stack's sign-in guard: a signed-out user asking for any other screen (by a link, a
 * reload, or a navigation without `$routeTo`'s guard) gets the sign-in on top instead, with the
 * screen as its `redirect`, before the screen has called anything.
 */
export function loginGuard({ meta, fullPath }: GuardTarget): string | undefined {
  if (meta.isTabBar || OPEN_ROUTES.has(meta.path as RoutePath) || $isLogin()) return undefined
  return `${LOGIN_PAGE}?redirect=${encodeURIComponent(fullPath)}`
}
