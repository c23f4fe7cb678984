/*
 * Checks where a signed-in user is sent when a login page has no reason to stay open. The order of
 * choice is the page below, then the decoded redirect, then the learning tab. The function returns
 * its yes or no synchronously, while the navigation runs on and may fail later, so tests of the
 * fallbacks flush before they look at the router.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const router = vi.hoisted(() => ({
  navigateBack: vi.fn(async (_?: { delta?: number }) => {}),
  redirectTo: vi.fn(async (_: { url: string }) => {}),
  switchTab: vi.fn(async (_: { url: string }) => {}),
}))
// The router object is the whole mocked module, so looping over its values or keys covers each
// navigation call the code can make.
vi.mock('@/platform', () => router)
const session = vi.hoisted(() => ({ isLogin: true, beforePage: undefined as unknown }))
vi.mock('@/utils/session', () => ({ $isLogin: () => session.isLogin, $beforePage: () => session.beforePage }))

import { signedInExit } from '@/pages/login/signed-in-exit'

const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  // mockReset removes rejections left by an earlier test but also the async bodies, so a resolved
  // promise is put back for code that chains on the result.
  Object.values(router).forEach((fn) => fn.mockReset().mockResolvedValue(undefined))
  session.isLogin = true
  session.beforePage = undefined
})

describe('signedInExit', () => {
  it('does nothing for a signed-out user', () => {
    session.isLogin = false
    // A page below and a redirect are both supplied, so the signed-out state alone must account
    // for the lack of navigation.
    session.beforePage = { route: 'pages/mine/page', options: {} }
    expect(signedInExit(encodeURIComponent('/pages/mine/page'))).toBe(false)
    expect(Object.values(router).every((fn) => fn.mock.calls.length === 0)).toBe(true)
  })

  it.each([
    { case: 'a page below wins over redirect', below: true, redirect: '/pages/mine/edit/page', call: ['navigateBack', { delta: 1 }] },
    { case: 'redirect is decoded, query and all', below: false, redirect: '/pages/learning/content/page?contId=7&t=a b', call: ['redirectTo', { url: '/pages/learning/content/page?contId=7&t=a b' }] },
    { case: 'a route without its leading slash', below: false, redirect: 'pages/mine/page', call: ['redirectTo', { url: '/pages/mine/page' }] },
    { case: 'no redirect: the learning tab', below: false, redirect: undefined, call: ['switchTab', { url: '/pages/learning/page' }] },
  ] as const)('$case', ({ below, redirect, call }) => {
    if (below) session.beforePage = { route: 'pages/learning/page', options: {} }
    // With no redirect the && passes undefined on, where encodeURIComponent alone would produce
    // the text 'undefined'.
    expect(signedInExit(redirect && encodeURIComponent(redirect))).toBe(true)
    const [name, arg] = call
    expect(router[name]).toHaveBeenCalledWith(arg)
    // Also rules out a second navigation alongside the expected one.
    for (const other of Object.keys(router) as (keyof typeof router)[]) if (other !== name) expect(router[other]).not.toHaveBeenCalled()
  })

  it('a redirect to a tab page the router will not replace with falls back to switching to that tab', async () => {
    router.redirectTo.mockRejectedValue(new Error('tab page'))
    signedInExit(encodeURIComponent('/pages/mine/page'))
    // The fallback starts in the handler of the rejected redirect, after signedInExit has
    // returned.
    await flush()
    expect(router.switchTab).toHaveBeenCalledWith({ url: '/pages/mine/page' })
  })

  // The first value breaks off in the middle of a multi-byte sequence, so decodeURIComponent
  // throws a URIError. The second decodes well but names a route the router refuses.
  it.each([
    ['a malformed encoding', '%E0%A4%A'],
    ['an unknown route', encodeURIComponent('/pages/nowhere/page')],
  ])('%s ends on the learning tab', async (_, redirect) => {
    router.redirectTo.mockRejectedValue(new Error('unknown route'))
    // Only the learning tab is accepted. For the unknown route this makes both the redirect and
    // the switch to that same route fail, which leaves the last resort.
    router.switchTab.mockImplementation(async ({ url }) => {
      if (url !== '/pages/learning/page') throw new Error('unknown route')
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    signedInExit(redirect)
    await flush()
    // The last call is checked because an earlier switch to the refused route may come before it.
    expect(router.switchTab).toHaveBeenLastCalledWith({ url: '/pages/learning/page' })
  })
})
