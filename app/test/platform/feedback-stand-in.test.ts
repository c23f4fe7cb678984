/*
 * Checks that toasts and dialogs still work when the widget library cannot be loaded. The toast's
 * import fails and the dialog's never settles, so both ways of missing a widget are met. After a
 * delay the feedback module draws plain elements of its own, found here by their ARIA roles, and a
 * dialog's promise must settle just as with the widget.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { start, stop } from './harness'

// The widgets' chunks cannot be had: the connection dropped before they came.
vi.mock('vant/es/toast/function-call', () => {
  throw new Error('offline')
})
// The dialog's chunk is on its way and never arrives.
vi.mock('vant/es/dialog/function-call', () => new Promise(() => {}))

import { dismissModal, showModal, showToast, STAND_IN_AFTER_MS } from '@/platform/feedback'

const LATE = { timeout: STAND_IN_AFTER_MS + 3000 }

beforeAll(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

// Closes a dialog that a failed test left open before the app is unmounted, so the next test does
// not find it.
afterEach(() => {
  dismissModal()
  stop()
})

/**
 * Looked up afresh at each call, because the dialog is drawn late; it gives undefined until then.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find((b) => b.textContent?.trim() === text)

describe('toasts and dialogs without their widgets', () => {
  it('shows the toast in a plain one of its own', async () => {
    await start('/pages/a/page')
    showToast('网络异常')
    await expect.poll(() => document.querySelector('[role="status"]')?.textContent, LATE).toBe('网络异常')
  })

  it.each([
    ['确定', { confirm: true, cancel: false }],
    ['取消', { confirm: false, cancel: true }],
  ])('still asks, and "%s" settles the question', async (text, expected) => {
    await start('/pages/a/page')
    const answer = showModal({ title: '提示', content: '将消耗150积分兑换商品，是否确定？' })
    await expect.poll(() => document.querySelector('[role="dialog"]')?.textContent, LATE).toContain('将消耗150积分兑换商品，是否确定？')
    button(text)!.click()
    await expect(answer).resolves.toEqual(expected)
    await nextTick()
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('closes as cancelled on the system back action', async () => {
    await start('/pages/a/page')
    const answer = showModal({ content: '确定删除吗？' })
    await expect.poll(() => button('取消'), LATE).toBeTruthy()
    // `true` reports that a dialog was there to close, which lets the caller treat the back action
    // as used up.
    expect(dismissModal()).toBe(true)
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
  })
})
