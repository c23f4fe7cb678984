import { showToast } from '@/platform'

/** A toast with the success icon; the text-only toast stands in when the toast module cannot be had. */
export function toastSuccess(text: string): void {
  Promise.all([import('vant/es/toast/function-call'), import('vant/es/toast/style')])
    .then(([m]) => m.showSuccessToast({ message: text, duration: 2000 }))
    .catch(() => showToast(text))
}
