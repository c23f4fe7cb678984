import type { records } from '@velotra/common/contract'
import type { RoutePath } from '@/pages'

/** "Y"/"N" texts on the wire. */
export type YesNo = 'Y' | 'N'

/** The signed-in user as `getUserInfo` answers it; the store starts with none of its fields. */
export type UserInfo = Partial<records.UserInfo>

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
