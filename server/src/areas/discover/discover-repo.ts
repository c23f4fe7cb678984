import type { Db } from '../../db/index.ts'

/** The banner of the discover home: the learning catalogue's banner pictures, in catalogue order. */
export function discoverRepo(db: Db) {
  const slides = db.prepare<[number], { img: string; slide_url: string }>(`
    SELECT s.img, s.slide_url FROM catalog_slides s JOIN content_catalogs c ON c.id = s.catalog_id
    GROUP BY s.img ORDER BY MIN(s.id) LIMIT ?`)
  return { slides: (limit: number) => slides.all(limit) }
}
