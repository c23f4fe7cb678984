import type { Db } from '../../db/index.ts'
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

const CARD_COLUMNS = 'id, title, summary, source, modal, cover_type, covers, video_cover, reader_count'

export type CardRow = Pick<ContentRow, 'id' | 'title' | 'summary' | 'source' | 'modal' | 'cover_type' | 'covers' | 'video_cover' | 'reader_count'>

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

/**
 * The content search's queries on `db`: the card rows of a keyword as `searchKeyword` leaves it, newest first.
 * The repository runs them in-process; the search workers (search/) each on a read-only connection of their own.
 */
export function contentSearcher(db: Db): (keyword: string, limit: number, offset: number) => CardRow[] {
  // Each search reads matching ids newest first from an index and stops at its page, so a page
  // costs the same whatever the keyword's length and however many contents hold it. Three
  // characters and more: the trigram index; one or two: the index of single characters and pairs.
  const searchTrigrams = db.prepare<[string, number, number], CardRow>(
    `SELECT ${CARD_COLUMNS} FROM contents WHERE id IN (
       SELECT rowid FROM contents_search WHERE contents_search MATCH ? ORDER BY rowid DESC LIMIT ? OFFSET ?)
     ORDER BY id DESC`,
  )
  const searchGrams = db.prepare<[string, number, number], CardRow>(
    `SELECT ${CARD_COLUMNS} FROM contents WHERE id IN (
       SELECT rowid FROM contents_grams WHERE contents_grams MATCH '"' || hex(lower(?)) || '"' ORDER BY rowid DESC LIMIT ? OFFSET ?)
     ORDER BY id DESC`,
  )
  return (keyword, limit, offset) =>
    [...keyword].length >= 3 ? searchTrigrams.all(ftsPhrase(keyword), limit, offset) : searchGrams.all(keyword, limit, offset)
}

/** The catalogue, its contents and the users' favourites of them. */
export function contentRepo(db: Db) {
  const catalogs = db.prepare<[], { id: number; key: string; parent_id: number | null; name: string }>(
    // First levels in their order, then each one's children in theirs.
    `SELECT c.id, c.key, c.parent_id, c.name FROM content_catalogs c
     LEFT JOIN content_catalogs p ON p.id = c.parent_id
     ORDER BY COALESCE(p.sort, c.sort), COALESCE(p.id, c.id), c.parent_id IS NOT NULL, c.sort, c.id`,
  )
  const slides = db.prepare<[], { catalog_id: number; img: string; slide_url: string }>('SELECT catalog_id, img, slide_url FROM catalog_slides ORDER BY catalog_id, sort, id')
  const catalogByKey = db.prepare<[string], { id: number }>('SELECT id FROM content_catalogs WHERE key = ?')
  const catalogById = db.prepare<[number], { id: number; parent_id: number | null }>('SELECT id, parent_id FROM content_catalogs WHERE id = ?')
  const putCatalog = db.prepare(`
    INSERT INTO content_catalogs (key, parent_id, name, sort) VALUES (@key, @parentId, @name, @sort)
    ON CONFLICT (key) DO UPDATE SET parent_id = excluded.parent_id, name = excluded.name, sort = excluded.sort`)
  const clearSlides = db.prepare('DELETE FROM catalog_slides WHERE catalog_id = ?')
  const addSlide = db.prepare('INSERT INTO catalog_slides (catalog_id, img, slide_url, sort) VALUES (?, ?, ?, ?)')

  const byCatalog = db.prepare<[number, number, number], CardRow>(`SELECT ${CARD_COLUMNS} FROM contents WHERE catalog_id = ? ORDER BY sort, id LIMIT ? OFFSET ?`)
  const searchRows = contentSearcher(db)
  const detail = db.prepare<[number], ContentRow>('SELECT * FROM contents WHERE id = ?')
  const byKey = db.prepare<[string], { id: number }>('SELECT id FROM contents WHERE key = ?')
  const put = db.prepare(`
    INSERT INTO contents (key, sn, catalog_id, title, summary, source, modal, cover_type, covers, video_cover, video_url, video_url2,
      video_name, detail_html, sort, created_at, updated_at)
    VALUES (@key, @sn, @catalogId, @title, @summary, @source, @modal, @coverType, @covers, @videoCover, @videoUrl, @videoUrl2,
      @videoName, @detailHtml, @sort, @now, @now)
    ON CONFLICT (key) DO UPDATE SET catalog_id = excluded.catalog_id, title = excluded.title, summary = excluded.summary,
      source = excluded.source, modal = excluded.modal, cover_type = excluded.cover_type, covers = excluded.covers,
      video_cover = excluded.video_cover, video_url = excluded.video_url, video_url2 = excluded.video_url2,
      video_name = excluded.video_name, detail_html = excluded.detail_html, sort = excluded.sort, updated_at = excluded.updated_at`)
  const addReader = db.prepare('UPDATE contents SET reader_count = reader_count + 1 WHERE id = ?')
  const count = db.prepare<[], number>('SELECT COUNT(*) FROM contents').pluck()

  const isFavorite = db.prepare<[number, number], number>('SELECT COUNT(*) FROM content_favorites WHERE user_id = ? AND content_id = ?').pluck()
  const addFavorite = db.prepare('INSERT INTO content_favorites (user_id, content_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  const removeFavorite = db.prepare('DELETE FROM content_favorites WHERE user_id = ? AND content_id = ?')

  // Lists and searches are what every user of the learning tab asks for again and again; a few
  // seconds of staleness (a reader count) is the price. An import clears them at once.
  const lists = ttlCache<records.ContentNews[]>({ ttlMs: 5_000, limit: 2_000 })
  // The same for searches answered elsewhere (the search workers): the answer on its way is kept,
  // so a keyword asked for again while it is looked up waits for the same answer.
  const searches = ttlCache<Promise<records.ContentNews[]>>({ ttlMs: 5_000, limit: 2_000 })
  const clearLists = () => {
    lists.clear()
    searches.clear()
  }

  return {
    /** Every node, parents before their children, with its banner. */
    catalogs(): records.ContentCatalog[] {
      const byCatalogId = new Map<number, records.Slide[]>()
      for (const s of slides.all()) {
        const list = byCatalogId.get(s.catalog_id) ?? []
        list.push(s.slide_url ? { img: s.img, slideUrl: s.slide_url } : { img: s.img })
        byCatalogId.set(s.catalog_id, list)
      }
      return catalogs.all().map((c) => ({
        catalogId: String(c.id),
        pCatalogId: c.parent_id === null ? '0' : String(c.parent_id),
        catalogName: c.name,
        slideList: byCatalogId.get(c.id) ?? [],
      }))
    },
    catalogIdByKey: (key: string) => catalogByKey.get(key)?.id,
    catalogExists: (id: number) => catalogById.get(id) !== undefined,
    /** Creates or updates the catalogue with this key; answers its id. */
    putCatalog(c: { key: string; parentId: number | null; name: string; sort: number }): number {
      clearLists()
      putCatalog.run(c)
      return catalogByKey.get(c.key)!.id
    },
    setSlides(catalogId: number, list: { img: string; slideUrl: string }[]) {
      clearSlides.run(catalogId)
      list.forEach((s, i) => addSlide.run(catalogId, s.img, s.slideUrl, i))
    },

    page: (catalogId: number, limit: number, offset: number) =>
      lists.get(`c\n${catalogId}\n${limit}\n${offset}`, () => byCatalog.all(catalogId, limit, offset).map(toCard)),
    /** Contents whose title or summary holds the keyword as written (letters in either case), newest first. */
    search(text: string, limit: number, offset: number): records.ContentNews[] {
      const keyword = searchKeyword(text)
      if (!keyword) return []
      return lists.get(`s\n${keyword}\n${limit}\n${offset}`, () => searchRows(keyword, limit, offset).map(toCard))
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
    detail: (id: number) => detail.get(id),
    idByKey: (key: string) => byKey.get(key)?.id,
    /** Creates or updates the content with this key; answers its id. */
    put(c: NewContent, now: number): number {
      clearLists()
      put.run({ ...c, covers: JSON.stringify(c.covers), now })
      return byKey.get(c.key)!.id
    },
    addReader: (id: number) => void addReader.run(id),
    count: () => count.get() ?? 0,

    isFavorite: (userId: number, contentId: number) => (isFavorite.get(userId, contentId) ?? 0) > 0,
    addFavorite: (userId: number, contentId: number, now: number) => addFavorite.run(userId, contentId, now).changes > 0,
    removeFavorite: (userId: number, contentId: number) => removeFavorite.run(userId, contentId).changes > 0,
  }
}
