import { userOf } from '../../auth/index.ts'
import type { Ctx } from '../../context.ts'
import { serveArea, type Servers } from '../../http/endpoints.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { bodyField, searchLimit } from '../../http/search-limit.ts'
import { CONTENT_MSG, createContentService } from './content.ts'
import { createStudyService } from './study.ts'
import { createSearchPool } from './search/pool.ts'
import { aidedOriginOf, articleShell, bannerShell, picturePreload, prefetched, prefetchedAnswers, type ScreenHints } from '../../http/page-hints.ts'
import { CONTENT_ARTICLE_KEY, contract, PAGE_SIZE, type ContentArticle } from '../../shared.ts'
import { wireIdOr } from '../../http/ids.ts'

const page = (p: { pageNo: number; pageSize: number }) => ({ limit: p.pageSize, offset: (p.pageNo - 1) * p.pageSize })

/** The catalogue, content cards and detail, study reports, the gold-coin task, favourites and pushed messages. */
export function contentRoutes(servers: Servers, ctx: Ctx, aidedPort: () => number, screenHints?: ScreenHints) {
  const { repos } = ctx
  const content = createContentService(ctx)
  const study = createStudyService(ctx)
  // On SQLite the content search's reads run in worker threads (SEARCH_WORKERS; none: in-process),
  // which end with the main server; a database without a file of its own is searched in-process.
  // PostgreSQL runs the search on its own processes: it is a query like any other.
  const sqlite = ctx.store.sqlite
  const pool =
    sqlite && ctx.config.searchWorkers > 0 && !sqlite.memory
      ? createSearchPool({
          file: sqlite.name,
          size: ctx.config.searchWorkers,
          fallback: (keyword, limit, offset) => repos.content.search(keyword, limit, offset),
          log: servers.main.log,
        })
      : undefined
  if (pool) servers.main.addHook('onClose', () => pool.close())

  // The learning tab opens with two calls in a row (the catalogue, then the first page of its first
  // catalogue) before its banner, its largest picture, can show. Both answers are the same for
  // everyone, so the page carries them, and names the banner so it loads with the scripts.
  screenHints?.set('pages/learning/page', async (request) => {
    const catalogs = await repos.content.catalogs()
    const first = catalogs.find((c) => c.pCatalogId === '0')
    if (!first) return []
    // The catalogue the tab opens on: the first tag of the first tab, or the tab itself without tags.
    const shown = catalogs.find((c) => c.pCatalogId === first.catalogId && c.catalogId !== first.catalogId) ?? first
    const img = shown.slideList[0]?.img
    const firstPage = { pageNo: 1, pageSize: PAGE_SIZE }
    const answers = prefetchedAnswers([
      prefetched(contract.content.getContentCatalog, {}, catalogs),
      prefetched(contract.content.listContentNews, { catalogId: shown.catalogId, page: firstPage }, await repos.content.page(Number(shown.catalogId), firstPage.pageSize, 0)),
    ])
    if (!img) return [answers]
    const url = `${aidedOriginOf(request, aidedPort())}${img}`
    // Below the search row and the tabs (100 units each), and the tags row (84) when the tab has tags.
    const top = 200 + (shown === first ? 0 : 84)
    return { head: [picturePreload(url), answers], shell: bannerShell(url, top, 420) }
  })

  // An article is public: its page carries it as a guest reads it, and shows it before the scripts
  // run; the screen shows the same at once and its own call then adds what is the reader's.
  screenHints?.set('pages/learning/content/page', async (request) => {
    // The page's route takes no query of its own: the screen's is read from the address as sent.
    const contId = new URLSearchParams(request.url.split('?')[1] ?? '').get('contId')
    if (contId === null || !/^[1-9]\d{0,15}$/.test(contId) || !(await repos.content.detail(Number(contId)))) return []
    const d = await content.detail(null, Number(contId), aidedOriginOf(request, aidedPort()))
    const article: ContentArticle = { contId: d.contId, title: d.title, contSource: d.contSource, contDetail: d.contDetail, videoName: d.videoName }
    return {
      head: [prefetchedAnswers([{ key: CONTENT_ARTICLE_KEY, data: article }])],
      shell: articleShell({ title: article.title, contSource: article.contSource, body: article.contDetail || article.videoName }),
    }
  })

  serveArea(servers, ctx, 'content', contract.content, {
    getContentCatalog: async () => ok(await repos.content.catalogs()),

    listContentNews: async ({ catalogId, page: p }) => {
      const { limit, offset } = page(p)
      return ok(await repos.content.page(wireIdOr(catalogId, CONTENT_MSG.unknown), limit, offset))
    },

    searchContentNews: {
      ...searchLimit(servers.main, ctx.config, bodyField('keyWords')),
      handler: async ({ keyWords, page: p }) => {
        const { limit, offset } = page(p)
        return ok(pool ? await repos.content.searchWith(keyWords, limit, offset, pool.search) : await repos.content.search(keyWords, limit, offset))
      },
    },

    check: async (_input, request) => {
      const userId = await ctx.auth.optionalUserId(request)
      return ok(userId !== null && (await content.hasPush(userId)))
    },

    push: async (_input, request) => {
      const userId = await ctx.auth.optionalUserId(request)
      return ok(userId === null ? null : await content.takePush(userId))
    },

    contentNewsDetail: async ({ contId }, request) => {
      // Public: a signed-out reader, or one whose session has ended, reads the article as a guest.
      const userId = await ctx.auth.optionalUserId(request)
      const id = wireIdOr(contId, CONTENT_MSG.unknown)
      if (!(await repos.content.detail(id))) throw refuse(CONTENT_MSG.unknown)
      const origin = aidedOriginOf(request, aidedPort())
      if (userId === null) return ok(await content.detail(null, id, origin))
      await study.open(userId, id)
      return ok({ ...(await content.detail(userId, id, origin)), studyPoint: await study.pointOffer(userId, id) })
    },

    reportBrowsingRecord: async ({ contId }, request) => {
      const id = wireIdOr(contId, CONTENT_MSG.unknown)
      if (!(await repos.content.detail(id))) throw refuse(CONTENT_MSG.unknown)
      return ok(await study.report(userOf(request).userId, id))
    },

    getTimeAndGold: async (_input, request) => ok(await study.goldTask(userOf(request).userId)),

    receiveGold: async ({ relatedId }, request) => {
      const id = wireIdOr(relatedId, CONTENT_MSG.unknown)
      if (!(await repos.content.detail(id))) throw refuse(CONTENT_MSG.unknown)
      const { gold, respMsg } = await study.claimGold(userOf(request).userId, id)
      return ok({ data: { gold }, respMsg }, respMsg)
    },

    favoriteContentNews: async ({ contId }, request) => {
      const { favoriteStatus, message } = await content.toggleFavorite(userOf(request).userId, wireIdOr(contId, CONTENT_MSG.unknown))
      return ok({ favoriteStatus }, message)
    },
  })
}
