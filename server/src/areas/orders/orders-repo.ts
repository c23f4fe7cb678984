/*
 * Reads and writes orders, withdrawals and payout attempts, and looks up the addresses and users
 * they need. Each method runs on the store's own db unless the caller passes a transaction as q,
 * which is how the order service joins an insert to its stock and ledger steps. Rows read back
 * pass through toOrder or toWithdrawal, which add the order number. Status changes are conditional
 * updates that report whether they took effect, so callers must check the answer. What stays in
 * memory between calls is a page of orders per user.
 */
import { prepared, affected, isUniqueViolation, type Q, type Store } from '../../db/index.ts'
import { tablesCache } from '../../db/row-cache.ts'
import { conflict } from '../../domain/errors.ts'
import { localDay } from '../../util/time.ts'

/**
 * The order service moves toBeDelivered to toBeReceived on shipping and on to completed on
 * receipt; cancelled is reached from toBeDelivered alone.
 */
export type OrderStatus = 'toBeDelivered' | 'toBeReceived' | 'completed' | 'cancelled'
/**
 * The first two count as pending and hold the user's coins, see pendingOf; rejected ones drop out
 * of the day's totals.
 */
export type WithdrawalStatus = 'requested' | 'paying' | 'paid' | 'rejected'

export interface OrderRow {
  id: number
  /**
   * Not a column: toOrder works it out from id and created_at, so it can't be selected or searched
   * in SQL.
   */
  order_no: string
  user_id: number
  product_id: number
  prod_name: string
  prod_pics: string
  /**
   * The points charged when the order was placed. Cancelling refunds this figure, so a later
   * change of the product's price does not alter the refund.
   */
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
  /**
   * Null when the client sent none. Nulls do not collide in a unique index by default, so such
   * orders are not checked for repeats.
   */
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
  /**
   * Stored as given and compared as text by withdrawnOfDay, so both callers must write the day in
   * the same form.
   */
  day: string
  now: number
}

// The order number: kind letter, the China day it was placed and the id, e.g. E20250602000041.
const numberOf = (letter: 'E' | 'W', id: number, createdAt: number) => `${letter}${localDay(createdAt).replaceAll('-', '')}${String(id).padStart(6, '0')}`

/**
 * The rows' fields less order_no. A field added to OrderRow must be added here too, or the query
 * does not fetch it.
 */
const ORDER_COLUMNS = ['id', 'user_id', 'product_id', 'prod_name', 'prod_pics', 'points', 'quantity', 'status', 'reciever', 'reciev_phone', 'reciev_address', 'created_at'] as const
const WITHDRAWAL_COLUMNS = ['id', 'user_id', 'product_id', 'prod_name', 'yuan', 'coins', 'payee_name', 'payee_account', 'status', 'remark', 'provider_ref', 'created_at'] as const
const ADDRESS_COLUMNS = ['name', 'mobile', 'province', 'city', 'region', 'addr'] as const

/**
 * A row as selected: no order number yet, and the status still a plain string. The mappers below
 * cast that string without checking it.
 */
type Stored<R> = Omit<R, 'order_no' | 'status'> & { status: string }
const toOrder = (r: Stored<OrderRow>): OrderRow => ({ ...r, order_no: numberOf('E', r.id, r.created_at), status: r.status as OrderStatus })
const toWithdrawal = (r: Stored<WithdrawalRow>): WithdrawalRow => ({ ...r, order_no: numberOf('W', r.id, r.created_at), status: r.status as WithdrawalStatus })

/** Orders of goods and withdrawals, and the address reads they are placed from (products: the shop's repository). */
export const REQUEST_PLACED = '请勿重复提交'

/** The new row's id; a request id already taken (the index is unique per user) is a conflict. */
async function placed(insert: () => Promise<{ id: number }>): Promise<number> {
  try {
    // The await has to stay inside the try: returning the promise itself would let a rejected
    // insert slip past the catch.
    return (await insert()).id
  } catch (error) {
    // The order service's place catches this conflict and answers the id of the first order
    // instead.
    if (isUniqueViolation(error)) throw conflict(REQUEST_PLACED)
    throw error
  }
}

/** One page of a user's orders, kept with where it starts. */
interface OrderPage {
  /**
   * The kept page answers a read only when both limit and offset match: one kept for limit 20,
   * offset 0 does not serve offset 20.
   */
  limit: number
  offset: number
  rows: readonly OrderRow[]
}

// What every exchange runs: built once (see `prepared`).
const ownAddress = prepared((q, userId: number, addrId: number) => q.selectFrom('delivery_addresses').select(ADDRESS_COLUMNS).where('id', '=', addrId).where('user_id', '=', userId))
const byRequest = prepared((q, userId: number, requestId: string) => q.selectFrom('orders').select('id').where('user_id', '=', userId).where('request_id', '=', requestId))
/**
 * The arguments go by position, and neighbours such as points and quantity share a type, so a swap
 * would still compile. Keep the order in step with the call in insertOrder.
 */
const newOrder = prepared(
  (
    q,
    userId: number,
    productId: number,
    prodName: string,
    prodPics: string,
    points: number,
    quantity: number,
    reciever: string,
    recievPhone: string,
    recievAddress: string,
    requestId: string | null,
    now: number,
  ) =>
    q
      .insertInto('orders')
      .values({
        user_id: userId,
        product_id: productId,
        prod_name: prodName,
        prod_pics: prodPics,
        points,
        quantity,
        status: 'toBeDelivered',
        reciever,
        reciev_phone: recievPhone,
        reciev_address: recievAddress,
        request_id: requestId,
        created_at: now,
        updated_at: now,
      })
      .returning('id'),
)

export function ordersRepo(store: Store) {
  const root = store.db
  // The page a user last read of their orders (most read the first only), kept until their orders
  // change: by this server (its triggers) or by another process (the data version).
  const pages = tablesCache<OrderPage>(store, { clearOn: [], evictOn: [{ table: 'orders', key: 'user_id' }] })

  const orderQuery = (q: Q) => q.selectFrom('orders').select(ORDER_COLUMNS)
  const withdrawalQuery = (q: Q) => q.selectFrom('withdrawals').select(WITHDRAWAL_COLUMNS)
  // Shared by pendingWithdrawals and heldCoins, so the count and the coin sum cover the same rows.
  const pendingOf = (q: Q, userId: number) => q.selectFrom('withdrawals').where('user_id', '=', userId).where('status', 'in', ['requested', 'paying'])

  return {
    /** The address only when it is this user's. */
    addressOf: (userId: number, addrId: number, q = root): Promise<AddressSnapshot | undefined> => ownAddress.first(q, userId, addrId),
    // The case gives 1 to a default address and 0 to others, so the default sorts first and the
    // highest id breaks ties. With addresses 3 (default), 7 and 9 the answer is 3; with no default
    // it is 9; with no address, undefined.
    defaultAddressOf: (userId: number, q = root): Promise<AddressSnapshot | undefined> =>
      q
        .selectFrom('delivery_addresses')
        .select(ADDRESS_COLUMNS)
        .where('user_id', '=', userId)
        .orderBy((eb) => eb.case().when('is_default', '=', 'Y').then(1).else(0).end(), 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),

    /** Throws a conflict when another process placed the same request id first. */
    insertOrder: (o: NewOrder, q = root): Promise<number> =>
      placed(async () => {
        const row = await newOrder.first(q, o.userId, o.productId, o.prodName, o.prodPics, o.points, o.quantity, o.reciever, o.recievPhone, o.recievAddress, o.requestId, o.now)
        // Not a unique violation, so placed passes this on unchanged and the caller's transaction
        // fails.
        if (!row) throw new Error('the order was not written')
        return row
      }),
    orderByRequest: async (userId: number, requestId: string, q = root) => (await byRequest.first(q, userId, requestId))?.id,
    // The owner is part of the condition, so someone else's order looks the same as one that does
    // not exist: undefined.
    orderOf: async (userId: number, orderId: number, q = root) => {
      const r = await orderQuery(q).where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
      return r && toOrder(r)
    },
    // Takes no owner: this is the read behind the operator's shipping and cancelling.
    order: async (orderId: number, q = root) => {
      const r = await orderQuery(q).where('id', '=', orderId).executeTakeFirst()
      return r && toOrder(r)
    },
    /** A page of the user's orders, newest first; the same page read again (unchanged) is the same array. */
    ordersOf: async (userId: number, limit: number, offset: number, q = root): Promise<readonly OrderRow[]> => {
      // The order service keys its finished answers by this array's identity, so mapping or
      // copying the rows after the cache would defeat that. The array is frozen because callers
      // share it; the row objects inside are not.
      const page = await pages.get(
        userId,
        async () => ({
          limit,
          offset,
          rows: Object.freeze((await orderQuery(q).where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).offset(offset).execute()).map(toOrder)),
        }),
        (kept) => kept.limit === limit && kept.offset === offset,
        q,
      )
      // The loader returns a page even for a user with no orders, with empty rows, which is what
      // the assertion rests on.
      return page!.rows
    },
    orders: async (status: OrderStatus | undefined, limit: number, q = root) => {
      let query = orderQuery(q)
      if (status) query = query.where('status', '=', status)
      return (await query.orderBy('id', 'desc').limit(limit).execute()).map(toOrder)
    },
    /** Moves the order only from the given status; false when it was elsewhere. */
    moveOrder: async (orderId: number, from: OrderStatus, to: OrderStatus, now: number, q = root) =>
      affected(await q.updateTable('orders').set({ status: to, updated_at: now }).where('id', '=', orderId).where('status', '=', from).executeTakeFirst()) > 0,

    /** Throws a conflict when another process placed the same request id first. */
    insertWithdrawal: (w: NewWithdrawal, q = root): Promise<number> =>
      placed(() =>
        q
          .insertInto('withdrawals')
          .values({
            user_id: w.userId,
            product_id: w.productId,
            prod_name: w.prodName,
            yuan: w.yuan,
            coins: w.coins,
            payee_name: w.payeeName,
            payee_account: w.payeeAccount,
            status: 'requested',
            request_id: w.requestId,
            day: w.day,
            created_at: w.now,
            updated_at: w.now,
          })
          .returning('id')
          .executeTakeFirstOrThrow(),
      ),
    // Orders and withdrawals number their ids separately, so the caller must know which table
    // answered and add the w prefix itself.
    withdrawalByRequest: async (userId: number, requestId: string, q = root) =>
      (await q.selectFrom('withdrawals').select('id').where('user_id', '=', userId).where('request_id', '=', requestId).executeTakeFirst())?.id,
    withdrawal: async (id: number, q = root) => {
      const r = await withdrawalQuery(q).where('id', '=', id).executeTakeFirst()
      return r && toWithdrawal(r)
    },
    withdrawalOf: async (userId: number, id: number, q = root) => {
      const r = await withdrawalQuery(q).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
      return r && toWithdrawal(r)
    },
    withdrawalsOf: async (userId: number, limit: number, offset: number, q = root) =>
      (await withdrawalQuery(q).where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).offset(offset).execute()).map(toWithdrawal),
    /** Newest first, except by status: the operator works a status's queue from its oldest. */
    withdrawals: async (status: WithdrawalStatus | undefined, limit: number, q = root) =>
      (await (status ? withdrawalQuery(q).where('status', '=', status).orderBy('id') : withdrawalQuery(q).orderBy('id', 'desc')).limit(limit).execute()).map(toWithdrawal),
    pendingWithdrawals: async (userId: number, q = root) =>
      Number((await pendingOf(q, userId).select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())?.n ?? 0),
    // With 10 yuan paid, 20 requested and 50 rejected on one day, this gives count 2 and yuan 30.
    withdrawnOfDay: async (userId: number, day: string, q = root) => {
      // Rejected requests gave their coins back, so they use up none of the day's allowance.
      const r = await q
        .selectFrom('withdrawals')
        .select((eb) => [eb.fn.countAll().as('count'), eb.fn.coalesce(eb.fn.sum('yuan'), eb.val(0)).as('yuan')])
        .where('user_id', '=', userId)
        .where('day', '=', day)
        .where('status', '<>', 'rejected')
        .executeTakeFirst()
      // PostgreSQL drivers commonly return counts and sums as strings, hence Number; without it,
      // adding to them would join text.
      return { count: Number(r?.count ?? 0), yuan: Number(r?.yuan ?? 0) }
    },
    // An empty remark leaves the stored one as it was. Since remark comes before q, a caller with
    // a transaction but no remark must still fill that place.
    moveWithdrawal: async (id: number, from: WithdrawalStatus, to: WithdrawalStatus, now: number, remark = '', q = root) =>
      affected(
        await q
          .updateTable('withdrawals')
          .set(remark === '' ? { status: to, updated_at: now } : { status: to, remark, updated_at: now })
          .where('id', '=', id)
          .where('status', '=', from)
          .executeTakeFirst(),
      ) > 0,
    // Sets the reference whatever the status is, and leaves updated_at alone.
    setProviderRef: async (id: number, ref: string, q = root) => {
      await q.updateTable('withdrawals').set({ provider_ref: ref }).where('id', '=', id).execute()
    },
    // Adds a row per call, so repeated attempts at one withdrawal build up a history.
    recordAttempt: async (a: { withdrawalId: number; provider: string; action: 'transfer' | 'query'; outcome: string; detail: string; now: number }, q = root) => {
      await q
        .insertInto('payout_attempts')
        .values({ withdrawal_id: a.withdrawalId, provider: a.provider, action: a.action, outcome: a.outcome, detail: a.detail, at: a.now })
        .execute()
    },
    /** Coins the user's withdrawals hold until they are paid or returned. */
    heldCoins: async (userId: number, q = root) =>
      Number((await pendingOf(q, userId).select((eb) => eb.fn.coalesce(eb.fn.sum('coins'), eb.val(0)).as('n')).executeTakeFirst())?.n ?? 0),

    // Zero stands both for a user without a minimum and for an unknown user.
    minWithdrawOf: async (userId: number, q = root) =>
      Number((await q.selectFrom('users').select('min_withdraw_amount').where('id', '=', userId).executeTakeFirst())?.min_withdraw_amount ?? 0),
    /** A user named by phone number or numeric id. */
    userNamed: async (name: string, q = root): Promise<number | undefined> => {
      // The phone is tried first, so a string of digits that is one user's phone and another's id
      // names the phone's owner.
      const byPhone = await q.selectFrom('users').select('id').where('phone', '=', name).executeTakeFirst()
      if (byPhone) return byPhone.id
      // An eleven-digit number that matched no phone stops here rather than being tried as an id.
      if (!/^\d{1,9}$/.test(name)) return undefined
      return (await q.selectFrom('users').select('id').where('id', '=', Number(name)).executeTakeFirst())?.id
    },
  }
}
