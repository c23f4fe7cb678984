/*
 * Picks the paged request behind the selected tab and words a coin entry's signed amount.
 */
import type { PointHistoryEntry } from '@velotra/common/contract/shop'
import { withdrawalList } from '@/api/coins'
import { pointRecordList } from '@/api/shop'
import type { PointOrder } from '@/api/orders'
import type { PageAnswer } from '@/components/paged-list/types'

export type CoinEntry = Partial<PointHistoryEntry>
export type { PointOrder }

/** A page of the list under `active`: "1" the coin history, "2" the withdrawals. */
export function loaderOf(active: string): (pageNo: number, pageSize: number) => Promise<PageAnswer<CoinEntry | PointOrder>> {
  // Any `active` other than "2" falls to the coin history.
  return (pageNo, pageSize) =>
    active === '2' ? withdrawalList({ page: { pageNo, pageSize }, prodType: '2' }) : pointRecordList({ page: { pageNo, pageSize }, pointType: 1 })
}

/**
 * Only type 0 is a deduction: type 0 with point 30 gives "-30金币", an empty entry "+0金币".
 */
export const coinAmountOf = (e: CoinEntry) => `${e.type === 0 ? '-' : '+'}${e.point ?? 0}金币`
