import { vi } from 'vitest'

/** The messages area's endpoint functions, recorded; each test says what they answer. */
export const messagesApi = {
  contentNewsAndOtherHis: vi.fn(),
  getTrainOfflineByMemberId: vi.fn(),
  getPushContentList: vi.fn(),
  markReaded: vi.fn(),
  getPromotionCode: vi.fn(),
  getMemberList: vi.fn(),
  getHelpLtForGroup: vi.fn(),
  addFeedback: vi.fn(),
  FEEDBACK_CONTACT_MAX: 11,
  FEEDBACK_DESCRIPTION_MAX: 200,
  FEEDBACK_PICTURES_MAX: 3,
}

export function resetMessagesApi(): void {
  for (const fn of Object.values(messagesApi)) if (typeof fn === 'function') fn.mockReset()
}
