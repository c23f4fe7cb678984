/*
 * Exercises the page stack through the runtime's navigation functions, on the harness's small
 * route table. A test starts the app at an address, discards the log of the start where it would
 * get in the way, navigates, and compares the logged hooks and the routes left on the stack. The
 * order of the log entries is the real contract: what is hidden, unloaded and unmounted before the
 * next page loads and shows. The app is unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
// The runtime itself, which opens whatever its table holds: these tests run it on a table of their own.
import { getCurrentPages, navigateBack, navigateTo, reLaunch, redirectTo, setNavigationBarTitle, switchTab } from '@/platform/runtime'
import { idle, start, stop, takeLog } from './harness'

/**
 * The open pages from bottom to top, as routes without a leading slash.
 */
const routes = () => getCurrentPages().map((p) => p.route)

afterEach(stop)

describe('page stack', () => {
  it('opens the entry page named by the address, or the first route', async () => {
    await start('/pages/a/page?x=1')
    expect(getCurrentPages()).toEqual([{ id: 1, route: 'pages/a/page', options: { x: '1' }, fullPath: '/pages/a/page?x=1' }])
    expect(takeLog()).toEqual(['a load {"x":"1"}', 'a show'])

    // A bare root, an unknown route and a page meant to be drawn over another one cannot serve as
    // the entry, so each falls back to the first route of the table.
    for (const address of ['/', '/pages/nowhere/page?q=1', '/pages/dialog/page']) {
      await start(address)
      expect(routes()).toEqual(['pages/login/page'])
    }
  })

  it('opening a page on top hides the one below, then loads and shows the new one', async () => {
    await start('/pages/a/page')
    takeLog()
    await navigateTo({ url: '/pages/b/page?name=%E5%AE%89%E5%85%A8&n=2' })
    expect(takeLog()).toEqual(['a hide', 'b load {"name":"安全","n":"2"}', 'b show'])
    // The options above are decoded, but fullPath keeps the address as it was given, escapes
    // included.
    expect(getCurrentPages().map((p) => p.fullPath)).toEqual(['/pages/a/page', '/pages/b/page?name=%E5%AE%89%E5%85%A8&n=2'])
  })

  it('going back unloads and unmounts the top page and shows the page below with its state kept', async () => {
    const { wrapper } = await start('/pages/a/page')
    // The count lives in the page component itself, so reading 'a:1' after the return proves that
    // the page was never mounted anew.
    await wrapper.find('.tap-a').trigger('click')
    await navigateTo({ url: '/pages/b/page' })
    takeLog()
    await navigateBack()
    // The page below gets a show but no second load, since load belongs to the opening of a page.
    expect(takeLog()).toEqual(['b unload', 'b unmounted', 'a show'])
    expect(routes()).toEqual(['pages/a/page'])
    expect(wrapper.find('.tap-a').text()).toBe('a:1')
  })

  it('clamps going back to the stack and never closes the last page', async () => {
    await start('/pages/a/page')
    await navigateTo({ url: '/pages/b/page' })
    await navigateTo({ url: '/pages/c/page' })
    takeLog()
    // Three pages are open, so a delta of 9 is cut down to 2 and the bottom page stays.
    await navigateBack({ delta: 9 })
    const closed = takeLog()
    // Unloads run from the top down, but the order in which the two pages unmount is left open.
    // The unmounts are therefore filtered out here and checked next, sorted, at positions 2 and 3:
    // after both unloads and before 'a show'.
    expect(closed.filter((e) => !e.endsWith('unmounted'))).toEqual(['c unload', 'b unload', 'a show'])
    expect(closed.slice(2, 4).sort()).toEqual(['b unmounted', 'c unmounted'])
    expect(routes()).toEqual(['pages/a/page'])
    await navigateBack({ delta: 1 })
    expect(takeLog()).toEqual([])
    expect(routes()).toEqual(['pages/a/page'])
  })

  it('replacing closes the current page and opens the new one in its place', async () => {
    await start('/pages/a/page')
    await navigateTo({ url: '/pages/b/page' })
    takeLog()
    await redirectTo({ url: '/pages/c/page' })
    // Page a logs nothing, because it stays covered while b gives way to c. The old page is gone
    // before the new one loads.
    expect(takeLog()).toEqual(['b unload', 'b unmounted', 'c load {}', 'c show'])
    expect(routes()).toEqual(['pages/a/page', 'pages/c/page'])
  })

  it('switching tab closes every other page and keeps each tab page alive with its state', async () => {
    const { wrapper } = await start('/pages/home/page')
    await wrapper.find('.tap-home').trigger('click')
    await navigateTo({ url: '/pages/a/page' })
    await navigateTo({ url: '/pages/b/page' })
    takeLog()

    await switchTab({ url: '/pages/mine/page' })
    const switched = takeLog()
    // No 'home hide' appears here: home was already hidden when a opened over it, and a hidden
    // page is not hidden twice.
    expect(switched.filter((e) => !e.endsWith('unmounted'))).toEqual(['b unload', 'a unload', 'mine load {}', 'mine show'])
    // Both are gone before the new tab page loads.
    expect(switched.slice(2, 4).sort()).toEqual(['a unmounted', 'b unmounted'])
    expect(routes()).toEqual(['pages/mine/page'])

    await switchTab({ url: '/pages/home/page' })
    // A hide without an unload on one side and a show without a load on the other: both tab pages
    // are still alive, although the stack holds just one of them.
    expect(takeLog()).toEqual(['mine hide', 'home show'])
    expect(routes()).toEqual(['pages/home/page'])
    expect(wrapper.find('.tap-home').text()).toBe('home:1')
    // The other tab stays mounted but out of sight.
    expect(wrapper.find('[data-route="pages/mine/page"]').classes()).toContain('platform-page--away')

    // Switching to the tab that is already on top does nothing, not even a hide and show.
    await switchTab({ url: '/pages/home/page' })
    expect(takeLog()).toEqual([])
  })

  it('opening or replacing with a tab page switches to it', async () => {
    await start('/pages/home/page')
    await navigateTo({ url: '/pages/a/page' })
    // The target is a tab page, so this works like switchTab: the stack [home, a] becomes [mine]
    // and home leaves the stack as well.
    await redirectTo({ url: '/pages/mine/page' })
    expect(routes()).toEqual(['pages/mine/page'])
    takeLog()
    // Replacing a tab page keeps it alive for the next switch.
    await redirectTo({ url: '/pages/a/page' })
    expect(takeLog()).toEqual(['mine hide', 'a load {}', 'a show'])
    await switchTab({ url: '/pages/mine/page' })
    expect(takeLog()).toEqual(['a unload', 'a unmounted', 'mine show'])
  })

  it('relaunching closes every page, tab pages too, and opens the page fresh', async () => {
    const { wrapper } = await start('/pages/home/page')
    // Leaves home alive outside the stack, so that the relaunch has three pages to close though
    // getCurrentPages would list two.
    await switchTab({ url: '/pages/mine/page' })
    await navigateTo({ url: '/pages/a/page' })
    takeLog()
    await reLaunch({ url: '/pages/home/page?from=relaunch' })
    const closed = takeLog()
    // The stack is unloaded from the top down, then the tab page kept outside it.
    expect(closed.slice(0, 3)).toEqual(['a unload', 'mine unload', 'home unload'])
    expect(closed).toEqual(expect.arrayContaining(['a unmounted', 'mine unmounted', 'home unmounted']))
    // Home was alive before the relaunch, yet it loads again with the new query instead of just
    // being shown.
    expect(closed.slice(-2)).toEqual(['home load {"from":"relaunch"}', 'home show'])
    expect(routes()).toEqual(['pages/home/page'])
    expect(wrapper.find('.tap-home').text()).toBe('home:0')
    expect(wrapper.findAll('.tap-mine')).toHaveLength(0)
  })

  it('rejects an unknown route or a switch to a page that is no tab, changing nothing', async () => {
    await start('/pages/a/page')
    takeLog()
    await expect(navigateTo({ url: '/pages/missing/page' })).rejects.toThrow(/Unknown route/)
    await expect(redirectTo({ url: '' })).rejects.toThrow()
    await expect(switchTab({ url: '/pages/b/page' })).rejects.toThrow(/tab/)
    await expect(reLaunch({ url: 'nowhere' })).rejects.toThrow(/Unknown route/)
    // An empty log shows that the address is checked before anything is hidden or closed; a late
    // check would leave the current page hidden after a failed call.
    expect(takeLog()).toEqual([])
    expect(routes()).toEqual(['pages/a/page'])
  })

  it('resolves a relative address against the current page', async () => {
    await start('/pages/a/page')
    // From 'pages/a/page' the last segment is dropped, '..' leaves 'pages', and the result is
    // 'pages/b/page'.
    await navigateTo({ url: '../b/page?k=v' })
    expect(getCurrentPages()[1]).toMatchObject({ route: 'pages/b/page', options: { k: 'v' } })
  })

  it('opens a page once when the same open or replace is asked for again before the first has finished (a double tap)', async () => {
    await start('/pages/a/page')
    // Both calls are made before either has settled, so the second finds the same address still
    // pending and adds no page.
    await Promise.all([navigateTo({ url: '/pages/b/page?x=1' }), navigateTo({ url: '/pages/b/page?x=1' })])
    expect(routes()).toEqual(['pages/a/page', 'pages/b/page'])
    takeLog()
    await Promise.all([redirectTo({ url: '/pages/c/page' }), redirectTo({ url: '/pages/c/page' })])
    expect(routes()).toEqual(['pages/a/page', 'pages/c/page'])
    expect(takeLog().filter((line) => line.startsWith('c load'))).toHaveLength(1)
    // Once shown, the same address opens again; and a different step in between keeps both.
    await navigateTo({ url: '/pages/c/page' })
    // From [a, c, c] this opens b, goes back and opens b again, ending with one b on top. Were the
    // last call dropped as a repeat of the first, the stack would end as [a, c, c].
    await Promise.all([navigateTo({ url: '/pages/b/page' }), navigateBack(), navigateTo({ url: '/pages/b/page' })])
    expect(routes()).toEqual(['pages/a/page', 'pages/c/page', 'pages/c/page', 'pages/b/page'])
  })

  it('runs operations asked for at once in order', async () => {
    await start('/pages/a/page')
    takeLog()
    // The steps run one after another: a, b, then a, b, c, then back to a, b. Going back has to
    // wait for c, or it would close the wrong page.
    await Promise.all([navigateTo({ url: '/pages/b/page' }), navigateTo({ url: '/pages/c/page' }), navigateBack()])
    expect(routes()).toEqual(['pages/a/page', 'pages/b/page'])
  })

  it('hides the top page while the app is in the background and shows it on return', async () => {
    await start('/pages/a/page')
    takeLog()
    const setVisibility = (state: 'hidden' | 'visible') => {
      // The override stays on the document after this test, so the sequence has to end with
      // 'visible' to leave later tests a page in the foreground.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    setVisibility('hidden')
    // A repeated 'hidden' must not log a second hide.
    setVisibility('hidden')
    setVisibility('visible')
    expect(takeLog()).toEqual(['a hide', 'a show'])
  })

  it('shows the page below a page drawn over it', async () => {
    const { wrapper } = await start('/pages/a/page')
    await navigateTo({ url: '/pages/b/page' })
    await navigateTo({ url: '/pages/dialog/page' })
    const frame = (route: string) => wrapper.find(`[data-route="${route}"]`).classes()
    expect(frame('pages/dialog/page')).toContain('platform-page--overlay')
    // The overlay does not count as covering the page directly below it, so b stays in view. Page
    // a is covered by b, which is an ordinary page.
    expect(frame('pages/b/page')).not.toContain('platform-page--covered')
    expect(frame('pages/a/page')).toContain('platform-page--covered')
  })

  it('sets the title of the top page', async () => {
    const { wrapper } = await start('/pages/a/page')
    await setNavigationBarTitle({ title: '每周答题' })
    // The title bar is redrawn in a later render, so the DOM is read after things have settled.
    await idle()
    expect(wrapper.find('.platform-title-bar__title').text()).toBe('每周答题')
    expect(document.title).toBe('每周答题')
  })
})
