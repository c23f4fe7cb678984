import { ref } from 'vue'
import { showToast } from '@/platform'

/** What the report says while it has no server to go to. */
export const NOT_OPEN_TEXT = '功能暂未开放'
/** The form's fixed sample texts, until the report is taken by a server. */
export const COUNTER_TEXT = '0/200'
export const TIME_TEXT = '2022/03/04 22:22:22'

/**
 * The accident photo report as a form that sends nothing yet: submitting says so, and what was
 * typed stays for when it opens (dropping it without a word would lose the user's report).
 */
export function useCameraReport() {
  const description = ref('')

  function submit(): void {
    showToast(NOT_OPEN_TEXT)
  }

  return { description, submit }
}
