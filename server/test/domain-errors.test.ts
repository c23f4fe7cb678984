/*
 * Follows domain errors from where they arise to the answer the client gets. The first group
 * throws each kind from a route on a bare Fastify app that has only the error handlers installed,
 * and compares the whole envelope. The second runs the real servers and checks that missing
 * orders, a taken phone number and a repeated request id come out as domain results instead of
 * driver errors.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_USER_ID } from '../src/config.ts'
import { conflict, isDomainError, notFound, refused, signedOut, unavailable, type DomainError } from '../src/domain/errors.ts'
import { installErrorHandlers } from '../src/http/errors.ts'
import { SECOND_USER } from '../src/demo/seed.ts'
import { ORDER_MSG } from '../src/areas/orders/orders.ts'
import { bearer, contract, DEMO, pathOf, send, startServers, tokenFor, type TestServers } from './helpers.ts'

describe('a domain error on its way to the client', () => {
  // Each case is a label, a function that makes the error when the route runs, and the expected
  // answer. Business refusals travel with status 200 and differ by respCode; only an ended session
  // (401) and an overloaded server (503) change the HTTP status.
  const cases: [string, () => DomainError, { status: number; respCode: string; respMsg: string; data?: unknown }][] = [
    ['a refusal', () => refused('积分不足'), { status: 200, respCode: 'BUSINESS_ERROR', respMsg: '积分不足' }],
    ['a refusal with what it hands back', () => refused('邀请码无效', 'refused', { hint: 1 }), { status: 200, respCode: 'BUSINESS_ERROR', respMsg: '邀请码无效', data: { hint: 1 } }],
    ['a not-found', () => notFound('订单不存在'), { status: 200, respCode: 'BUSINESS_ERROR', respMsg: '订单不存在' }],
    ['a conflict', () => conflict('该手机号已被其他账号使用'), { status: 200, respCode: 'BUSINESS_ERROR', respMsg: '该手机号已被其他账号使用' }],
    ['a failed sign-in', () => refused('账号或密码错误', 'loginFailed'), { status: 200, respCode: 'LOGIN_FAILED', respMsg: '账号或密码错误' }],
    ['a locked account', () => refused('账号已锁定', 'accountLocked'), { status: 200, respCode: 'ACCOUNT_LOCKED', respMsg: '账号已锁定' }],
    ['too many tries', () => refused('请稍后再试', 'tooManyAttempts'), { status: 200, respCode: 'TOO_MANY_ATTEMPTS', respMsg: '请稍后再试' }],
    ['too many sends', () => refused('发送过于频繁', 'tooManyRequests'), { status: 200, respCode: 'TOO_MANY_REQUESTS', respMsg: '发送过于频繁' }],
    ['a session that ended meanwhile', () => signedOut(), { status: 401, respCode: 'UNAUTHORIZED', respMsg: '登录已过期，请重新登录' }],
    ['a server too busy to serve it now', () => unavailable(), { status: 503, respCode: 'SERVER_ERROR', respMsg: '服务器繁忙，请稍后再试' }],
  ]

  it.each(cases)('answers %s in the envelope', async (_label, make, expected) => {
    const app = Fastify()
    installErrorHandlers(app)
    app.get('/', async () => {
      throw make()
    })
    const res = await app.inject({ method: 'GET', url: '/' })
    await app.close()
    expect(res.statusCode).toBe(expected.status)
    // toEqual on the whole body, so an extra field fails too. An error that hands nothing back
    // must answer data as null, not leave it out.
    expect(res.json()).toEqual({ success: false, data: expected.data ?? null, respCode: expected.respCode, respMsg: expected.respMsg })
  })
})

describe('the domain errors of the services and repositories', () => {
  let s: TestServers
  beforeAll(async () => {
    s = await startServers()
  })
  afterAll(() => s.stop())

  it('answer an order nobody placed as a not-found with its message', async () => {
    const token = await tokenFor(s.main)
    // Both forms of id are tried, plain for orders and with a leading 'w' for withdrawals, since
    // both must end in the same message.
    for (const orderId of ['999999', 'w999999']) {
      const a = await send(s.main, { method: 'GET', url: pathOf(contract.orders.pointsOrderDetails, { orderId }), headers: bearer(token) })
      expect(a.status).toBe(200)
      expect(a.body).toMatchObject({ success: false, respCode: 'BUSINESS_ERROR', respMsg: ORDER_MSG.noOrder })
    }
  })

  it('turn a unique index the driver enforces into an answer of the repository, not a driver error', async () => {
    // The second user already holds this number, so the update runs into the unique index and
    // comes back as the value 'taken'.
    expect(await s.ctx.repos.accounts.setPhone(DEMO_USER_ID, DEMO.phone, SECOND_USER.phone, s.clock())).toBe('taken')
    // The demo user is still found by the old number, so the refused change left the row as it
    // was.
    expect((await s.ctx.repos.users.byPhone(DEMO.phone))?.id).toBe(DEMO_USER_ID)
  })

  it('answer a request id placed twice as a conflict, which the service reads as the first placement', async () => {
    // Stays undefined if neither insert throws, and the check at the end then fails.
    let thrown: unknown
    try {
      await s.ctx.repos.orders.insertOrder({ ...orderRow(), requestId: 'same' })
      // Only the request id ties the two rows together; orderRow gives null by default, so the
      // test has to set it.
      await s.ctx.repos.orders.insertOrder({ ...orderRow(), requestId: 'same' })
    } catch (error) {
      thrown = error
    }
    expect(isDomainError(thrown) && thrown.kind).toBe('conflict')
  })
})

/**
 * A complete order row for the repository, to be spread and overridden. Months count from 0, so
 * its time is 2 June 2025, 00:00 UTC, two hours before the test clock starts.
 */
function orderRow() {
  return {
    userId: DEMO_USER_ID,
    productId: 1,
    prodName: '安全帽',
    prodPics: '',
    points: 0,
    quantity: 1,
    reciever: '张三',
    recievPhone: DEMO.phone,
    recievAddress: '北京市',
    requestId: null as string | null,
    now: Date.UTC(2025, 5, 2),
  }
}
