/*
 * Checks editing the profile: nickname and sex through a popup sheet, the avatar through an upload
 * followed by a save. Both ways end in alterUserInfo with the full user record, and the store
 * changes only after that call answers; a refusal or a missing answer leaves it as it was. start
 * must run before the endpoint answers are set, because it resets them, and before useProfileEdit
 * is created, because it installs the store the composable works on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api, platform, start } from './harness'

vi.mock('@/platform', async () => (await import('../../utils/fake-platform')).platform)
vi.mock('@/utils/config', () => ({ aidedUrl: 'http://files.test', baseURL: '' }))
vi.mock('@/api/user', async () => (await import('./api')).api)
vi.mock('@/api/common', async () => (await import('./api')).api)
vi.mock('@/api/shop', async () => (await import('./api')).api)
vi.mock('@/api/content', async () => (await import('./api')).api)

import { sexText, useProfileEdit } from '@/pages/mine/edit/use-profile-edit'

const USER = { userId: '7', nickName: '安全员', userName: '13800138000', phone: '13800138000', sex: 1, headImg: '/files/old.webp', realName: '张伟', orgName: '华瑞化工' }
const picture = () => new File([new Uint8Array([0xff, 0xd8, 0xff])], 'me.jpg', { type: 'image/jpeg' })

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // A fixed address makes the local preview recognisable, and no real object URL is created.
  URL.createObjectURL = vi.fn(() => 'blob:preview')
  URL.revokeObjectURL = vi.fn()
})

describe('nickname and sex', () => {
  it('saves the whole record with the nickname replaced; the sheet closes and the store follows', async () => {
    const store = start(USER)
    // Echoes the record, so the store can follow an answer that carries the changed field.
    api.alterUserInfo.mockImplementation(async (record) => record)
    const p = useProfileEdit()
    p.openNickname()
    expect(p.userName.value).toBe('安全员')
    p.userName.value = ' 消防员 '
    await p.save()
    // The spaces around 消防员 are trimmed, and the other fields go along unchanged.
    expect(api.alterUserInfo).toHaveBeenCalledWith({ ...USER, nickName: '消防员' })
    expect(p.showPopup.value).toBe(false)
    expect(store.user.nickName).toBe('消防员')
    expect(store.user.realName).toBe('张伟')
    expect(platform.showToast).toHaveBeenCalledWith('修改昵称成功')
  })

  it('an empty nickname is not sent: "输入有效字符"', async () => {
    start({ ...USER, nickName: '' })
    const p = useProfileEdit()
    p.openNickname()
    expect(p.userName.value).toBe('')
    // Blanks only: trimmed they leave nothing, so save stops before the call.
    p.userName.value = '   '
    await p.save()
    expect(api.alterUserInfo).not.toHaveBeenCalled()
    expect(platform.showToast).toHaveBeenCalledWith('输入有效字符')
  })

  it.each([
    ['a refusal shows its message', () => api.alterUserInfo.mockRejectedValue({ success: false, respMsg: '昵称需为1～12个有效字符' }), '昵称需为1～12个有效字符'],
    ['no answer is a failure', () => api.alterUserInfo.mockResolvedValue(undefined), '网络异常'],
  ])('%s; the sheet stays open with the entered value and the store keeps the old one', async (_case, answer, text) => {
    const store = start(USER)
    answer()
    const p = useProfileEdit()
    p.openNickname()
    p.userName.value = '消防员'
    await p.save()
    expect(platform.showToast).toHaveBeenCalledWith(text)
    // The sheet keeps its input, so the user can try again without typing it anew.
    expect([p.showPopup.value, p.editUserName.value, p.userName.value]).toEqual([true, true, '消防员'])
    expect(store.user.nickName).toBe('安全员')
  })

  it('sex: the chosen value goes as a number; an unknown sex on file is sent back unchanged', async () => {
    const store = start({ ...USER, sex: 0 })
    api.alterUserInfo.mockImplementation(async (record) => record)
    const p = useProfileEdit()
    p.openSex()
    // 0 is a real value here: a truthiness test would take it for missing and lose 女.
    expect(p.sex.value).toBe('0')
    p.sex.value = '1'
    await p.save()
    expect(api.alterUserInfo).toHaveBeenLastCalledWith(expect.objectContaining({ sex: 1 }))
    expect(store.user.sex).toBe(1)
    expect(platform.showToast).toHaveBeenCalledWith('修改性别成功')

    // A new start resets the call records and the store, so the expectation below sees this second
    // save alone.
    start({ ...USER, sex: 2 })
    const q = useProfileEdit()
    q.openSex()
    expect(q.sex.value).toBe('2')
    await q.save()
    // 2 is neither of the two named choices, yet saving must not turn it into 0 or 1.
    expect(api.alterUserInfo).toHaveBeenLastCalledWith(expect.objectContaining({ sex: 2 }))
  })

  it.each([
    [0, '女'],
    [1, '男'],
    [2, '未知'],
    [undefined, '未知'],
  ])('sex %s reads "%s"', (sex, text) => expect(sexText(sex)).toBe(text))
})

describe('avatar', () => {
  it('shows the picked picture at once, uploads it, then saves it as the avatar', async () => {
    const store = start(USER)
    let answerUpload!: (v: unknown) => void
    // Held open so the state during the upload can be looked at before it is answered.
    api.upload.mockReturnValue(new Promise((r) => (answerUpload = r)))
    api.alterUserInfo.mockImplementation(async (record) => record)
    const p = useProfileEdit()
    // Not awaited here, since the promise cannot settle until answerUpload is called.
    const done = p.changeAvatar(picture())
    expect(p.avatar.value).toBe('blob:preview')
    expect(p.uploading.value).toBe(true)
    answerUpload({ success: true, data: { fileUrl: '/files/new.webp' }, fileUrl: '/files/new.webp' })
    await done
    expect(api.upload).toHaveBeenCalledWith(expect.any(File), 'personalInfo')
    expect(api.alterUserInfo).toHaveBeenCalledWith({ ...USER, headImg: '/files/new.webp' })
    expect(store.user.headImg).toBe('/files/new.webp')
    // The stored path with aidedUrl in front replaces the blob preview.
    expect(p.avatar.value).toBe('http://files.test/files/new.webp')
    expect(platform.showToast).toHaveBeenCalledWith('修改头像成功')
  })

  it('a refused upload shows its message and the old avatar comes back; nothing is saved', async () => {
    const store = start(USER)
    api.upload.mockRejectedValue({ success: false, respMsg: '图片不能超过10MB' })
    const p = useProfileEdit()
    await p.changeAvatar(picture())
    expect(platform.showToast).toHaveBeenCalledWith('图片不能超过10MB')
    expect(api.alterUserInfo).not.toHaveBeenCalled()
    // The preview gives way to the picture still in the store.
    expect(p.avatar.value).toBe('http://files.test/files/old.webp')
    expect(store.user.headImg).toBe('/files/old.webp')
  })

  it('an upload without a stored path, or a save without an answer, is "网络异常"; the store keeps its avatar', async () => {
    const store = start(USER)
    // Success without a fileUrl gives nothing to save, so it counts as a failure.
    api.upload.mockResolvedValueOnce({ success: true, data: {} })
    const p = useProfileEdit()
    await p.changeAvatar(picture())
    expect(api.alterUserInfo).not.toHaveBeenCalled()
    expect(platform.showToast).toHaveBeenLastCalledWith('网络异常')

    api.upload.mockResolvedValueOnce({ success: true, fileUrl: '/files/new.webp' })
    api.alterUserInfo.mockResolvedValueOnce(undefined)
    await p.changeAvatar(picture())
    expect(platform.showToast).toHaveBeenLastCalledWith('网络异常')
    // The two states part here: the store keeps to the last completed save, the visible avatar to
    // the finished upload.
    expect(store.user.headImg).toBe('/files/old.webp')
    // The upload itself went through: this visit shows it.
    expect(p.avatar.value).toBe('http://files.test/files/new.webp')
  })
})
