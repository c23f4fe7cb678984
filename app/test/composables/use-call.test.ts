/*
 * Pins down what `useCall` does around one request: which outcome it reports, what it shows to the
 * user, and how long it stays busy. The storage and the toast are replaced by a Map and a spy, and
 * a token is stored before each test because the handling of an empty result depends on it. The
 * first group runs calls to their end and compares outcome, toasts and the next step. The second
 * keeps promises open on purpose to look at the busy flag while a run is under way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'

const platform = vi.hoisted(() => ({ storage: new Map<string, unknown>(), showToast: vi.fn() }))
// An absent key reads as an empty string, so "no token" and "emptied token" look the same to the
// code that reads it.
vi.mock('@/platform', () => ({ getStorageSync: (key: string) => platform.storage.get(key) ?? '', showToast: platform.showToast }))

import { useCall, type CallOptions, type CallOutcome } from '@/composables/use-call'

/**
 * The first argument of every toast so far, in order, so a test can also prove that there was
 * none.
 */
const toasts = () => platform.showToast.mock.calls.map(([text]) => text)

beforeEach(() => {
  platform.storage.clear()
  platform.storage.set('token', 'tk')
  platform.showToast.mockClear()
})

/** A call that ends as given; `refuseSession` empties the token on the way, as the client does on a 401. */
const ending = (end: () => Promise<unknown>, refuseSession = false) => () => {
  // The end is put off to a later microtask. The token is therefore still there when the run
  // begins and is gone when the result arrives, which is the difference the refused session row
  // needs.
  return Promise.resolve().then(() => {
    if (refuseSession) platform.storage.set('token', '')
    return end()
  })
}

describe('the outcome of a call', () => {
  // `next` tells whether the `then` step must run. Falsy answers such as 0 and an empty list count
  // as done; undefined, null and a value turned down by `answered` count as empty.
  it.each<{ name: string; call: () => Promise<unknown>; options?: CallOptions<unknown>; outcome: CallOutcome; shown: string[]; next: boolean }>([
    { name: 'an answer goes on to the next step', call: ending(() => Promise.resolve({ id: 1 })), outcome: 'done', shown: [], next: true },
    { name: 'an empty list is an answer', call: ending(() => Promise.resolve([])), outcome: 'done', shown: [], next: true },
    { name: 'a zero is an answer', call: ending(() => Promise.resolve(0)), outcome: 'done', shown: [], next: true },
    { name: 'a rejection shows respMsg', call: ending(() => Promise.reject({ success: false, respMsg: '验证码错误' })), outcome: 'rejected', shown: ['验证码错误'], next: false },
    { name: 'a rejection without a message shows nothing', call: ending(() => Promise.reject({ success: false })), outcome: 'rejected', shown: [], next: false },
    { name: 'no value is a failed exchange: "网络异常"', call: ending(() => Promise.resolve(undefined)), outcome: 'empty', shown: ['网络异常'], next: false },
    { name: 'null is no value either', call: ending(() => Promise.resolve(null)), outcome: 'empty', shown: ['网络异常'], next: false },
    {
      name: 'a value that is not the answer asked for counts as none',
      call: ending(() => Promise.resolve({ token: '' })),
      options: { answered: (v) => Boolean((v as { token: string }).token) },
      outcome: 'empty',
      shown: ['网络异常'],
      next: false,
    },
    { name: 'a quiet read ends silently with no value', call: ending(() => Promise.resolve(undefined)), options: { empty: 'quiet' }, outcome: 'empty', shown: [], next: false },
    {
      name: 'a refused session leaves the client’s message on screen',
      call: ending(() => Promise.resolve(undefined), true),
      outcome: 'empty',
      shown: [],
      next: false,
    },
  ])('$name', async ({ call, options, outcome, shown, next }) => {
    const then = vi.fn()
    const { busy, run } = useCall()
    // `then` comes after the spread, so the spy is what runs whatever the row's options hold.
    expect(await run(call, { ...options, then })).toBe(outcome)
    expect(toasts()).toEqual(shown)
    expect(then).toHaveBeenCalledTimes(next ? 1 : 0)
    expect(busy.value).toBe(false)
  })

  it('without a token before the call, no value says "网络异常" (a sign-in that got no answer)', async () => {
    // With no token beforehand, an empty result can't mean that the session was lost on the way,
    // so the message has to appear. In the refused session row the token goes from `tk` to empty
    // and the toast is left out.
    platform.storage.clear()
    expect(await useCall().run(() => Promise.resolve(undefined))).toBe('empty')
    expect(toasts()).toEqual(['网络异常'])
  })

  it('hands the answer to the next step and a rejection to its own handler instead of the toast', async () => {
    const then = vi.fn()
    const rejected = vi.fn()
    const { run } = useCall()
    await run(() => Promise.resolve({ proof: 'p' }), { then })
    expect(then).toHaveBeenCalledWith({ proof: 'p' })
    const refusal = { success: false, respMsg: '您有未完成的兑换订单' }
    await run(() => Promise.reject(refusal), { rejected })
    expect(rejected).toHaveBeenCalledWith(refusal)
    // Both calls together leave no toast: passing `rejected` takes the place of showing `respMsg`.
    expect(toasts()).toEqual([])
  })
})

describe('the hold', () => {
  it('lasts until the next step is done: a second run meanwhile sends nothing', async () => {
    let shown!: () => void
    const call = vi.fn(() => Promise.resolve(true))
    const { busy, run } = useCall()
    // The next step returns a promise that stays open until `shown()` is called, which keeps the
    // first run unfinished.
    const first = run(call, { then: () => new Promise<void>((resolve) => (shown = resolve)) })
    // Read without any await in between: the flag must rise synchronously, or a quick second tap
    // would slip through.
    expect(busy.value).toBe(true)
    // The next step starts some microtasks later; `shown` has no value until then and could not be
    // called.
    await vi.waitFor(() => expect(shown).toBeTypeOf('function'))
    // The second run reports `held` and must leave the flag alone, since the first run still owns
    // it.
    expect(await run(call)).toBe('held')
    expect(call).toHaveBeenCalledTimes(1)
    expect(busy.value).toBe(true)
    shown()
    expect(await first).toBe('done')
    expect(busy.value).toBe(false)
  })

  it('is released by a failure, so the screen can send again', async () => {
    const call = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce({ respMsg: 'x' }).mockResolvedValueOnce(true)
    const { busy, run } = useCall()
    // The awaits in the array run one after another, so each run starts after the one before has
    // let go. A hold left over from the empty or the rejected run would show up as `held`.
    expect([await run(call), await run(call), await run(call)]).toEqual(['empty', 'rejected', 'done'])
    expect(busy.value).toBe(false)
  })

  it('waits for what the rejection handler returns (a dialog to be read)', async () => {
    let closed!: () => void
    const { busy, run } = useCall()
    // The handler stands for a dialog: the hold must last until the promise it returns is
    // resolved, not just until the handler has been called.
    const pending = run(() => Promise.reject({ respMsg: 'x' }), { rejected: () => new Promise<void>((resolve) => (closed = resolve)) })
    await vi.waitFor(() => expect(closed).toBeTypeOf('function'))
    expect(busy.value).toBe(true)
    closed()
    await pending
    expect(busy.value).toBe(false)
  })

  it('is released when the next step fails, and the failure reaches the caller', async () => {
    const { busy, run } = useCall()
    // An error from the next step is not turned into an outcome or a toast; `run` itself rejects
    // with it, and the flag still has to fall.
    await expect(run(() => Promise.resolve(true), { then: () => Promise.reject(new Error('chunk failed')) })).rejects.toThrow('chunk failed')
    expect(busy.value).toBe(false)
  })

  it('can be a flag of the screen’s own, such as a field locked while its lookup runs', async () => {
    const locked = ref(false)
    let answer!: (v: unknown) => void
    // The ref passed in is used as the busy flag, so the screen's own `locked` rises and falls
    // with the run.
    const pending = useCall(locked).run(() => new Promise((resolve) => (answer = resolve)))
    expect(locked.value).toBe(true)
    answer({ activityId: 'a' })
    await pending
    expect(locked.value).toBe(false)
  })
})
