import type { ApiEnvelope } from '@/utils/client'

/** Password sign-in, SMS sign-in, or the sign-in right after a registration. */
export type PhoneLoginBody =
  | { userName: string; password: string }
  | { phone: string; code: string; registerType?: 'Y' }

export interface PhoneLoginResult {
  /** The session token. */
  token: string
  /** The signed-in user as URL-encoded JSON text. */
  loginUser?: string
}

export interface RegisterH5Body {
  activityId: string
  realName: string
  phone: string
  /** The SMS code. */
  code: string
  /** The invitation code. */
  promotionCode: string
  /** The chosen unit. */
  promotionId: string
  appId?: 'user_app'
  endpoint?: 'app'
}

/** One unit offered by an invitation. */
export interface PromotionUnit {
  [field: string]: unknown
}

export interface PromotionAndOrgInfo {
  activityId: string
  selectWrapList?: PromotionUnit[]
}

export interface SettingNewPwdBody {
  newPassword: string
  phone: string
  /** What the code check of the number answered: only the client that passed it can set the password. */
  proof: string
}

export interface AlterPasswordBody {
  oldPassword: string
  newPassword: string
}

export interface AlterUserPhoneBody {
  /** The code sent to the new number. */
  code: string
  /** The new number. */
  phone: string
  smsTemplateKey: string
  /** What the code check of the current number answered. */
  proof: string
}

export interface CancelForUserBody {
  /** The value `checkUserOfCancel` answered. */
  userId: string
  /** The SMS code. */
  code: string
  phone: string
}

export interface AppSendCodeBody {
  webId: string
  page: 'entrusted'
  discard: true
  /** The captcha text. */
  code: string
  phone: string
  smsTemplateKey: string
}

/** `data` of a code check that used the code up: the one-time proof for the step that follows. */
export interface CheckCodeProof {
  proof: string
}

export interface CheckCodeBody {
  /** The SMS code. */
  code: string
  discard: boolean
  phone: string
  smsTemplateKey: string
}

/** One entry of a dictionary; callers read the fields they need (most read `name` and `value`). */
export interface DictionaryEntry {
  name?: string
  value?: string
  [field: string]: unknown
}

/** One area of the province, city and district tree. */
export interface AreaNode {
  /** The code to pass as `areaPcode` for this area's children. */
  areaId: string
  areaName: string
  [field: string]: unknown
}

/** The auxiliary server's answer to an upload: the stored file's path sits at the top level. */
export interface UploadEnvelope extends ApiEnvelope {
  fileUrl?: string
}
