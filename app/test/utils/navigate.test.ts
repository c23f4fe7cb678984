/*
 * Checks the sign-in test and the navigation helpers by recording which router calls reach the
 * fake platform. Sign-in depends on two shared states, the token in the fake storage and the user
 * in the store, and the page stack is built with `pushPage`; all are renewed before each test.
 * `$routeTo` consults the sign-in state first and either opens the login with the target attached
 * or performs the requested kind of navigation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { platform, pushPage, resetPlatform, storage } from './fake-platform'

vi.mock('@/platform', async () => (await import('./fake-platform')).platform)

import { useStore } from '@/store'
import { $beforePage, $isLogin } from '@/utils/session'
import { $routeTo, $showModal, backOr, NAVIGATE_BACK, NAVIGATE_TO, REDIRECT_TO, SWITCH_TAB, type RouteType } from '@/utils/navigate'

beforeEach(() => {
  setActivePinia(createPinia())
  resetPlatform()
})

/**
 * Both halves are needed: a token or a user alone counts as signed out, as the first table below
 * shows.
 */
const signIn = () => {
  storage.set('token', 't')
  useStore().setUserInfo({ userId: 'u1' })
}
/**
 * Lists calls as [operation, ...arguments] across all five operations, so comparing the whole list
 * also proves that no other navigation took place. Calls are grouped by operation, not by time, so
 * the list can't show the order between two different ones.
 */
const routerCalls = () =>
  (['navigateTo', 'redirectTo', 'switchTab', 'navigateBack', 'reLaunch'] as const).flatMap((op) =>
    platform[op].mock.calls.map((args) => [op, ...(args as unknown[])]),
  )

describe('$isLogin', () => {
  it.each([
    ['token and user', 't', 'u1', true],
    ['token without user', 't', undefined, false],
    ['user without token', '', 'u1', false],
    ['neither', '', undefined, false],
  ])('%s → %s', (_what, token, userId, expected) => {
    storage.set('token', token)
    useStore().setUserInfo(userId ? { userId } : {})
    expect($isLogin()).toBe(expected)
  })
})

describe('$isLogin while the server is out of reach', () => {
  it('keeps a stored token signed in while its record is on its way or cannot be fetched, not once the session ends', () => {
    storage.set('token', 't')
    const store = useStore()
    // The mark holds for token 't' only. Emptying storage or storing 'another' ends the sign-in,
    // although the store still has its mark.
    store.markUserUnreachable('t')
    expect($isLogin()).toBe(true)
    storage.set('token', '')
    expect($isLogin()).toBe(false)
    storage.set('token', 'another')
    expect($isLogin()).toBe(false)
  })
})

describe('backOr', () => {
  it('goes back one page when one lies below, and to the parent in place of a lone page', async () => {
    // With a single page on the stack there is nothing to go back to, so the parent replaces it.
    // The second push puts a page below the current one, and the same call then goes back by 1.
    pushPage('pages/mine/page')
    await backOr('/pages/mine/page')
    expect(routerCalls()).toEqual([['redirectTo', { url: '/pages/mine/page' }]])
    pushPage('pages/mine/feedback/page')
    // Clears the recorded redirect but keeps the fake's behaviour, so the next list holds the
    // second call alone.
    platform.redirectTo.mockClear()
    await backOr('/pages/mine/page')
    expect(routerCalls()).toEqual([['navigateBack', { delta: 1 }]])
  })

  it('settles when the navigation fails, and says so on the console', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    // No page was pushed, so the call takes the redirect branch, and that is the operation made to
    // fail.
    platform.redirectTo.mockRejectedValueOnce(new Error('gone'))
    await expect(backOr('/pages/mine/help/page')).resolves.toBeUndefined()
    expect(logged).toHaveBeenCalled()
  })
})

describe('$beforePage', () => {
  it('gives the page below the current one, or nothing for a lone page', () => {
    pushPage('pages/learning/page')
    expect($beforePage()).toBeUndefined()
    pushPage('pages/learning/content/page', { contId: '7' })
    // The third page makes the content page the one below the top; its options have to come along
    // with the route.
    pushPage('pages/login/account/page')
    expect($beforePage()).toEqual({ route: 'pages/learning/content/page', options: { contId: '7' } })
  })
})

describe('$routeTo', () => {
  it('sends a signed-out user to the login with the whole target encoded, and goes nowhere else', () => {
    $routeTo({ url: '/pages/mine/shop/task/page?a=1&b=二' })
    // The target is encoded as a whole: left bare, its `&b=二` would be read as a second parameter
    // of the login page and be lost from the redirect.
    expect(routerCalls()).toEqual([
      ['navigateTo', { url: '/pages/login/account/page?redirect=' + encodeURIComponent('/pages/mine/shop/task/page?a=1&b=二') }],
    ])
  })

  it("keeps a relative target's place: it reaches the login resolved against the current page", () => {
    pushPage('pages/learning/page')
    // @ts-expect-error screens name routes absolutely; a relative one can still arrive from outside the code
    $routeTo({ url: 'search/page?k=1' })
    // The last segment of /pages/learning/page gives way to the relative path, so search/page?k=1
    // becomes /pages/learning/search/page?k=1 before it is encoded.
    expect(routerCalls()).toEqual([['navigateTo', { url: '/pages/login/account/page?redirect=' + encodeURIComponent('/pages/learning/search/page?k=1') }]])
  })

  it('guards a user with a token but no record too', () => {
    storage.set('token', 't')
    // A redirect was asked for, but the login still opens on top of the current page: the
    // requested type applies to the target only.
    $routeTo({ url: '/pages/mine/edit/page' }, true, REDIRECT_TO)
    expect(routerCalls()).toEqual([['navigateTo', { url: '/pages/login/account/page?redirect=%2Fpages%2Fmine%2Fedit%2Fpage' }]])
  })

  it.each([
    [NAVIGATE_TO, 'navigateTo'],
    [REDIRECT_TO, 'redirectTo'],
    [SWITCH_TAB, 'switchTab'],
  ] as const)('performs %s for a signed-in user with the record unchanged', (type, op) => {
    signIn()
    const record = { url: '/pages/mine/page' as const }
    $routeTo(record, true, type)
    expect(routerCalls()).toEqual([[op, record]])
  })

  it('goes back by the record\'s delta', () => {
    signIn()
    // Going back uses only `delta`; the url, which the record's type requires, must not reach the
    // platform.
    $routeTo({ url: '/pages/mine/page', delta: 2 }, true, NAVIGATE_BACK)
    expect(routerCalls()).toEqual([['navigateBack', { delta: 2 }]])
  })

  it('opens on top by default and, with the guard off, works signed out', () => {
    $routeTo({ url: '/pages/mine/setting/privacy/page' }, false)
    expect(routerCalls()).toEqual([['navigateTo', { url: '/pages/mine/setting/privacy/page' }]])
  })

  it('does nothing for an unknown route type', () => {
    // Signed in, so the guard can't be what stops the call: the unknown type alone has to lead to
    // no navigation.
    signIn()
    $routeTo({ url: '/pages/mine/page' }, true, 'JUMP' as RouteType)
    expect(routerCalls()).toEqual([])
  })
})

describe('$showModal', () => {
  it('settles with the verdict: true on confirm, false on cancel', async () => {
    // The fake confirms unless told otherwise, so this first call needs no prepared verdict; the
    // cancel below is queued for one call.
    await expect($showModal('是否要退出账号？')).resolves.toBe(true)
    expect(platform.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '是否要退出账号？' }))
    platform.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await expect($showModal('x')).resolves.toBe(false)
  })
})
