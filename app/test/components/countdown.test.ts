/*
 * Checks the countdown component against a fake clock, so sixty seconds pass without waiting. The
 * tests mount it, advance time in steps and compare the shown number, the end event or the count
 * of pending timers. Zero stays up for a full second, so the end comes one second after the given
 * number has run out: 61 seconds for the default 60.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Countdown from '@/components/countdown/countdown.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** The countdown reads the clock once per animation frame, so a second's change shows up to a frame late. */
const FRAME = 16

describe('Countdown', () => {
  it('shows 60 down to 0, one a second, and ends 61 seconds after the start', async () => {
    const wrapper = mount(Countdown)
    expect(wrapper.text()).toBe('60')
    await vi.advanceTimersByTimeAsync(FRAME)
    expect(wrapper.text()).toBe('60')
    const seen: string[] = []
    for (let s = 1; s <= 60; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(wrapper.text())
    }
    expect(seen[0]).toBe('59')
    expect(seen.at(-1)).toBe('0')
    expect(wrapper.emitted('end')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.emitted('end')).toHaveLength(1)
    // Back at the start value, and the timer is gone.
    expect(wrapper.text()).toBe('60')
    await vi.advanceTimersByTimeAsync(5000)
    expect(wrapper.emitted('end')).toHaveLength(1)
    expect(wrapper.text()).toBe('60')
  })

  it('counts from the given seconds', async () => {
    const wrapper = mount(Countdown, { props: { seconds: 2 } })
    expect(wrapper.text()).toBe('2')
    // Showing 2, 1 and 0 for a second each takes 3000 ms, so at 2999 nothing may be emitted; the
    // last millisecond plus one frame brings the end.
    await vi.advanceTimersByTimeAsync(2999)
    expect(wrapper.emitted('end')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1 + FRAME)
    expect(wrapper.emitted('end')).toHaveLength(1)
  })

  it('stops its timer when removed before the end', async () => {
    const wrapper = mount(Countdown, { props: { seconds: 3 } })
    await vi.advanceTimersByTimeAsync(1000)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
