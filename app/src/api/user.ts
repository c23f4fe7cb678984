import { ADMIN, ADMIN_API, PREVENT_API } from '@velotra/common'
import { http, NO_LOADING } from '@/utils/client'
import type { UserInfo } from '@/store/types'
import type {
  AlterPasswordBody,
  AlterUserPhoneBody,
  CancelForUserBody,
  PhoneLoginBody,
  PhoneLoginResult,
  PromotionAndOrgInfo,
  RegisterH5Body,
  SettingNewPwdBody,
} from './types'

export const phoneLogin = (data: PhoneLoginBody) => http.post<PhoneLoginResult | undefined>(ADMIN + 'user/appLogin', data)
export const getUserInfo = () => http.post<UserInfo | undefined>(ADMIN + 'user/info', {}, NO_LOADING)
export const registerH5 = (data: RegisterH5Body) => http.post<unknown>(ADMIN_API + '/user/registerH5', data)
// The code is typed by the user: encoded, it stays one path segment.
export const getPromotionAndOrgInfoNew = (code: string) => http.get<PromotionAndOrgInfo | undefined>(PREVENT_API + 'content/getPromotionAndOrgInfoNew/' + encodeURIComponent(code))
export const settingNewPwd = (data: SettingNewPwdBody) => http.post<unknown>(ADMIN + 'user/settingNewPwd', data)
export const alterPassword = (data: AlterPasswordBody) => http.post<unknown>(ADMIN + 'user/alterPassword', data)
export const alterUserPhone = (data: AlterUserPhoneBody) => http.post<unknown>(ADMIN + 'user/alterUserPhone', data)
export const checkUserOfCancel = () => http.post<string | undefined>(ADMIN + 'user/checkUserOfCancel', {})
export const cancelForUser = (data: CancelForUserBody) => http.post<unknown>(ADMIN + 'user/cancelForUser', data)
