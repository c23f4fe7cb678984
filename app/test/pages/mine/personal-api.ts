import { vi } from 'vitest'

/** The favourites and history calls, recorded; each test says what they answer. */
export const api = {
  listFavoriteContentNews: vi.fn(),
  delFavoriteContentNews: vi.fn(),
  clearFavoriteContentNews: vi.fn(),
  favoritesList: vi.fn(),
  deleteTopicCollection: vi.fn(),
  clearTopicCollection: vi.fn(),
  contentNewsBrowsingHis: vi.fn(),
  delContentNewsBrowsingHis: vi.fn(),
  clearContentNewsBrowsingHis: vi.fn(),
  weeklyStudyRecord: vi.fn(),
  deleteAnswerRecord: vi.fn(),
  clearAnswerRecord: vi.fn(),
}

export function resetApi() {
  for (const fn of Object.values(api)) fn.mockReset()
}
