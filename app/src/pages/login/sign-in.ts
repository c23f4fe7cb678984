import { $emit, navigateTo, reLaunch, showToast, switchTab, type RouteUrl } from '@/platform'
import { useStore } from '@/store'
import type { UserInfo } from '@/store/types'
import { getUserInfo } from '@/api/user'
import type { PhoneLoginResult } from '@/api/types'
import { answerOf } from '@/composables/use-call'
import { LEARNING_TAB, redirectTarget } from './signed-in-exit'
import { storedToken, storeToken } from '@/utils/token'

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
  const token = storedToken()
  const answer = await answerOf(getUserInfo, { rejected: () => {} })
  if (answer.ok) {
    useStore().setUserInfo(answer.value)
    return 'loaded'
  }
  return answer.failure === 'empty' && token && storedToken() === token ? 'unreachable' : 'none'
}

/**
 * Screens a signed-out user reads and asks to sign in from (the article, to favourite it or send its
 * answers): after the sign-in the learning tab opens with that screen on it again, so the place is
 * not lost. Every other `redirect` plays no part once the form has signed the user in.
 */
const RESUMED_AFTER_SIGN_IN: readonly string[] = ['/pages/learning/content/page']

/** The screen to reopen after a sign-in asked for with this (encoded) `redirect`, if it is one to resume. */
export function resumedAfterSignIn(redirect: string | undefined): RouteUrl | undefined {
  const target = redirect ? redirectTarget(redirect) : undefined
  return target && RESUMED_AFTER_SIGN_IN.includes(target.split('?')[0]!) ? target : undefined
}

async function landOnLearning(redirect: string | undefined): Promise<void> {
  await reLaunch({ url: LEARNING_TAB })
  const resumed = resumedAfterSignIn(redirect)
  if (resumed) await navigateTo({ url: resumed }).catch((err: unknown) => console.error('sign-in: the screen asked from cannot be reopened', err))
}

/**
 * The one way out of a sign-in that answered a token: the token is kept, the user record reaches the
 * store, and the learning tab opens (with the screen the sign-in was asked from, where that is one to
 * resume). Resolves once the tab shows, or once it is clear it will not.
 */
export async function finishSignIn(way: SignInWay, answer: PhoneLoginResult, redirect?: string): Promise<void> {
  storeToken(answer.token)
  switch (way) {
    case 'password':
      // Only a loaded record counts as signed in; without one the form stays, the token kept for a retry.
      if (!(await loadSignedInUser())) return
      showToast(SIGNED_IN_TEXTS.password)
      return landOnLearning(redirect)
    case 'sms':
      // The launch handler answers the event by loading the record.
      $emit('login.success', readLoginUser(answer.loginUser))
      showToast(SIGNED_IN_TEXTS.sms)
      return landOnLearning(redirect)
    case 'registration':
      // A new user lands on the tab at once; the record follows.
      switchTab({ url: LEARNING_TAB }).catch((err: unknown) => console.error('sign-in: switchTab failed', err))
      await loadSignedInUser()
  }
}
