import { join } from 'node:path'
import type { Ctx } from '../../context.ts'
import { notFound, refused } from '../../domain/errors.ts'
import type { Q } from '../../db/index.ts'
import { toProduct, type NewProduct, type ProductRow } from './products-repo.ts'

/** Where product pictures are stored, under the stored files. */
export const SHOP_FILES_DIR = 'shop'
/** The demo goods' pictures, shipped with the server. */
export const DEMO_SHOP_MEDIA = join(import.meta.dirname, '..', '..', '..', 'packs', 'demo', 'shop', 'media')

export const PRODUCT_MSG = {
  notFound: '商品不存在',
  offShelf: '商品已下架',
} as const

/** A product id as the app sends it (the text of a whole number); null when it cannot be one. */
export function productIdOf(text: string): number | null {
  const trimmed = text.trim()
  const id = /^\d{1,15}$/.test(trimmed) ? Number(trimmed) : NaN
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

/** The goods the shop offers. The withdrawal product is a product only for its orders: it is never one of the goods. */
export function createProductService(ctx: Pick<Ctx, 'repos'>) {
  const { repos } = ctx
  const changed = async (id: number, done: Promise<boolean>, q?: Q): Promise<ProductRow | undefined> => ((await done) ? repos.products.byId(id, q) : undefined)
  return {
    page: async (page: { pageNo: number; pageSize: number }) => (await repos.products.goods(page.pageSize, (page.pageNo - 1) * page.pageSize)).map(toProduct),
    /** One of the goods, refused once it is off the shelf (an exchange screen left open must not sell it). */
    async detail(prodId: string) {
      const id = productIdOf(prodId)
      const row = id === null ? undefined : await repos.products.byId(id)
      if (!row || row.kind !== '1') throw notFound(PRODUCT_MSG.notFound)
      if (!row.on_shelf) throw refused(PRODUCT_MSG.offShelf)
      return toProduct(row)
    },

    // The operator's changes, each answering the product as it now is (undefined when no product has the id).
    add: async (p: NewProduct, q?: Q): Promise<ProductRow> => (await repos.products.byId(await repos.products.insert(p, q), q))!,
    restock: (id: number, n: number, q?: Q) => changed(id, repos.products.restock(id, n, q), q),
    setPrice: (id: number, points: number, q?: Q) => changed(id, repos.products.setPrice(id, points, q), q),
    setShelf: (id: number, on: boolean, q?: Q) => changed(id, repos.products.setShelf(id, on, q), q),
  }
}
