import { isUniqueViolation, type Db } from '../../db/index.ts'
import { conflict } from '../../domain/errors.ts'

export type OrderStatus = 'toBeDelivered' | 'toBeReceived' | 'completed' | 'cancelled'
export type WithdrawalStatus = 'requested' | 'paying' | 'paid' | 'rejected'

export interface ProductRow {
  id: number
  name: string
  picture: string
  need_point: number
  kind: '1' | '2'
  stock: number
  on_shelf: number
}

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  product_id: number
  prod_name: string
  prod_pics: string
  points: number
  quantity: number
  status: OrderStatus
  reciever: string
  reciev_phone: string
  reciev_address: string
  created_at: number
}

export interface WithdrawalRow {
  id: number
  order_no: string
  user_id: number
  product_id: number
  prod_name: string
  yuan: number
  coins: number
  payee_name: string
  payee_account: string
  status: WithdrawalStatus
  remark: string
  provider_ref: string
  created_at: number
}

export interface AddressSnapshot {
  name: string
  mobile: string
  province: string
  city: string
  region: string
  addr: string
}

export interface NewOrder {
  userId: number
  productId: number
  prodName: string
  prodPics: string
  points: number
  quantity: number
  reciever: string
  recievPhone: string
  recievAddress: string
  requestId: string | null
  now: number
}

export interface NewWithdrawal {
  userId: number
  productId: number
  prodName: string
  yuan: number
  coins: number
  payeeName: string
  payeeAccount: string
  requestId: string | null
  day: string
  now: number
}

// The order number: kind letter, the China day it was placed and the id, e.g. E20250602000041.
const numberOf = (letter: 'E' | 'W') => `'${letter}' || strftime('%Y%m%d', created_at / 1000 + 28800, 'unixepoch') || printf('%06d', id) AS order_no`
const ORDER_COLUMNS = `id, ${numberOf('E')}, user_id, product_id, prod_name, prod_pics, points, quantity, status, reciever, reciev_phone, reciev_address, created_at`
const WITHDRAWAL_COLUMNS = `id, ${numberOf('W')}, user_id, product_id, prod_name, yuan, coins, payee_name, payee_account, status, remark, provider_ref, created_at`

let seq = 0

/**
 * Pages of each user's order list, kept until that user's orders change. A temporary trigger of
 * this connection evicts a user's pages on every write to their orders; `data_version` moves when
 * another connection (an operator command) commits, which clears them all. Pages read inside a
 * transaction are not kept, so nothing uncommitted is served.
 */
function orderPages(db: Db) {
  const pages = new Map<number, Map<string, readonly OrderRow[]>>()
  const fn = `orders_page_evict_${++seq}`
  db.function(fn, { varargs: false }, (userId: unknown) => {
    pages.delete(Number(userId))
    return null
  })
  db.exec(`
    CREATE TEMP TRIGGER ${fn}_insert AFTER INSERT ON main.orders BEGIN SELECT ${fn}(NEW.user_id); END;
    CREATE TEMP TRIGGER ${fn}_update AFTER UPDATE ON main.orders BEGIN SELECT ${fn}(OLD.user_id); END;
    CREATE TEMP TRIGGER ${fn}_delete AFTER DELETE ON main.orders BEGIN SELECT ${fn}(OLD.user_id); END;`)
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck()
  let version = dataVersion.get()
  let size = 0
  return (userId: number, limit: number, offset: number, load: () => OrderRow[]): readonly OrderRow[] => {
    const now = dataVersion.get()
    if (now !== version) {
      version = now
      pages.clear()
      size = 0
    }
    const key = `${limit}:${offset}`
    const hit = pages.get(userId)?.get(key)
    if (hit) return hit
    const rows = Object.freeze(load())
    if (!db.inTransaction) {
      if (size >= 10_000) {
        pages.clear()
        size = 0
      }
      let own = pages.get(userId)
      if (!own) pages.set(userId, (own = new Map()))
      own.set(key, rows)
      size += 1
    }
    return rows
  }
}

/** Orders of goods and withdrawals, and the product and address reads they are placed from. */
export const REQUEST_PLACED = '请勿重复提交'

/** The new row's id; a request id already taken (the index is unique per user) is a conflict. */
function placed(insert: () => { lastInsertRowid: number | bigint }): number {
  try {
    return Number(insert().lastInsertRowid)
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(REQUEST_PLACED)
    throw error
  }
}

export function ordersRepo(db: Db) {
  const cachedPage = orderPages(db)
  const product = db.prepare<[number], ProductRow>('SELECT id, name, picture, need_point, kind, stock, on_shelf FROM products WHERE id = ?')
  const withdrawalProduct = db.prepare<[], ProductRow>(
    "SELECT id, name, picture, need_point, kind, stock, on_shelf FROM products WHERE kind = '2' ORDER BY on_shelf DESC, id LIMIT 1",
  )
  const insertProduct = db.prepare(
    'INSERT INTO products (name, picture, need_point, kind, stock, on_shelf, sort, created_at) VALUES (@name, @picture, @needPoint, @kind, @stock, 1, @sort, @now)',
  )
  // The guard in the WHERE clause is what keeps racing exchanges from overselling.
  const takeStock = db.prepare<[number]>('UPDATE products SET stock = stock - 1 WHERE id = ? AND stock > 0')
  const returnStock = db.prepare<[number, number]>('UPDATE products SET stock = stock + ? WHERE id = ?')
  const address = db.prepare<[number, number], AddressSnapshot>(
    'SELECT name, mobile, province, city, region, addr FROM delivery_addresses WHERE id = ? AND user_id = ?',
  )
  const defaultAddress = db.prepare<[number], AddressSnapshot>(
    "SELECT name, mobile, province, city, region, addr FROM delivery_addresses WHERE user_id = ? ORDER BY is_default = 'Y' DESC, id DESC LIMIT 1",
  )

  const insertOrder = db.prepare(`
    INSERT INTO orders (user_id, product_id, prod_name, prod_pics, points, quantity, status, reciever, reciev_phone, reciev_address, request_id, created_at, updated_at)
    VALUES (@userId, @productId, @prodName, @prodPics, @points, @quantity, 'toBeDelivered', @reciever, @recievPhone, @recievAddress, @requestId, @now, @now)`)
  const orderByRequest = db.prepare<[number, string], { id: number }>('SELECT id FROM orders WHERE user_id = ? AND request_id = ?')
  const orderOf = db.prepare<[number, number], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ? AND user_id = ?`)
  const order = db.prepare<[number], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ?`)
  const ordersOf = db.prepare<[number, number, number], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`)
  const ordersAll = db.prepare<[number], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders ORDER BY id DESC LIMIT ?`)
  const ordersByStatus = db.prepare<[string, number], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE status = ? ORDER BY id DESC LIMIT ?`)
  const moveOrder = db.prepare<[string, number, number, string]>('UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?')

  const insertWithdrawal = db.prepare(`
    INSERT INTO withdrawals (user_id, product_id, prod_name, yuan, coins, payee_name, payee_account, status, request_id, day, created_at, updated_at)
    VALUES (@userId, @productId, @prodName, @yuan, @coins, @payeeName, @payeeAccount, 'requested', @requestId, @day, @now, @now)`)
  const withdrawalByRequest = db.prepare<[number, string], { id: number }>('SELECT id FROM withdrawals WHERE user_id = ? AND request_id = ?')
  const withdrawal = db.prepare<[number], WithdrawalRow>(`SELECT ${WITHDRAWAL_COLUMNS} FROM withdrawals WHERE id = ?`)
  const withdrawalOf = db.prepare<[number, number], WithdrawalRow>(`SELECT ${WITHDRAWAL_COLUMNS} FROM withdrawals WHERE id = ? AND user_id = ?`)
  const withdrawalsOf = db.prepare<[number, number, number], WithdrawalRow>(
    `SELECT ${WITHDRAWAL_COLUMNS} FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  const withdrawalsAll = db.prepare<[number], WithdrawalRow>(`SELECT ${WITHDRAWAL_COLUMNS} FROM withdrawals ORDER BY id DESC LIMIT ?`)
  const withdrawalsByStatus = db.prepare<[string, number], WithdrawalRow>(`SELECT ${WITHDRAWAL_COLUMNS} FROM withdrawals WHERE status = ? ORDER BY id LIMIT ?`)
  const pending = db.prepare<[number], number>("SELECT COUNT(*) FROM withdrawals WHERE user_id = ? AND status IN ('requested', 'paying')").pluck()
  // Rejected requests gave their coins back, so they use up none of the day's allowance.
  const ofDay = db.prepare<[number, string], { count: number; yuan: number }>(
    "SELECT COUNT(*) AS count, COALESCE(SUM(yuan), 0) AS yuan FROM withdrawals WHERE user_id = ? AND day = ? AND status <> 'rejected'",
  )
  const moveWithdrawal = db.prepare(
    "UPDATE withdrawals SET status = @to, remark = CASE WHEN @remark = '' THEN remark ELSE @remark END, updated_at = @now WHERE id = @id AND status = @from",
  )
  const setProviderRef = db.prepare<[string, number]>('UPDATE withdrawals SET provider_ref = ? WHERE id = ?')
  const attempt = db.prepare(
    'INSERT INTO payout_attempts (withdrawal_id, provider, action, outcome, detail, at) VALUES (@withdrawalId, @provider, @action, @outcome, @detail, @now)',
  )
  const heldCoins = db.prepare<[number], number>("SELECT COALESCE(SUM(coins), 0) FROM withdrawals WHERE user_id = ? AND status IN ('requested', 'paying')").pluck()

  const minWithdraw = db.prepare<[number], number>('SELECT min_withdraw_amount FROM users WHERE id = ?').pluck()
  const userByPhone = db.prepare<[string], number>('SELECT id FROM users WHERE phone = ?').pluck()
  const userById = db.prepare<[number], number>('SELECT id FROM users WHERE id = ?').pluck()

  return {
    product: (id: number) => product.get(id),
    withdrawalProduct: () => withdrawalProduct.get(),
    insertProduct: (p: { name: string; picture: string; needPoint: number; kind: '1' | '2'; stock: number; sort: number; now: number }) =>
      Number(insertProduct.run(p).lastInsertRowid),
    /** false when none is left. */
    takeStock: (productId: number) => takeStock.run(productId).changes > 0,
    returnStock: (productId: number, count = 1) => void returnStock.run(count, productId),
    /** The address only when it is this user's. */
    addressOf: (userId: number, addrId: number) => address.get(addrId, userId),
    defaultAddressOf: (userId: number) => defaultAddress.get(userId),

    /** Throws a conflict when another process placed the same request id first. */
    insertOrder: (o: NewOrder): number => placed(() => insertOrder.run(o)),
    orderByRequest: (userId: number, requestId: string) => orderByRequest.get(userId, requestId)?.id,
    orderOf: (userId: number, orderId: number) => orderOf.get(orderId, userId),
    order: (orderId: number) => order.get(orderId),
    ordersOf: (userId: number, limit: number, offset: number) => cachedPage(userId, limit, offset, () => ordersOf.all(userId, limit, offset)),
    orders: (status: OrderStatus | undefined, limit: number) => (status ? ordersByStatus.all(status, limit) : ordersAll.all(limit)),
    /** Moves the order only from the given status; false when it was elsewhere. */
    moveOrder: (orderId: number, from: OrderStatus, to: OrderStatus, now: number) => moveOrder.run(to, now, orderId, from).changes > 0,

    /** Throws a conflict when another process placed the same request id first. */
    insertWithdrawal: (w: NewWithdrawal): number => placed(() => insertWithdrawal.run(w)),
    withdrawalByRequest: (userId: number, requestId: string) => withdrawalByRequest.get(userId, requestId)?.id,
    withdrawal: (id: number) => withdrawal.get(id),
    withdrawalOf: (userId: number, id: number) => withdrawalOf.get(id, userId),
    withdrawalsOf: (userId: number, limit: number, offset: number) => withdrawalsOf.all(userId, limit, offset),
    withdrawals: (status: WithdrawalStatus | undefined, limit: number) => (status ? withdrawalsByStatus.all(status, limit) : withdrawalsAll.all(limit)),
    pendingWithdrawals: (userId: number) => pending.get(userId) ?? 0,
    withdrawnOfDay: (userId: number, day: string) => ofDay.get(userId, day) ?? { count: 0, yuan: 0 },
    moveWithdrawal: (id: number, from: WithdrawalStatus, to: WithdrawalStatus, now: number, remark = '') =>
      moveWithdrawal.run({ to, remark, now, id, from }).changes > 0,
    setProviderRef: (id: number, ref: string) => void setProviderRef.run(ref, id),
    recordAttempt: (a: { withdrawalId: number; provider: string; action: 'transfer' | 'query'; outcome: string; detail: string; now: number }) => void attempt.run(a),
    /** Coins the user's withdrawals hold until they are paid or returned. */
    heldCoins: (userId: number) => heldCoins.get(userId) ?? 0,

    minWithdrawOf: (userId: number) => minWithdraw.get(userId) ?? 0,
    /** A user named by phone number or numeric id. */
    userNamed: (name: string) => userByPhone.get(name) ?? (/^\d{1,9}$/.test(name) ? userById.get(Number(name)) : undefined),
  }
}
