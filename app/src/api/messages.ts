// Each area imports its own declarations, so a screen's chunk carries only the areas it calls.
import { messages } from '@velotra/common/contract/messages'
import type * as records from '@velotra/common/contract/messages'
import { derive } from './derive'

export const { contentNewsAndOtherHis, getTrainOfflineByMemberId, getPushContentList, markReaded, getPromotionCode, getMemberList, getHelpLtForGroup, addFeedback } =
  derive(messages)

/** The records of these screens; a server may leave fields out, so screens read them as partial. */
export type StudyEntry = Partial<records.StudyEntry>
export type OnlineDay = Partial<Omit<records.OnlineDay, 'contentNewsList'>> & { contentNewsList?: StudyEntry[] }
export type OfflineTraining = Partial<records.OfflineTraining>
export type Notice = Partial<records.Notice>
export type PromotionCode = Partial<records.PromotionCode>
export type PromotedPerson = Partial<records.PromotedPerson>
export type HelpEntry = Partial<records.HelpEntry>
export type HelpGroup = Partial<Omit<records.HelpGroup, 'helpList'>> & { helpList?: HelpEntry[] }

export { FEEDBACK_CONTACT_MAX, FEEDBACK_DESCRIPTION_MAX, FEEDBACK_PICTURES_MAX } from '@velotra/common/contract/messages'
