import { $emit, getStorageSync, reLaunch, setStorageSync, showToast, switchTab } from '@/platform'
import { useStore } from '@/store'
import type { UserInfo } from '@/store/types'
import { getUserInfo } from '@/api/user'
import type { PhoneLoginResult } from '@/api/types'
import { answerOf } from '@/composables/use-call'
import { LEARNING_TAB } from './signed-in-exit'

export const SIGNED_IN_TEXTS = { password: '登录成功!', sms: '登录成功' } as const

/** The three ways in: password, SMS code, and the sign-in right after a registration. */
export type SignInWay = 'password' | 'sms' | 'registration'

/** A sign-in answer without its token signs nobody in. */
export const hasToken = (answer: PhoneLoginResult): boolean => typeof answer.token === 'string' && answer.token !== ''

/** The user record carried by a sign-in answer: URL-encoded JSON text. Unreadable text gives nothing. */
export function readLoginUser(text: unknown): UserInfo | undefined {
  if (typeof text !== 'string' || !text) return undefined
  try {
    const value: unknown = JSON.parse(decodeURIComponent(text))
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as UserInfo) : undefined
  } catch {
    return undefined
  }
}

/**
 * Loads the record of the user who holds the stored token into the store. An empty answer (a failed
 * exchange) says "网络异常", unless the session itself was refused; a refusal says nothing. Answers
 * whether a record arrived.
 */
export async function loadSignedInUser(): Promise<boolean> {
  return (await loadSessionUser()) === 'loaded'
}

/**
 * `loadSignedInUser` telling why no record came: the server could not be reached ("unreachable",
 * the session still stored), or it refused (a rejection, or a session it signed out: "none").
 */
export async function loadSessionUser(): Promise<'loaded' | 'unreachable' | 'none'> {
  const token = getStorageSync('token')
  const answer = await answerOf(getUserInfo, { rejected: () => {} })
  if (answer.ok) {
    useStore().setUserInfo(answer.value)
    return 'loaded'
  }
  return answer.failure === 'empty' && token && getStorageSync('token') === token ? 'unreachable' : 'none'
}

/**
 * The one way out of a sign-in that answered a token: the token is kept, the user record reaches the
 * store, and the learning tab opens. Resolves once the tab shows, or once it is clear it will not.
 */
export async function finishSignIn(way: SignInWay, answer: PhoneLoginResult): Promise<void> {
  setStorageSync('token', answer.token)
  switch (way) {
    case 'password':
      // Only a loaded record counts as signed in; without one the form stays, the token kept for a retry.
      if (!(await loadSignedInUser())) return
      showToast(SIGNED_IN_TEXTS.password)
      return reLaunch({ url: LEARNING_TAB })
    case 'sms':
      // The launch handler answers the event by loading the record.
      $emit('login.success', readLoginUser(answer.loginUser))
      showToast(SIGNED_IN_TEXTS.sms)
      return reLaunch({ url: LEARNING_TAB })
    case 'registration':
      // A new user lands on the tab at once; the record follows.
      switchTab({ url: LEARNING_TAB }).catch((err: unknown) => console.error('sign-in: switchTab failed', err))
      await loadSignedInUser()
  }
}
