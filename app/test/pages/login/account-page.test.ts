/*
 * Mounts the real password login page and checks what the user sees and where the links lead. The
 * composable behind it is the real one; the platform, store, endpoints and session beneath it are
 * mocked. The page's load hook is tied to mounting and reads the shared query and token, so a test
 * must set both before it mounts, then flush promises to let the entry check settle.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const platform = vi.hoisted(() => ({
  token: '' as string,
  showToast: vi.fn(),
  redirectTo: vi.fn(async (_: { url: string }) => {}),
  routeTo: vi.fn(),
  query: {} as Record<string, string>,
}))
vi.mock('@/platform', async () => {
  // Vue is imported inside the factory because the factory is lifted above the file's imports.
  // Running the load callback from onMounted gives it the query the test prepared, as there is no
  // page router here to deliver one.
  const { onMounted } = await import('vue')
  return {
    onLoad: (fn: (q: Record<string, string>) => void) => onMounted(() => fn(platform.query)),
    getStorageSync: () => platform.token,
    setStorageSync: vi.fn(),
    showToast: platform.showToast,
    redirectTo: platform.redirectTo,
    reLaunch: vi.fn(async () => {}),
    navigateBack: vi.fn(async () => {}),
    switchTab: vi.fn(async () => {}),
  }
})
vi.mock('@/store', () => ({ useStore: () => ({ user: {}, setUserInfo: vi.fn() }) }))
// getUserInfo returns a promise that never settles, which holds the page in its checking state for
// as long as a test with a token needs it.
vi.mock('@/api/user', () => ({ phoneLogin: vi.fn(), getUserInfo: vi.fn(() => new Promise(() => {})) }))
vi.mock('@/utils/session', () => ({ $isLogin: () => false, $beforePage: () => undefined }))
vi.mock('@/utils/navigate', () => ({ $routeTo: platform.routeTo }))
vi.mock('@/pages', () => ({ routes: [] }))

import Page from '@/pages/login/account/page.vue'

beforeEach(() => {
  platform.token = ''
  platform.query = {}
  platform.showToast.mockClear()
  platform.redirectTo.mockClear()
  platform.routeTo.mockClear()
})

describe('password login screen', () => {
  it('stays empty while a stored token is being checked', async () => {
    // With a token present the entry check waits for the user record, so the absence of the form
    // is a lasting state here and not a matter of timing.
    platform.token = 'tkn'
    const page = mount(Page)
    await flushPromises()
    expect(page.find('form').exists()).toBe(false)
  })

  it('shows the form with its fields, links and agreement line', async () => {
    const page = mount(Page)
    await flushPromises()
    const placeholders = page.findAll('input').map((i) => i.attributes('placeholder'))
    expect(placeholders).toEqual(['手机号/身份证号', '密码'])
    expect(page.findAll('input')[1].attributes('type')).toBe('password')
    expect(page.get('.login-header-bg').attributes('src')).toBe('/static/images/login_bg.png')
    expect(page.text()).toContain('Velotra')
    expect(page.text()).toContain('登录即代表同意协议《隐私协议》&《服务声明》')
  })

  it('binds the fields: typed text is checked and error texts show under the fields', async () => {
    const page = mount(Page)
    await flushPromises()
    // The agreement has to be ticked first: unticked, the submission would stop at the toast and
    // the account would never be checked.
    await page.get('.van-checkbox').trigger('click')
    await page.findAll('input')[0].setValue('12345')
    // A filled password leaves the account as the only reason for refusal.
    await page.findAll('input')[1].setValue('secret')
    await page.get('form').trigger('submit')
    expect(page.text()).toContain('请输入有效手机号或身份证')
    expect(platform.showToast).not.toHaveBeenCalled()
  })

  it('an unticked agreement gives only the toast', async () => {
    const page = mount(Page)
    await flushPromises()
    await page.get('form').trigger('submit')
    expect(platform.showToast).toHaveBeenCalledWith('请勾选隐私协议与服务声明')
    expect(page.find('.van-field__error-message').exists()).toBe(false)
  })

  it.each([
    ['邀请注册', { url: '/pages/login/Invitation/page' }],
    ['忘记密码?', { url: '/pages/login/forget/page' }],
    ['手机验证码登录', { url: '/pages/login/sms/page?redirect=%2Fpages%2Fmine%2Fpage' }],
  ])('"%s" replaces the page', async (text, arg) => {
    // The same redirect is given to all three links, which shows that only the SMS login link
    // carries it on, encoded.
    platform.query = { redirect: '/pages/mine/page' }
    const page = mount(Page)
    await flushPromises()
    // Matching the full text keeps similar links apart. If no element matches, the trigger call
    // throws and the test fails.
    await page.findAll('a, button').find((el) => el.text() === text)!.trigger('click')
    expect(platform.redirectTo).toHaveBeenCalledWith(arg)
  })

  it.each([
    ['《隐私协议》', '/pages/mine/setting/privacy/page'],
    ['《服务声明》', '/pages/mine/setting/service/page'],
  ])('"%s" opens its text on top without the login guard', async (text, url) => {
    const page = mount(Page)
    await flushPromises()
    await page.findAll('a').find((el) => el.text() === text)!.trigger('click')
    // The second argument false is what opens the text without the login guard; a signed-out user
    // must be able to read it before agreeing.
    expect(platform.routeTo).toHaveBeenCalledWith({ url }, false)
  })
})
