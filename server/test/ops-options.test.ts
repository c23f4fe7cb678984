import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verbs } from '../src/ops/main.ts'
import { parseOptions, UsageError } from '../src/ops/options.ts'
import { DEMO_SHOP_MEDIA } from '../src/areas/shop/products.ts'
import { opsIn, startServers, type TestServers } from './helpers.ts'

let s: TestServers
beforeAll(async () => {
  s = await startServers()
})
afterAll(() => s.stop())

const ops = (...argv: string[]) => opsIn(s.dataDir, argv)

const lastLog = () => JSON.parse(readFileSync(join(s.dataDir, 'ops.log'), 'utf8').trim().split('\n').at(-1)!)
/** Moves whenever another connection (the command's) commits a write to the database. */
const dataVersion = () => s.db.pragma('data_version', { simple: true }) as number

const PICTURE = join(DEMO_SHOP_MEDIA, 'ear-plugs.webp')
const PHONE = '13800138000'

describe('the operator commands refuse a mistaken option before doing anything', () => {
  it('every verb refuses an option it does not take, with exit 2 and a line in the log', () => {
    const all = Object.entries(verbs).flatMap(([area, v]) => Object.keys(v).map((verb) => [area, verb]))
    expect(all).toContainEqual(['balance', 'adjust'])
    const before = dataVersion()
    for (const [area, verb] of all) {
      const run = ops(area, verb, '--no-such-option')
      expect(run.code, `${area} ${verb}`).toBe(2)
      expect(run.out, `${area} ${verb}`).toContain('unknown option --no-such-option')
      expect(lastLog(), `${area} ${verb}`).toMatchObject({ area, verb, ok: false, args: ['--no-such-option'], error: expect.stringContaining('unknown option --no-such-option') })
    }
    expect(dataVersion()).toBe(before)
  })

  // Each of these would do its work without the mistaken option; an option misspelt was once taken as a flag.
  it.each([
    ['a misspelt flag of a balance adjustment', ['balance', 'adjust', PHONE, '50', '--reason', '补录', '--gol'], 'unknown option --gol (this command takes --reason <value>, --gold)'],
    ['a misspelt flag of a new product', ['products', 'add', '--name', '护膝', '--points', '10', '--stock', '1', '--picture', PICTURE, '--of'], 'unknown option --of'],
    ['an option of a verb that takes none', ['products', 'restock', '1', '5', '--off'], 'unknown option --off (this command takes no options)'],
    ['a short option', ['orders', 'ship', '1', '-f'], 'unknown option -f'],
    ['a misspelt option of a notification', ['notify', 'add', 'all', '--title', '停电', '--content', '今晚停电', '--activty', '1'], 'unknown option --activty'],
    ['a value missing at the end', ['withdrawals', 'reject', '1', '--remark'], '--remark needs a value'],
    ['a value missing before another option', ['push', 'add', 'all', '--title', '--content', '<p>x</p>'], '--title needs a value (one that starts with "-" is written --title=<value>)'],
    ['a value given to a flag', ['audit', 'show', '1', '--full=yes'], '--full takes no value'],
  ])('refuses %s, changing nothing', (_what, argv, message) => {
    const before = dataVersion()
    const run = ops(...argv)
    expect(run.code).toBe(2)
    expect(run.out).toContain(message)
    expect(run.out).toContain('usage: npm run ops')
    expect(lastLog()).toMatchObject({ area: argv[0], verb: argv[1], ok: false, error: expect.stringContaining(message) })
    expect(dataVersion()).toBe(before)
  })

  it.each([['audit'], ['feedback'], ['orders'], ['withdrawals']])('%s list refuses a status it does not list, even a name every object has', (area) => {
    for (const status of ['constructor', 'nonsense']) {
      const run = ops(area, 'list', '--status', status)
      expect(run.code, status).toBe(2)
      expect(run.out, status).toContain('--status is one of')
    }
  })

  it('still takes a negative amount, an inline value, a flag and options in any order', () => {
    const before = dataVersion()
    expect(ops('balance', 'adjust', '--gold', PHONE, '--reason=补录扣减', '-5').code).toBe(0)
    expect(lastLog()).toMatchObject({ ok: true, currency: 'gold', amount: -5 })
    expect(dataVersion()).not.toBe(before)
  })
})

describe('parseOptions', () => {
  const kinds = { reason: 'string', gold: 'boolean' } as const

  it.each([
    [['7', '-20', '--reason', 'x'], { positionals: ['7', '-20'], options: { reason: 'x' } }],
    [['--reason', '-20'], { positionals: [], options: { reason: '-20' } }],
    [['--reason=--x', '--gold'], { positionals: [], options: { reason: '--x', gold: true } }],
    [['a', '--', '--gold', '-x'], { positionals: ['a', '--gold', '-x'], options: {} }],
    [['--reason', 'a', '--reason', 'b'], { positionals: [], options: { reason: 'b' } }],
  ])('reads %j', (args, parsed) => {
    expect(parseOptions(args, kinds)).toEqual(parsed)
  })

  it.each([
    [['--constructor'], 'unknown option --constructor'],
    [['--gold=no'], '--gold takes no value'],
    [['--reason', '--gold'], '--reason needs a value'],
  ])('refuses %j as a usage mistake', (args, message) => {
    expect(() => parseOptions(args, kinds)).toThrow(UsageError)
    expect(() => parseOptions(args, kinds)).toThrow(message)
  })
})
