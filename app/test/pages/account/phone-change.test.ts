/*
 * Exercises the two steps of changing a phone number by calling their composables directly, with
 * no page mounted. Step 1 sends a code for the number held in the store and, once the server
 * accepts it, redirects to step 2 with the returned proof in the query. Step 2 takes that proof
 * through enter(), sends it with the new number and its code, then refreshes the stored user and
 * leaves the page. The platform, store, session and API modules are replaced by shared objects
 * from the harness, so a test sets answers there and reads back the calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { commonApi, platform, rejection, resetHarness, session, store, toasts, userApi } from './harness'

// Vitest hoists vi.mock above the imports, so a factory can't use the harness names imported at
// the top and loads the harness itself. Both paths reach the same module instance, so the spies
// checked below are the ones the composables call.
vi.mock('@/platform', async () => (await import('./harness')).platformModule)
vi.mock('@/store', async () => (await import('./harness')).storeModule)
vi.mock('@/utils/session', async () => (await import('./harness')).sessionModule)
vi.mock('@/api/user', async () => (await import('./harness')).userApi)
vi.mock('@/api/common', async () => (await import('./harness')).commonApi)

import { usePhoneCheck } from '@/pages/login/change/phone/use-phone-check'
import { usePhoneConfirm } from '@/pages/login/change/confirm/use-phone-confirm'

const CURRENT = '13800138000'
const NEW = '13900139000'

beforeEach(() => {
  // The reset comes first and the user after it, so each test starts with a clean harness and
  // CURRENT as the stored number.
  resetHarness()
  store.user = { userId: 'u1', phone: CURRENT }
})

describe('phone change, step 1: the current number', () => {
  it('shows the current number in full', () => {
    expect(usePhoneCheck().currentPhone.value).toBe(CURRENT)
  })

  it('an empty code gives "请输入手机验证码" and no request', async () => {
    await usePhoneCheck().submit()
    expect(toasts()).toEqual(['请输入手机验证码'])
    expect(commonApi.checkCode).not.toHaveBeenCalled()
  })

  it('checks the code against the current number and replaces itself with step 2, handing on the proof', async () => {
    commonApi.checkCode.mockResolvedValue({ success: true, data: { proof: 'abc_123' } })
    const screen = usePhoneCheck()
    screen.code.value = '112233'
    await screen.submit()
    // The number comes from the store, not from a field: step 1 takes only the code as input.
    expect(commonApi.checkCode).toHaveBeenCalledWith({ code: '112233', discard: true, phone: CURRENT, smsTemplateKey: 'regist_check_code' })
    expect(platform.redirectTo).toHaveBeenCalledWith({ url: '/pages/login/change/confirm/page?proof=abc_123' })
  })

  it('a refused code shows respMsg and stays with its text', async () => {
    commonApi.checkCode.mockRejectedValue(rejection('验证码错误'))
    const screen = usePhoneCheck()
    screen.code.value = '000000'
    await screen.submit()
    expect(toasts()).toEqual(['验证码错误'])
    expect(screen.code.value).toBe('000000')
    expect(platform.redirectTo).not.toHaveBeenCalled()
  })
})

describe('phone change, step 2: the new number', () => {
  // Both values have eleven digits, so length alone can't decide: 12345678901 fails and
  // 13900139000 passes. The second blur must also remove the earlier message.
  it('on blur the error follows the mobile-number test both ways', () => {
    const screen = usePhoneConfirm()
    screen.phone.value = '12345678901'
    screen.onPhoneBlur()
    expect(screen.phoneErrMsg.value).toBe('请输入有效手机号')
    screen.phone.value = NEW
    screen.onPhoneBlur()
    expect(screen.phoneErrMsg.value).toBe('')
  })

  it('an empty code gives "请输入手机验证码" and no request', async () => {
    // Neither field is filled, yet the code message is the single toast, so the missing code stops
    // the submission.
    await usePhoneConfirm().submit()
    expect(toasts()).toEqual(['请输入手机验证码'])
    expect(userApi.alterUserPhone).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'the profile screen below: back one page', below: true },
    { name: 'nothing below: the learning tab', below: false },
  ])('success: "更换手机号成功！", the store refreshes the user, then $name', async ({ below }) => {
    // With beforePage set, leaving means going back one page; otherwise there is nothing to return
    // to and the learning tab is opened.
    if (below) session.beforePage = { route: 'pages/mine/edit/page', options: {} }
    userApi.alterUserPhone.mockResolvedValue(true)
    const screen = usePhoneConfirm()
    screen.enter({ proof: 'abc_123' })
    screen.phone.value = NEW
    screen.code.value = '445566'
    await screen.submit()
    expect(userApi.alterUserPhone).toHaveBeenCalledWith({ code: '445566', phone: NEW, smsTemplateKey: 'regist_check_code', proof: 'abc_123' })
    expect(toasts()).toEqual(['更换手机号成功！'])
    expect(store.getUserInfo).toHaveBeenCalledTimes(1)
    if (below) expect(platform.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    else expect(platform.switchTab).toHaveBeenCalledWith({ url: '/pages/learning/page' })
  })

  it('a refusal shows respMsg and keeps the texts', async () => {
    userApi.alterUserPhone.mockRejectedValue(rejection('该手机号已被其他账号使用'))
    const screen = usePhoneConfirm()
    screen.phone.value = NEW
    screen.code.value = '445566'
    await screen.submit()
    expect(toasts()).toEqual(['该手机号已被其他账号使用'])
    expect(store.getUserInfo).not.toHaveBeenCalled()
    expect(screen.phone.value).toBe(NEW)
  })

  // Unlike the SMS login, a sent code leaves the number editable here. The second call carries a
  // message, and that message becomes the toast.
  it('a refused send is shown; the number field never locks', () => {
    const screen = usePhoneConfirm()
    screen.smsCallback(true)
    expect(screen.phoneDisabled.value).toBe(false)
    screen.smsCallback(false, '发送失败')
    expect(toasts()).toEqual(['发送失败'])
  })
})
