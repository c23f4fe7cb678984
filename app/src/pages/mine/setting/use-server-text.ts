import { computed, ref } from 'vue'
import { getContentByCode } from '@/api/common'
import { answerOf } from '@/composables/use-call'
import { sanitizeHtml } from '@/utils/html'

/** The setting codes of the four texts the operator keeps on the server. */
export type TextCode = 'privateAgreement' | 'serviceStatement' | 'contactUs' | 'makeSelf'

/** One server-held text, fetched by its code and cleaned before it is shown. */
export function useServerText(code: TextCode) {
  const content = ref('')
  const failed = ref(false)
  const loading = ref(false)
  const html = computed(() => sanitizeHtml(content.value))

  async function load() {
    if (loading.value) return
    loading.value = true
    failed.value = false
    try {
      const answer = await answerOf(() => getContentByCode(code), { answered: (a) => typeof a === 'object' && a !== null })
      if (!answer.ok) {
        failed.value = true
        return
      }
      const value = answer.value.settingValue
      content.value = typeof value === 'string' ? value : ''
    } finally {
      loading.value = false
    }
  }

  return { content, html, failed, loading, load }
}
