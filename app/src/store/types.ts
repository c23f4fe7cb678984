import type { RoutePath } from '@/pages'

/** "Y"/"N" texts on the wire. */
export type YesNo = 'Y' | 'N'

/** The signed-in user as `getUserInfo` answers it; every field may be absent. */
export interface UserInfo {
  userId?: string
  userName?: string
  nickName?: string
  realName?: string
  phone?: string
  /** Avatar path on the auxiliary server. */
  headImg?: string
  /** 0 female, 1 male, anything else unknown. */
  sex?: number
  identityNumber?: string
  orgName?: string
  orgCode?: string
  projectId?: string | number
  projectName?: string
  gradName?: string
  totalPoint?: number
  usePoint?: number
  /** Gold-coin balance. */
  point?: number
  minDrawwithAmount?: number
  enableGold?: YesNo
  enableProduct?: YesNo
  signFlag?: YesNo
  learnCount?: number
  studyTime?: number
  learningorder?: number
  /** "asc" when the ranking went up. */
  leaningasc?: string
  elearningTime?: number
  offlinetrainTime?: number
}

/** The app's own identity, read from the application properties at start-up. */
export interface AppConfig {
  appId?: string
  version: string
  versionCode?: number
  name: string
  description?: string
}

export interface UpdateVersion {
  /** "Y": the user must update. */
  isForce: YesNo | string
  /** The newest version name. */
  version?: string
  /** Installation package path on the auxiliary server. */
  newUrl?: string
  [extra: string]: unknown
}

/** The last answer of the version check. */
export interface UpdateInfo {
  isForce?: boolean | string
  updateversion: UpdateVersion
  [extra: string]: unknown
}

export interface DeliveryAddress {
  addrId?: string
  name?: string
  mobile?: string
  provinceId?: string
  province?: string
  cityId?: string
  city?: string
  regionId?: string
  /** District name as the server stores and returns it. */
  country?: string | null
  /** District name as the screens hold it. */
  region?: string
  addr?: string
  defAddr?: YesNo | ''
}

export interface TabbarState {
  selected: number
  /** The tab routes in the bar's order. */
  pages: RoutePath[]
}

export interface AppState {
  app: AppConfig
  user: UserInfo
  tabbar: TabbarState
  /** Display texts keyed by dictionary name, each a table from code to text. */
  dictionary: Record<string, Record<string, string>>
  addressList: DeliveryAddress[]
  update: UpdateInfo
}
