/*
 * Exercises account deletion in two steps, again through the composables alone. The warning step
 * asks the server whether deletion is allowed and passes the opaque answer to the verification
 * page as the code query value. The verification step sends that value together with an SMS code,
 * and on success signs the user out and opens the SMS login. Refusals at either step must leave
 * the user where they are.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, rejection, resetHarness, store, toasts, userApi } from './harness'

vi.mock('@/platform', async () => (await import('./harness')).platformModule)
vi.mock('@/store', async () => (await import('./harness')).storeModule)
vi.mock('@/utils/session', async () => (await import('./harness')).sessionModule)
vi.mock('@/api/user', async () => (await import('./harness')).userApi)

import { useRemovalCheck } from '@/pages/mine/setting/removed/use-removal-check'
import { useRemovalVerify } from '@/pages/mine/setting/removed/verify/use-removal-verify'

const PHONE = '13800138000'

// The stored token lets the later tests tell signed in from signed out.
beforeEach(() => {
  resetHarness()
  store.user = { userId: 'u1', phone: PHONE }
  platform.storage.set('token', 'tk')
})

describe('deletion warning', () => {
  // Masking keeps the first three and last four digits: 13800138000 becomes 138****8000. A
  // ten-digit or absent number gives an empty mask rather than a partly hidden one.
  it.each([
    { phone: PHONE, masked: '138****8000' },
    { phone: '1380013800', masked: '' },
    { phone: undefined, masked: '' },
  ])('masks $phone as "$masked"', ({ phone, masked }) => {
    store.user = { userId: 'u1', phone }
    expect(useRemovalCheck().masked.value).toBe(masked)
    // Both steps show the mask, so both are held to the same table.
    expect(useRemovalVerify().masked.value).toBe(masked)
  })

  it('an allowed deletion opens the verification with the pre-check answer as code', async () => {
    userApi.checkUserOfCancel.mockResolvedValue('opaque/+value=')
    await useRemovalCheck().proceed()
    // The slash, plus and equals sign have meanings of their own in a URL. Encoded, the value
    // travels as opaque%2F%2Bvalue%3D; a raw plus could be read back as a space.
    expect(platform.navigateTo).toHaveBeenCalledWith({ url: '/pages/mine/setting/removed/verify/page?code=' + encodeURIComponent('opaque/+value=') })
  })

  it('a refusal shows the server message in a one-button dialog and stays', async () => {
    userApi.checkUserOfCancel.mockRejectedValue(rejection('您有未完成的兑换订单，暂不能注销'))
    await useRemovalCheck().proceed()
    expect(platform.showModal).toHaveBeenCalledWith({ content: '您有未完成的兑换订单，暂不能注销', showCancel: false, confirmText: '确定' })
    expect(platform.navigateTo).not.toHaveBeenCalled()
  })

  it('no answer (failed exchange) goes nowhere', async () => {
    // An undefined answer is neither permission nor a refusal with a message, so neither the next
    // page nor the dialog may open.
    userApi.checkUserOfCancel.mockResolvedValue(undefined)
    await useRemovalCheck().proceed()
    expect(platform.navigateTo).not.toHaveBeenCalled()
    expect(platform.showModal).not.toHaveBeenCalled()
  })
})

describe('deletion verification', () => {
  // Two different codes meet here: enter() receives the pre-check answer from the query, while
  // screen.code is the SMS code typed by the user.
  function screenWith(code: string) {
    const screen = useRemovalVerify()
    screen.enter({ code: 'check-token' })
    screen.code.value = code
    return screen
  }

  it('no code: "请输入验证码", no request, button not ready', async () => {
    const screen = screenWith('')
    expect(screen.ready.value).toBe(false)
    await screen.submit()
    expect(toasts()).toEqual(['请输入验证码'])
    expect(userApi.cancelForUser).not.toHaveBeenCalled()
  })

  it('success: "logout", "注销成功", and the SMS login with no token', async () => {
    userApi.cancelForUser.mockResolvedValue(true)
    const screen = screenWith('778899')
    expect(screen.ready.value).toBe(true)
    await screen.submit()
    // The userId field carries the pre-check answer, not the stored id u1. The phone is the full
    // number, not the mask.
    expect(userApi.cancelForUser).toHaveBeenCalledWith({ userId: 'check-token', code: '778899', phone: PHONE })
    expect(platform.events).toEqual([['logout', undefined]])
    expect(toasts()).toEqual(['注销成功'])
    expect(platform.redirectTo).toHaveBeenCalledWith({ url: '/pages/login/sms/page' })
    // The token must be gone by the time the login opens, or the deleted account would still look
    // signed in.
    expect(platform.storage.has('token')).toBe(false)
    expect(screen.confirmLoading.value).toBe(false)
  })

  it('a refusal shows respMsg, stays signed in, and allows another try', async () => {
    // The first call is refused and the second accepted. The second can go out only if the refusal
    // cleared confirmLoading.
    userApi.cancelForUser.mockRejectedValueOnce(rejection('验证码错误')).mockResolvedValueOnce(true)
    const screen = screenWith('000000')
    await screen.submit()
    expect(toasts()).toEqual(['验证码错误'])
    expect(platform.events).toEqual([])
    expect(platform.storage.get('token')).toBe('tk')
    expect(screen.confirmLoading.value).toBe(false)
    await screen.submit()
    expect(userApi.cancelForUser).toHaveBeenCalledTimes(2)
  })

  it('a second tap while the deletion is on its way sends nothing more', async () => {
    let finish!: () => void
    // Keeps the request pending until finish() is called, which gives the test a window in which
    // to submit again.
    userApi.cancelForUser.mockImplementation(() => new Promise((r) => (finish = () => r(true))))
    const screen = screenWith('778899')
    const first = screen.submit()
    // Read without awaiting, so the flag has to be set synchronously within submit(); otherwise a
    // quick second tap could slip through.
    expect(screen.confirmLoading.value).toBe(true)
    expect(screen.ready.value).toBe(false)
    await screen.submit()
    expect(userApi.cancelForUser).toHaveBeenCalledTimes(1)
    // Settles the first submission before the test ends, so no pending work runs on into the next
    // one.
    finish()
    await first
  })
})
