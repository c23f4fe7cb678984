/*
 * Checks the request for a page of point records and the signed amount and mark derived from each
 * entry.
 */
import { describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ pointRecordList: vi.fn() }))
vi.mock('@/api/shop', () => api)

import { amountOf, loadPointRecords, markOf } from '@/pages/mine/shop/record/use-point-records'

describe('point records', () => {
  it('asks for points (type 0) a page at a time', async () => {
    api.pointRecordList.mockResolvedValue([])
    await loadPointRecords(3, 15)
    expect(api.pointRecordList).toHaveBeenCalledWith({ page: { pageNo: 3, pageSize: 15 }, pointType: 0 })
  })

  // Type 0 alone gets a minus; an unknown type such as 7 still gets a plus but no mark, and a
  // missing point reads as 0.
  it.each([
    [{ type: 0, point: 420 }, '-420积分', 'spend'],
    [{ type: 1, point: 5 }, '+5积分', 'gain'],
    [{ type: 7, point: 2 }, '+2积分', ''],
    [{ type: 1 }, '+0积分', 'gain'],
  ])('shows %o as %s', (entry, amount, mark) => {
    expect([amountOf(entry), markOf(entry)]).toEqual([amount, mark])
  })
})
