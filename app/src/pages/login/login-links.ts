import { ref } from 'vue'
import { redirectTo, type RoutePath } from '@/platform'

/** The `redirect` query value in the form it arrived in the address: still URL-encoded. */
export function keptRedirect(query: Record<string, string | undefined>): string | undefined {
  return query.redirect ? encodeURIComponent(query.redirect) : undefined
}

/** Replaces this sign-in screen with another one, passing `redirect` on unchanged. */
export function toLoginScreen(path: RoutePath, redirect: string | undefined) {
  return redirectTo({ url: redirect ? `${path}?redirect=${redirect}` : path })
}

/** The agreement tick below every sign-in form. */
export function useAgreement() {
  const checked = ref(false)
  function toggleChecked() {
    checked.value = !checked.value
  }
  return { checked, toggleChecked }
}
