import sanitizeHtml from 'sanitize-html'
import type { Ctx } from '../../context.ts'
import type { AnswerDay, AnswerEntry, ContentFavorite, QuestionFavorite, ReadingDay } from '../../../../common/contract/personal.ts'
import { formatDateTime } from '../../util/time.ts'
import { inTransaction } from '../../db/index.ts'

/** The rule study of a content pays by: a reading day's credit is what it paid that day. */
export const READING_RULE = 'nrxx'

const QUIZ_TYPES: Record<string, string> = { QUESTION_DAILY: 'mrdt', QUESTION_WEEKLY: 'week', QUESTION_CATEGORY: 'fldt' }

/** Ids travel as texts; one that names no row of ours is simply none of the caller's. */
export function rowIds(texts: string[]): number[] {
  const ids = texts.map((t) => (/^\s*\d{1,15}\s*$/.test(t) ? Number(t) : NaN)).filter((n) => Number.isSafeInteger(n) && n > 0)
  return [...new Set(ids)]
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** A question's stored markup as the plain text a list line shows. */
export function plainText(html: string): string {
  const text = sanitizeHtml(html.replace(/<br\s*\/?>|<\/p>/gi, ' '), { allowedTags: [], allowedAttributes: {} })
  // The parser decodes every entity and escapes these again on output.
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
}

const pageOf = (p: { pageNo: number; pageSize: number }) => ({ limit: p.pageSize, offset: (p.pageNo - 1) * p.pageSize })

/**
 * The caller's favourites and history. Every read and write is of the caller's own rows: ids of
 * anyone else's name nothing. Taking something out of the history never touches what it earned.
 */
export function createPersonalService(ctx: Pick<Ctx, 'store' | 'repos' | 'clock'>) {
  const { store, repos, clock } = ctx
  const personal = repos.personal

  return {
    async contentFavorites(userId: number, page: { pageNo: number; pageSize: number }): Promise<ContentFavorite[]> {
      const { limit, offset } = pageOf(page)
      return (await personal.contentFavorites(userId, limit, offset)).map((r) => ({
        favoriteId: String(r.id),
        contId: String(r.content_id),
        // The list shows its titles as markup; the stored title is text.
        title: escapeHtml(r.title),
        favoriteTime: formatDateTime(r.created_at),
      }))
    },
    deleteContentFavorites: (userId: number, ids: string[]) => personal.deleteContentFavorites(userId, rowIds(ids)),
    clearContentFavorites: (userId: number) => personal.clearContentFavorites(userId),

    async questionFavorites(userId: number, page: { pageNo: number; pageSize: number }): Promise<QuestionFavorite[]> {
      const { limit, offset } = pageOf(page)
      return (await personal.questionFavorites(userId, limit, offset)).map((r) => ({
        favoriteId: String(r.id),
        quesId: String(r.question_id),
        quesType: r.kind,
        subjectTitle: plainText(r.title_html),
        favoriteTime: formatDateTime(r.created_at),
      }))
    },
    deleteQuestionFavorites: (userId: number, ids: string[]) => personal.deleteQuestionFavorites(userId, rowIds(ids)),
    clearQuestionFavorites: (userId: number) => personal.clearQuestionFavorites(userId),

    /** One page of reading days, newest first: a page holds whole days. */
    readingHistory: (userId: number, page: { pageNo: number; pageSize: number }): Promise<{ records: ReadingDay[]; totalCount: number }> =>
      // One transaction, so the days, their entries and the count are of one moment.
      inTransaction(store, async (tx) => {
        const { limit, offset } = pageOf(page)
        const days = await personal.readingDays(userId, limit, offset, tx)
        const entries = days.length ? await personal.readingEntries(userId, days, tx) : []
        const points = days.length ? await personal.pointsOfDays(userId, READING_RULE, days, tx) : new Map<string, number>()
        return {
          records: days.map((day) => ({
            browsingDate: day,
            readCountSum: points.get(day) ?? 0,
            contentNewsList: entries.filter((e) => e.day === day).map((e) => ({ contHisId: String(e.id), contId: String(e.content_id), title: e.title })),
          })),
          totalCount: await personal.readingDayCount(userId, tx),
        }
      }),
    deleteReading: (userId: number, ids: string[]) => personal.deleteReading(userId, rowIds(ids)),
    clearReading: (userId: number) => personal.clearReading(userId),

    /** One page of quiz days, newest first: a page holds whole days. */
    answerHistory: (userId: number, page: { pageNo: number; pageSize: number }): Promise<{ records: AnswerDay[]; totalCount: number }> =>
      inTransaction(store, async (tx) => {
        const { limit, offset } = pageOf(page)
        const days = await personal.answerDays(userId, limit, offset, tx)
        const rows = days.length ? await personal.answerEntries(userId, days, tx) : []
        const entry = (r: (typeof rows)[number]): AnswerEntry => ({
          otherId: String(r.id),
          type: QUIZ_TYPES[r.kind] ?? '',
          title: r.title,
          point: r.point,
          createTime: formatDateTime(r.created_at),
          ...(r.week_id === null ? {} : { quesWeekId: String(r.week_id) }),
          quesId: r.first_question === null ? '' : String(r.first_question),
        })
        return {
          records: days.map((day) => ({ date: day, historyWrapList: rows.filter((r) => r.day === day).map(entry) })),
          totalCount: await personal.answerDayCount(userId, tx),
        }
      }),
    removeAnswers: (userId: number, otherIds: string[]) => personal.removeAnswers(userId, rowIds(otherIds), clock()),
    clearAnswers: (userId: number) => personal.clearAnswers(userId, clock()),
  }
}

export type PersonalService = ReturnType<typeof createPersonalService>
