import { computed, ref } from 'vue'
import { showToast } from '@/platform'
import { useStore } from '@/store'
import { addMemberAudit, getMemberAudit, updateMemberAudit, type MemberAudit } from '@/api/member'
import { upload } from '@/api/common'
import { answerOf, useCall } from '@/composables/use-call'
import { aidedUrl } from '@/utils/config'
import { isIDCard } from '@/utils/validate'
import { backOr } from '@/utils/navigate'
import { storedPath } from '../upload-answer'
import { usePickedPicture } from '../use-picked-picture'

export const DEFAULT_PHOTO = '/static/images/default_photo.png'
export const ID_CARD_TEXT = '请输入有效身份证号码！'
export const PHOTO_TEXT = '请上传本人照片！'
export const SUBMITTED_TEXT = '您的实名认证信息已提交，请耐心等待审核结果。'
/** How long the confirmation stays before the screen goes back. */
export const SUBMITTED_MS = 2000
/** Where the screen is reached from: where it goes when nothing lies below it. */
export const PARENT = '/pages/mine/page'

export const STATUS_TEXT: Readonly<Record<string, string>> = { '0': '待审核', '1': '审核通过' }
export const statusText = (status: string) => STATUS_TEXT[status] ?? '审核不通过'

const BUTTON: Readonly<Record<string, string>> = { '': '提交', '0': '审核中', '1': '关闭', '2': '提交' }

/** What the identity-card input keeps: digits, the check character X (in capitals) and the masking stars. */
export const idCardInput = (text: string) => text.toUpperCase().replace(/[^0-9X*]/g, '').slice(0, 18)

/**
 * The number is acceptable: a valid identity-card number, or the masked number of the record as
 * the list answered it, untouched (which keeps the number on file).
 */
export function acceptableIdCard(text: string, listed: string): boolean {
  if (!text) return false
  if (text.includes('*')) return listed !== '' && text === listed
  return isIDCard(text)
}

/** State, checks and submission of the real-name verification. */
export function useVerification() {
  const store = useStore()
  const user = computed(() => store.user)
  const { busy: submitting, run } = useCall()

  const memberIdcard = ref('')
  const fileUrl = ref('')
  const verifiedImage = ref('')
  const auditStatus = ref('')
  const auditRemark = ref('')
  const id = ref('')
  const isAudit = ref(false)
  const buttonContent = ref('')
  /** The record's number as the list answered it (masked). */
  const listedIdcard = ref('')
  /** Whether the list answered; until it has, nothing may be submitted (it could only add a second record). */
  const loaded = ref(false)
  const loadFailed = ref(false)
  const uploading = ref(false)
  /** Between a successful submission and the way back. */
  const leaving = ref(false)
  const picked = usePickedPicture()

  const photo = computed(() => {
    if (picked.preview.value) return picked.preview.value
    const path = fileUrl.value || verifiedImage.value
    return path ? aidedUrl + path : DEFAULT_PHOTO
  })
  /** The number and the photograph can be changed: no record yet, or a rejected one. */
  const editable = computed(() => loaded.value && (auditStatus.value === '' || auditStatus.value === '2'))

  function apply(record: MemberAudit | undefined) {
    auditStatus.value = record?.auditStatus ?? ''
    auditRemark.value = record?.auditRemark ?? ''
    id.value = record?.id ?? ''
    verifiedImage.value = record?.attachment ?? ''
    listedIdcard.value = record?.memberIdcard ?? ''
    memberIdcard.value = record ? idCardInput(record.memberIdcard ?? '') : idCardInput(user.value.identityNumber ?? '')
    isAudit.value = Boolean(record)
    buttonContent.value = BUTTON[auditStatus.value] ?? '提交'
  }

  async function load() {
    loadFailed.value = false
    const answer = await answerOf(() => getMemberAudit({ memberId: user.value.userId }), { answered: (list) => Array.isArray(list) })
    if (!answer.ok) {
      loadFailed.value = true
      return
    }
    apply(answer.value.find((r) => typeof r === 'object' && r !== null))
    loaded.value = true
  }

  function setIdcard(text: string) {
    memberIdcard.value = idCardInput(text)
  }

  async function takePhoto(file: File | undefined) {
    if (!file || uploading.value || !editable.value) return
    uploading.value = true
    picked.show(file)
    try {
      const sent = await answerOf(() => upload(file, 'memberAudit'), { answered: (a) => storedPath(a) !== '' })
      if (sent.ok) fileUrl.value = storedPath(sent.value)
    } finally {
      picked.clear()
      uploading.value = false
    }
  }

  function submitted() {
    leaving.value = true
    showToast(SUBMITTED_TEXT, { duration: SUBMITTED_MS })
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        void backOr(PARENT).then(resolve)
      }, SUBMITTED_MS),
    )
  }

  async function submit() {
    if (leaving.value || uploading.value) return
    if (!loaded.value) {
      // The state is unknown: try to learn it instead of guessing it away.
      if (!submitting.value) await load()
      return
    }
    const status = auditStatus.value
    if (status === '1') {
      await backOr(PARENT)
      return
    }
    if (status === '0') return
    if (!acceptableIdCard(memberIdcard.value, listedIdcard.value)) return showToast(ID_CARD_TEXT)
    const attachment = fileUrl.value || verifiedImage.value
    if (!attachment) return showToast(PHOTO_TEXT)
    const u = user.value
    await run(
      () =>
        status === '2'
          ? updateMemberAudit({ memberIdcard: memberIdcard.value, attachment, auditStatus: '0', id: id.value })
          : addMemberAudit({ memberId: u.userId, memberName: u.realName, memberPhone: u.phone, memberIdcard: memberIdcard.value, attachment, auditStatus: '0' }),
      { then: submitted },
    )
  }

  return {
    user,
    memberIdcard,
    fileUrl,
    verifiedImage,
    auditStatus,
    auditRemark,
    id,
    isAudit,
    buttonContent,
    loaded,
    loadFailed,
    uploading,
    submitting,
    leaving,
    photo,
    editable,
    load,
    setIdcard,
    takePhoto,
    submit,
  }
}
