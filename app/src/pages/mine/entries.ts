import type { RoutePath } from '@/platform'
import { showToast } from '@/platform'
import { $routeTo } from '@/utils/navigate'
import { $isLogin } from '@/utils/session'

/** What an entry whose screen has not been released yet says, instead of opening a blank page. */
export const NOT_OPEN_TEXT = '功能暂未开放'

// Only the names: the screens themselves still load with their routes.
const built = new Set(Object.keys(import.meta.glob('/src/pages/**/page.vue')).map((file) => file.replace(/^\/src/, '').replace(/\.vue$/, '')))

/** Whether the route has its screen in this build. */
export function hasScreen(path: RoutePath): boolean {
  return built.has(path)
}

/**
 * Opens an entry of the mine screens through the login guard; a signed-in user tapping an entry
 * whose screen is not in this build is told so. The guard comes first: a signed-out user is sent
 * to the login with the entry as the way back, as for every guarded entry.
 */
export function openEntry(url: RoutePath, guard = true, available: (path: RoutePath) => boolean = hasScreen): void {
  if (guard && !$isLogin()) return $routeTo({ url }, guard)
  if (!available(url)) return showToast(NOT_OPEN_TEXT)
  $routeTo({ url }, guard)
}
