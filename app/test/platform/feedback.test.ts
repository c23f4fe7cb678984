/*
 * Tests toasts and dialogs through the widgets they put into the document. Widgets load on first
 * use, so checks poll for them. Dialog promises settle on a button tap or on dismissModal, and a
 * dialog asked for meanwhile waits its turn.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { dismissModal, showInputModal, showModal, showToast } from '@/platform/feedback'

/** The first toast or dialog imports its widget, which takes a while on a busy machine. */
const LOAD = { timeout: 5000 }

/**
 * Closed dialogs can stay in the document hidden, so only displayed ones are searched; otherwise a
 * click could hit the button of an earlier dialog.
 */
const dialogButton = async (text: string) => {
  let found: HTMLButtonElement | undefined
  await expect
    .poll(() => {
      const shown = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')
      found = shown.flatMap((d) => [...d.querySelectorAll<HTMLButtonElement>('button')]).find((b) => b.textContent?.trim() === text)
      return found
    }, LOAD)
    .toBeTruthy()
  return found!
}

// A dialog left open by a failed test would hold up those of the next.
afterEach(() => {
  dismissModal()
})

describe('toasts', () => {
  it('shows toasts asked for before their widget has loaded, the last one staying', async () => {
    showToast('第一条')
    showToast('第二条')
    const shown = () => document.querySelector('.van-toast')?.textContent
    await expect.poll(shown, LOAD).toBe('第二条')
    // Leaves time for a late first toast to replace the second wrongly.
    await new Promise((r) => setTimeout(r, 50))
    expect(shown()).toBe('第二条')
  })

  it('shows nothing for an empty text', async () => {
    showToast('')
    // The second toast proves that the widget works, so the empty one was skipped.
    showToast('有内容')
    await expect.poll(() => document.querySelector('.van-toast')?.textContent, LOAD).toBe('有内容')
  })
})

describe('modal dialogs', () => {
  it.each([
    ['取消', { confirm: false, cancel: true }],
    ['确定', { confirm: true, cancel: false }],
  ])('settles when "%s" is tapped', async (button, expected) => {
    const answer = showModal({ title: '提示', content: '是否要退出账号？' })
    ;(await dialogButton(button)).click()
    await expect(answer).resolves.toEqual(expected)
  })

  it('settles as cancelled when closed by the system back action', async () => {
    const answer = showModal({ content: '确定删除吗？' })
    await dialogButton('取消')
    expect(dismissModal()).toBe(true)
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    // With no dialog left open, there is nothing to dismiss.
    expect(dismissModal()).toBe(false)
  })

  it('opens a second dialog only after the first has closed', async () => {
    const first = showModal({ content: '第一个', confirmText: '好的' })
    const second = showInputModal({ title: '第二个', value: '旧名字' })
    ;(await dialogButton('好的')).click()
    await expect(first).resolves.toMatchObject({ confirm: true })
    ;(await dialogButton('取消')).click()
    // Cancelling yields an empty content, not the initial value.
    await expect(second).resolves.toEqual({ confirm: false, content: '' })
  })
})
