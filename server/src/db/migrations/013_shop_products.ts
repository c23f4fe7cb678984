import type { Migration } from '../migrate.ts'

/**
 * The shop's products. Prices and stock are whole numbers the database keeps from going below
 * zero, so a racing exchange can never oversell. Kind "1" is goods; kind "2" is the one product
 * that stands for a withdrawal of gold coins as cash and is never listed among goods.
 */
export const shopProducts: Migration = {
  id: '013_shop_products',
  up(db) {
    db.exec(`
      CREATE TABLE products (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        name        TEXT NOT NULL,
        picture     TEXT NOT NULL,
        need_point  INTEGER NOT NULL CHECK (need_point >= 0),
        kind        TEXT NOT NULL DEFAULT '1' CHECK (kind IN ('1', '2')),
        stock       INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
        on_shelf    INTEGER NOT NULL DEFAULT 1 CHECK (on_shelf IN (0, 1)),
        sort        INTEGER NOT NULL DEFAULT 0,
        created_at  INTEGER NOT NULL
      );
      CREATE INDEX products_listing ON products(kind, on_shelf, sort, id);
    `)
  },
}
