/** The wire records the screens read, as the shared declarations define them. */
import type { contract, DataOf, InputOf, records } from '@velotra/common/contract'

export type UserInfo = records.UserInfo
export type AreaNode = records.AreaNode
export type DictionaryEntry = records.DictionaryEntry
export type UpdateInfo = records.UpdateInfo
export type DeliveryAddress = records.DeliveryAddress
export type PromotionAndOrgInfo = records.PromotionAndOrgInfo
/** Units come from the server; the select reads them tolerantly (older servers named the fields differently). */
export type PromotionUnit = Partial<records.PromotionUnit> & { [field: string]: unknown }

export type PhoneLoginBody = InputOf<typeof contract.user.phoneLogin>
export type PhoneLoginResult = DataOf<typeof contract.user.phoneLogin>
export type CheckCodeAnswer = DataOf<typeof contract.common.checkCode>
