/*
 * Checks the application's real route table: its order, the marks on particular routes, the title
 * bars, and the addresses that navigation accepts. The tests that mount the app replace screens
 * with `placeholder` pages, so titles can be followed through navigation without running the real
 * screens.
 */
import { describe, expect, it } from 'vitest'
import { placeholder, routes, type RouteUrl } from '@/pages'
import { asRouteUrl } from '@/utils/validate'
import { navigateBack, navigateTo } from '@/platform/runtime'
import { start, stop } from './harness'

/**
 * The `!` silences the compiler only; a path missing from the table gives undefined, and the test
 * using it fails.
 */
const byPath = (path: string) => routes.find((r) => r.path === path)!

describe('route table', () => {
  // The set has the same size as the list, so no path occurs twice. The positions checked inside
  // the list catch a route moved or inserted between the ends.
  it('registers the 56 routes in order, the entry page first', () => {
    expect(routes).toHaveLength(56)
    expect(new Set(routes.map((r) => r.path)).size).toBe(56)
    expect(routes[0].path).toBe('/pages/login/account/page')
    expect(routes[31].path).toBe('/pages/mine/help/reader')
    expect(routes[46].path).toBe('/pages/dialog/update/page')
    expect(routes[55].path).toBe('/pages/mine/setting/removed/verify/page')
  })

  it('marks the tab pages and the root pages', () => {
    // The login page is a root page without being a tab: back leaves the app there, but it is not
    // a target of the tab bar.
    expect(routes.filter((r) => r.isTabBar).map((r) => r.path)).toEqual(['/pages/learning/page', '/pages/discover/page', '/pages/mine/page'])
    expect(routes.filter((r) => r.isQuit).map((r) => r.path)).toEqual([
      '/pages/login/account/page',
      '/pages/learning/page',
      '/pages/discover/page',
      '/pages/mine/page',
    ])
  })

  // An empty title belongs to pages whose bar shows no text; such routes need a `documentTitle`
  // for the browser instead.
  it.each([
    ['/pages/login/account/page', 'custom', ''],
    ['/pages/discover/questionnaire/page', 'default', '问卷调查'],
    ['/pages/mine/shop/page', 'transparent', ''],
    ['/pages/login/sms/page', 'transparent', ''],
    ['/pages/mine/verified/page', 'default', '实名认证页面'],
    ['/pages/mine/shop/order/page', 'custom', ''],
    ['/pages/mine/setting/removed/verify/page', 'default', '账号验证'],
  ])('%s has a %s title bar "%s"', (path, style, title) => {
    expect(byPath(path)).toMatchObject({ style, title })
  })

  it('gives the questionnaire list its title button, the search its refresh and the update dialog its overlay', () => {
    expect(byPath('/pages/discover/questionnaire/page').titleButton).toEqual({ icon: 'sousuo' })
    expect(routes.filter((r) => r.pullDownRefresh).map((r) => r.path)).toEqual(['/pages/learning/search/page'])
    expect(routes.filter((r) => r.overlay).map((r) => r.path)).toEqual(['/pages/dialog/update/page'])
  })

  it('is the list of what navigation accepts: its paths, bare or with a query', () => {
    const accepted: RouteUrl[] = ['/pages/mine/page', '/pages/mine/help/reader', '/pages/learning/content/page?contId=7']
    // @ts-expect-error a mistyped path
    const typo: RouteUrl = '/pages/mine/pag'
    // @ts-expect-error a route the table does not hold
    const missing: RouteUrl = '/pages/mine/wallet/page?from=mine'
    expect(accepted.map(asRouteUrl)).toEqual(accepted)
    expect([typo, missing].map(asRouteUrl)).toEqual([undefined, undefined])
  })

  it('shows a plain page with the title for a route whose screen is not built yet', async () => {
    const path = '/pages/mine/shop/address/edit/page'
    // Swaps the component of this one route and keeps the rest of the entry, so the title still
    // comes from the table.
    const unbuilt = routes.map((r) => (r.path === path ? { ...r, component: placeholder(r.title, r.style) } : r))
    const { wrapper } = await start(path, unbuilt)
    expect(wrapper.find('.platform-title-bar__title').text()).toBe('添加地址')
    expect(wrapper.find('.placeholder-page').text()).toContain('添加地址')
    stop()
  })
})

describe('document titles', () => {
  it('every route names its page for the browser, those whose title bar shows no text too', () => {
    // Lists the offending paths rather than counting them, so a failure names the routes that lack
    // both titles.
    expect(routes.filter((r) => !(r.title || r.documentTitle)).map((r) => r.path)).toEqual([])
    expect(byPath('/pages/learning/content/page').documentTitle).toBe('课程学习')
  })

  it('the browser shows the top page by its own name, and the page below again after going back', async () => {
    const plain = routes.map((r) => ({ ...r, component: placeholder(r.title, r.style) }))
    await start('/pages/mine/setting/page', plain)
    expect(document.title).toBe('系统设置')
    await navigateTo({ url: '/pages/learning/content/page?contId=7' })
    expect(document.title).toBe('课程学习')
    await navigateTo({ url: '/pages/mine/shop/page' })
    // The shop's title bar text is empty, so this name can only come from its `documentTitle`.
    expect(document.title).toBe('积分商城')
    // Closes the shop and the course page in one step; the title must follow the page that ends up
    // on top, not the one skipped.
    await navigateBack({ delta: 2 })
    expect(document.title).toBe('系统设置')
    stop()
  })
})
