/**
 * Names of the data a screen's page may carry beside its calls' answers (the server writes it, the
 * screen reads it once to show something before its own call answers).
 */

/** The discover tab's banner slides, the same for everyone. */
export const DISCOVER_SLIDES_KEY = 'discover.slides'

/** The content screen's article as a guest reads it (`ContentArticle`), the same for everyone. */
export const CONTENT_ARTICLE_KEY = 'content.article'

/** What the content screen's page carries of its article: enough to show it before its call answers. */
export interface ContentArticle {
  contId: string
  title: string
  contSource: string
  /** The body as HTML, cleaned again where it is shown. */
  contDetail: string
  videoName: string
}
