import { computed } from 'vue'
import { navigateTo, type RoutePath } from '@/platform'
import { useStore } from '@/store'
import { usePushMessage } from '@/components/push-popup/use-push-message'
import { aidedUrl } from '@/utils/config'
import { $isLogin } from '@/utils/session'
import { openEntry } from './entries'
import { useDailySignIn } from './use-daily-sign-in'

export const DEFAULT_AVATAR = '/static/images/default_avatar.png'

export interface Entry {
  title: string
  url: RoutePath
  /** The login guard of its navigation. */
  guard: boolean
}
export interface Counter extends Entry {
  value: string
}
export interface MenuEntry extends Entry {
  icon: string
}

export const MENU: readonly MenuEntry[] = [
  { title: '消息通知', icon: '/static/images/menu_icon_xiaoxitongzhi.png', url: '/pages/mine/notification/page', guard: true },
  { title: '我的收藏', icon: '/static/images/icon_jifenjilu.png', url: '/pages/mine/favorite/page', guard: true },
  { title: '意见反馈', icon: '/static/images/menu_icon_yijianfankui.png', url: '/pages/mine/feedback/page', guard: true },
  { title: '实名认证', icon: '/static/images/verified.png', url: '/pages/mine/verified/page', guard: true },
  { title: '系统设置', icon: '/static/images/menu_icon_xitongshezhi.png', url: '/pages/mine/setting/page', guard: false },
]

/** A counter's figure while the user record is not there. */
export const UNKNOWN_FIGURE = '--'

/** A counter's figure: 0 when absent, hours with at most one decimal. */
export function figure(value: unknown): string {
  const n = Number(value)
  // Number(null) and Number('') give 0, while undefined and text such as 'abc' give NaN; all of
  // them end as '0', as does Infinity.
  if (value === null || value === undefined || value === '' || !Number.isFinite(n)) return '0'
  // 2.25 becomes 22.5, rounds to 23 and shows as 2.3; 2.04 rounds to 20 and shows as 2, without a
  // trailing zero.
  return Number.isInteger(n) ? String(n) : String(Math.round(n * 10) / 10)
}


/** State and actions of the mine tab. */
export function useMineHome() {
  const store = useStore()
  const { busy: signingIn, signInToday } = useDailySignIn()

  const { showPopup, messageData, checkPush } = usePushMessage('mine')

  const user = computed(() => store.user)
  const signedIn = computed(() => Boolean(user.value.userId))
  /** Signed in, but the record cannot be fetched: the card says the network failed, and a tap tries again. */
  const unreachable = computed(() => store.userStatus === 'unreachable')
  /** Signed in, the record on its way: neither a name nor "请登录" yet. */
  const pending = computed(() => store.userStatus === 'pending')
  const avatar = computed(() => (user.value.headImg ? aidedUrl + user.value.headImg : DEFAULT_AVATAR))
  const name = computed(() => user.value.nickName || user.value.userName || '')
  const signedToday = computed(() => user.value.signFlag === 'Y')

  const counters = computed<Counter[]>(() => {
    const u = user.value
    // Without the record there is no figure to show: a 0 would read as the user's own.
    const shown = (value: unknown) => (unreachable.value || pending.value ? UNKNOWN_FIGURE : figure(value))
    const list: Counter[] = [{ title: '学习记录', value: shown(u.learnCount), url: '/pages/mine/record/page', guard: true }]
    if (u.projectId !== undefined && u.projectId !== null) list.push({ title: '我的课时', value: shown(u.studyTime), url: '/pages/mine/classHours/page', guard: true })
    list.push({ title: '成长积分', value: shown(u.totalPoint), url: '/pages/mine/shop/page', guard: true })
    if (u.enableGold === 'Y' || Number(u.point) > 0) list.push({ title: '我的金币', value: shown(u.point), url: '/pages/mine/mySpecies/page', guard: false })
    return list
  })

  /** Once, when the tab page loads. */
  function enter() {
    store.setTabbarActive(2)
    void checkPush()
  }

  /** Each time the tab shows: fresh counters, or the login for a signed-out user. */
  function show() {
    if ($isLogin()) {
      void store.getUserInfo()
      return
    }
    navigateTo({ url: '/pages/login/account/page?redirect=pages/mine/page' }).catch((err: unknown) => console.error('mine: the login cannot be opened', err))
  }

  const open = (entry: Entry) => openEntry(entry.url, entry.guard)
  /** The record once more, after the network failed. */
  const retry = () => store.getUserInfo()
  const openProfile = () => (unreachable.value ? void retry() : openEntry('/pages/mine/edit/page'))

  return { user, signedIn, unreachable, pending, avatar, name, signedToday, counters, menu: MENU, showPopup, messageData, signingIn, signInToday, enter, show, open, openProfile, retry }
}
