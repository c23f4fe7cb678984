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
