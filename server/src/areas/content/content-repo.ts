import { CompiledQuery, sql, type SqlBool } from 'kysely'
import { affected, type Q, type SqliteDb, type Store } from '../../db/index.ts'
import type { records } from '../../shared.ts'
import { ttlCache } from '../../util/ttl-cache.ts'
import { searchKeyword } from '../../util/keyword.ts'

interface ContentRow {
  id: number
  key: string
  sn: string
  catalog_id: number
  title: string
  summary: string
  source: string
  modal: 'richText' | 'videoText'
  cover_type: string
  covers: string
  video_cover: string
  video_url: string
  video_url2: string
  video_name: string
  detail_html: string
  reader_count: number
}

export type ContentRecord = ContentRow

export interface NewContent {
  key: string
  sn: string
  catalogId: number
  title: string
  summary: string
  source: string
  modal: 'richText' | 'videoText'
  coverType: string
  covers: string[]
  videoCover: string
  videoUrl: string
  videoUrl2: string
  videoName: string
  detailHtml: string
  sort: number
}

const CARD_COLUMNS = ['id', 'title', 'summary', 'source', 'modal', 'cover_type', 'covers', 'video_cover', 'reader_count'] as const

export type CardRow = Pick<ContentRow, (typeof CARD_COLUMNS)[number]>

/** A JSON list of texts as stored; anything else reads as none. */
export const parseList = (text: string): string[] => {
  try {
    const list = JSON.parse(text)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

export const toCard = (r: CardRow): records.ContentNews => ({
  contId: String(r.id),
  title: r.title,
  contModal: r.modal,
  coverType: r.cover_type,
  coverList: parseList(r.covers),
  videoCover: r.video_cover,
  contSource: r.source,
  readerCount: r.reader_count,
  summary: r.summary,
})

/** FTS5 phrase of a literal keyword: the whole text as one quoted string. */
const ftsPhrase = (keyword: string) => `"${keyword.replace(/"/g, '""')}"`

// Each search reads matching ids newest first from an index and stops at its page, so a page
// costs the same whatever the keyword's length and however many contents hold it. Three
// characters and more: the trigram index; one or two: the index of single characters and pairs.
const SQLITE_TRIGRAMS = `SELECT ${CARD_COLUMNS.join(', ')} FROM contents WHERE id IN (
       SELECT rowid FROM contents_search WHERE contents_search MATCH ? ORDER BY rowid DESC LIMIT ? OFFSET ?)
     ORDER BY id DESC`
const SQLITE_GRAMS = `SELECT ${CARD_COLUMNS.join(', ')} FROM contents WHERE id IN (
       SELECT rowid FROM contents_grams WHERE contents_grams MATCH '"' || hex(lower(?)) || '"' ORDER BY rowid DESC LIMIT ? OFFSET ?)
     ORDER BY id DESC`

/** SQLite's search of a keyword as `searchKeyword` leaves it: the statement and its values, the same in-process and in the workers. */
const sqliteSearch = (keyword: string, limit: number, offset: number): [text: string, params: [string, number, number]] =>
  [...keyword].length >= 3 ? [SQLITE_TRIGRAMS, [ftsPhrase(keyword), limit, offset]] : [SQLITE_GRAMS, [keyword, limit, offset]]

/**
 * The content search on a raw SQLite connection of its own (a search worker's, read-only): the card
 * rows of a keyword as `searchKeyword` leaves it, newest first.
 */
export function contentSearcher(db: SqliteDb): (keyword: string, limit: number, offset: number) => CardRow[] {
  const statements = new Map([SQLITE_TRIGRAMS, SQLITE_GRAMS].map((text) => [text, db.prepare<[string, number, number], CardRow>(text)]))
  return (keyword, limit, offset) => {
    const [text, params] = sqliteSearch(keyword, limit, offset)
    return statements.get(text)!.all(...params)
  }
}

/** `text` as a LIKE pattern that matches it literally anywhere (with ESCAPE '\'). */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * The same search on PostgreSQL, on the columns SQLite's indexes cover. Three characters and more:
 * each column for the keyword as written, ASCII letters (and others) in either case, which the
 * trigram index serves. One or two: the keyword as one of the content's lowered single characters
 * and pairs, which their index (contents_grams, the same expression) serves.
 */
function postgresSearch(q: Q, keyword: string, limit: number, offset: number): Promise<CardRow[]> {
  const pattern = containing(keyword)
  return q
    .selectFrom('contents')
    .select(CARD_COLUMNS)
    .where((eb) =>
      [...keyword].length >= 3
        ? eb.or([sql<SqlBool>`${eb.ref('title')} ILIKE ${pattern} ESCAPE '\\'`, sql<SqlBool>`${eb.ref('summary')} ILIKE ${pattern} ESCAPE '\\'`])
        : sql<SqlBool>`(content_grams(title) || content_grams(summary)) @> ARRAY[lower(${keyword})]`,
    )
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute() as Promise<CardRow[]>
}

/** The catalogue, its contents and the users' favourites of them. */
export function contentRepo(store: Store) {
  const root = store.db
  const searchRows = async (keyword: string, limit: number, offset: number, q: Q): Promise<CardRow[]> => {
    if (store.engine === 'postgres') return postgresSearch(q, keyword, limit, offset)
    const [text, params] = sqliteSearch(keyword, limit, offset)
    return (await q.executeQuery<CardRow>(CompiledQuery.raw(text, params))).rows
  }
  const catalogIdOf = async (key: string, q: Q) => (await q.selectFrom('content_catalogs').select('id').where('key', '=', key).executeTakeFirst())?.id

  // Lists and searches are what every user of the learning tab asks for again and again; a few
  // seconds of staleness (a reader count) is the price. An import clears them at once. The answer
  // on its way is kept, so a list asked for again while it is read waits for the same answer.
  const lists = ttlCache<Promise<records.ContentNews[]>>({ ttlMs: 5_000, limit: 2_000 })
  // The same for searches answered elsewhere (the search workers).
  const searches = ttlCache<Promise<records.ContentNews[]>>({ ttlMs: 5_000, limit: 2_000 })
  const clearLists = () => {
    lists.clear()
    searches.clear()
  }
  /** `load`'s answer kept under `key` (when read outside a transaction); none kept that failed. */
  const keptList = (key: string, load: () => Promise<records.ContentNews[]>, q: Q) => {
    if (q !== root) return load()
    return lists.get(key, () => {
      const answer = load()
      answer.catch(() => lists.clear())
      return answer
    })
  }

  return {
    /** Every node, parents before their children, with its banner. */
    async catalogs(q = root): Promise<records.ContentCatalog[]> {
      const slides = await q.selectFrom('catalog_slides').select(['catalog_id', 'img', 'slide_url']).orderBy('catalog_id').orderBy('sort').orderBy('id').execute()
      const catalogs = await q
        .selectFrom('content_catalogs as c')
        .leftJoin('content_catalogs as p', 'p.id', 'c.parent_id')
        .select(['c.id', 'c.key', 'c.parent_id', 'c.name'])
        // First levels in their order, then each one's children in theirs.
        .orderBy((eb) => eb.fn.coalesce('p.sort', 'c.sort'))
        .orderBy((eb) => eb.fn.coalesce('p.id', 'c.id'))
        .orderBy(sql`CASE WHEN c.parent_id IS NULL THEN 0 ELSE 1 END`)
        .orderBy('c.sort')
        .orderBy('c.id')
        .execute()
      const byCatalogId = new Map<number, records.Slide[]>()
      for (const s of slides) {
        const list = byCatalogId.get(s.catalog_id) ?? []
        list.push(s.slide_url ? { img: s.img, slideUrl: s.slide_url } : { img: s.img })
        byCatalogId.set(s.catalog_id, list)
      }
      return catalogs.map((c) => ({
        catalogId: String(c.id),
        pCatalogId: c.parent_id === null ? '0' : String(c.parent_id),
        catalogName: c.name,
        slideList: byCatalogId.get(c.id) ?? [],
      }))
    },
    catalogIdByKey: (key: string, q = root) => catalogIdOf(key, q),
    catalogExists: async (id: number, q = root) => (await q.selectFrom('content_catalogs').select('id').where('id', '=', id).executeTakeFirst()) !== undefined,
    /** Creates or updates the catalogue with this key; answers its id. */
    async putCatalog(c: { key: string; parentId: number | null; name: string; sort: number }, q = root): Promise<number> {
      clearLists()
      const row = await q
        .insertInto('content_catalogs')
        .values({ key: c.key, parent_id: c.parentId, name: c.name, sort: c.sort })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => ({ parent_id: eb.ref('excluded.parent_id'), name: eb.ref('excluded.name'), sort: eb.ref('excluded.sort') })),
        )
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    async setSlides(catalogId: number, list: { img: string; slideUrl: string }[], q = root) {
      await q.deleteFrom('catalog_slides').where('catalog_id', '=', catalogId).execute()
      if (!list.length) return
      await q
        .insertInto('catalog_slides')
        .values(list.map((s, i) => ({ catalog_id: catalogId, img: s.img, slide_url: s.slideUrl, sort: i })))
        .execute()
    },

    page: (catalogId: number, limit: number, offset: number, q = root) =>
      keptList(
        `c\n${catalogId}\n${limit}\n${offset}`,
        async () =>
          (
            (await q
              .selectFrom('contents')
              .select(CARD_COLUMNS)
              .where('catalog_id', '=', catalogId)
              .orderBy('sort')
              .orderBy('id')
              .limit(limit)
              .offset(offset)
              .execute()) as CardRow[]
          ).map(toCard),
        q,
      ),
    /** Contents whose title or summary holds the keyword as written (letters in either case), newest first. */
    async search(text: string, limit: number, offset: number, q = root): Promise<records.ContentNews[]> {
      const keyword = searchKeyword(text)
      if (!keyword) return []
      return keptList(`s\n${keyword}\n${limit}\n${offset}`, async () => (await searchRows(keyword, limit, offset, q)).map(toCard), q)
    },
    /**
     * The same answer, looked up by `lookUp` (a search worker) with the keyword as the search reads
     * it; answers kept for a few seconds as above, and none kept that failed.
     */
    searchWith(
      text: string,
      limit: number,
      offset: number,
      lookUp: (keyword: string, limit: number, offset: number) => Promise<records.ContentNews[]>,
    ): Promise<records.ContentNews[]> {
      const keyword = searchKeyword(text)
      if (!keyword) return Promise.resolve([])
      return searches.get(`${keyword}\n${limit}\n${offset}`, () => {
        const answer = lookUp(keyword, limit, offset)
        // Rare (a worker lost twice, the servers closing): what was kept is looked up again.
        answer.catch(() => searches.clear())
        return answer
      })
    },
    /** Forgets the kept lists and searches: a writer calls it once its transaction has committed. */
    forgetLists: clearLists,
    detail: async (id: number, q = root) => (await q.selectFrom('contents').selectAll().where('id', '=', id).executeTakeFirst()) as ContentRow | undefined,
    idByKey: async (key: string, q = root) => (await q.selectFrom('contents').select('id').where('key', '=', key).executeTakeFirst())?.id,
    /** Creates or updates the content with this key; answers its id. */
    async put(c: NewContent, now: number, q = root): Promise<number> {
      clearLists()
      const row = await q
        .insertInto('contents')
        .values({
          key: c.key,
          sn: c.sn,
          catalog_id: c.catalogId,
          title: c.title,
          summary: c.summary,
          source: c.source,
          modal: c.modal,
          cover_type: c.coverType,
          covers: JSON.stringify(c.covers),
          video_cover: c.videoCover,
          video_url: c.videoUrl,
          video_url2: c.videoUrl2,
          video_name: c.videoName,
          detail_html: c.detailHtml,
          sort: c.sort,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => ({
            catalog_id: eb.ref('excluded.catalog_id'),
            title: eb.ref('excluded.title'),
            summary: eb.ref('excluded.summary'),
            source: eb.ref('excluded.source'),
            modal: eb.ref('excluded.modal'),
            cover_type: eb.ref('excluded.cover_type'),
            covers: eb.ref('excluded.covers'),
            video_cover: eb.ref('excluded.video_cover'),
            video_url: eb.ref('excluded.video_url'),
            video_url2: eb.ref('excluded.video_url2'),
            video_name: eb.ref('excluded.video_name'),
            detail_html: eb.ref('excluded.detail_html'),
            sort: eb.ref('excluded.sort'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    addReader: async (id: number, q = root) => {
      await q
        .updateTable('contents')
        .set((eb) => ({ reader_count: eb('reader_count', '+', 1) }))
        .where('id', '=', id)
        .execute()
    },
    count: async (q = root) => Number((await q.selectFrom('contents').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),

    isFavorite: async (userId: number, contentId: number, q = root) =>
      (await q.selectFrom('content_favorites').select('id').where('user_id', '=', userId).where('content_id', '=', contentId).executeTakeFirst()) !== undefined,
    /** False when the user had it among their favourites already. */
    addFavorite: async (userId: number, contentId: number, now: number, q = root) =>
      (await q
        .insertInto('content_favorites')
        .values({ user_id: userId, content_id: contentId, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst()) !== undefined,
    removeFavorite: async (userId: number, contentId: number, q = root) =>
      affected(await q.deleteFrom('content_favorites').where('user_id', '=', userId).where('content_id', '=', contentId).executeTakeFirst()) > 0,
  }
}
