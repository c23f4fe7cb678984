// Each area imports its own declarations, so a screen's chunk carries only the areas it calls.
import { content } from '@velotra/common/contract/content'
import type { records } from '@velotra/common/contract'
import { derive } from './derive'

export const {
  getContentCatalog,
  listContentNews,
  searchContentNews,
  check,
  push,
  contentNewsDetail,
  reportBrowsingRecord,
  getTimeAndGold,
  receiveGold,
  favoriteContentNews,
} = derive(content)

/** The records of the learning screens; a server may leave fields out, so cards and screens read them as partial. */
export type ContentNews = Partial<records.ContentNews>
export type ContentCatalog = records.ContentCatalog
export type Slide = records.Slide
export type ContentDetail = Partial<records.ContentDetail>
export type ContentQuestion = Partial<records.ContentQuestion>
export type PushMessage = Partial<records.PushMessage>
