import { beforeEach, describe, expect, it, vi } from 'vitest'

const clients = vi.hoisted(() => ({
  http: { post: vi.fn(), get: vi.fn(), upload: vi.fn() },
  aided: { post: vi.fn(), get: vi.fn(), upload: vi.fn() },
}))
vi.mock('@/utils/client', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils/client')>()), ...clients }))
vi.mock('@/platform', async () => (await import('../utils/fake-platform')).platform)

import * as commonApi from '@/api/common'
import * as contentApi from '@/api/content'
import { resetPrefetched } from '@/api/prefetched'
import * as shopApi from '@/api/shop'
import * as userApi from '@/api/user'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

beforeEach(() => {
  for (const c of Object.values(clients)) for (const fn of Object.values(c)) fn.mockReset().mockResolvedValue('answer')
})

describe('endpoint functions made from the shared declarations', () => {
  it.each([
    ['phoneLogin(data): JSON body, loading shown', () => userApi.phoneLogin({ userName: 'u', password: 'p' }), 'http', 'post', ['admin/wap/v1/user/appLogin', { userName: 'u', password: 'p' }, { custom: { loading: true } }]],
    ['getUserInfo(): an empty body, no loading indicator', () => userApi.getUserInfo(), 'http', 'post', ['admin/wap/v1/user/info', {}, { custom: { loading: false } }]],
    ['registerH5 keeps its literal with the leading slash', () => userApi.registerH5({ activityId: 'a', realName: 'r', phone: 'p', code: 'c', promotionCode: 'x', promotionId: 'y' }), 'http', 'post', ['admin/api//user/registerH5', expect.objectContaining({ activityId: 'a' }), { custom: { loading: true } }]],
    ['a path parameter is one encoded segment', () => userApi.getPromotionAndOrgInfoNew('a/b?c'), 'http', 'get', ['prevent/api/v1/content/getPromotionAndOrgInfoNew/a%2Fb%3Fc', { custom: { loading: true } }]],
    ['getDictionary(dictType): a form body from its argument', () => commonApi.getDictionary('feedback_type'), 'http', 'post', ['admin/wap/v1/dictionary/getDictionary', { dictType: 'feedback_type' }, { custom: { loading: true }, header: FORM }]],
    ['appUpdate(version): form body without loading indicator', () => commonApi.appUpdate('2.5.0'), 'http', 'post', ['admin/api/index/getVersion', { version: '2.5.0' }, { custom: { loading: false }, header: FORM }]],
    ['checkCode goes to the auxiliary server, form-encoded', () => commonApi.checkCode({ code: '1', discard: true, phone: 'p', smsTemplateKey: 't' }), 'aided', 'post', ['aided/api/sms/checkCode', { code: '1', discard: true, phone: 'p', smsTemplateKey: 't' }, { custom: { loading: true }, header: FORM }]],
    ['getAddressList(): no loading indicator', () => shopApi.getAddressList(), 'http', 'post', ['member/api/v1/memberAddress/getAddressList', {}, { custom: { loading: false } }]],
  ] as const)('%s', async (_label, call, client, method, args) => {
    await expect(call()).resolves.toBe('answer')
    expect(clients[client][method]).toHaveBeenCalledWith(...args)
  })

  it('hands on a rejection and a missing answer unchanged', async () => {
    const refusal = { success: false, respMsg: '账号或密码错误' }
    clients.http.post.mockRejectedValueOnce(refusal).mockResolvedValueOnce(undefined)
    await expect(userApi.phoneLogin({ userName: 'u', password: 'x' })).rejects.toBe(refusal)
    await expect(userApi.phoneLogin({ userName: 'u', password: 'x' })).resolves.toBeUndefined()
  })
})

describe('answers the server wrote into the page', () => {
  const writeBlock = (answers: unknown) => {
    document.getElementById('prefetched-answers')?.remove()
    const block = document.createElement('script')
    block.type = 'application/json'
    block.id = 'prefetched-answers'
    block.textContent = typeof answers === 'string' ? answers : JSON.stringify(answers)
    document.head.append(block)
    resetPrefetched()
  }

  it('serve the call with exactly their address and fields once, whatever the key order; later calls go to the server', async () => {
    const first = [{ contId: '1' }]
    writeBlock([
      { url: 'prevent/api/v1/content/getContentCatalog', body: {}, data: ['catalogue'] },
      { url: 'prevent/api/v1/content/listContentNews', body: { page: { pageSize: 15, pageNo: 1 }, catalogId: '7' }, data: first },
    ])
    await expect(contentApi.listContentNews({ catalogId: '8', page: { pageNo: 1, pageSize: 15 } })).resolves.toBe('answer')
    await expect(contentApi.listContentNews({ catalogId: '7', page: { pageNo: 1, pageSize: 15 } })).resolves.toEqual(first)
    await expect(contentApi.getContentCatalog()).resolves.toEqual(['catalogue'])
    await expect(contentApi.listContentNews({ catalogId: '7', page: { pageNo: 1, pageSize: 15 } })).resolves.toBe('answer')
    await expect(contentApi.getContentCatalog()).resolves.toBe('answer')
    expect(clients.http.post).toHaveBeenCalledTimes(3)
    expect(document.getElementById('prefetched-answers')).toBeNull()
  })

  it('leave every call to the server when the block does not parse', async () => {
    writeBlock('{not json')
    await expect(contentApi.getContentCatalog()).resolves.toBe('answer')
    expect(clients.http.post).toHaveBeenCalledOnce()
  })
})
