/*
 * Gives tests an in-memory platform in which storage and events really work, while toasts, dialogs
 * and navigation merely record their calls. The storage map, the listeners and the page stack are
 * module state shared by a test file, so resetPlatform has to run before each test. Navigation
 * calls do not touch the page stack; a test builds it with pushPage, and getCurrentPages returns
 * it.
 */
import { vi } from 'vitest'
import { absoluteUrl } from '@/platform/url'

type Page = { id: number; route: string; options: Record<string, string>; fullPath: string }

/** A stand-in for the platform runtime: storage in a map, an event bus, and spies for every screen effect. */
export const storage = new Map<string, unknown>()
/**
 * A Set per event means that a function registered twice is called once.
 */
const listeners = new Map<string, Set<(payload?: unknown) => void>>()
export const pages: Page[] = []

export const platform = {
  getStorageSync: vi.fn((key: string) => (storage.has(key) ? storage.get(key) : '')),
  setStorageSync: vi.fn((key: string, value: unknown) => void storage.set(key, value)),
  removeStorageSync: vi.fn((key: string) => void storage.delete(key)),
  $on: vi.fn((event: string, fn: (payload?: unknown) => void) => {
    if (!listeners.has(event)) listeners.set(event, new Set())
    listeners.get(event)!.add(fn)
  }),
  $off: vi.fn((event: string, fn?: (payload?: unknown) => void) => {
    // Without a function, every listener of the event is dropped.
    if (fn) listeners.get(event)?.delete(fn)
    else listeners.delete(event)
  }),
  $emit: vi.fn((event: string, payload?: unknown) => {
    // Loops over a copy, so a listener that adds or removes listeners does not change the round in
    // progress.
    for (const fn of [...(listeners.get(event) ?? [])]) fn(payload)
  }),
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  navigateTo: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
  getCurrentPages: vi.fn(() => pages),
  absoluteUrl: vi.fn(absoluteUrl),
  getAppProperties: vi.fn(() => ({ appId: 'velotra', version: '2.5.0', versionCode: 250, name: 'Velotra', description: '关注我，学会用，服务您！' })),
}

export function resetPlatform(): void {
  storage.clear()
  listeners.clear()
  // Emptied in place because the array is exported and handed out by getCurrentPages; both keep
  // pointing at the same one.
  pages.length = 0
  // mockClear forgets the calls but keeps the implementations that make storage and events work.
  for (const fn of Object.values(platform)) fn.mockClear()
}

export function pushPage(route: string, options: Record<string, string> = {}): void {
  const query = new URLSearchParams(options).toString()
  // With one page on the stack, pushing 'pages/learning/content/page' with { contId: '7' } gives
  // id 2 and the fullPath '/pages/learning/content/page?contId=7'.
  pages.push({ id: pages.length + 1, route, options, fullPath: '/' + route + (query ? '?' + query : '') })
}
