import type { Db } from '../../db/index.ts'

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

const COLUMNS = 'id, name, picture, need_point, kind, stock, on_shelf, sort, created_at'

/** The shop's products and their stock. */
export function productsRepo(db: Db) {
  const goods = db.prepare<[number, number], ProductRow>(
    `SELECT ${COLUMNS} FROM products WHERE kind = '1' AND on_shelf = 1 ORDER BY sort, id LIMIT ? OFFSET ?`,
  )
  const all = db.prepare<[], ProductRow>(`SELECT ${COLUMNS} FROM products ORDER BY kind, sort, id`)
  const byId = db.prepare<[number], ProductRow>(`SELECT ${COLUMNS} FROM products WHERE id = ?`)
  const withdrawal = db.prepare<[], ProductRow>(`SELECT ${COLUMNS} FROM products WHERE kind = '2' ORDER BY id LIMIT 1`)
  const insert = db.prepare(`
    INSERT INTO products (name, picture, need_point, kind, stock, on_shelf, sort, created_at)
    VALUES (@name, @picture, @needPoint, @kind, @stock, @onShelf, @sort, @now)`)
  const restock = db.prepare('UPDATE products SET stock = stock + ? WHERE id = ?')
  const price = db.prepare('UPDATE products SET need_point = ? WHERE id = ?')
  const shelf = db.prepare('UPDATE products SET on_shelf = ? WHERE id = ?')
  const takeOne = db.prepare('UPDATE products SET stock = stock - 1 WHERE id = ? AND stock > 0')
  return {
    /** Goods on the shelf in the shop's order, never the withdrawal product. */
    goods: (limit: number, offset: number) => goods.all(limit, offset),
    all: () => all.all(),
    byId: (id: number) => byId.get(id),
    /** The one product that stands for a withdrawal of gold coins. */
    withdrawal: () => withdrawal.get(),
    insert: (p: NewProduct) =>
      Number(
        insert.run({ ...p, kind: p.kind ?? '1', onShelf: p.onShelf === false ? 0 : 1, sort: p.sort ?? 0 }).lastInsertRowid,
      ),
    /** Adds `n` pieces (negative takes away; the CHECK refuses a stock below 0). */
    restock: (id: number, n: number) => restock.run(n, id).changes > 0,
    setPrice: (id: number, points: number) => price.run(points, id).changes > 0,
    setShelf: (id: number, on: boolean) => shelf.run(on ? 1 : 0, id).changes > 0,
    /** Takes one piece; false when none is left. */
    takeOne: (id: number) => takeOne.run(id).changes > 0,
  }
}
