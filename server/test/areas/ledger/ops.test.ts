/*
 * Runs the operator's balance and ledger commands on a shop server's data folder and checks their
 * exit codes, the resulting points and the lines left in `ops.log`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { opsIn } from '../../helpers.ts'
import { balances, setPoints, shopServers, type ShopServers } from '../../orders-fixture.ts'

let f: ShopServers
afterEach(() => f?.s.stop())

describe('balance adjust', () => {
  const ops = async (...argv: string[]) => (await opsIn(f.s.dataDir, argv)).code

  it('books a compensating row of its own, refuses an overdraft or a missing reason, and logs each', async () => {
    f = await shopServers()
    await setPoints(f.s, f.demoId, 90)
    // From 90 points, 20 off leaves 70. Taking 71 more would end at -1, so it answers 1, and the
    // call without a reason answers 2; neither moves the balance.
    expect(await ops('balance', 'adjust', '13800138000', '-20', '--reason', '补录扣减')).toBe(0)
    expect((await balances(f.s, f.demoId)).use_point).toBe(70)
    expect(await ops('balance', 'adjust', '13800138000', '-71', '--reason', '超额')).toBe(1)
    expect(await ops('balance', 'adjust', '13800138000', '5')).toBe(2)
    expect((await balances(f.s, f.demoId)).use_point).toBe(70)
    const log = readFileSync(join(f.s.dataDir, 'ops.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l))
    expect(log.map((e) => [e.area, e.verb, e.ok])).toEqual([
      ['balance', 'adjust', true],
      ['balance', 'adjust', false],
      ['balance', 'adjust', false],
    ])
    // The ledger must still verify after the adjustment and the two refusals.
    expect(await ops('ledger', 'verify')).toBe(0)
  })
})
