import { afterEach, describe, expect, it } from 'vitest'
import { runOps } from '../../../src/ops/main.ts'
import { createLedger } from '../../../src/areas/ledger/ledger.ts'
import { createRankService } from '../../../src/areas/user/rank.ts'
import { bearer, postJson, startServers, tokenFor, USER_INFO, type TestServers } from '../../helpers.ts'

let s: TestServers
afterEach(() => s?.stop())

const DEMO_ID = 10001
const orgOf = (userId: number) => s.db.prepare('SELECT org_id FROM users WHERE id = ?').pluck().get(userId) as number | null
const pointsOf = (userId: number) => s.db.prepare('SELECT total_point FROM users WHERE id = ?').pluck().get(userId) as number
const earn = (userId: number, amount: number) => createLedger(s.ctx).award({ userId, rule: 'nrxx', subject: `rank-test:${Math.random()}`, amount })
let named = 0
const member = (orgId: number | null, points = 0) => {
  const id = s.ctx.repos.users.insert({ userName: `rank-member-${++named}`, orgId }, s.clock())
  if (points) earn(id, points)
  return id
}
/** The kept counts, against the members they count. */
const countsHold = () =>
  expect(s.db.prepare('SELECT org_id, points, members FROM org_point_counts ORDER BY 1, 2').all()).toEqual(
    s.db.prepare('SELECT org_id, total_point AS points, COUNT(*) AS members FROM users WHERE org_id IS NOT NULL GROUP BY 1, 2 ORDER BY 1, 2').all(),
  )

describe('the learning tab’s rank', () => {
  it('counts the members of the organisation with more points, equal points sharing a rank, and the arrow follows each move', async () => {
    s = await startServers()
    const ranks = createRankService(s.ctx)
    const org = orgOf(DEMO_ID)!
    const top = pointsOf(DEMO_ID)
    const [a, b] = [member(org, top + 100), member(org, top + 100)]
    member(null, top + 500)
    const otherOrg = s.ctx.repos.organisations.insert('RANKTEST', '别的公司', s.clock())
    member(otherOrg, top + 900)

    expect(ranks.standing(a)).toEqual({ learningorder: 1, leaningasc: 'asc' })
    expect(ranks.standing(b)).toEqual({ learningorder: 1, leaningasc: 'asc' })
    expect(ranks.standing(DEMO_ID).learningorder).toBe(3)
    // Unchanged, the arrow stays as it last moved.
    expect(ranks.standing(DEMO_ID)).toEqual(ranks.standing(DEMO_ID))
    earn(DEMO_ID, 101)
    expect(ranks.standing(DEMO_ID)).toEqual({ learningorder: 1, leaningasc: 'asc' })
    expect(ranks.standing(a)).toEqual({ learningorder: 2, leaningasc: 'desc' })
    expect(ranks.standing(a)).toEqual({ learningorder: 2, leaningasc: 'desc' })
    earn(a, 5)
    expect(ranks.standing(a)).toEqual({ learningorder: 1, leaningasc: 'asc' })
    countsHold()
  })

  it('is none for a member of no organisation, and a new member stands with everyone else who has no points', async () => {
    s = await startServers()
    const ranks = createRankService(s.ctx)
    expect(ranks.standing(member(null, 40))).toEqual({ learningorder: 0, leaningasc: '' })
    const org = orgOf(DEMO_ID)!
    const withPoints = s.db.prepare('SELECT COUNT(*) FROM users WHERE org_id = ? AND total_point > 0').pluck().get(org) as number
    expect(ranks.standing(member(org))).toEqual({ learningorder: withPoints + 1, leaningasc: '' })
  })

  it('keeps its counts through a move to another organisation, one out of any, and a deletion', async () => {
    s = await startServers()
    const org = orgOf(DEMO_ID)!
    const otherOrg = s.ctx.repos.organisations.insert('RANKTEST', '别的公司', s.clock())
    const [a, b, c] = [member(org, 30), member(org, 30), member(otherOrg, 7)]
    const move = s.db.prepare('UPDATE users SET org_id = ? WHERE id = ?')
    move.run(otherOrg, a)
    move.run(null, c)
    earn(b, 3)
    s.db.prepare('DELETE FROM users WHERE id = ?').run(b)
    countsHold()
    expect(createRankService(s.ctx).standing(a).learningorder).toBe(1)
  })

  it('reaches the signed-in record, and follows points another process changed', async () => {
    s = await startServers()
    const token = await tokenFor(s.main)
    const info = async () => (await postJson(s.main, USER_INFO, {}, bearer(token))).body.data
    const org = orgOf(DEMO_ID)!
    const rival = member(org, pointsOf(DEMO_ID) - 5)
    expect(await info()).toMatchObject({ learningorder: 1 })
    expect(runOps(['balance', 'adjust', String(rival), '20', '--reason', '补录'], { DATA_DIR: s.dataDir, LOG_LEVEL: 'silent' })).toBe(0)
    expect(pointsOf(rival)).toBeGreaterThan(pointsOf(DEMO_ID))
    expect(await info()).toMatchObject({ learningorder: 2, leaningasc: 'desc' })
  })
})
