import type { Ctx } from '../../context.ts'
import { rowCache } from '../../db/row-cache.ts'
import type { DayProgressRow } from './shop-repo.ts'
import { formatDateTime, localDay } from '../../util/time.ts'
import type { Currency } from '../ledger/ledger-repo.ts'

interface HistoryRecord {
  reason: string
  type: 0 | 1
  point: number
  createTime: string
}

/** Reads of one user kept at once: the first pages are what the screens ask for again. */
const READS_KEPT = 4
/** Longer pages than the app's are read afresh, so the memory kept stays small at any page size. */
const LONGEST_PAGE_KEPT = 30

/**
 * Today's tasks and the point and coin history, read from the ledger rows and the rule table alone:
 * progress is never a counter kept apart, so it cannot drift from what was paid.
 */
export function createTaskService(ctx: Pick<Ctx, 'store' | 'repos' | 'clock'>) {
  const { store, repos, clock } = ctx
  // The shop and the records screen ask for the same reads on every visit, and an active member's
  // are the long histories: what was read is kept per user until a ledger row of theirs is written
  // (or another process commits), so asking again costs a look-up instead of a walk of the index.
  const reads = rowCache<{ days: Map<string, readonly DayProgressRow[]>; pages: Map<string, readonly HistoryRecord[]> }>(store, {
    table: 'users',
    key: 'id',
    evictOn: [{ table: 'ledger', key: 'user_id' }],
    limit: 2_000,
  })
  const readsOf = async (userId: number) => (await reads.get(userId, async () => ({ days: new Map(), pages: new Map() })))!

  /** `map`'s value for `key`, else `load()`'s, kept when `keep` and read outside a transaction (nothing uncommitted). */
  async function kept<T>(map: Map<string, T>, key: string, load: () => Promise<T>, keep = true): Promise<T> {
    const hit = map.get(key)
    if (hit !== undefined) return hit
    const value = await load()
    // A ledger row written meanwhile evicts `map` from the cache whole: what is kept there is never read again.
    if (keep && !store.sqlite?.inTransaction) {
      if (map.size >= READS_KEPT) map.delete(map.keys().next().value!)
      map.set(key, value)
    }
    return value
  }

  return {
    async today(userId: number) {
      const day = localDay(clock())
      const rows = await kept((await readsOf(userId)).days, day, async () => Object.freeze(await repos.shop.dayProgress(userId, day)))
      const progress = new Map(rows.map((r) => [r.rule_code, r]))
      return (await repos.shop.taskRules()).map((rule) => {
        const done = progress.get(rule.code)
        const time = done?.times ?? 0
        return {
          reguCode: rule.code,
          reguName: rule.name,
          point: rule.points,
          earnPoints: done?.earned ?? 0,
          time,
          countLimit: rule.daily_limit,
          finishStatus: time >= rule.daily_limit ? '1' : '0',
        }
      })
    },
    async history(userId: number, currency: Currency, page: { pageNo: number; pageSize: number }): Promise<HistoryRecord[]> {
      const offset = (page.pageNo - 1) * page.pageSize
      const records = await kept(
        (await readsOf(userId)).pages,
        `${currency}\n${page.pageSize}\n${offset}`,
        async () =>
          Object.freeze(
            (await repos.shop.history(userId, currency, page.pageSize, offset)).map((r) => ({
              reason: r.reason,
              type: r.amount > 0 ? (1 as const) : (0 as const),
              point: Math.abs(r.amount),
              createTime: formatDateTime(r.created_at),
            })),
          ),
        page.pageSize <= LONGEST_PAGE_KEPT,
      )
      // Callers get their own list; the kept one stays as read.
      return records.slice()
    },
  }
}
