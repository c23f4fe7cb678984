// Each area imports its own declarations, so a screen's chunk carries only the areas it calls.
import { user } from '@velotra/common/contract/user'
import { derive } from './derive'

export const {
  phoneLogin,
  getUserInfo,
  logout,
  alterUserInfo,
  registerH5,
  getPromotionAndOrgInfoNew,
  settingNewPwd,
  alterPassword,
  alterUserPhone,
  checkUserOfCancel,
  cancelForUser,
} = derive(user)
