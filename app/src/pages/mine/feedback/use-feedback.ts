import { computed, ref } from 'vue'
import { getDictionary, upload } from '@/api/common'
import { addFeedback, FEEDBACK_CONTACT_MAX, FEEDBACK_DESCRIPTION_MAX, FEEDBACK_PICTURES_MAX } from '@/api/messages'
import { toastRejection, useCall } from '@/composables/use-call'
import { showToast } from '@/platform'
import { aidedUrl } from '@/utils/config'
import { backOr } from '@/utils/navigate'
import { storedPath } from '../upload-answer'

export const EMPTY_TEXT = '请输入你的问题或意见！'
export const SENT_TEXT = '意见反馈成功，感谢您的参与！'
/** How long the thanks show. */
export const SENT_TOAST_MS = 300
/** How long after the thanks the screen goes back. */
export const BACK_AFTER_MS = 2000
/** Where the screen is reached from: where it goes when nothing lies below it. */
export const PARENT = '/pages/mine/page'
export { FEEDBACK_CONTACT_MAX, FEEDBACK_DESCRIPTION_MAX, FEEDBACK_PICTURES_MAX }

export interface FeedbackType {
  name: string
  value: string
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The feedback form: a type, a description, up to three pictures and a contact. */
export function useFeedback() {
  const types = ref<FeedbackType[]>([])
  const feedbackType = ref('')
  const description = ref('')
  const contact = ref('')
  const pictures = ref<string[]>([])
  const uploading = ref(false)
  const { busy: sending, run } = useCall()

  const room = computed(() => FEEDBACK_PICTURES_MAX - pictures.value.length)
  const previews = computed(() => pictures.value.map((p) => aidedUrl + p))
  const counter = computed(() => `${[...description.value].length}/${FEEDBACK_DESCRIPTION_MAX}`)

  async function enter(): Promise<void> {
    // Without the dictionary the form still works, with no type to choose.
    try {
      const list = await getDictionary('feedbackType')
      types.value = Array.isArray(list) ? list.map((e) => ({ name: e.name ?? e.dictLabel, value: e.value ?? e.dictValue })) : []
    } catch (e) {
      console.error('[feedback] the types could not be fetched', e)
    }
  }

  /** A pick uploads side by side; only a batch that all went up is added, in the order picked. */
  async function addPictures(files: File[]): Promise<void> {
    const batch = files.slice(0, Math.max(0, room.value))
    if (!batch.length || uploading.value) return
    uploading.value = true
    try {
      const answers = await Promise.allSettled(batch.map((f) => upload(f, 'personalInfo')))
      const refused = answers.find((a) => a.status === 'rejected')
      if (refused) return toastRejection(refused.reason)
      const paths = answers.map((a) => (a.status === 'fulfilled' ? storedPath(a.value) : ''))
      // An upload with no answer has had its own toast from the auxiliary client.
      if (paths.some((p) => !p)) return
      pictures.value = [...pictures.value, ...paths].slice(0, FEEDBACK_PICTURES_MAX)
    } finally {
      uploading.value = false
    }
  }

  function removePicture(index: number): void {
    pictures.value = pictures.value.filter((_, i) => i !== index)
  }

  /** A send that got no answer is a failure ("网络异常"); the form keeps what was entered. */
  async function submit(): Promise<void> {
    if (!description.value) return showToast(EMPTY_TEXT)
    await run(
      () =>
        addFeedback({
          title: 'APP',
          feedbackType: feedbackType.value,
          description: description.value,
          attachment: pictures.value.join(','),
          contactNumber: contact.value,
        }),
      {
        then: async () => {
          showToast(SENT_TEXT, { duration: SENT_TOAST_MS })
          await wait(BACK_AFTER_MS)
          await backOr(PARENT)
        },
      },
    )
  }

  return { types, feedbackType, description, contact, pictures, previews, room, counter, uploading, sending, enter, addPictures, removePicture, submit }
}
