import type { Store } from '../../db/index.ts'

/** The banner of the discover home: the learning catalogue's banner pictures, in catalogue order. */
export function discoverRepo(store: Store) {
  const root = store.db
  return {
    /** Each picture once, as its first slide shows it (with that slide's link). */
    slides: (limit: number, q = root): Promise<{ img: string; slide_url: string }[]> =>
      q
        .selectFrom('catalog_slides as s')
        .innerJoin('content_catalogs as c', 'c.id', 's.catalog_id')
        .select(['s.img', 's.slide_url'])
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('catalog_slides as e').select('e.id').whereRef('e.img', '=', 's.img').whereRef('e.id', '<', 's.id'))),
        )
        .orderBy('s.id')
        .limit(limit)
        .execute(),
  }
}
