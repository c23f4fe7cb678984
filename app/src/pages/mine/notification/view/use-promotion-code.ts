import { computed, ref } from 'vue'
import { getPromotionCode, type PromotionCode } from '@/api/messages'
import { answerOf } from '@/composables/use-call'
import { aidedUrl } from '@/utils/config'
import { $routeTo } from '@/utils/navigate'

/** The user's promotion code for an activity, with its QR picture, period and count. */
export function usePromotionCode() {
  const record = ref<PromotionCode>({})
  const loaded = ref(false)

  const picture = computed(() => (record.value.promotionUrl ? aidedUrl + record.value.promotionUrl : ''))
  const count = computed(() => {
    const n = Number(record.value.promotionPersonCount)
    return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
  })

  async function enter(query: Record<string, string | undefined>): Promise<void> {
    const id = query.id ?? ''
    // A refusal shows the server's message; no answer leaves the fixed texts without one.
    const answer = id ? await answerOf(() => getPromotionCode(id), { empty: 'quiet' }) : undefined
    if (answer?.ok) record.value = answer.value
    loaded.value = true
  }

  function openPersons(): void {
    const code = record.value.promotionCode ?? ''
    $routeTo({ url: `/pages/mine/notification/activity/page?promotionCode=${encodeURIComponent(code)}` })
  }

  return { record, loaded, picture, count, enter, openPersons }
}
