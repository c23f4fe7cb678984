/*
 * Runs the page runtime against `FakeHistory` and checks how presses of the browser's back button
 * become page operations. The app keeps two entries of its own and stands on the upper one; a
 * press lands on the lower, the runtime acts on its page stack, and then returns to the upper
 * entry so the next press is caught too. What a press does depends on the top page, an open
 * dialog, the loading mask and any operation still running. Traversal happens in a later task, so
 * each press is followed by `idle()` before anything is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hideLoading, showLoading, showModal } from '@/platform'
// The runtime itself, which opens whatever its table holds: these tests run it on a table of their own.
import { getCurrentPages, navigateTo, switchTab } from '@/platform/runtime'
import { idle, refusing, start, stop, takeLog } from './harness'

/**
 * `route` has neither the leading slash nor the query; the query is checked through the address in
 * `history.own`.
 */
const routes = () => getCurrentPages().map((p) => p.route)

afterEach(stop)

describe('browser history as the system back action', () => {
  it('keeps the address bar on the top page with one spare entry below it', async () => {
    const { history } = await start('/pages/a/page')
    // `count` leaves out the other site's entry at index 0. The app begins with a single entry at
    // index 1, so starting up has added the second.
    expect(history.own).toEqual({ count: 2, at: 2, url: '/pages/a/page' })
    await navigateTo({ url: '/pages/b/page?id=7' })
    await navigateTo({ url: '/pages/c/page' })
    // Pages do not pile up entries: the same two are reused.
    expect(history.own).toEqual({ count: 2, at: 2, url: '/pages/c/page' })
  })

  it('goes back one page per press and re-arms after each', async () => {
    const { history } = await start('/pages/a/page')
    await navigateTo({ url: '/pages/b/page?id=7' })
    await navigateTo({ url: '/pages/c/page' })
    // Drops the lines logged while the pages were opened, leaving those caused by the press.
    takeLog()

    history.back()
    await idle()
    // The closed page is unloaded and unmounted before the one below is shown again.
    expect(takeLog()).toEqual(['c unload', 'c unmounted', 'b show'])
    expect(history.own).toEqual({ count: 2, at: 2, url: '/pages/b/page?id=7' })

    history.back()
    await idle()
    expect(routes()).toEqual(['pages/a/page'])
    expect(history.own).toEqual({ count: 2, at: 2, url: '/pages/a/page' })
    expect(history.left).toBe(false)
  })

  it('leaves the app from a root page with nothing below', async () => {
    const { history } = await start('/pages/home/page')
    await navigateTo({ url: '/pages/a/page' })
    history.back()
    await idle()
    expect(routes()).toEqual(['pages/home/page'])
    expect(history.left).toBe(false)
    history.back()
    await idle()
    // The second press finds nothing to close and moves on to index 0, where `FakeHistory` sets
    // `left` and calls no listener.
    expect(history.left).toBe(true)
  })

  // The login route is marked `isQuit`, and that mark outweighs the two pages below it. The empty
  // log shows that no page was hidden or closed on the way out.
  it('leaves the app from a root page opened over others instead of going back to them', async () => {
    const { history } = await start('/pages/home/page')
    await navigateTo({ url: '/pages/a/page' })
    await navigateTo({ url: '/pages/login/page?redirect=x' })
    takeLog()
    history.back()
    await idle()
    expect(history.left).toBe(true)
    expect(routes()).toEqual(['pages/home/page', 'pages/a/page', 'pages/login/page'])
    expect(takeLog()).toEqual([])
  })

  // Page b lacks `isQuit`, so it must not be the point where the app is left. Home is the login
  // page here, the first entry of `testRoutes`.
  it('sends a lone page that is no root page home instead of leaving', async () => {
    const { history } = await start('/pages/b/page?id=1')
    takeLog()
    history.back()
    await idle()
    expect(routes()).toEqual(['pages/login/page'])
    expect(history.left).toBe(false)
    expect(history.own.url).toBe('/pages/login/page')
  })

  it('lets a page refuse the back action', async () => {
    const { history } = await start('/pages/a/page')
    await navigateTo({ url: '/pages/guard/page' })
    // `refusing` is shared by the module and read by the guard page at each press, so switching it
    // takes effect without reopening the page. A refused press still has to return to entry 2, or
    // the next one would leave the app.
    refusing.value = true
    history.back()
    await idle()
    expect(routes()).toEqual(['pages/a/page', 'pages/guard/page'])
    expect(history.own).toEqual({ count: 2, at: 2, url: '/pages/guard/page' })

    refusing.value = false
    history.back()
    await idle()
    expect(routes()).toEqual(['pages/a/page'])
  })

  // The dialog widget is loaded on its first use, which can take seconds on a busy machine: the test
  // waits for the dialog to be on screen for as long as it may run, not for a fixed second.
  it('closes an open dialog as cancelled instead of going back', { timeout: 60_000 }, async () => {
    const { history } = await start('/pages/a/page')
    await navigateTo({ url: '/pages/b/page' })
    // Left pending, because the back press is what settles it. The result is the same as for the
    // cancel button, so callers need no separate case.
    const answer = showModal({ content: '是否要退出账号？' })
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')).not.toBeNull(), { timeout: 50_000, interval: 20 })
    history.back()
    await idle()
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    expect(routes()).toEqual(['pages/a/page', 'pages/b/page'])
  })

  it('keeps the page while the loading mask is up, so a late answer cannot act on another page', async () => {
    const { history } = await start('/pages/a/page')
    await navigateTo({ url: '/pages/b/page' })
    // The press is swallowed, not queued: after `hideLoading` it takes a new one to go back.
    showLoading()
    history.back()
    await idle()
    expect(routes()).toEqual(['pages/a/page', 'pages/b/page'])
    expect(history.own).toEqual({ count: 2, at: 2, url: '/pages/b/page' })

    hideLoading()
    history.back()
    await idle()
    expect(routes()).toEqual(['pages/a/page'])
  })

  it('handles presses that arrive while a page is still loading, in order', async () => {
    const { history } = await start('/pages/home/page')
    await navigateTo({ url: '/pages/a/page' })
    // Not awaited, so the press comes while b is still opening. It is handled after b is in place
    // and closes b, not a; acting at once would have ended on the home page.
    const opening = navigateTo({ url: '/pages/b/page' })
    history.back()
    await opening
    await idle()
    expect(routes()).toEqual(['pages/home/page', 'pages/a/page'])
    expect(history.own.url).toBe('/pages/a/page')
  })

  it('reopens the top page after a reload on the top entry without adding entries', async () => {
    const before = await start('/pages/a/page')
    await navigateTo({ url: '/pages/b/page?id=3' })
    // Starting on the same history unmounts the old app and loses its page stack. Page b is
    // rebuilt from its address alone, `id` included, and a is gone, so the next press treats b as
    // a lone page and goes to the login.
    const { history } = await start(before.history)
    expect(getCurrentPages()).toMatchObject([{ route: 'pages/b/page', options: { id: '3' } }])
    expect(history.own).toEqual({ count: 2, at: 2, url: '/pages/b/page?id=3' })
    history.back()
    await idle()
    expect(routes()).toEqual(['pages/login/page'])
    expect(history.own).toEqual({ count: 2, at: 2, url: '/pages/login/page' })
  })

  it('follows a forward press back onto its top entry', async () => {
    const { history } = await start('/pages/home/page')
    history.back()
    await idle()
    expect(history.left).toBe(true)
    // Back in the app (a bfcache restore): forward lands on the old top entry.
    history.left = false
    // `FakeHistory` ignores traversal while `left` is set, so the flag is cleared first. From
    // index 1, forward leads to index 2.
    history.index = 1
    history.forward()
    await idle()
    expect(history.own.at).toBe(2)
    await idle()
    await switchTab({ url: '/pages/mine/page' })
    // Still two entries, which shows that the forward press was not taken for a back press and
    // added nothing.
    expect(history.own).toEqual({ count: 2, at: 2, url: '/pages/mine/page' })
  })
})
