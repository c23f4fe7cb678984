import type { Migration } from '../migrate.ts'

/**
 * Orders of goods and withdrawals of gold coins as cash. Each keeps a snapshot of what it was
 * placed with (product name and picture, delivery address or payee), so later edits of products and
 * addresses never rewrite history. The order number shown to users is made from the row's id and
 * China day when read, so it is unique and never changes. (user, request id) is unique, so a repeated tap or a retry finds
 * the first order instead of placing a second one.
 */
export const ordersWithdrawals: Migration = {
  id: '014_orders_withdrawals',
  up(db) {
    db.exec(`
      CREATE TABLE orders (
        id              INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        product_id      INTEGER NOT NULL REFERENCES products(id),
        prod_name       TEXT NOT NULL,
        prod_pics       TEXT NOT NULL,
        points          INTEGER NOT NULL CHECK (points >= 0),
        quantity        INTEGER NOT NULL CHECK (quantity > 0),
        status          TEXT NOT NULL CHECK (status IN ('toBeDelivered', 'toBeReceived', 'completed', 'cancelled')),
        reciever        TEXT NOT NULL,
        reciev_phone    TEXT NOT NULL,
        reciev_address  TEXT NOT NULL,
        request_id      TEXT,
        created_at      INTEGER NOT NULL,
        updated_at      INTEGER NOT NULL,
        UNIQUE (user_id, request_id)
      );
      -- Only the per-user list has an index: every exchange writes each index, while the operator's
      -- listing by status is rare and may scan.
      CREATE INDEX orders_user ON orders(user_id, id);

      -- requested: coins held, waiting for the operator; paying: handed to the payout provider,
      -- whose answer decides; paid; rejected: the coins went back through a ledger row.
      CREATE TABLE withdrawals (
        id              INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        product_id      INTEGER NOT NULL REFERENCES products(id),
        prod_name       TEXT NOT NULL,
        yuan            INTEGER NOT NULL CHECK (yuan > 0),
        coins           INTEGER NOT NULL CHECK (coins > 0),
        payee_name      TEXT NOT NULL,
        payee_account   TEXT NOT NULL,
        status          TEXT NOT NULL CHECK (status IN ('requested', 'paying', 'paid', 'rejected')),
        remark          TEXT NOT NULL DEFAULT '',
        provider_ref    TEXT NOT NULL DEFAULT '',
        request_id      TEXT,
        day             TEXT NOT NULL,
        created_at      INTEGER NOT NULL,
        updated_at      INTEGER NOT NULL,
        UNIQUE (user_id, request_id)
      );
      CREATE INDEX withdrawals_user ON withdrawals(user_id, id);
      CREATE INDEX withdrawals_user_day ON withdrawals(user_id, day);
      CREATE INDEX withdrawals_status ON withdrawals(status, id);

      -- Every call to the payout provider and what it said, for reconciliation by hand.
      CREATE TABLE payout_attempts (
        id              INTEGER PRIMARY KEY AUTOINCREMENT,
        withdrawal_id   INTEGER NOT NULL REFERENCES withdrawals(id) ON DELETE CASCADE,
        provider        TEXT NOT NULL,
        action          TEXT NOT NULL CHECK (action IN ('transfer', 'query')),
        outcome         TEXT NOT NULL,
        detail          TEXT NOT NULL DEFAULT '',
        at              INTEGER NOT NULL
      );
      CREATE INDEX payout_attempts_withdrawal ON payout_attempts(withdrawal_id, id);
    `)
  },
}
