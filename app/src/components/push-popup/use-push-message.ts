import { ref } from 'vue'
import { check, push, type PushMessage } from '@/api/content'

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * The pushed message a tab page shows in its popup: asked whether one waits, then fetched (the
 * server delivers it once). A failure shows nothing; `source` names the screen in the console.
 */
export function usePushMessage(source: string) {
  const showPopup = ref(false)
  const messageData = ref<PushMessage>({})

  async function checkPush() {
    let waiting: unknown
    try {
      waiting = await check()
    } catch {
      return
    }
    if (!waiting) return
    try {
      const message = await push()
      if (!isRecord(message)) return
      messageData.value = message
      if (typeof message.title === 'string' && message.title) showPopup.value = true
    } catch (err) {
      console.error(`${source}: the pushed message cannot be read`, err)
    }
  }

  return { showPopup, messageData, checkPush }
}
