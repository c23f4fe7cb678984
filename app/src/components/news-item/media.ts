import { joinUrl } from '@/utils/client'
import { aidedUrl } from '@/utils/config'
import type { ContentNews } from '@/api/content'

/** A stored file's address: the auxiliary server followed by its path; an absolute address stays as it is. */
export function storedFileUrl(path: string | null | undefined): string {
  return path ? joinUrl(aidedUrl, path) : ''
}

/** The card kinds, and the frame that stays when a record names none of them. */
export type CardKind = 'video' | 'noCover' | 'oneCover' | 'threeCover' | 'none'

export function cardKindOf(news: Partial<ContentNews> | null | undefined): CardKind {
  if (news?.contModal === 'videoText') return 'video'
  if (news?.contModal !== 'richText') return 'none'
  switch (news.coverType) {
    case 'noCover':
      return 'noCover'
    case 'oneCover':
      return 'oneCover'
    case 'threeCover':
      return 'threeCover'
    default:
      return 'none'
  }
}

/** The reader count as a card shows it: a count the server left out reads as 0. */
export function readerCountOf(news: Partial<ContentNews> | null | undefined): number {
  const n = Number(news?.readerCount)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}
