import type { PointHistoryEntry } from '@velotra/common/contract/shop'
import { pointRecordList } from '@/api/shop'

export type RecordEntry = Partial<PointHistoryEntry>

/** One page of the point history. */
export const loadPointRecords = (pageNo: number, pageSize: number) => pointRecordList({ page: { pageNo, pageSize }, pointType: 0 })

/** The signed amount: spending is shown as "-", anything else as "+". */
export function amountOf(entry: RecordEntry, unit = '积分'): string {
  return `${entry.type === 0 ? '-' : '+'}${entry.point ?? 0}${unit}`
}

/** Which mark the amount carries: spending, gain, or none for a kind the app does not know. */
export function markOf(entry: RecordEntry): 'spend' | 'gain' | '' {
  return entry.type === 0 ? 'spend' : entry.type === 1 ? 'gain' : ''
}
