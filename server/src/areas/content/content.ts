import type { Ctx } from '../../context.ts'
import { notFound } from '../../domain/errors.ts'
import { parseList } from './content-repo.ts'
import type { QuestionRow } from '../questions/questions-repo.ts'
import type { records } from '../../shared.ts'
import { ledgerOf } from '../ledger/ledger.ts'
import { createQuestionService, optionsOf } from '../questions/questions.ts'
import { inTransaction } from '../../db/index.ts'

export const CONTENT_MSG = {
  unknown: '课程不存在或已下架',
  favorited: '收藏成功',
  unfavorited: '取消成功',
} as const

/** The rule the after-study questions of a content pay by. */
export const AFTER_STUDY_RULE = 'mrdt'

/** A stored video address that names the reference server itself: "self:/files/…". */
export const SELF_PREFIX = 'self:'

export function contentQuestion(q: QuestionRow, collected: boolean): records.ContentQuestion {
  return { quesId: String(q.id), quesTitle: q.title_html, quesType: q.kind, options: JSON.stringify(optionsOf(q)), answExplain: q.explain_html, collection: collected }
}

export function createContentService(ctx: Ctx) {
  const { store, repos, clock } = ctx
  const ledger = ledgerOf(ctx)
  const questions = createQuestionService(ctx)

  return {
    /**
     * The content screen's record, for a signed-in user or (`null`) a guest, who gets no favourite
     * and is served no questions to answer. `selfOrigin` is the auxiliary server as this request
     * reaches it, for videos stored as an address of the server itself.
     */
    async detail(userId: number | null, contentId: number, selfOrigin: string): Promise<records.ContentDetail> {
      const c = await repos.content.detail(contentId)
      if (!c) throw notFound(CONTENT_MSG.unknown)
      const list = await repos.questions.ofContent(contentId)
      if (userId !== null) {
        await questions.serve(
          userId,
          list.map((q) => q.id),
          AFTER_STUDY_RULE,
        )
      }
      const favorite = userId !== null && (await repos.content.isFavorite(userId, contentId))
      return {
        contId: String(c.id),
        title: c.title,
        contModal: c.modal,
        coverType: c.cover_type,
        coverList: parseList(c.covers),
        videoCover: c.video_cover,
        contSource: c.source,
        // The open that brought this answer counts already.
        readerCount: c.reader_count,
        summary: c.summary,
        // Pictures of a pack's body are stored as addresses of this server itself.
        contDetail: c.detail_html.replace(/(src=")self:/g, `$1${selfOrigin}`),
        videoName: c.video_name,
        videoUrl: c.video_url,
        videoUrl2: c.video_url2.startsWith(SELF_PREFIX) ? selfOrigin + c.video_url2.slice(SELF_PREFIX.length) : c.video_url2,
        favoriteStatus: favorite ? 'Y' : 'N',
        sn: c.sn,
        questionList: list.map((q) => contentQuestion(q, false)),
      }
    },

    /** Toggles the favourite; the first favourite of a content ever pays its rule once. */
    toggleFavorite: (userId: number, contentId: number): Promise<{ favoriteStatus: 'Y' | 'N'; message: string }> =>
      inTransaction(store, async (tx) => {
        if (!(await repos.content.detail(contentId, tx))) throw notFound(CONTENT_MSG.unknown)
        if (await repos.content.removeFavorite(userId, contentId, tx)) return { favoriteStatus: 'N', message: CONTENT_MSG.unfavorited }
        // A toggle of the same favourite at the same moment may have added it first: the pay-once rule holds either way.
        if (await repos.content.addFavorite(userId, contentId, clock(), tx)) {
          await ledger.award({ userId, rule: 'nrsc', subject: `content:${contentId}`, once: 'ever' }, tx)
        }
        return { favoriteStatus: 'Y', message: CONTENT_MSG.favorited }
      }),

    /** Whether a message waits for the user. */
    hasPush: async (userId: number) => (await repos.pushes.waiting(userId)) !== undefined,

    /** The waiting message, delivered once: a second request, even a parallel one, gets nothing. */
    takePush: (userId: number): Promise<records.PushMessage | null> =>
      inTransaction(store, async (tx) => {
        const m = await repos.pushes.waiting(userId, tx)
        if (!m || !(await repos.pushes.deliver(m.id, clock(), tx))) return null
        return { title: m.title, content: m.content_html, contentType: m.content_type, contentId: m.content_ref }
      }),
  }
}

export type ContentService = ReturnType<typeof createContentService>
