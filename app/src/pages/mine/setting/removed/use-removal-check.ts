import { computed, ref } from 'vue'
import { navigateTo, showModal } from '@/platform'
import { useStore } from '@/store'
import { checkUserOfCancel } from '@/api/user'
import { maskPhone } from '@/utils/format'
import { respMsg } from '@/components/sms-verify/outcome'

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
  const submitting = ref(false)

  async function proceed(): Promise<void> {
    if (submitting.value) return
    submitting.value = true
    try {
      let answer: Awaited<ReturnType<typeof checkUserOfCancel>>
      try {
        answer = await checkUserOfCancel()
      } catch (err) {
        await showModal({ content: respMsg(err) ?? '', showCancel: false, confirmText: '确定' })
        return
      }
      // No answer: the transport has already dealt with the failed exchange.
      if (answer === undefined || answer === null || answer === '') return
      await navigateTo({ url: '/pages/mine/setting/removed/verify/page?code=' + encodeURIComponent(String(answer)) })
    } finally {
      submitting.value = false
    }
  }

  return { masked, submitting, proceed }
}
