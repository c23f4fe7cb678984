/*
 * Checks the platform services that need no page stack: address resolution, storage, the event
 * bus, loading and toast feedback, and system information. They are called directly, without
 * mounting the app. Storage, the bus and the loading state are shared by the whole module, so the
 * tests clear them or leave them closed. Some cases also check types, through calls that must not
 * compile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resolveUrl, parseQuery } from '@/platform/url'
import { platformOf } from '@/platform/system'
import { loading } from '@/platform/feedback'
import {
  $emit,
  $off,
  $on,
  $once,
  getAppProperties,
  getStorageSync,
  hideLoading,
  removeStorageSync,
  rpxToPx,
  setStorageSync,
  showLoading,
  showToast,
} from '@/platform'

describe('relative addresses', () => {
  // The last segment of the current route is dropped before the address is applied: 'search/page'
  // from 'pages/learning/page' starts in 'pages/learning'. Climbing past the top is ignored, so
  // four steps up from 'pages/a' end at the root and give 'too/far'. A leading slash ignores the
  // current route.
  it.each([
    ['search/page', 'pages/learning/page', 'pages/learning/search/page'],
    ['./search/page', 'pages/learning/page', 'pages/learning/search/page'],
    ['../x/page', 'pages/learning/search/page', 'pages/learning/x/page'],
    ['../../mine/page', 'pages/learning/search/page', 'pages/mine/page'],
    ['../../../../too/far', 'pages/a/page', 'too/far'],
    ['/pages/mine/page', 'pages/learning/search/page', 'pages/mine/page'],
    ['pages/mine/page', '', 'pages/mine/page'],
  ])('%s from %s is %s', (url, from, route) => {
    expect(resolveUrl(url, from).route).toBe(route)
  })

  it('keeps the query as given and decodes its options', () => {
    const url = '/pages/login/account/page?redirect=%2Fpages%2Fmine%2Fpage%3Fa%3D1&x=a+b&flag&bad=%E4%&#frag'
    // The raw query keeps its escapes and even the trailing '&', while the fragment is cut off. In
    // the options a '+' stays a plus sign, a bare key becomes an empty string, and the broken
    // escape '%E4%' is kept as written instead of throwing.
    expect(resolveUrl(url)).toEqual({
      route: 'pages/login/account/page',
      query: 'redirect=%2Fpages%2Fmine%2Fpage%3Fa%3D1&x=a+b&flag&bad=%E4%&',
      options: { redirect: '/pages/mine/page?a=1', x: 'a+b', flag: '', bad: '%E4%' },
    })
    expect(parseQuery('?record=%7B%22id%22%3A1%7D')).toEqual({ record: '{"id":1}' })
  })
})

describe('storage', () => {
  beforeEach(() => localStorage.clear())

  it('keeps values as JSON and answers "" for absent or unreadable ones', () => {
    setStorageSync('token', 'abc')
    setStorageSync('history_searchs', ['消防', '用电'])
    // The stored text carries JSON quotes, so code that reads localStorage directly gets '"abc"'
    // and not 'abc'.
    expect(localStorage.getItem('token')).toBe('"abc"')
    expect(getStorageSync('token')).toBe('abc')
    expect(getStorageSync('history_searchs')).toEqual(['消防', '用电'])
    expect(getStorageSync('missing')).toBe('')
    // Written past setStorageSync, since that function would have stored valid JSON.
    localStorage.setItem('broken', '{not json')
    expect(getStorageSync('broken')).toBe('')
    removeStorageSync('token')
    expect(getStorageSync('token')).toBe('')
  })

  it('survives a storage that refuses writes', () => {
    // The spy sits on the prototype because localStorage inherits its methods from there. Both
    // spies are restored at the end, or later tests could not write or would lose their error
    // output.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(() => setStorageSync('token', 'x')).not.toThrow()
    spy.mockRestore()
    error.mockRestore()
  })
})

describe('event bus', () => {
  // Without arguments $off removes the listeners of every event, which keeps one test's listeners
  // out of the next.
  afterEach(() => $off())

  it('delivers to every listener until it is removed', () => {
    const a = vi.fn()
    const b = vi.fn()
    $on('address.selected', a)
    $on('address.selected', b)
    $emit('address.selected', { addrId: '1' })
    $off('address.selected', a)
    $emit('address.selected', { addrId: '2' })
    expect(a.mock.calls).toEqual([[{ addrId: '1' }]])
    expect(b.mock.calls).toEqual([[{ addrId: '1' }], [{ addrId: '2' }]])
    // With a name alone, $off removes all listeners of that event, so b stays at two calls.
    $off('address.selected')
    $emit('address.selected', { addrId: '3' })
    expect(b).toHaveBeenCalledTimes(2)
  })

  it('delivers a once-listener a single time, and $off with the same function removes it before', () => {
    const once = vi.fn()
    $once('address.selected', once)
    $emit('address.selected', { addrId: '1' })
    $emit('address.selected', { addrId: '2' })
    expect(once.mock.calls).toEqual([[{ addrId: '1' }]])

    const never = vi.fn()
    $once('helpcenter.reader', never)
    // Removal goes by the function that was handed to $once, whether or not it has fired yet.
    $off('helpcenter.reader', never)
    $emit('helpcenter.reader', { title: '如何答题' })
    expect(never).not.toHaveBeenCalled()
  })

  it('knows the app’s events only, each with its own payload', () => {
    const misspelt = vi.fn()
    // @ts-expect-error not an event of the app
    $on('login.sucess', misspelt)
    $emit('login.success', { userId: 'u1' })
    expect(misspelt).not.toHaveBeenCalled()
    // @ts-expect-error "logout" carries nothing
    $emit('logout', 1)
    // @ts-expect-error "address.selected" carries the chosen address
    $emit('address.selected')
  })

  it('keeps delivering when a listener fails or unsubscribes itself', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const after = vi.fn()
    // Removes itself in the middle of a delivery. If the bus walked its live list, the removal
    // would shift the entries and `after` would be skipped in the first round. With the throwing
    // listener ahead of it too, two calls to `after` show that neither case stops the delivery.
    const selfRemoving = () => $off('app.update', selfRemoving)
    $on('app.update', () => {
      throw new Error('boom')
    })
    $on('app.update', selfRemoving)
    $on('app.update', after)
    $emit('app.update')
    $emit('app.update')
    expect(after).toHaveBeenCalledTimes(2)
    error.mockRestore()
  })
})

describe('feedback', () => {
  it('a toast shown right after the loading indicator closes stays on screen', async () => {
    showLoading()
    // The text is the default, as showLoading was called without one.
    expect(loading).toEqual({ visible: true, text: '加载中' })
    hideLoading()
    showToast('密码错误')
    // This second call comes after the toast was asked for and must not take it down; a request's
    // cleanup may well hide the indicator late like this.
    hideLoading()
    // The toast widget is imported on first use, which takes a while on a busy machine.
    await vi.waitFor(() => expect(document.body.textContent).toContain('密码错误'), { timeout: 5000 })
    expect(loading.visible).toBe(false)
  })
})

describe('system', () => {
  // The number is the count of touch points. It settles the Macintosh case, because an iPad can
  // send the same user agent as a desktop Mac: with 5 touch points it counts as ios, with 0 as
  // web.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 0, 'web'],
  ])('%s is %s', (ua, touch, platform) => {
    expect(platformOf(ua, touch)).toBe(platform)
  })

  it('answers the app identity and design units in pixels of the column', () => {
    expect(getAppProperties()).toEqual({ appId: 'velotra', version: '2.5.0', versionCode: 250, name: 'Velotra', description: '关注我，学会用，服务您！' })
    // The fallback covers a DOM without layout, where clientWidth is 0. The column is at most 480
    // pixels wide, so a window of 1024 gives 480, and 750 units span the full column.
    const width = Math.min(document.documentElement.clientWidth || window.innerWidth, 480)
    expect(rpxToPx(750)).toBeCloseTo(width)
  })
})
