import type { Migration } from '../migrate.ts'

// Codes are the area tree's; the names are kept beside them as the user chose them, so an address
// reads the same after the tree is updated.
export const deliveryAddresses: Migration = {
  id: '004_delivery_addresses',
  up(db) {
    db.exec(`
      CREATE TABLE delivery_addresses (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name         TEXT NOT NULL,
        mobile       TEXT NOT NULL,
        province_id  TEXT NOT NULL,
        province     TEXT NOT NULL,
        city_id      TEXT NOT NULL,
        city         TEXT NOT NULL,
        region_id    TEXT NOT NULL,
        region       TEXT NOT NULL,
        addr         TEXT NOT NULL,
        is_default   TEXT NOT NULL DEFAULT 'N' CHECK (is_default IN ('Y', 'N')),
        created_at   INTEGER NOT NULL,
        updated_at   INTEGER NOT NULL
      );
      CREATE INDEX delivery_addresses_user ON delivery_addresses(user_id, id);
      -- At most one default address per user.
      CREATE UNIQUE INDEX delivery_addresses_default ON delivery_addresses(user_id) WHERE is_default = 'Y';
    `)
  },
}
