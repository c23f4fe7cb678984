import { computed } from 'vue'
import { $emit } from '@/platform'
import { logout as endSession } from '@/api/user'
import { useStore } from '@/store'
import { build } from '@/platform/pwa'
import { $routeTo, $showModal } from '@/utils/navigate'
import { storedToken } from '@/utils/token'

/** The record number of the build, set where the app is built (VITE_ICP_NUMBER). */
export const ICP_NUMBER: string = String(import.meta.env.VITE_ICP_NUMBER ?? '').trim()

export const LOGOUT_QUESTION = '是否要退出账号？'

export const TEXT_ROWS = [
  { title: '隐私政策', url: '/pages/mine/setting/privacy/page' },
  { title: '服务声明', url: '/pages/mine/setting/service/page' },
  { title: '联系我们', url: '/pages/mine/setting/contact/page' },
  { title: '关于我们', url: '/pages/mine/setting/about/page' },
] as const

/** State and actions of the settings screen; its signed-in rows follow the store's user live. */
export function useSettings() {
  const store = useStore()
  const signedIn = computed(() => Boolean(store.isLogin))
  const version = computed(() => store.app.version)
  /** A newer version on the server, or a newer build the browser has fetched. */
  const updateAvailable = computed(() => store.newerVersion || build.next)

  const openText = (url: (typeof TEXT_ROWS)[number]['url']) => $routeTo({ url }, false)
  const openPassword = () => $routeTo({ url: '/pages/mine/setting/pwd/page' })
  const openRemoval = () => $routeTo({ url: '/pages/mine/setting/removed/page' }, false)
  const openUpdate = () => $routeTo({ url: '/pages/dialog/update/page' }, false)

  function logout() {
    return $showModal(LOGOUT_QUESTION).then((confirmed) => {
      if (!confirmed) return
      // The server ends the session too. The token goes in the call itself, since the "logout"
      // handler forgets it at once; nobody waits for the answer, and a failure changes nothing here.
      const token = storedToken()
      if (token) endSession({ token }).catch((e: unknown) => console.error('[settings] the server did not end the session', e))
      $emit('logout')
    })
  }

  return { signedIn, version, updateAvailable, icp: ICP_NUMBER, textRows: TEXT_ROWS, openText, openPassword, openRemoval, openUpdate, logout }
}
