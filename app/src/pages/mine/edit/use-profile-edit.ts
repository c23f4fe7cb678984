/*
 * Keeps the drafts and saves behind a profile screen where avatar, nickname and sex can be
 * changed. Nickname and sex share one popup: the opening functions fill a draft and set a mode
 * flag, and save() reads that flag to choose which field to send. A picture skips the popup and
 * goes through upload, then save. The store's record changes only in the callbacks that receive
 * the saved answer, so drafts never leak into it.
 */
import { computed, ref } from 'vue'
import { useStore, type UserInfo } from '@/store'
import { alterUserInfo } from '@/api/user'
import { upload } from '@/api/common'
import { answerOf, useCall } from '@/composables/use-call'
import { showToast } from '@/platform'
import { aidedUrl } from '@/utils/config'
import { $routeTo } from '@/utils/navigate'
import { DEFAULT_AVATAR } from '../use-mine-home'
import { storedPath } from '../upload-answer'
import { usePickedPicture } from '../use-picked-picture'

export const NICKNAME_MAX = 12
export const NICKNAME_EMPTY_TEXT = '输入有效字符'

/**
 * Takes the number and the string form alike: 0 and '0' give 女, 1 and '1' give 男, and anything
 * else, null and '' included, gives 未知.
 */
export const sexText = (sex: unknown): string => (sex === 0 || sex === '0' ? '女' : sex === 1 || sex === '1' ? '男' : '未知')

/** State and saves of the profile screen; each change is saved at once, the whole record sent back. */
export function useProfileEdit() {
  const store = useStore()
  const user = computed<UserInfo>(() => store.user)
  const { busy: saving, run } = useCall()

  const showPopup = ref(false)
  const editUserName = ref(false)
  const editSex = ref(false)
  const userName = ref('')
  const sex = ref('')
  /** The avatar uploaded on this visit. */
  const fileUrl = ref('')
  const uploading = ref(false)
  const picked = usePickedPicture()

  // The local preview wins and is used as it is; stored paths need aidedUrl in front. A path
  // uploaded on this visit comes before the record's headImg.
  const avatar = computed(() => {
    if (picked.preview.value) return picked.preview.value
    const path = fileUrl.value || user.value.headImg
    return path ? aidedUrl + path : DEFAULT_AVATAR
  })

  function openNickname() {
    userName.value = user.value.nickName ?? ''
    editSex.value = false
    editUserName.value = true
    showPopup.value = true
  }

  function openSex() {
    const current = user.value.sex
    // Kept as a string so that '' can mean no choice; a stored 0 becomes '0' and is not mistaken
    // for one.
    sex.value = current === undefined || current === null ? '' : String(current)
    editUserName.value = false
    editSex.value = true
    showPopup.value = true
  }

  function closeSheet() {
    showPopup.value = false
    editUserName.value = false
    editSex.value = false
  }

  /** The whole record with one field replaced, as the server takes it. */
  const recordWith = (fields: Partial<UserInfo>) => ({ ...user.value, ...fields })

  /** A new picture: shown at once, uploaded, then saved as the avatar. */
  async function changeAvatar(file: File | undefined) {
    // A pick made during an upload is dropped, since both would share the same preview and
    // fileUrl.
    if (!file || uploading.value) return
    uploading.value = true
    picked.show(file)
    try {
      const sent = await answerOf(() => upload(file, 'personalInfo'), { answered: (a) => storedPath(a) !== '' })
      if (!sent.ok) return
      fileUrl.value = storedPath(sent.value)
      await run(() => alterUserInfo(recordWith({ headImg: fileUrl.value })), {
        then: (saved) => {
          store.alterUserInfo({ headImg: saved.headImg || fileUrl.value })
          showToast('修改头像成功')
        },
      })
    } finally {
      // Runs after failures too. On success fileUrl is already set, so the avatar passes from the
      // preview to the uploaded picture without showing the old one between.
      picked.clear()
      uploading.value = false
    }
  }

  async function save() {
    if (editUserName.value) {
      const nickName = userName.value.trim()
      if (!nickName) return showToast(NICKNAME_EMPTY_TEXT)
      await run(() => alterUserInfo(recordWith({ nickName })), {
        then: (saved) => {
          closeSheet()
          store.alterUserInfo({ nickName: saved.nickName || nickName })
          showToast('修改昵称成功')
        },
      })
    } else if (editSex.value) {
      // Saving without a choice sends the value on file, whatever it is.
      const chosen = sex.value === '' ? user.value.sex : Number(sex.value)
      await run(() => alterUserInfo(recordWith({ sex: chosen })), {
        then: (saved) => {
          closeSheet()
          // A type test instead of ||, because a saved 0 is a real value that || would skip.
          store.alterUserInfo({ sex: typeof saved.sex === 'number' ? saved.sex : chosen })
          showToast('修改性别成功')
        },
      })
    }
  }

  const openPhoneChange = () => $routeTo({ url: '/pages/login/change/phone/page' })

  return {
    user,
    avatar,
    showPopup,
    editUserName,
    editSex,
    userName,
    sex,
    fileUrl,
    uploading,
    saving,
    openNickname,
    openSex,
    closeSheet,
    changeAvatar,
    save,
    openPhoneChange,
  }
}
