/*
 * Checks a member's rank by points within the organisation and the arrow telling which way it last
 * moved. Members are created and given points through the ledger, then the rank service is asked
 * for their standing. Ranks rest on a kept table of how many members hold each point total per
 * organisation, so after awards, moves and a deletion that table is compared with a fresh count of
 * the users. Reading a standing is part of the sequence, because the arrow compares with the rank
 * seen before.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createLedger } from '../../../src/areas/ledger/ledger.ts'
import { createRankService } from '../../../src/areas/user/rank.ts'
import { bearer, opsIn, postJson, sqlIn, startServers, tokenFor, USER_INFO, type TestServers } from '../../helpers.ts'

let s: TestServers
afterEach(() => s?.stop())

const DEMO_ID = 10001
const orgOf = async (userId: number) => (await sqlIn(s.store).value('SELECT org_id FROM users WHERE id = ?', userId)) as number | null
const pointsOf = async (userId: number) => Number(await sqlIn(s.store).value('SELECT total_point FROM users WHERE id = ?', userId))
/**
 * The random subject keeps awards apart, so several to one member are not taken for the same one.
 */
const earn = (userId: number, amount: number) => createLedger(s.ctx).award({ userId, rule: 'nrxx', subject: `rank-test:${Math.random()}`, amount })
/**
 * Kept across the tests of this file, so each inserted member gets a user name of its own.
 */
let named = 0
const member = async (orgId: number | null, points = 0) => {
  const id = await s.ctx.repos.users.insert({ userName: `rank-member-${++named}`, orgId }, s.clock())
  if (points) await earn(id, points)
  return id
}
/** The kept counts, against the members they count. */
const countsHold = async () =>
  expect(await sqlIn(s.store).all('SELECT org_id, points, members FROM org_point_counts ORDER BY 1, 2')).toEqual(
    await sqlIn(s.store).all('SELECT org_id, total_point AS points, COUNT(*) AS members FROM users WHERE org_id IS NOT NULL GROUP BY 1, 2 ORDER BY 1, 2'),
  )

describe('the learning tab’s rank', () => {
  it('counts the members of the organisation with more points, equal points sharing a rank, and the arrow follows each move', async () => {
    s = await startServers()
    const ranks = createRankService(s.ctx)
    const org = (await orgOf(DEMO_ID))!
    const top = await pointsOf(DEMO_ID)
    const [a, b] = [await member(org, top + 100), await member(org, top + 100)]
    // This member and the one in the other organisation have more points than anyone here, yet
    // must not push the ranks below down.
    await member(null, top + 500)
    const otherOrg = await s.ctx.repos.organisations.insert('RANKTEST', '别的公司', s.clock())
    await member(otherOrg, top + 900)

    expect(await ranks.standing(a)).toEqual({ learningorder: 1, leaningasc: 'asc' })
    expect(await ranks.standing(b)).toEqual({ learningorder: 1, leaningasc: 'asc' })
    // Two members are ahead on equal points, so the next rank is 2 + 1 = 3; the tie does not close
    // up to 2.
    expect((await ranks.standing(DEMO_ID)).learningorder).toBe(3)
    // Unchanged, the arrow stays as it last moved.
    expect(await ranks.standing(DEMO_ID)).toEqual(await ranks.standing(DEMO_ID))
    // 101 points lift the demo user to top + 101, one above the pair at top + 100. That leaves one
    // member ahead of a, who drops to 2.
    await earn(DEMO_ID, 101)
    expect(await ranks.standing(DEMO_ID)).toEqual({ learningorder: 1, leaningasc: 'asc' })
    expect(await ranks.standing(a)).toEqual({ learningorder: 2, leaningasc: 'desc' })
    expect(await ranks.standing(a)).toEqual({ learningorder: 2, leaningasc: 'desc' })
    // Now top + 105 against top + 101, so the two change places again.
    await earn(a, 5)
    expect(await ranks.standing(a)).toEqual({ learningorder: 1, leaningasc: 'asc' })
    await countsHold()
  })

  it('is none for a member of no organisation, and a new member stands with everyone else who has no points', async () => {
    s = await startServers()
    const ranks = createRankService(s.ctx)
    expect(await ranks.standing(await member(null, 40))).toEqual({ learningorder: 0, leaningasc: '' })
    const org = (await orgOf(DEMO_ID))!
    // The rank is one more than the number of members with more points, and for someone with none
    // that is everybody who has any.
    const withPoints = Number(await sqlIn(s.store).value('SELECT COUNT(*) FROM users WHERE org_id = ? AND total_point > 0', org))
    expect(await ranks.standing(await member(org))).toEqual({ learningorder: withPoints + 1, leaningasc: '' })
  })

  it('keeps its counts through a move to another organisation, one out of any, and a deletion', async () => {
    s = await startServers()
    const org = (await orgOf(DEMO_ID))!
    const otherOrg = await s.ctx.repos.organisations.insert('RANKTEST', '别的公司', s.clock())
    // Two members start on the same total, so moving one must lower the kept count for 30 points
    // without losing the other.
    const [a, b, c] = [await member(org, 30), await member(org, 30), await member(otherOrg, 7)]
    const move = (orgId: number | null, userId: number) => sqlIn(s.store).run('UPDATE users SET org_id = ? WHERE id = ?', orgId, userId)
    await move(otherOrg, a)
    await move(null, c)
    await earn(b, 3)
    await sqlIn(s.store).run('DELETE FROM users WHERE id = ?', b)
    await countsHold()
    // With 30 points and c moved out, a leads the other organisation.
    expect((await createRankService(s.ctx).standing(a)).learningorder).toBe(1)
  })

  it('reaches the signed-in record, and follows points another process changed', async () => {
    s = await startServers()
    const token = await tokenFor(s.main)
    const info = async () => (await postJson(s.main, USER_INFO, {}, bearer(token))).body.data
    const org = (await orgOf(DEMO_ID))!
    const rival = await member(org, (await pointsOf(DEMO_ID)) - 5)
    expect(await info()).toMatchObject({ learningorder: 1 })
    // The rival goes from 5 points behind to 15 ahead through an operations command on the data
    // directory, so the server never handles the change itself and must still show it on the next
    // read.
    expect((await opsIn(s.dataDir, ['balance', 'adjust', String(rival), '20', '--reason', '补录'])).code).toBe(0)
    expect(await pointsOf(rival)).toBeGreaterThan(await pointsOf(DEMO_ID))
    expect(await info()).toMatchObject({ learningorder: 2, leaningasc: 'desc' })
  })
})
