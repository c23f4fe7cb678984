/*
 * Tests the three places where a password is replaced: checking the SMS code for a recovery,
 * setting the new password afterwards, and changing it while signed in. The recovery steps are
 * linked by the page address, with the first putting the phone number and proof into the query and
 * the second receiving them through `enter`. The change while signed in instead validates its
 * three fields in order and ends by signing out. Each test programs the API mock with an
 * acceptance, a refusal or no answer, then reads toasts, field errors and navigation from the
 * harness.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { commonApi, platform, rejection, resetHarness, toasts, userApi } from './harness'

// Replacing these modules keeps the real screen logic under test while its requests, storage and
// navigation end in the harness.
vi.mock('@/platform', async () => (await import('./harness')).platformModule)
vi.mock('@/store', async () => (await import('./harness')).storeModule)
vi.mock('@/utils/session', async () => (await import('./harness')).sessionModule)
vi.mock('@/api/user', async () => (await import('./harness')).userApi)
vi.mock('@/api/common', async () => (await import('./harness')).commonApi)

import { useForget } from '@/pages/login/forget/use-forget'
import { useNewPassword } from '@/pages/login/change/pwd/use-new-password'
import { useChangePassword } from '@/pages/mine/setting/pwd/use-change-password'

const PHONE = '13800138000'

// No token is left after this, so tests that care about being signed in store one themselves.
beforeEach(resetHarness)

describe('recovery, step 1', () => {
  it('an empty code gives "请输入验证码" and no request', async () => {
    const screen = useForget()
    screen.phone.value = PHONE
    await screen.next()
    expect(toasts()).toEqual(['请输入验证码'])
    expect(commonApi.checkCode).not.toHaveBeenCalled()
  })

  it('a code the server accepts leads on to the new password, with the number and the proof it answered', async () => {
    // The proof contains '/' and '+' on purpose: it must reach the address as 'p%2Fr%2Boof', since
    // a bare '+' in a query can be read as a space.
    commonApi.checkCode.mockResolvedValue({ success: true, data: { proof: 'p/r+oof' } })
    const screen = useForget()
    screen.phone.value = PHONE
    screen.code.value = '135790'
    await screen.next()
    expect(commonApi.checkCode).toHaveBeenCalledWith({ code: '135790', discard: true, phone: PHONE, smsTemplateKey: 'regist_check_code' })
    expect(platform.redirectTo).toHaveBeenCalledWith({ url: '/pages/login/change/pwd/page?phone=' + PHONE + '&proof=p%2Fr%2Boof' })
  })

  // The number is locked first through the callback, so that the refusal has something to undo.
  // Once unlocked, the user can correct the number and ask for another code.
  it('a refused code unlocks the number and shows respMsg', async () => {
    commonApi.checkCode.mockRejectedValue(rejection('验证码错误'))
    const screen = useForget()
    screen.smsCallback(true)
    expect(screen.phoneDisabled.value).toBe(true)
    screen.code.value = '000000'
    await screen.next()
    expect(screen.phoneDisabled.value).toBe(false)
    expect(toasts()).toEqual(['验证码错误'])
    expect(platform.redirectTo).not.toHaveBeenCalled()
  })

  // The call resolves instead of rejecting, so an error handler alone wouldn't stop the screen
  // from moving on; the answer itself has to be checked.
  it('a check that never got an answer does not count as proof', async () => {
    commonApi.checkCode.mockResolvedValue(undefined)
    const screen = useForget()
    screen.code.value = '135790'
    await screen.next()
    expect(platform.redirectTo).not.toHaveBeenCalled()
  })

  it('the widget callback locks the number while sent and toasts a refusal', () => {
    const screen = useForget()
    // A failed send passes false with the reason, so the number stays editable and the reason is
    // shown.
    screen.smsCallback(false, '今日发送次数已达上限')
    expect(screen.phoneDisabled.value).toBe(false)
    expect(toasts()).toEqual(['今日发送次数已达上限'])
  })
})

describe('recovery, step 2: the new password', () => {
  // The comparison comes before the emptiness check. One empty field therefore counts as a
  // mismatch, while two empty ones are equal and get the message about an empty password.
  it.each([
    { name: 'two different passwords', pwd: 'abc123', confirm: 'abc124', toast: '密码不一致，请重新输入' },
    { name: 'one empty, one filled', pwd: '', confirm: 'abc123', toast: '密码不一致，请重新输入' },
    { name: 'both empty', pwd: '', confirm: '', toast: '输入密码不能为空' },
  ])('$name: "$toast" and no request', async ({ pwd, confirm, toast }) => {
    const screen = useNewPassword()
    screen.enter({ phone: PHONE })
    screen.newPassword.value = pwd
    screen.confirmPassword.value = confirm
    await screen.submit()
    expect(toasts()).toEqual([toast])
    expect(userApi.settingNewPwd).not.toHaveBeenCalled()
  })

  it('sends the confirmation with the number and proof of the query and goes to the confirmation screen', async () => {
    userApi.settingNewPwd.mockResolvedValue(true)
    const screen = useNewPassword()
    // Stands for the query of the page address, from which both values must reach the request
    // unchanged.
    screen.enter({ phone: PHONE, proof: 'the-proof' })
    screen.newPassword.value = 'n3w-Pass'
    screen.confirmPassword.value = 'n3w-Pass'
    await screen.submit()
    expect(userApi.settingNewPwd).toHaveBeenCalledWith({ newPassword: 'n3w-Pass', phone: PHONE, proof: 'the-proof' })
    expect(platform.redirectTo).toHaveBeenCalledWith({ url: '/pages/login/change/success/page' })
  })

  // The texts stay in place so the user doesn't have to type them again, and the screen doesn't
  // move on.
  it('a refusal shows respMsg and keeps the texts', async () => {
    userApi.settingNewPwd.mockRejectedValue(rejection('验证已过期，请重新获取验证码'))
    const screen = useNewPassword()
    screen.newPassword.value = screen.confirmPassword.value = 'abcdef'
    await screen.submit()
    expect(toasts()).toEqual(['验证已过期，请重新获取验证码'])
    expect(screen.newPassword.value).toBe('abcdef')
    expect(platform.redirectTo).not.toHaveBeenCalled()
  })
})

describe('password change while signed in', () => {
  // The first failing check ends the submission, so the other two fields stay without an error
  // although they are empty too.
  it('with all fields empty only "原密码不能为空" is shown', async () => {
    const screen = useChangePassword()
    await screen.submit()
    expect([screen.oldPwdError.value, screen.newPwdError.value, screen.confirmPwdError.value]).toEqual(['原密码不能为空', '', ''])
  })

  // One screen goes through four submissions: no new password, no confirmation, 'new1' against
  // 'new2', with the old password filled from the start. The mismatch shares the error field of
  // the confirmation, and no request leaves before the checks pass.
  it('the checks run in order, each stopping the submission', async () => {
    const screen = useChangePassword()
    screen.oldPwd.value = 'old'
    await screen.submit()
    expect(screen.newPwdError.value).toBe('新密码不能为空')
    screen.newPwd.value = 'new1'
    await screen.submit()
    expect(screen.confirmPwdError.value).toBe('确认密码不能为空')
    screen.confirmPwd.value = 'new2'
    await screen.submit()
    expect(screen.confirmPwdError.value).toBe('确认密码不一致')
    expect(userApi.alterPassword).not.toHaveBeenCalled()
  })

  // `as const` keeps the names as literal types, which lets the test index the screen with them
  // and still be type-checked.
  it.each([
    { field: 'oldPwd', error: 'oldPwdError', blur: 'onOldBlur', text: '原密码不能为空' },
    { field: 'newPwd', error: 'newPwdError', blur: 'onNewBlur', text: '新密码不能为空' },
    { field: 'confirmPwd', error: 'confirmPwdError', blur: 'onConfirmBlur', text: '确认密码不能为空' },
  ] as const)('leaving $field empty sets "$text"; filled clears it', ({ field, error, blur, text }) => {
    const screen = useChangePassword()
    screen[blur]()
    expect(screen[error].value).toBe(text)
    // The text alone doesn't clear the error in this test; the second blur runs the check again
    // and empties it.
    screen[field].value = 'x'
    screen[blur]()
    expect(screen[error].value).toBe('')
  })

  it('success signs out ("logout") and shows the confirmation screen', async () => {
    // Stored first so that its absence at the end proves the sign-out took place.
    platform.storage.set('token', 'tk')
    userApi.alterPassword.mockResolvedValue(true)
    const screen = useChangePassword()
    screen.oldPwd.value = 'velotra123'
    screen.newPwd.value = screen.confirmPwd.value = 'velotra456'
    await screen.submit()
    expect(userApi.alterPassword).toHaveBeenCalledWith({ oldPassword: 'velotra123', newPassword: 'velotra456' })
    // The screen announces 'logout' without a payload, and the harness handler for that event is
    // what removes the token.
    expect(platform.events).toEqual([['logout', undefined]])
    expect(platform.storage.has('token')).toBe(false)
    expect(platform.redirectTo).toHaveBeenCalledWith({ url: '/pages/login/change/success/page' })
  })

  // The counterpart of the success case: a refusal must emit no 'logout', so the stored token
  // survives.
  it('a wrong old password shows respMsg and stays signed in', async () => {
    platform.storage.set('token', 'tk')
    userApi.alterPassword.mockRejectedValue(rejection('原密码错误'))
    const screen = useChangePassword()
    screen.oldPwd.value = 'wrong'
    screen.newPwd.value = screen.confirmPwd.value = 'velotra456'
    await screen.submit()
    expect(toasts()).toEqual(['原密码错误'])
    expect(platform.events).toEqual([])
    expect(platform.storage.get('token')).toBe('tk')
  })
})
