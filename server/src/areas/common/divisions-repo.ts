import type { Store } from '../../db/index.ts'

export interface AreaNode {
  /** The area's code; pass it as `areaPcode` for its children. */
  areaId: string
  /** Same code, under the name address records use. */
  areaCode: string
  areaName: string
  areaPcode: string
  /** 1 province, 2 city, 3 district (or town where a city has no districts). */
  level: number
}

/** Parent code of the provinces. */
export const AREA_ROOT = '0'

export function areasRepo(store: Store) {
  const root = store.db
  return {
    children: async (parentCode: string, q = root): Promise<AreaNode[]> =>
      (await q.selectFrom('areas').select(['code', 'parent_code', 'name', 'level']).where('parent_code', '=', parentCode).orderBy('code').execute()).map((r) => ({
        areaId: r.code!,
        areaCode: r.code!,
        areaName: r.name,
        areaPcode: r.parent_code,
        level: r.level,
      })),
    byCode: (code: string, q = root) => q.selectFrom('areas').select(['code', 'name', 'level']).where('code', '=', code).executeTakeFirst(),
    insert: async (code: string, parentCode: string, name: string, level: number, q = root) => {
      await q.insertInto('areas').values({ code, parent_code: parentCode, name, level }).execute()
    },
  }
}
