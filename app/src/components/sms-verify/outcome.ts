import { showToast } from '@/platform'

/** The template key every screen of the app sends with its codes. */
export const SMS_TEMPLATE_KEY = 'regist_check_code'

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

/** What a screen shows when a call got no answer at all. */
export const NETWORK_TEXT = '网络异常'

/**
 * For calls whose success answers a value: the client resolves with nothing only after a failed
 * exchange (a server error, a dropped connection, a time-out), which must not pass for a success.
 * Shows "网络异常" and answers true in that case.
 */
export function toastNoAnswer(answer: unknown): boolean {
  if (answer !== undefined && answer !== null) return false
  showToast(NETWORK_TEXT)
  return true
}

/** The one-time proof a code check answered in its `data`; empty when it carries none. */
export function proofOf(answer: { data?: unknown } | undefined): string {
  const data = answer?.data
  const proof = data && typeof data === 'object' ? (data as { proof?: unknown }).proof : undefined
  return typeof proof === 'string' ? proof : ''
}
