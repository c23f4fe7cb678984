import { searchHistory } from '@/utils/search-history'

export { withKeyword } from '@/utils/search-history'

/** Where the content search keeps its history. */
export const HISTORY_KEY = 'history_searchs'
const history = searchHistory(HISTORY_KEY)
export const readHistory = history.read
export const writeHistory = history.write
