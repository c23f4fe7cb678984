import { ref } from 'vue'
import { redirectTo, showToast } from '@/platform'
import { getPromotionAndOrgInfoNew, phoneLogin, registerH5 } from '@/api/user'
import { answerOf, useCall } from '@/composables/use-call'
import { signedInExit } from '../signed-in-exit'
import { finishSignIn, hasToken } from '../sign-in'
import { keptRedirect, toLoginScreen, useAgreement } from '../login-links'
import { usePhoneCode } from '../use-phone-code'
import type { PromotionAndOrgInfo } from '@/api/types'
import { toUnitOptions, type UnitOption } from './units'

export const INVITATION_TEXTS = {
  agreementUnticked: '请勾选隐私协议与服务声明',
  codeEmpty: '请输入验证码',
  invitationWrong: '请输入正确的邀请码',
  unitMissing: '请选择单位',
  noUnits: '该邀请码暂无可加入的单位',
} as const

export const INVITATION_LENGTH = 6

/** The text to show for a refused lookup: the envelope's `data`, or its message when `data` holds no text. */
function lookupRefusal(err: unknown): string | undefined {
  if (!err || typeof err !== 'object') return undefined
  const { data, respMsg } = err as { data?: unknown; respMsg?: unknown }
  if (typeof data === 'string' && data) return data
  return typeof respMsg === 'string' && respMsg ? respMsg : undefined
}

/** State, invitation lookup and registration of the invitation screen. */
export function useInvitation() {
  const realName = ref('')
  const realNameErrMsg = ref('')
  const phoneFields = usePhoneCode()
  const { phone, phoneCode, smsErrMsg } = phoneFields
  /** What the invitation field holds. */
  const invitationText = ref('')
  /** The code of the last lookup that gave a unit list: the one registration sends. */
  const invitation = ref('')
  const invitatDisabled = ref(false)
  const invitatErrMsg = ref('')
  const invitFlag = ref(false)
  const infoData = ref<{ activityId?: string }>({})
  const orgList = ref<UnitOption[]>([])
  const promotionId = ref('')
  const { checked, toggleChecked } = useAgreement()
  const redirect = ref<string | undefined>(undefined)
  const { busy: submitting, run } = useCall()
  // The field stays locked while its lookup runs.
  const lookup = useCall(invitatDisabled)

  function enter(query: Record<string, string | undefined>) {
    redirect.value = keptRedirect(query)
    signedInExit(redirect.value)
    // A member's promotion QR picture opens this screen with their code: it is typed in for the visitor.
    const shared = (query.invitation ?? '').trim()
    if (shared.length === INVITATION_LENGTH && /^[A-Za-z0-9]+$/.test(shared)) void onInvitationInput(shared)
  }

  /** Every change of the invitation field; a complete code is looked up once. */
  async function onInvitationInput(text: string): Promise<void> {
    invitationText.value = text
    if (text.length !== INVITATION_LENGTH) return
    const outcome = await lookup.run(() => getPromotionAndOrgInfoNew(text), {
      answered: (answer) => typeof answer === 'object',
      rejected: (err) => {
        invitatErrMsg.value = ''
        const msg = lookupRefusal(err)
        if (msg) showToast(msg)
      },
      then: (answer) => accept(text, answer),
    })
    // No answer says "网络异常", nothing against the code, which may well be good: it can be typed again.
    if (outcome === 'rejected' || outcome === 'empty') invitFlag.value = false
  }

  function accept(code: string, answer: PromotionAndOrgInfo) {
    const units = toUnitOptions(answer.selectWrapList)
    if (!units.length) {
      invitFlag.value = false
      showToast(INVITATION_TEXTS.noUnits)
      return
    }
    invitFlag.value = true
    infoData.value = { activityId: answer.activityId }
    orgList.value = units
    invitation.value = code
    // A unit chosen from an earlier list may not be offered by this one.
    if (!units.some((u) => u.value === promotionId.value)) promotionId.value = ''
  }

  function choosePromotion(value: string) {
    promotionId.value = value
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    if (!checked.value) return showToast(INVITATION_TEXTS.agreementUnticked)
    if (!phoneCode.value) {
      smsErrMsg.value = INVITATION_TEXTS.codeEmpty
      return
    }
    if (!invitFlag.value) {
      invitatErrMsg.value = INVITATION_TEXTS.invitationWrong
      return
    }
    if (!promotionId.value) return showToast(INVITATION_TEXTS.unitMissing)
    smsErrMsg.value = ''
    invitatErrMsg.value = ''

    await run(
      () =>
        registerH5({
          activityId: String(infoData.value.activityId ?? ''),
          realName: realName.value,
          phone: phone.value,
          code: phoneCode.value,
          appId: 'user_app',
          endpoint: 'app',
          promotionCode: invitation.value,
          promotionId: promotionId.value,
        }),
      {
        then: async () => {
          // Registered; a sign-in that fails now leaves the account to an SMS login with a fresh code.
          const login = await answerOf(() => phoneLogin({ phone: phone.value, code: phoneCode.value, registerType: 'Y' }), { answered: hasToken })
          if (login.ok) await finishSignIn('registration', login.value)
        },
      },
    )
  }

  function toSmsLogin() {
    return redirectTo({ url: '/pages/login/sms/page' })
  }

  function toAccountLogin() {
    return toLoginScreen('/pages/login/account/page', redirect.value)
  }

  return {
    realName,
    realNameErrMsg,
    ...phoneFields,
    phoneFields,
    invitationText,
    invitation,
    invitatDisabled,
    invitatErrMsg,
    invitFlag,
    infoData,
    orgList,
    promotionId,
    checked,
    redirect,
    submitting,
    enter,
    onInvitationInput,
    choosePromotion,
    submit,
    toggleChecked,
    toSmsLogin,
    toAccountLogin,
  }
}
