/** One run of a title: plain text, or an occurrence of the keyword. */
export interface TitlePart {
  text: string
  hit: boolean
}

/**
 * The title cut at every occurrence of `keyword`, matched literally and case-sensitively: a keyword
 * typed by the user is text, never a pattern, so "(" or "*" match themselves.
 */
export function highlightParts(title: string | null | undefined, keyword: string | null | undefined): TitlePart[] {
  const text = title ?? ''
  if (!keyword) return text ? [{ text, hit: false }] : []
  const parts: TitlePart[] = []
  text.split(keyword).forEach((plain, i) => {
    if (i > 0) parts.push({ text: keyword, hit: true })
    if (plain) parts.push({ text: plain, hit: false })
  })
  return parts
}
