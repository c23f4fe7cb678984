import { searchHistory } from '@/utils/search-history'

export { withKeyword } from '@/utils/search-history'

/** The lesson search's own history, apart from the content search's. */
export const HISTORY_KEY = 'situation_history_searchs'
const history = searchHistory(HISTORY_KEY)
export const readHistory = history.read
export const writeHistory = history.write
