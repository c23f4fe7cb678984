/*
 * Drives the account sign-in composable through the check on entry, the ordered checks of a
 * submission and the handling of the server's answer. Storage, store and session are fakes that
 * share state: the fake store derives session.isLogin from the stored token, and $isLogin hands
 * that flag to the code under test. A token must therefore be in storage before a user record is
 * set, or the session does not count as signed in. Tests that depend on a redirect or an earlier
 * token call enter() with it, and submission tests fill the fields before submit(). beforeEach
 * empties storage and session so that every test starts signed out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const platform = vi.hoisted(() => ({
  storage: new Map<string, unknown>(),
  showToast: vi.fn(),
  redirectTo: vi.fn(async (_: { url: string }) => {}),
  reLaunch: vi.fn(async (_: { url: string }) => {}),
  navigateBack: vi.fn(async (_?: { delta?: number }) => {}),
  switchTab: vi.fn(async (_: { url: string }) => {}),
  navigateTo: vi.fn(async (_: { url: string }) => {}),
}))
vi.mock('@/platform', () => ({
  // A missing key reads as an empty string, not undefined, so tests that must prove nothing was
  // written ask the map with has() instead.
  getStorageSync: (key: string) => platform.storage.get(key) ?? '',
  setStorageSync: (key: string, value: unknown) => platform.storage.set(key, value),
  showToast: platform.showToast,
  redirectTo: platform.redirectTo,
  reLaunch: platform.reLaunch,
  navigateBack: platform.navigateBack,
  switchTab: platform.switchTab,
  navigateTo: platform.navigateTo,
}))

const store = vi.hoisted(() => ({
  user: {} as Record<string, unknown>,
  setUserInfo: vi.fn(),
  // As the store does: the session of a record out of reach counts as signed in.
  markUserUnreachable: vi.fn((token: string) => {
    // session is declared further down, which works because this body runs only when a test
    // triggers it. The token passed in must still be the stored one; after a sign-out has cleared
    // it, the flag stays false.
    session.isLogin = !!token && platform.storage.get('token') === token
  }),
}))
vi.mock('@/store', () => ({ useStore: () => store }))

const api = vi.hoisted(() => ({ phoneLogin: vi.fn(), getUserInfo: vi.fn() }))
vi.mock('@/api/user', () => api)

/**
 * Both values are read at call time, so a test can change them before enter(). An undefined
 * beforePage means the login page is the first one open.
 */
const session = vi.hoisted(() => ({ isLogin: false, beforePage: undefined as undefined | { route: string; options: object } }))
vi.mock('@/utils/session', () => ({ $isLogin: () => session.isLogin, $beforePage: () => session.beforePage }))

// The real text tests: an identity-card number must pass just like a mobile number.
import { useAccountLogin, TEXTS } from '@/pages/login/account/use-account-login'

const PHONE = '13800138000'
/**
 * The last digit is a check character. The weighted sum of the first 17 digits is 202, 202 mod 11
 * is 4, and 4 maps to 8. The same number ending in 7 is used below as an invalid account.
 */
const ID_CARD = '110101199003074418'
const USER = { userId: 'u1', userName: PHONE }

beforeEach(() => {
  platform.storage.clear()
  for (const fn of [platform.showToast, platform.redirectTo, platform.reLaunch, platform.navigateBack, platform.switchTab, platform.navigateTo, store.setUserInfo, store.markUserUnreachable, api.phoneLogin, api.getUserInfo]) fn.mockClear()
  // Clearing alone would keep the answers programmed by an earlier test, so the two API fakes are
  // reset as well.
  api.phoneLogin.mockReset()
  api.getUserInfo.mockReset()
  store.user = {}
  // Signed in takes both a userId and a stored token. A record without userId leaves the flag
  // false, which is what sends that case back to the form.
  store.setUserInfo.mockImplementation((u: Record<string, unknown>) => {
    store.user = u
    session.isLogin = !!u?.userId && !!platform.storage.get('token')
  })
  session.isLogin = false
  session.beforePage = undefined
})

/**
 * A zero timer fires only after the queued microtasks have run, so promise chains that are already
 * resolvable are finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('sign-in check on entry', () => {
  it('with no stored token shows the form at once and calls nobody', async () => {
    const login = useAccountLogin()
    await login.enter({})
    expect(login.display.value).toBe(true)
    expect(api.getUserInfo).not.toHaveBeenCalled()
    expect(platform.switchTab).not.toHaveBeenCalled()
  })

  it('keeps redirect in its encoded form and passes it on unchanged to the SMS login', async () => {
    const login = useAccountLogin()
    await login.enter({ redirect: '/pages/mine/edit/page?from=mine&x=a b' })
    // enter() encodes the value once and toSmsLogin() must not encode it again. Encoding turns &
    // into %26, so x=a b stays part of the redirect instead of becoming a parameter of the SMS
    // page.
    expect(login.redirect.value).toBe(encodeURIComponent('/pages/mine/edit/page?from=mine&x=a b'))
    await login.toSmsLogin()
    expect(platform.redirectTo).toHaveBeenCalledWith({ url: '/pages/login/sms/page?redirect=' + encodeURIComponent('/pages/mine/edit/page?from=mine&x=a b') })
  })

  it('links to the SMS login without a query when no redirect was given', async () => {
    const login = useAccountLogin()
    await login.enter({})
    await login.toSmsLogin()
    expect(platform.redirectTo).toHaveBeenCalledWith({ url: '/pages/login/sms/page' })
  })

  it('a stored token the server accepts, first page, no redirect: nothing shows and the learning tab opens', async () => {
    platform.storage.set('token', 'tkn')
    api.getUserInfo.mockResolvedValue(USER)
    const login = useAccountLogin()
    await login.enter({})
    expect(store.setUserInfo).toHaveBeenCalledWith(USER)
    expect(login.display.value).toBe(false)
    // With neither a page beneath nor a redirect, the exit falls back to the learning tab, which
    // is opened with switchTab.
    expect(platform.switchTab).toHaveBeenCalledWith({ url: '/pages/learning/page' })
  })

  it('opened by the guard over another page: goes back one page once the record arrives, ignoring redirect', async () => {
    platform.storage.set('token', 'tkn')
    // A page beneath the login outranks the redirect: the exit is navigateBack by one, and the
    // redirect passed to enter() goes unused.
    session.beforePage = { route: 'pages/learning/page', options: {} }
    api.getUserInfo.mockResolvedValue(USER)
    const login = useAccountLogin()
    await login.enter({ redirect: '/pages/mine/edit/page' })
    expect(platform.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    expect(platform.redirectTo).not.toHaveBeenCalled()
    expect(login.display.value).toBe(false)
  })

  it('a user record already in the store exits without asking the server', async () => {
    platform.storage.set('token', 'tkn')
    // Record, flag and token are all in place, so enter() can leave at once. With no page beneath,
    // the redirect decides the target.
    store.user = USER
    session.isLogin = true
    const login = useAccountLogin()
    await login.enter({ redirect: '/pages/mine/page' })
    expect(api.getUserInfo).not.toHaveBeenCalled()
    expect(platform.redirectTo).toHaveBeenCalledWith({ url: '/pages/mine/page' })
  })

  it('a stored token while the server cannot be reached: "网络异常", and the session stands', async () => {
    platform.storage.set('token', 'tkn')
    // An unreachable server shows as a call resolving to undefined, not as a rejection. The token
    // is still stored afterwards, so the session is kept and enter() exits as if signed in, to the
    // redirect.
    api.getUserInfo.mockResolvedValue(undefined)
    const login = useAccountLogin()
    await login.enter({ redirect: '/pages/mine/shop/page' })
    expect(platform.showToast.mock.calls.map(([t]) => t)).toEqual([TEXTS.network])
    expect(store.markUserUnreachable).toHaveBeenCalledWith('tkn')
    expect(login.display.value).toBe(false)
    expect(platform.redirectTo).toHaveBeenCalledWith({ url: '/pages/mine/shop/page' })
    expect(platform.storage.get('token')).toBe('tkn')
  })

  it.each([
    { name: 'a rejection', answer: () => Promise.reject({ success: false, respMsg: '令牌失效' }), toast: [] },
    { name: 'a record without userId', answer: () => Promise.resolve({ userName: 'x' }), toast: [] },
    // A 401 signs out (the token goes) and the client shows the server's message, which must stay.
    { name: 'no answer after the session was refused', answer: () => (platform.storage.set('token', ''), Promise.resolve(undefined)), toast: [] },
  ])('$name shows the form', async ({ answer, toast }) => {
    // The token is needed for the entry check to ask the server at all. The last case also
    // resolves to undefined, like an unreachable server, but its token is emptied first, and that
    // difference leads to the form without a network toast.
    platform.storage.set('token', 'tkn')
    api.getUserInfo.mockImplementation(answer)
    const login = useAccountLogin()
    await login.enter({})
    expect(login.display.value).toBe(true)
    expect(platform.showToast.mock.calls.map(([t]) => t)).toEqual(toast)
    expect(platform.switchTab).not.toHaveBeenCalled()
  })
})

describe('submission checks, in order', () => {
  // Sets all three inputs on each call, with a ticked box and empty texts as defaults. Repeated
  // attempts on one login thus inherit no input, only the error texts.
  async function attempt(login: ReturnType<typeof useAccountLogin>, fields: { checked?: boolean; userName?: string; password?: string }) {
    login.checked.value = fields.checked ?? true
    login.userName.value = fields.userName ?? ''
    login.password.value = fields.password ?? ''
    await login.submit()
  }

  // The first failing check ends the submission. An unticked box gives a toast and no field text,
  // even when both fields are empty; an empty account hides the fact that the password is empty
  // too.
  it.each([
    { case: 'unticked with both fields empty', fields: { checked: false }, toast: TEXTS.agreementUnticked, name: '', pwd: '' },
    { case: 'unticked with valid fields', fields: { checked: false, userName: PHONE, password: 'p' }, toast: TEXTS.agreementUnticked, name: '', pwd: '' },
    { case: 'empty account and password', fields: {}, toast: undefined, name: TEXTS.nameEmpty, pwd: '' },
    { case: 'empty password', fields: { userName: PHONE }, toast: undefined, name: '', pwd: TEXTS.pwdEmpty },
    { case: 'invalid account', fields: { userName: '12345', password: 'p' }, toast: undefined, name: TEXTS.nameInvalid, pwd: '' },
    { case: 'wrong ID check character', fields: { userName: '110101199003074417', password: 'p' }, toast: undefined, name: TEXTS.nameInvalid, pwd: '' },
  ])('$case', async ({ fields, toast, name, pwd }) => {
    const login = useAccountLogin()
    await attempt(login, fields)
    expect(platform.showToast.mock.calls.map(([t]) => t)).toEqual(toast ? [toast] : [])
    expect(login.errMsgName.value).toBe(name)
    expect(login.errMsgPwd.value).toBe(pwd)
    expect(api.phoneLogin).not.toHaveBeenCalled()
  })

  it('error texts of earlier attempts stay until a submission passes every check', async () => {
    const login = useAccountLogin()
    await attempt(login, {})
    // The first attempt fails on the account, this one on the password. Neither clears the other's
    // text, so both are showing afterwards.
    await attempt(login, { userName: PHONE })
    expect(login.errMsgName.value).toBe(TEXTS.nameEmpty)
    expect(login.errMsgPwd.value).toBe(TEXTS.pwdEmpty)
    // The third attempt passes the checks, and a rejected login keeps it on the form. The texts
    // are gone even though the sign-in itself failed.
    api.phoneLogin.mockRejectedValue({ success: false, respMsg: '账号或密码错误' })
    await attempt(login, { userName: PHONE, password: 'wrong' })
    expect(login.errMsgName.value).toBe('')
    expect(login.errMsgPwd.value).toBe('')
  })

  it.each([PHONE, ID_CARD])('accepts %s as account and sends it with the password', async (userName) => {
    // Rejecting ends the submission right after the call, so no token or user record has to be
    // prepared.
    api.phoneLogin.mockRejectedValue({ success: false, respMsg: 'x' })
    const login = useAccountLogin()
    await attempt(login, { userName, password: 'velotra123' })
    expect(api.phoneLogin).toHaveBeenCalledWith({ userName, password: 'velotra123' })
  })
})

describe('submission outcome', () => {
  // Fields that pass every check, so these tests depend only on what the server answers.
  function filled() {
    const login = useAccountLogin()
    login.checked.value = true
    login.userName.value = PHONE
    login.password.value = 'velotra123'
    return login
  }

  it('success stores the token, loads the user, toasts and relaunches at the learning tab', async () => {
    const order: string[] = []
    api.phoneLogin.mockResolvedValue({ token: 'new-token' })
    api.getUserInfo.mockImplementation(async () => {
      // Notes the token in storage at the moment of the request, which proves it was saved before
      // the record was fetched.
      order.push('getUserInfo:' + platform.storage.get('token'))
      return USER
    })
    platform.showToast.mockImplementation((t: string) => order.push('toast:' + t))
    platform.reLaunch.mockImplementation(async ({ url }) => void order.push('reLaunch:' + url))
    const login = filled()
    await login.enter({ redirect: '/pages/mine/page' })
    await login.submit()
    expect(store.setUserInfo).toHaveBeenCalledWith(USER)
    // The redirect given to enter() is not followed here: the mine page is no article, so the
    // sign-in ends on the learning tab.
    expect(order).toEqual(['getUserInfo:new-token', 'toast:登录成功!', 'reLaunch:/pages/learning/page'])
    expect(platform.redirectTo).not.toHaveBeenCalled()
  })

  // Only a redirect that itself is the article path is reopened, query included. The last case
  // contains the same path behind a host and is dropped, so finding the path somewhere in the text
  // is not enough.
  it.each([
    { redirect: '/pages/learning/content/page?contId=12', reopened: ['navigateTo:/pages/learning/content/page?contId=12'] },
    { redirect: '/pages/mine/setting/page', reopened: [] },
    { redirect: 'https://elsewhere.test/pages/learning/content/page', reopened: [] },
  ])('asked for from $redirect, the sign-in lands on the learning tab and reopens only an article being read', async ({ redirect, reopened }) => {
    const order: string[] = []
    api.phoneLogin.mockResolvedValue({ token: 'new-token' })
    api.getUserInfo.mockResolvedValue(USER)
    platform.reLaunch.mockImplementation(async ({ url }) => void order.push('reLaunch:' + url))
    platform.navigateTo.mockImplementation(async ({ url }) => void order.push('navigateTo:' + url))
    const login = filled()
    await login.enter({ redirect })
    await login.submit()
    // The relaunch has to come before navigateTo, so that the article opens on top of the learning
    // tab.
    expect(order).toEqual(['reLaunch:/pages/learning/page', ...reopened])
  })

  it('a wrong password toasts respMsg and leaves the stored token and the form as they were', async () => {
    // An earlier token makes the check meaningful: a refused login must neither overwrite nor
    // remove it.
    platform.storage.set('token', 'old')
    api.phoneLogin.mockRejectedValue({ success: false, respCode: 'LOGIN_FAIL', respMsg: '账号或密码错误' })
    const login = filled()
    await login.submit()
    expect(platform.showToast).toHaveBeenCalledWith('账号或密码错误')
    expect(platform.storage.get('token')).toBe('old')
    expect(login.userName.value).toBe(PHONE)
    expect(login.password.value).toBe('velotra123')
    expect(login.checked.value).toBe(true)
    expect(api.getUserInfo).not.toHaveBeenCalled()
  })

  it('a rejected user record after login keeps the token and the form, with no toast', async () => {
    api.phoneLogin.mockResolvedValue({ token: 'new-token' })
    // The token is stored before the record is requested and is not rolled back when that request
    // is rejected. The user stays on the form, without a toast or a relaunch.
    api.getUserInfo.mockRejectedValue({ success: false, respMsg: 'x' })
    const login = filled()
    await login.submit()
    expect(platform.storage.get('token')).toBe('new-token')
    expect(platform.showToast).not.toHaveBeenCalled()
    expect(platform.reLaunch).not.toHaveBeenCalled()
  })

  it('a login answer without a token stores nothing and says the network failed', async () => {
    // An answer of undefined counts as a network failure, so it takes the toast with TEXTS.network
    // and no storage write.
    api.phoneLogin.mockResolvedValue(undefined)
    const login = filled()
    await login.submit()
    expect(platform.storage.has('token')).toBe(false)
    expect(platform.showToast).toHaveBeenCalledWith(TEXTS.network)
  })

  it('a second tap while a login is on its way sends nothing more', async () => {
    let answer!: (v: unknown) => void
    // Keeps the login open until the test calls answer, which is assigned as soon as phoneLogin
    // runs.
    api.phoneLogin.mockImplementation(() => new Promise((r) => (answer = r)))
    const login = filled()
    const first = login.submit()
    // This call must return while the first is still pending. If it waited for the first, the test
    // would hang, because the answer is given only below.
    await login.submit()
    expect(api.phoneLogin).toHaveBeenCalledTimes(1)
    // An answer without a token ends the first submission, so nothing is left running when the
    // test finishes.
    answer(undefined)
    await first
    await flush()
  })
})
