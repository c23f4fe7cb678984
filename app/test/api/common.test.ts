import { beforeEach, describe, expect, it, vi } from 'vitest'

const http = vi.hoisted(() => ({ post: vi.fn(), get: vi.fn(), upload: vi.fn() }))
vi.mock('@/utils/client', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils/client')>()), http }))
vi.mock('@/platform', async () => (await import('../utils/fake-platform')).platform)

import { getAreaTree } from '@/api/common'

const provinces = [{ areaId: '430000', areaName: '湖南省' }]

beforeEach(() => http.post.mockReset())

describe('getAreaTree', () => {
  it('asks once per parent code and answers later calls from memory', async () => {
    http.post.mockResolvedValueOnce(provinces)
    await expect(getAreaTree('0')).resolves.toBe(provinces)
    expect(http.post).toHaveBeenCalledWith('admin/api/area/getAreaTreeByModel', { areaPcode: '0' }, expect.objectContaining({ custom: { loading: false } }))
    await expect(getAreaTree('0')).resolves.toBe(provinces)
    expect(http.post).toHaveBeenCalledTimes(1)
  })

  it('keeps nothing after a failure and passes it on', async () => {
    const refusal = { success: false, respMsg: 'x' }
    http.post.mockRejectedValueOnce(refusal).mockResolvedValueOnce(undefined)
    await expect(getAreaTree('430000')).rejects.toBe(refusal)
    await expect(getAreaTree('430000')).resolves.toBeUndefined()
    const cities = [{ areaId: '430100', areaName: '长沙市' }]
    http.post.mockResolvedValueOnce(cities)
    await expect(getAreaTree('430000')).resolves.toBe(cities)
    await expect(getAreaTree('430000')).resolves.toBe(cities)
    expect(http.post).toHaveBeenCalledTimes(3)
  })

  it('sends both calls made before the first answer arrives', async () => {
    http.post.mockResolvedValue([{ areaId: '430102', areaName: '芙蓉区' }])
    await Promise.all([getAreaTree('430100'), getAreaTree('430100')])
    expect(http.post).toHaveBeenCalledTimes(2)
  })
})
