import { ref, type Ref } from 'vue'
import { showToast } from '@/platform'
import { storedToken } from '@/utils/token'

/** What a screen shows when a call got no answer at all. */
export const NETWORK_TEXT = '网络异常'

/** The user-readable message of a rejected call, when the envelope carries one. */
export function respMsg(err: unknown): string | undefined {
  const msg = err && typeof err === 'object' ? (err as { respMsg?: unknown }).respMsg : undefined
  return typeof msg === 'string' && msg ? msg : undefined
}

/** Shows a rejected call's message, if it has one. */
export function toastRejection(err: unknown): void {
  const msg = respMsg(err)
  if (msg) showToast(msg)
}

export interface AnswerOptions<T> {
  /**
   * What a call that resolves with no value means: the client answers so only after a failed exchange.
   * "failed" (the default) says "网络异常": right for every write, and for any answer the screen cannot
   * go on without. "quiet" ends without a word: a read that may come back empty, or a client that
   * reports its own failed exchanges.
   */
  empty?: 'failed' | 'quiet'
  /** Whether a value that came is the answer asked for (a sign-in answer without its token is none). */
  answered?: (value: NonNullable<T>) => boolean
  /** Takes the place of the toast of `respMsg`; the hold waits for what it returns (a dialog, say). */
  rejected?: (err: unknown) => unknown
}

/** How a call ended: its answer, or the failure that was shown for it. */
export type Answer<T> = { ok: true; value: NonNullable<T> } | { ok: false; failure: 'rejected' | 'empty' }

/**
 * One call's outcome ladder, shown to the user: a rejection toasts `respMsg`, an answer with no value
 * says "网络异常" (unless told to keep quiet), anything else is the answer.
 */
export async function answerOf<T>(call: () => Promise<T>, options: AnswerOptions<T> = {}): Promise<Answer<T>> {
  // Read before the request leaves: a refusal of the session empties it on the way back.
  const token = storedToken()
  let value: T
  try {
    value = await call()
  } catch (err) {
    await (options.rejected ?? toastRejection)(err)
    return { ok: false, failure: 'rejected' }
  }
  if (value !== undefined && value !== null && (options.answered?.(value) ?? true)) return { ok: true, value }
  // A refused session ends in no value too, after the client signed out and showed the server's
  // message: a network warning would only cover it up.
  const sessionRefused = Boolean(token) && !storedToken()
  if (options.empty !== 'quiet' && !sessionRefused) showToast(NETWORK_TEXT)
  return { ok: false, failure: 'empty' }
}

export interface CallOptions<T> extends AnswerOptions<T> {
  /**
   * What follows a good answer, usually opening the next screen. The call stays held until it has
   * finished, so a second tap while the next screen is on its way sends nothing.
   */
  then?: (value: NonNullable<T>) => unknown
}

/** How `run` ended: the next step done, the call failed (and said so), or refused while one was still running. */
export type CallOutcome = 'done' | 'rejected' | 'empty' | 'held'

/**
 * Runs a screen's calls one at a time. `busy` is on from the call until its next step is done: the
 * screen's "in progress" state, and with a call whose loading indicator is off the only guard
 * against a second tap. Pass a ref of the screen's own to have it serve as `busy`.
 *
 *   const { busy: submitting, run } = useCall()
 *   await run(() => alterPassword(body), { then: () => redirectTo({ url: '/pages/login/change/success/page' }) })
 */
export function useCall(busy: Ref<boolean> = ref(false)) {
  async function run<T>(call: () => Promise<T>, options: CallOptions<T> = {}): Promise<CallOutcome> {
    if (busy.value) return 'held'
    busy.value = true
    try {
      const answer = await answerOf(call, options)
      if (!answer.ok) return answer.failure
      await options.then?.(answer.value)
      return 'done'
    } finally {
      busy.value = false
    }
  }

  return { busy, run }
}
