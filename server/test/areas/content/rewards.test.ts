/*
 * Checks the gold-coin study task at its edges: the seconds of tolerance, many claims at once, the
 * daily maximum and a user with coins switched off. The tests follow one path: start servers with
 * the task settings, open a content, move the clock and claim. They then compare the paid amount
 * with the change in the stored balance, since a claim that answers correctly could still book the
 * wrong sum.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { bearer, contract, pathOf, postJson, send, sqlIn, startServers, tokenFor, type TestServers } from '../../helpers.ts'

let s: TestServers
afterEach(() => s?.stop())

const api = contract.content
const DEMO_ID = 10001
const SECOND = 1000
const TASK = { GOLD_TASK_SECONDS: '60', GOLD_TASK_COINS: '10' }

const gold = async () => (await s.ctx.repos.ledger.balances(DEMO_ID))!.gold
/**
 * Takes the lowest ids, which gives distinct contents without naming any seeded key.
 */
const contents = async (n: number) => (await sqlIn(s.store).all('SELECT id FROM contents ORDER BY id LIMIT ?', n)).map((r) => Number(r.id))
const open = (token: string, id: number) => postJson(s.main, pathOf(api.contentNewsDetail), { contId: String(id) }, bearer(token))
/**
 * Unwraps the outer envelope. What remains has its own `data.gold` and `respMsg`, and a refusal
 * shows there as 0 coins with a reason.
 */
const claim = async (token: string, id: number) =>
  (await postJson(s.main, pathOf(api.receiveGold), { relatedId: String(id), reguCode: 'nrxx' }, bearer(token))).body.data as { data: { gold: number }; respMsg: string }

describe('the gold-coin study task', () => {
  // The task is 60 s; the phone's countdown may end up to 2 s before the server's clock says so.
  it.each([
    ['refuses', 57, 0, '学习时间未满，请继续学习后再领取'],
    ['pays', 58, 10, '领取成功'],
  ] as const)('%s a claim %i s after the open', async (_verb, after, paid, respMsg) => {
    s = await startServers({ env: TASK })
    const token = await tokenFor(s.main)
    const [id] = await contents(1)
    const before = await gold()
    // Makes sure the open worked, so that a refusal below can only come from the time.
    expect((await open(token, id)).body.success).toBe(true)
    s.clock.advance(after * SECOND)
    expect(await claim(token, id)).toEqual({ data: { gold: paid }, respMsg })
    expect((await gold()) - before).toBe(paid)
  })

  it('pays one reward once when 200 claims of it race, and the ledger still adds up', async () => {
    s = await startServers({ env: TASK })
    const token = await tokenFor(s.main)
    const [id] = await contents(1)
    const before = await gold()
    expect((await open(token, id)).body.success).toBe(true)
    s.clock.advance(60 * SECOND)
    const answers = await Promise.all(Array.from({ length: 200 }, () => claim(token, id)))
    // Filtering by paid coins must leave exactly one answer, so 199 of the claims received 0.
    expect(answers.filter((a) => a.data.gold > 0)).toEqual([{ data: { gold: 10 }, respMsg: '领取成功' }])
    expect((await gold()) - before).toBe(10)
    expect(await s.ctx.repos.ledger.mismatches()).toEqual([])
  })

  it('pays no more claims a day than its own daily maximum, which lies below the study rule’s limit', async () => {
    s = await startServers({ env: { ...TASK, GOLD_TASK_DAILY_MAX: '2' } })
    // A precondition of the test: with a rule limit of 2 or less, the third refusal could come
    // from that limit and not from the task's own maximum.
    expect((await s.ctx.repos.ledger.rule('nrxx'))!.dailyLimit).toBeGreaterThan(2)
    const token = await tokenFor(s.main)
    const ids = await contents(4)
    // All four contents are opened before the clock moves, so a single step of 60 seconds
    // completes the time for each of them.
    for (const id of ids) await open(token, id)
    s.clock.advance(60 * SECOND)
    const before = await gold()
    const answers = []
    for (const id of ids.slice(0, 3)) answers.push(await claim(token, id))
    expect(answers.map((a) => a.data.gold)).toEqual([10, 10, 0])
    expect(answers[2].respMsg).toBe('今日领取金币次数已达上限')
    expect((await gold()) - before).toBe(20)

    // The next day counts afresh.
    s.clock.advance(86_400 * SECOND)
    // Opened again on the new day, with the full 60 seconds before the claim, so only the daily
    // count is under test.
    await open(token, ids[3])
    s.clock.advance(60 * SECOND)
    expect((await claim(token, ids[3])).data.gold).toBe(10)
  })

  it('offers and pays nothing to a user whose gold coins are switched off', async () => {
    s = await startServers({ env: TASK })
    await sqlIn(s.store).run("UPDATE users SET enable_gold = 'N' WHERE id = ?", DEMO_ID)
    const token = await tokenFor(s.main)
    const [id] = await contents(1)
    const offer = await send(s.main, { method: 'GET', url: pathOf(api.getTimeAndGold), headers: bearer(token) })
    expect(offer.body.data).toMatchObject({ enableGold: 'N', addedGold: 0 })
    const before = await gold()
    await open(token, id)
    s.clock.advance(60 * SECOND)
    // The study time is complete here, so the switched-off setting alone causes the refusal.
    expect(await claim(token, id)).toEqual({ data: { gold: 0 }, respMsg: '当前未开启金币任务' })
    expect(await gold()).toBe(before)
  })
})
