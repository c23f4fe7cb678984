import { createPinia, setActivePinia } from 'pinia'
import { platform, resetPlatform, storage } from '../../utils/fake-platform'
import { useStore, type UserInfo } from '@/store'
import { api } from './api'

export const FILES = 'http://files.test'

/** A fresh store with `user` signed in (a token stored), and every call and platform effect cleared. */
export function start(user: UserInfo | null = { userId: '7', nickName: '安全员', phone: '13800138000' }) {
  setActivePinia(createPinia())
  resetPlatform()
  for (const fn of Object.values(api)) fn.mockReset()
  api.getUserInfo.mockResolvedValue(user ?? {})
  api.appUpdate.mockResolvedValue(undefined)
  const store = useStore()
  if (user) {
    storage.set('token', 'tok')
    store.setUserInfo(user)
  }
  return store
}

export const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

export { api, platform, storage }
