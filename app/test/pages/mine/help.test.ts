/*
 * Checks both halves of the help centre: the list, which toggles groups and opens an entry, and
 * the reader, which shows it. The two are joined by a bus event: the list navigates first and
 * emits the entry a moment later, while the reader listens and, if nothing has come by its own
 * deadline, looks the entry up from the query's id. Tests play one side at a time, emitting on the
 * fake bus or advancing fake timers. Real timers are restored before each test, so a test that
 * needs the fake clock has to ask for it before starting the timed work.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, platform, start } from './harness'
import { messagesApi, resetMessagesApi } from './notification-api'

vi.mock('@/platform', async () => {
  const { platform, pages } = await import('../../utils/fake-platform')
  // The bus's once, as the app's: removed after its first event, or by $off with the caller's function.
  const wrappers = new Map<unknown, (payload?: unknown) => void>()
  // A handler registered through $once sits on the bus as its wrapper, so removing it by the
  // caller's own function needs this lookup. A function without a wrapper is passed on unchanged,
  // which keeps handlers added with plain $on removable.
  const $off = (event: string, fn?: (payload?: unknown) => void) => platform.$off(event, (fn && wrappers.get(fn)) ?? fn)
  const $once = (event: string, fn: (payload?: unknown) => void) => {
    const wrapped = (payload?: unknown) => {
      // Removed before the handler runs, so an event emitted from inside the handler cannot call
      // it a second time.
      platform.$off(event, wrapped)
      fn(payload)
    }
    wrappers.set(fn, wrapped)
    platform.$on(event, wrapped)
  }
  // The two replacements come after the spread so that they win over the fake's own. $emit stays
  // the same recorded function the harness exports, so events a test emits reach handlers
  // registered here.
  return { ...platform, $once, $off, pages }
})
vi.mock('@/utils/config', () => ({ aidedUrl: 'http://files.test', baseURL: '' }))
vi.mock('@/api/user', async () => (await import('./api')).api)
vi.mock('@/api/messages', async () => (await import('./notification-api')).messagesApi)

import { FETCH_AFTER_MS, HAND_OVER_MS, useHelpCentre, useHelpReader } from '@/pages/mine/help/use-help'

const entry = (helpId: string, title: string) => ({ helpId, title, content: `<p>${title}的回答</p>`, helpType: 'account' })
/**
 * Tests refer to these groups by index: 1 is the empty group, and 2 holds the fire entry that the
 * address and closing tests use.
 */
const GROUPS = [
  { helpType: 'account', helpTypeName: '账号与登录', helpList: [entry('login-ways', '如何登录'), entry('invitation', '如何注册')] },
  { helpType: 'empty', helpTypeName: '空的分组', helpList: [] },
  { helpType: 'safety', helpTypeName: '安全常识', helpList: [entry('fire', '灭火器')] },
]

beforeEach(() => {
  resetMessagesApi()
  start({ userId: '7' })
  vi.useRealTimers()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('the help list', () => {
  it('opens and closes each group on its own, all closed at first, an empty one too', async () => {
    messagesApi.getHelpLtForGroup.mockResolvedValue(GROUPS)
    const help = useHelpCentre()
    await help.enter()
    expect(help.open.value).toEqual([false, false, false])
    help.toggle(1)
    help.toggle(2)
    expect(help.open.value).toEqual([false, true, true])
    help.toggle(2)
    expect(help.open.value).toEqual([false, true, false])
  })

  it('stays empty without a message when the call has no answer', async () => {
    messagesApi.getHelpLtForGroup.mockResolvedValue(undefined)
    const help = useHelpCentre()
    await help.enter()
    expect(help.groups.value).toEqual([])
    expect(platform.showToast).not.toHaveBeenCalled()
  })

  // read settles without the clock moving, so navigation is already recorded while the entry is
  // still waiting on its timer. The gap matters because a reader that has not yet entered has no
  // listener, and the event would be lost.
  it('opens the reader with the entry’s kind and id, and hands it the entry 50 ms after the opening', async () => {
    vi.useFakeTimers()
    const help = useHelpCentre()
    await help.read(GROUPS[0].helpList[1])
    expect(platform.navigateTo).toHaveBeenCalledWith({ url: '/pages/mine/help/reader?type=account&id=invitation' })
    expect(platform.$emit).not.toHaveBeenCalled()
    vi.advanceTimersByTime(HAND_OVER_MS)
    expect(platform.$emit).toHaveBeenCalledWith('helpcenter.reader', GROUPS[0].helpList[1])
  })
})

describe('the reader', () => {
  // Two entries are emitted but the first one stays, which shows the listener is gone after one
  // event. Passing the fetch deadline without a call shows that the hand-over also cancels the
  // lookup.
  it('shows the entry the list hands it, and no later one', () => {
    vi.useFakeTimers()
    const reader = useHelpReader()
    reader.enter({ type: 'account', id: 'invitation' })
    platform.$emit('helpcenter.reader', GROUPS[0].helpList[1])
    platform.$emit('helpcenter.reader', GROUPS[0].helpList[0])
    vi.advanceTimersByTime(FETCH_AFTER_MS)
    expect([reader.title.value, reader.content.value]).toEqual(['如何注册', '<p>如何注册的回答</p>'])
    expect(messagesApi.getHelpLtForGroup).not.toHaveBeenCalled()
  })

  it('opened by its address alone, finds the entry its query names', async () => {
    vi.useFakeTimers()
    messagesApi.getHelpLtForGroup.mockResolvedValue(GROUPS)
    const reader = useHelpReader()
    reader.enter({ type: 'safety', id: 'fire' })
    // The deadline starts the lookup, and flush then lets its promises settle; advancing the clock
    // alone would leave the title empty.
    vi.advanceTimersByTime(FETCH_AFTER_MS)
    await flush()
    expect(reader.title.value).toBe('灭火器')
  })

  it('says so when the entry is gone', async () => {
    vi.useFakeTimers()
    messagesApi.getHelpLtForGroup.mockResolvedValue(GROUPS)
    const reader = useHelpReader()
    // No group contains this id, so the lookup succeeds but finds nothing, and the reader reports
    // a missing entry instead of an empty page.
    reader.enter({ id: 'retired' })
    vi.advanceTimersByTime(FETCH_AFTER_MS)
    await flush()
    expect([reader.title.value, reader.missing.value]).toEqual(['', true])
  })

  // Without an id there is nothing to look up, so no request is made in either half. The handed
  // entry has an empty helpId on purpose: what arrives over the bus is shown without being matched
  // against the query.
  it('opened without an id, says the entry is missing unless the list hands one over', () => {
    vi.useFakeTimers()
    const alone = useHelpReader()
    alone.enter({})
    vi.advanceTimersByTime(FETCH_AFTER_MS)
    expect([alone.title.value, alone.missing.value]).toEqual(['', true])

    const handed = useHelpReader()
    handed.enter({ type: 'account' })
    platform.$emit('helpcenter.reader', { ...GROUPS[0].helpList[0], helpId: '' })
    vi.advanceTimersByTime(FETCH_AFTER_MS)
    expect([handed.title.value, handed.missing.value]).toEqual(['如何登录', false])
    expect(messagesApi.getHelpLtForGroup).not.toHaveBeenCalled()
  })

  it('stops listening and fetching when it closes first', () => {
    vi.useFakeTimers()
    const reader = useHelpReader()
    reader.enter({ id: 'fire' })
    // Leaving has to undo two things. The clock passing the deadline with no call shows the timer
    // is cleared, and the late event leaving the title empty shows the listener is removed.
    reader.leave()
    vi.advanceTimersByTime(FETCH_AFTER_MS)
    platform.$emit('helpcenter.reader', GROUPS[2].helpList[0])
    expect([reader.title.value, messagesApi.getHelpLtForGroup.mock.calls.length]).toEqual(['', 0])
  })
})
