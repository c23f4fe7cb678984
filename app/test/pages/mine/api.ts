import { vi } from 'vitest'

/** The endpoint functions the mine screens call, recorded; each test says what they answer. */
export const api = {
  getUserInfo: vi.fn(),
  logout: vi.fn(),
  alterUserInfo: vi.fn(),
  appUpdate: vi.fn(),
  getContentByCode: vi.fn(),
  upload: vi.fn(),
  getMemberAudit: vi.fn(),
  addMemberAudit: vi.fn(),
  updateMemberAudit: vi.fn(),
  signIn: vi.fn(),
  getAddressList: vi.fn(),
  check: vi.fn(),
  push: vi.fn(),
}
