/** The paging part of a list request, sent as the field `page` beside the screen's own filters. */
export interface PageQuery {
  pageNo: number
  pageSize: number
}

/** A page answered as a record; only `records` counts, `totalCount` plays no part in paging. */
export interface PageResult<T> {
  records: T[]
  totalCount: number
}

/**
 * What a page load may yield: a bare list, a PageResult, or nothing (a failed exchange, which counts
 * as an empty page). A rejection carrying the server's envelope shows its `respMsg`.
 */
export type PageAnswer<T> = T[] | PageResult<T> | undefined | null

export type PageLoader<T> = (pageNo: number, pageSize: number) => Promise<PageAnswer<T>>

export { PAGE_SIZE } from '@velotra/common'
export const FINISHED_TEXT = '没有更多数据'
export const EMPTY_IMAGE = '/static/images/search_result_none.png'

/** The one control of a paged list its screen drives: start again from the first page. */
export interface ListControl {
  reset: () => Promise<void> | void
}
