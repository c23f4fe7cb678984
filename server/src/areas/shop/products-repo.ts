import { affected, prepared, type Q, type Store } from '../../db/index.ts'

export interface ProductRow {
  id: number
  name: string
  picture: string
  need_point: number
  kind: '1' | '2'
  stock: number
  on_shelf: 0 | 1
  sort: number
  created_at: number
}

export interface NewProduct {
  name: string
  picture: string
  needPoint: number
  kind?: '1' | '2'
  stock: number
  onShelf?: boolean
  sort?: number
  now: number
}

/** The record the app reads; a product's id travels as text. */
export const toProduct = (r: ProductRow) => ({
  prodId: String(r.id),
  prodName: r.name,
  prodPics: r.picture,
  needPoint: r.need_point,
  prodType: r.kind,
  stock: r.stock,
})

const COLUMNS = ['id', 'name', 'picture', 'need_point', 'kind', 'stock', 'on_shelf', 'sort', 'created_at'] as const

const asProduct = (r: { kind: string; on_shelf: number } & Omit<ProductRow, 'kind' | 'on_shelf'>): ProductRow => ({
  ...r,
  kind: r.kind === '2' ? '2' : '1',
  on_shelf: r.on_shelf ? 1 : 0,
})

// What every exchange runs: built once (see `prepared`).
const productOf = prepared((q, id: number) => q.selectFrom('products').select(COLUMNS).where('id', '=', id))
const takeOnePiece = prepared((q, id: number) => q.updateTable('products').set((eb) => ({ stock: eb('stock', '-', 1) })).where('id', '=', id).where('stock', '>', 0))

/** The shop's products and their stock, for the shop, the operator and the exchanges alike. */
export function productsRepo(store: Store) {
  const root = store.db
  const select = (q: Q) => q.selectFrom('products').select(COLUMNS)
  const changed = async (query: { executeTakeFirst(): Promise<{ numUpdatedRows?: bigint }> }) => affected(await query.executeTakeFirst()) > 0
  return {
    /** Goods on the shelf in the shop's order, never the withdrawal product. */
    goods: async (limit: number, offset: number, q = root) =>
      (await select(q).where('kind', '=', '1').where('on_shelf', '=', 1).orderBy('sort').orderBy('id').limit(limit).offset(offset).execute()).map(asProduct),
    all: async (q = root) => (await select(q).orderBy('kind').orderBy('sort').orderBy('id').execute()).map(asProduct),
    byId: async (id: number, q = root) => {
      const r = await productOf.first(q, id)
      return r && asProduct(r)
    },
    /** The one product that stands for a withdrawal of gold coins (one on the shelf before one taken off). */
    withdrawal: async (q = root) => {
      const r = await select(q).where('kind', '=', '2').orderBy('on_shelf', 'desc').orderBy('id').limit(1).executeTakeFirst()
      return r && asProduct(r)
    },
    insert: async (p: NewProduct, q = root) =>
      (
        await q
          .insertInto('products')
          .values({
            name: p.name,
            picture: p.picture,
            need_point: p.needPoint,
            kind: p.kind ?? '1',
            stock: p.stock,
            on_shelf: p.onShelf === false ? 0 : 1,
            sort: p.sort ?? 0,
            created_at: p.now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    /** Adds `n` pieces (negative takes away; the CHECK refuses a stock below 0). */
    restock: (id: number, n: number, q = root) => changed(q.updateTable('products').set((eb) => ({ stock: eb('stock', '+', n) })).where('id', '=', id)),
    setPrice: (id: number, points: number, q = root) => changed(q.updateTable('products').set({ need_point: points }).where('id', '=', id)),
    setShelf: (id: number, on: boolean, q = root) => changed(q.updateTable('products').set({ on_shelf: on ? 1 : 0 }).where('id', '=', id)),
    /** Takes one piece; false when none is left (the condition holds under two connections at once). */
    takeOne: async (id: number, q = root) => (await takeOnePiece.run(q, id)) > 0,
  }
}
