/*
 * Tests the guard that the page stack consults before opening a page. The guard here answers with
 * a login address for two pages and with nothing for the rest; each test opens a page in a
 * different way and checks which pages end up on the stack. The page hooks' log proves that a
 * refused screen never ran.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getCurrentPages, navigateTo, reLaunch, redirectTo, switchTab } from '@/platform/runtime'
import type { GuardTarget } from '@/platform'
import { start, stop, takeLog } from './harness'

const routes = () => getCurrentPages().map((p) => p.fullPath)

/** Turns away pages a and b (as a signed-out user's) to the login, with the asked page as its redirect. */
const asked: string[] = []
/**
 * A returned address replaces the page asked for, and `undefined` lets it open. The login is not
 * in the list, so the detour cannot loop. The whole address is encoded to keep its own `?` and `=`
 * inside the single `redirect` value.
 */
const guard = ({ meta, fullPath }: GuardTarget) => {
  asked.push(fullPath)
  return ['/pages/a/page', '/pages/b/page'].includes(meta.path) ? `/pages/login/page?redirect=${encodeURIComponent(fullPath)}` : undefined
}

afterEach(() => {
  stop()
  // Empties the array in place, since the guard holds on to this same one.
  asked.length = 0
})

describe('the page stack guard', () => {
  it('turns away a page opened by its address before its screen loads: the login is the first page', async () => {
    await start('/pages/a/page?x=1', undefined, guard)
    expect(routes()).toEqual(['/pages/login/page?redirect=%2Fpages%2Fa%2Fpage%3Fx%3D1'])
    expect(takeLog()).toEqual(['login load {"redirect":"/pages/a/page?x=1"}', 'login show'])
  })

  // Replacing would normally close c, but a refused `redirectTo` keeps it, so there is a page to
  // return to from the login.
  it.each([
    ['opened on top', () => navigateTo({ url: '/pages/b/page?n=2' })],
    ['in place of the current page', () => redirectTo({ url: '/pages/b/page?n=2' })],
  ])('turns away a page %s: the login opens on top and the page asking stays below', async (_how, open) => {
    await start('/pages/c/page', undefined, guard)
    takeLog()
    await open()
    expect(routes()).toEqual(['/pages/c/page', '/pages/login/page?redirect=%2Fpages%2Fb%2Fpage%3Fn%3D2'])
    expect(takeLog().some((line) => line.startsWith('b '))).toBe(false)
  })

  it('a relaunch that is turned away relaunches at the login', async () => {
    await start('/pages/c/page', undefined, guard)
    await reLaunch({ url: '/pages/a/page' })
    expect(routes()).toEqual(['/pages/login/page?redirect=%2Fpages%2Fa%2Fpage'])
  })

  it('lets through what it does not turn away, and never asks about tab pages', async () => {
    await start('/pages/c/page', undefined, guard)
    await navigateTo({ url: '/pages/dialog/page' })
    await switchTab({ url: '/pages/home/page' })
    expect(routes()).toEqual(['/pages/home/page'])
    // The home page is absent although `switchTab` opened it, because tab pages are not put to the
    // guard.
    expect(asked).toEqual(['/pages/c/page', '/pages/dialog/page'])
  })
})
