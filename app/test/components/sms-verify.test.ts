/*
 * Drives the SMS verification widget through its whole path: tap the button, pass the captcha
 * dialog, send the code, lock the button for a countdown and report to the host. The helpers
 * `openDialog`, `typeCaptcha` and `confirm` are used in that order, and the first and last also
 * flush promises so that the answer has been handled. Results are read from three places: the DOM,
 * the mocked send request and the host's `callback`. The platform mock collects back handlers in
 * an array, which lets a test play the system back action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'

const platform = vi.hoisted(() => ({ showToast: vi.fn(), backPress: [] as Array<() => boolean | void> }))
// The mock keeps each handler instead of running it, and `pressBack` calls them later. A handler
// that returns true refuses the back action, so the page stays.
vi.mock('@/platform', () => ({ showToast: platform.showToast, onBackPress: (fn: () => boolean | void) => void platform.backPress.push(fn) }))
/** The system back action as the page stack runs it: answers whether a handler refused it. */
const pressBack = () => platform.backPress.map((fn) => fn()).some((answer) => answer === true)
const api = vi.hoisted(() => ({ appSendCode: vi.fn() }))
vi.mock('@/api/common', () => api)
vi.mock('@/pages', () => ({ routes: [] }))

import SmsVerify from '@/components/sms-verify/sms-verify.vue'
import { aidedUrl } from '@/utils/config'

const PHONE = '13800138000'
const KEY = 'regist_check_code'

/**
 * Kept outside the tests so that `afterEach` can unmount the widget even when a test fails. It is
 * attached to the document body and would otherwise stay there for the next test.
 */
let wrapper: VueWrapper | undefined

function mountWidget(phone = PHONE) {
  const callback = vi.fn()
  wrapper = mount(SmsVerify, { props: { phone, smsTemplateKey: KEY, callback }, attachTo: document.body })
  return { w: wrapper, callback }
}

const button = (w: VueWrapper) => w.find('.sms-verify-button')
/**
 * A closed dialog may remain in the DOM while hidden, so existence alone does not prove that it is
 * open.
 */
const dialogOpen = (w: VueWrapper) => {
  const dialog = w.find('.sms-verify-dialog')
  return dialog.exists() && dialog.isVisible()
}
const captcha = (w: VueWrapper) => w.find('img.sms-verify-captcha')
/**
 * The `webId` names one captcha picture, so comparing ids tells whether the picture was renewed.
 * `new URL` needs an absolute address and throws on a relative one.
 */
const webIdOf = (src: string) => new URL(src).searchParams.get('webId')

async function openDialog(w: VueWrapper) {
  await button(w).trigger('click')
  await flushPromises()
}
async function typeCaptcha(w: VueWrapper, text: string) {
  await w.find('.sms-verify-input input').setValue(text)
}
async function confirm(w: VueWrapper) {
  await w.find('.van-dialog__confirm').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  platform.showToast.mockClear()
  // Emptied in place because the mock holds on to this same array. Handlers left from an earlier
  // widget would otherwise still answer `pressBack`.
  platform.backPress.length = 0
  api.appSendCode.mockReset()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('smsVerify: opening the dialog', () => {
  // The cases are no number, ten digits instead of eleven, a first digit other than 1, and
  // letters.
  it.each(['', '1380013800', '23800138000', 'abc'])('refuses the invalid number %j with a toast and no dialog', async (phone) => {
    const { w } = mountWidget(phone)
    await openDialog(w)
    expect(platform.showToast).toHaveBeenCalledWith('请输入有效手机号')
    expect(dialogOpen(w)).toBe(false)
  })

  it('reads the number at the moment of the tap', async () => {
    const { w } = mountWidget('')
    // The phone is changed after mounting, so a value copied during setup would still be empty and
    // be refused.
    await w.setProps({ phone: PHONE })
    await openDialog(w)
    expect(dialogOpen(w)).toBe(true)
    expect(platform.showToast).not.toHaveBeenCalled()
  })

  it('opens "请完成安全校验" with a captcha from the auxiliary server and a 4-character input', async () => {
    const { w } = mountWidget()
    await openDialog(w)
    expect(w.find('.van-dialog__header').text()).toBe('请完成安全校验')
    const src = captcha(w).attributes('src')!
    expect(src.startsWith(aidedUrl + '/api/captcha/kaptcha.jpg?webId=')).toBe(true)
    // The address ends in a bare number of one or two digits without a parameter name, which is
    // why the next check splits on '&' instead of reading a named parameter.
    expect(src).toMatch(/&page=entrusted&(\d{1,2})$/)
    expect(Number(src.split('&').at(-1))).toBeLessThan(100)
    const input = w.find('.sms-verify-input input')
    expect(input.attributes('placeholder')).toBe('请输入校验码')
    // A 5th character cannot be typed.
    await input.setValue('abcde')
    expect((input.element as HTMLInputElement).value).toBe('abcd')
    expect(w.find('.van-dialog__cancel').exists()).toBe(true)
  })

  it('starts each opening with an empty input and a new picture', async () => {
    const { w } = mountWidget()
    await openDialog(w)
    const first = webIdOf(captcha(w).attributes('src')!)
    await typeCaptcha(w, 'ab')
    await w.find('.van-dialog__cancel').trigger('click')
    await flushPromises()
    expect(dialogOpen(w)).toBe(false)
    await openDialog(w)
    expect((w.find('.sms-verify-input input').element as HTMLInputElement).value).toBe('')
    expect(webIdOf(captcha(w).attributes('src')!)).not.toBe(first)
  })
})

describe('smsVerify: the system back action', () => {
  it('closes the open dialog as a cancel and keeps the page; the browser history event alone does not close it', async () => {
    const { w, callback } = mountWidget()
    // With the dialog closed the handler must not refuse, or the user could not leave the page.
    expect(pressBack()).toBe(false)
    await openDialog(w)
    // The page stack turns the browser's back into the back action; the dialog must not also react on its own.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await flushPromises()
    expect(dialogOpen(w)).toBe(true)
    expect(pressBack()).toBe(true)
    await flushPromises()
    expect(dialogOpen(w)).toBe(false)
    expect(api.appSendCode).not.toHaveBeenCalled()
    expect(callback).not.toHaveBeenCalled()
    // The refusal ends with the dialog: a second back action goes through to the page.
    expect(pressBack()).toBe(false)
  })
})

describe('smsVerify: confirming', () => {
  it('a captcha text of the wrong length gives "请输入正确的校验码", no request, and the dialog stays with the same picture', async () => {
    const { w } = mountWidget()
    await openDialog(w)
    const src = captcha(w).attributes('src')
    for (const text of ['', 'abc']) {
      await typeCaptcha(w, text)
      await confirm(w)
      expect(platform.showToast).toHaveBeenLastCalledWith('请输入正确的校验码')
      expect(dialogOpen(w)).toBe(true)
      // An error in the text length is caught locally, so the picture is still valid and the user
      // can go on typing from it.
      expect(captcha(w).attributes('src')).toBe(src)
    }
    expect(api.appSendCode).not.toHaveBeenCalled()
  })

  it('two taps on the picture give two new webIds and the request carries the last', async () => {
    const { w } = mountWidget()
    await openDialog(w)
    const ids = [webIdOf(captcha(w).attributes('src')!)]
    await captcha(w).trigger('click')
    ids.push(webIdOf(captcha(w).attributes('src')!))
    await captcha(w).trigger('click')
    ids.push(webIdOf(captcha(w).attributes('src')!))
    expect(new Set(ids).size).toBe(3)
    api.appSendCode.mockResolvedValue({ success: true })
    await typeCaptcha(w, 'x7Kp')
    await confirm(w)
    expect(api.appSendCode).toHaveBeenCalledTimes(1)
    // The request must carry the id of the picture on screen, ids[2], because the typed text
    // belongs to that picture and not to the two before it.
    expect(api.appSendCode).toHaveBeenCalledWith({ webId: ids[2], page: 'entrusted', discard: true, code: 'x7Kp', phone: PHONE, smsTemplateKey: KEY })
  })

  it('closes the dialog at once, before the answer comes', async () => {
    const { w, callback } = mountWidget()
    // This promise does not settle, so a dialog that waited for the answer would still be open at
    // the check below.
    api.appSendCode.mockReturnValue(new Promise(() => {}))
    await openDialog(w)
    await typeCaptcha(w, 'abcd')
    await confirm(w)
    expect(dialogOpen(w)).toBe(false)
    expect(callback).not.toHaveBeenCalled()
    expect(button(w).text()).toBe('发送验证码')
  })

  // A resolved undefined locks the button just as a success does; only a rejection leaves it idle.
  it.each([
    { name: 'a success', answer: () => Promise.resolve({ success: true }) },
    { name: 'a failed exchange (no value)', answer: () => Promise.resolve(undefined) },
  ])('after $name locks for 61 seconds, then is idle again and tells the host', async ({ answer }) => {
    // Fake timers have to be in place before the widget mounts and starts its countdown, so that
    // its clock and frames follow the test.
    vi.useFakeTimers()
    const { w, callback } = mountWidget()
    api.appSendCode.mockImplementation(answer)
    await openDialog(w)
    await typeCaptcha(w, 'abcd')
    await confirm(w)
    // `[true]` tells the host that the lock has begun. A lone `[false]` follows when it ends.
    expect(callback.mock.calls).toEqual([[true]])
    expect(button(w).attributes('disabled')).toBeDefined()
    expect(button(w).text()).toBe('60秒后重新获取')
    // One animation frame more: the countdown reads the clock once per frame.
    await vi.advanceTimersByTimeAsync(60_000 + 16)
    // At 60 seconds the text has reached 0 but the button is still locked; it shows 60 down to 0,
    // which makes 61 steps of one second.
    expect(button(w).text()).toBe('0秒后重新获取')
    // Taps on the locked button do nothing.
    await button(w).trigger('click')
    expect(dialogOpen(w)).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(callback.mock.calls).toEqual([[true], [false]])
    expect(button(w).text()).toBe('发送验证码')
    expect(button(w).attributes('disabled')).toBeUndefined()
  })

  it('a rejected send tells the host the server message and stays idle', async () => {
    const { w, callback } = mountWidget()
    api.appSendCode.mockRejectedValue({ success: false, respMsg: '图形校验码错误' })
    await openDialog(w)
    await typeCaptcha(w, 'abcd')
    await confirm(w)
    // The second argument sets this apart from the end of a lock, which also reports false but
    // without a message.
    expect(callback.mock.calls).toEqual([[false, '图形校验码错误']])
    expect(button(w).text()).toBe('发送验证码')
    expect(button(w).attributes('disabled')).toBeUndefined()
    await openDialog(w)
    expect(dialogOpen(w)).toBe(true)
  })

  it('each lock starts again at 60', async () => {
    vi.useFakeTimers()
    const { w } = mountWidget()
    api.appSendCode.mockResolvedValue({ success: true })
    for (let round = 0; round < 2; round++) {
      await openDialog(w)
      await typeCaptcha(w, 'abcd')
      await confirm(w)
      expect(button(w).text()).toBe('60秒后重新获取')
      // The full 61 seconds and one more frame must pass, or the next round would tap a locked
      // button and no dialog would open.
      await vi.advanceTimersByTimeAsync(61_000 + 16)
    }
  })
})
