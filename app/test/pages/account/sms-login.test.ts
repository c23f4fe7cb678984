/*
 * Exercises the SMS login from entry to relaunch. On entry the composable keeps an encoded
 * redirect target, or leaves at once if the user is already signed in. The phone field and the
 * code widget share an error and a lock, which smsCallback switches. Submission passes the
 * agreement and code checks before it calls the server; a good answer is stored, announced through
 * an event and followed by a relaunch. The separate readLoginUser cases cover how the user record
 * in that answer is decoded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, rejection, resetHarness, session, toasts, userApi } from './harness'

vi.mock('@/platform', async () => (await import('./harness')).platformModule)
vi.mock('@/store', async () => (await import('./harness')).storeModule)
vi.mock('@/utils/session', async () => (await import('./harness')).sessionModule)
vi.mock('@/api/user', async () => (await import('./harness')).userApi)

import { useSmsLogin } from '@/pages/login/sms/use-sms-login'
import { readLoginUser } from '@/pages/login/sign-in'

const PHONE = '13800138000'
/**
 * The space in the name makes sure the record survives the trip through URL encoding.
 */
const USER = { userId: 'u1', phone: PHONE, realName: '张 三' }

beforeEach(resetHarness)

describe('SMS login: entry', () => {
  it('keeps redirect encoded and passes it on unchanged to the password login', async () => {
    // The question mark, ampersand and space would break an unencoded query: everything after the
    // ampersand would read as a parameter of the login page itself.
    const target = '/pages/mine/edit/page?from=mine&name=a b'
    const login = useSmsLogin()
    login.enter({ redirect: target })
    expect(login.redirect.value).toBe(encodeURIComponent(target))
    await login.toAccountLogin()
    // The target is encoded exactly once. A second pass would turn %2F into %252F, and the next
    // page would decode it to the wrong path.
    expect(platform.redirectTo).toHaveBeenLastCalledWith({ url: '/pages/login/account/page?redirect=' + encodeURIComponent(target) })
  })

  it('without redirect links to the password login with no query; "忘记密码?" goes to recovery', async () => {
    const login = useSmsLogin()
    login.enter({})
    await login.toAccountLogin()
    await login.toForget()
    expect(platform.redirectTo.mock.calls.map((c) => c[0].url)).toEqual(['/pages/login/account/page', '/pages/login/forget/page'])
  })

  // The rows run in order of precedence. The first has both a page below and a redirect, and going
  // back wins; the redirect counts only with nothing below, and the learning tab is the last
  // resort.
  it.each([
    { name: 'a page below: back one page', below: true, redirect: '/pages/mine/page', expect: () => expect(platform.navigateBack).toHaveBeenCalledWith({ delta: 1 }) },
    { name: 'no page below: the decoded redirect', below: false, redirect: '/pages/mine/edit/page?x=1', expect: () => expect(platform.redirectTo).toHaveBeenCalledWith({ url: '/pages/mine/edit/page?x=1' }) },
    { name: 'nothing at all: the learning tab', below: false, redirect: undefined, expect: () => expect(platform.switchTab).toHaveBeenCalledWith({ url: '/pages/learning/page' }) },
  ])('a signed-in user leaves at once without a server call ($name)', (c) => {
    session.isLogin = true
    if (c.below) session.beforePage = { route: 'pages/learning/page', options: {} }
    // enter() isn't awaited, so the navigation has to start synchronously for the check on the
    // next line to see it.
    useSmsLogin().enter(c.redirect ? { redirect: c.redirect } : {})
    c.expect()
    expect(userApi.getUserInfo).not.toHaveBeenCalled()
  })

  it('a signed-out user stays', () => {
    useSmsLogin().enter({ redirect: '/pages/mine/page' })
    expect(platform.redirectTo).not.toHaveBeenCalled()
    expect(platform.switchTab).not.toHaveBeenCalled()
    expect(platform.navigateBack).not.toHaveBeenCalled()
  })
})

describe('SMS login: phone field and code widget', () => {
  // Differs from step 2 of the phone change, where a valid number clears the message on blur. Here
  // the message stays until a code is sent.
  it('an invalid number sets "请输入有效手机号" on blur; a valid one does not clear it there', () => {
    const login = useSmsLogin()
    login.phone.value = '1380013800'
    login.onPhoneBlur()
    expect(login.phoneErrMsg.value).toBe('请输入有效手机号')
    login.phone.value = PHONE
    login.onPhoneBlur()
    expect(login.phoneErrMsg.value).toBe('请输入有效手机号')
  })

  // smsCallback(true) reports that a code went out, and smsCallback(false) without a message that
  // the wait is over. The plain ending must not raise a toast.
  it('locks the number while a code is out, clears its error, and unlocks at the end', () => {
    const login = useSmsLogin()
    login.phoneErrMsg.value = '请输入有效手机号'
    login.smsCallback(true)
    expect(login.phoneDisabled.value).toBe(true)
    expect(login.phoneErrMsg.value).toBe('')
    login.smsCallback(false)
    expect(login.phoneDisabled.value).toBe(false)
    expect(toasts()).toEqual([])
  })

  it('a refused send shows the server message', () => {
    const login = useSmsLogin()
    // The same false flag with a message means the send failed, so the number stays editable and
    // the text is shown.
    login.smsCallback(false, '发送过于频繁')
    expect(login.phoneDisabled.value).toBe(false)
    expect(toasts()).toEqual(['发送过于频繁'])
  })
})

describe('SMS login: submission', () => {
  // All fields are empty here, yet smsErrMsg stays blank: the agreement is checked before the code
  // and ends the submission.
  it('an unticked agreement gives only the toast, whatever the fields hold', async () => {
    const login = useSmsLogin()
    await login.submit()
    expect(toasts()).toEqual(['请勾选隐私协议与服务声明'])
    expect(login.smsErrMsg.value).toBe('')
    expect(userApi.phoneLogin).not.toHaveBeenCalled()
  })

  it('an empty code gives "请输入验证码" under the code field and no request', async () => {
    const login = useSmsLogin()
    login.toggleChecked()
    login.phone.value = PHONE
    await login.submit()
    expect(login.smsErrMsg.value).toBe('请输入验证码')
    expect(userApi.phoneLogin).not.toHaveBeenCalled()
  })

  it('success: token stored, "login.success" with the decoded user, "登录成功", relaunch at the learning tab', async () => {
    userApi.phoneLogin.mockResolvedValue({ token: 'tk-1', loginUser: encodeURIComponent(JSON.stringify(USER)) })
    const login = useSmsLogin()
    login.toggleChecked()
    login.phone.value = PHONE
    login.phoneCode.value = '123456'
    // Plants an error from an earlier attempt, to show that a submission with a code removes it.
    login.smsErrMsg.value = '请输入验证码'
    await login.submit()
    expect(userApi.phoneLogin).toHaveBeenCalledWith({ phone: PHONE, code: '123456' })
    expect(login.smsErrMsg.value).toBe('')
    expect(platform.storage.get('token')).toBe('tk-1')
    // The server sends the user as URL-encoded JSON, but listeners get the decoded object.
    expect(platform.events).toEqual([['login.success', USER]])
    expect(toasts()).toEqual(['登录成功'])
    expect(platform.reLaunch).toHaveBeenCalledWith({ url: '/pages/learning/page' })
  })

  it('a rejection shows respMsg, unlocks the number and keeps the texts', async () => {
    userApi.phoneLogin.mockRejectedValue(rejection('验证码错误'))
    const login = useSmsLogin()
    login.toggleChecked()
    login.phone.value = PHONE
    login.phoneCode.value = '000000'
    // Locks the number as if a code were out. Without this the unlock check below would pass even
    // if the rejection did nothing to the lock.
    login.smsCallback(true)
    await login.submit()
    expect(toasts()).toEqual(['验证码错误'])
    expect(login.phoneDisabled.value).toBe(false)
    expect(login.phoneCode.value).toBe('000000')
    expect(platform.storage.has('token')).toBe(false)
    expect(platform.reLaunch).not.toHaveBeenCalled()
  })

  it('a failed exchange (no value) stores nothing and stays', async () => {
    // Resolves instead of rejecting, so a catch block alone wouldn't cover it: the missing value
    // itself has to stop the sign-in.
    userApi.phoneLogin.mockResolvedValue(undefined)
    const login = useSmsLogin()
    login.toggleChecked()
    login.phoneCode.value = '123456'
    await login.submit()
    expect(platform.storage.has('token')).toBe(false)
    expect(platform.events).toEqual([])
    expect(platform.reLaunch).not.toHaveBeenCalled()
  })
})

describe('readLoginUser', () => {
  // Plain JSON is accepted too, since decoding leaves text without percent signs unchanged.
  // %7Bbroken decodes to {broken, which isn't JSON, and [1,2] parses but is an array rather than a
  // user record; both give undefined instead of throwing.
  it.each([
    { text: encodeURIComponent(JSON.stringify(USER)), expected: USER },
    { text: JSON.stringify({ userId: 'u2' }), expected: { userId: 'u2' } },
    { text: '%7Bbroken', expected: undefined },
    { text: encodeURIComponent('[1,2]'), expected: undefined },
    { text: '', expected: undefined },
    { text: undefined, expected: undefined },
  ])('reads $text', ({ text, expected }) => {
    expect(readLoginUser(text)).toEqual(expected)
  })
})
