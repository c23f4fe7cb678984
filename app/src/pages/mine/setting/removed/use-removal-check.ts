import { computed } from 'vue'
import { navigateTo, showModal } from '@/platform'
import { useStore } from '@/store'
import { checkUserOfCancel } from '@/api/user'
import { maskPhone } from '@/utils/format'
import { respMsg, useCall } from '@/composables/use-call'

/** The signed-in user's number in its masked form; empty for a number that is not 11 characters long. */
export function useMaskedPhone() {
  const store = useStore()
  const phone = computed(() => String(store.user?.phone ?? ''))
  return { phone, masked: computed(() => maskPhone(phone.value)) }
}

/** Account deletion, warning screen: ask the server whether this account may go. */
export function useRemovalCheck() {
  const { masked } = useMaskedPhone()
  /** From the request until the next screen shows: a second tap would ask for a second value and open a second screen. */
  const { busy: submitting, run } = useCall()

  async function proceed(): Promise<void> {
    await run(checkUserOfCancel, {
      // The server says why this account cannot go yet; it stays on screen until the user has read it.
      rejected: (err) => showModal({ content: respMsg(err) ?? '', showCancel: false, confirmText: '确定' }),
      answered: (answer) => answer !== '',
      then: (answer) => navigateTo({ url: `/pages/mine/setting/removed/verify/page?code=${encodeURIComponent(answer)}` }),
    })
  }

  return { masked, submitting, proceed }
}
