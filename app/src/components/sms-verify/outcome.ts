/** The template key every screen of the app sends with its codes. */
export const SMS_TEMPLATE_KEY = 'regist_check_code'

export { respMsg } from '@/composables/use-call'

/** The one-time proof a code check answered in its `data`; empty when it carries none. */
export function proofOf(answer: { data?: unknown } | undefined): string {
  const data = answer?.data
  const proof = data && typeof data === 'object' ? (data as { proof?: unknown }).proof : undefined
  return typeof proof === 'string' ? proof : ''
}
