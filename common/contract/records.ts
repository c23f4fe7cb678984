/** The records both sides read: one schema each, and the types the app and the server take from them. */
import { T, Text, YesNo, type Static } from './schema'

/** The signed-in user as `getUserInfo` answers it (the app's store holds a partial copy). */
export const UserInfo = T.Object({
  userId: T.String(),
  userName: T.String(),
  nickName: T.String(),
  realName: T.String(),
  phone: T.String(),
  /** Avatar path on the auxiliary server. */
  headImg: T.String(),
  /** 0 female, 1 male, anything else unknown. */
  sex: T.Integer(),
  identityNumber: T.String(),
  orgName: T.String(),
  orgCode: T.String(),
  projectId: T.String(),
  projectName: T.String(),
  gradName: T.String(),
  totalPoint: T.Number(),
  usePoint: T.Number(),
  /** Gold-coin balance. */
  point: T.Number(),
  minDrawwithAmount: T.Number(),
  enableGold: YesNo(),
  enableProduct: YesNo(),
  signFlag: YesNo(),
  learnCount: T.Number(),
  studyTime: T.Number(),
  learningorder: T.Number(),
  /** "asc" when the ranking went up. */
  leaningasc: T.String(),
  elearningTime: T.Number(),
  offlinetrainTime: T.Number(),
})
export type UserInfo = Static<typeof UserInfo>

/** `page` of every paged list: pageNo from 1. */
export const PageQuery = T.Object({
  pageNo: T.Integer({ minimum: 1, maximum: 100000 }),
  pageSize: T.Integer({ minimum: 1, maximum: 100 }),
})
export type PageQuery = Static<typeof PageQuery>

/** One page of a paged answer. */
export const PageResult = <S extends Parameters<typeof T.Array>[0]>(item: S) => T.Object({ records: T.Array(item), totalCount: T.Integer() })

/** One dictionary entry: `name`/`value` as the screens read them, and the dictionary's own names. */
export const DictionaryEntry = T.Object({
  dictType: T.String(),
  dictLabel: T.String(),
  dictValue: T.String(),
  name: T.String(),
  value: T.String(),
  sort: T.Integer(),
})
export type DictionaryEntry = Static<typeof DictionaryEntry>

/** One area of the province, city and district tree. */
export const AreaNode = T.Object({
  /** The code to pass as `areaPcode` for this area's children. */
  areaId: T.String(),
  /** The same code, under the name address records use. */
  areaCode: T.String(),
  areaName: T.String(),
  areaPcode: T.String(),
  /** 1 province, 2 city, 3 district. */
  level: T.Integer(),
})
export type AreaNode = Static<typeof AreaNode>

/** The newest version as the update check reports it. */
export const UpdateVersion = T.Object({
  /** "Y": the user must update. */
  isForce: YesNo(),
  version: T.String(),
  /** Installation package path on the auxiliary server. */
  newUrl: T.String(),
  description: T.Optional(T.String()),
})
export const UpdateInfo = T.Object({ isForce: T.Boolean(), updateversion: UpdateVersion })
export type UpdateInfo = Static<typeof UpdateInfo>

/** One unit a new member of an invitation may join. */
export const PromotionUnit = T.Object({ text: T.String(), value: T.String() })
export type PromotionUnit = Static<typeof PromotionUnit>

export const PromotionAndOrgInfo = T.Object({ activityId: T.String(), activityName: T.String(), selectWrapList: T.Array(PromotionUnit) })
export type PromotionAndOrgInfo = Static<typeof PromotionAndOrgInfo>

/** A delivery address of the signed-in user. */
export const DeliveryAddress = T.Object({
  addrId: T.String(),
  name: Text(32),
  mobile: Text(32),
  provinceId: Text(16),
  province: Text(32),
  cityId: Text(16),
  city: Text(32),
  regionId: Text(16),
  /** District name as the server stores it. */
  country: T.Union([Text(32), T.Null()]),
  addr: Text(128),
  defAddr: YesNo(),
})
export type DeliveryAddress = Static<typeof DeliveryAddress>
