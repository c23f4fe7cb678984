/*
 * Runs the app's start-up against the fake platform and checks what it loads, when, and how it
 * reacts to the "logout" and "login.success" events. Tests prepare the stored token first, since
 * `launch()` acts on it, then call `launch()` and watch the store fill. Both API mocks succeed by
 * default, so the tests differ in token, timing and page content.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { platform, resetPlatform, storage } from './fake-platform'

vi.mock('@/platform', async () => (await import('./fake-platform')).platform)
const api = vi.hoisted(() => ({ getUserInfo: vi.fn(), appUpdate: vi.fn() }))
vi.mock('@/api/user', () => ({ getUserInfo: api.getUserInfo }))
vi.mock('@/api/common', () => ({ appUpdate: api.appUpdate }))

import { useStore } from '@/store'
import { launch, SCREEN_SHELL_ID, VERSION_CHECK_DELAY_MS } from '@/launch'

beforeEach(() => {
  setActivePinia(createPinia())
  resetPlatform()
  api.getUserInfo.mockReset().mockResolvedValue({ userId: 'u1', nickName: 'n' })
  api.appUpdate.mockReset().mockResolvedValue({ updateversion: { isForce: 'N', version: '2.5.0' } })
})

describe('launch', () => {
  it('loads the user and the app properties at once, and checks the version a while after the load', async () => {
    vi.useFakeTimers()
    try {
      storage.set('token', 'kept')
      launch()
      const store = useStore()
      // With fake timers on, `waitFor` moves the clock forward by its polling interval, so a
      // little of the version delay may pass here; advancing by the full delay below covers the
      // rest.
      await vi.waitFor(() => expect(store.user.userId).toBe('u1'))
      expect(store.app.version).toBe('2.5.0')
      expect(api.appUpdate).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(VERSION_CHECK_DELAY_MS)
      expect(api.appUpdate).toHaveBeenCalledWith('2.5.0')
    } finally {
      // Restored even after a failure, because the shell test waits on a real timer.
      vi.useRealTimers()
    }
  })

  it('empties the token and the user on "logout", keeping the rest of storage', async () => {
    storage.set('token', 'kept')
    storage.set('history_searchs', ['安全'])
    launch()
    const store = useStore()
    await vi.waitFor(() => expect(store.user.userId).toBe('u1'))
    // The checks follow without waiting, so the handler has to empty the token and the user
    // synchronously. The token becomes an empty string; its key is not removed.
    platform.$emit('logout')
    expect(storage.get('token')).toBe('')
    expect(store.user).toEqual({})
    expect(storage.get('history_searchs')).toEqual(['安全'])
  })

  it('asks for no user record when no token is stored, then reloads it on "login.success"', async () => {
    launch()
    await Promise.resolve()
    expect(api.getUserInfo).not.toHaveBeenCalled()
    expect(useStore().user).toEqual({})
    // The payload names another user on purpose: the record must come from the API answer, 'u1',
    // not from the event.
    platform.$emit('login.success', { userId: 'ignored' })
    await vi.waitFor(() => expect(useStore().user.userId).toBe('u1'))
    expect(api.getUserInfo).toHaveBeenCalledTimes(1)
  })

  it('with a shell on view, asks for the user only once its picture has loaded, signed in meanwhile, and then removes the shell', async () => {
    document.body.innerHTML = `<div id="${SCREEN_SHELL_ID}"><img src="/banner.webp" alt=""></div><div id="app"></div>`
    try {
      // Whether a shell is on view is settled once per page: this page is a new one.
      vi.resetModules()
      const fresh = await import('@/launch')
      // The test page loads no pictures: this one is still on its way.
      Object.defineProperty(document.querySelector(`#${SCREEN_SHELL_ID} img`)!, 'complete', { value: false })
      storage.set('token', 'kept')
      fresh.launch()
      const store = useStore()
      await new Promise((r) => setTimeout(r, 50))
      expect(api.getUserInfo).not.toHaveBeenCalled()
      expect(store.awaitingUser('kept')).toBe(true)
      expect(document.getElementById(SCREEN_SHELL_ID)).not.toBeNull()
      // This event is what releases the held request; the 50 ms before it show that time alone
      // does not. The shell's removal is awaited separately, as it may come after the record.
      document.querySelector(`#${SCREEN_SHELL_ID} img`)!.dispatchEvent(new Event('load'))
      await vi.waitFor(() => expect(store.user.userId).toBe('u1'))
      await vi.waitFor(() => expect(document.getElementById(SCREEN_SHELL_ID)).toBeNull())
    } finally {
      document.body.innerHTML = ''
    }
  })
})
