/*
 * Checks that a mistaken option stops an operator command with exit code 2, a message and a log
 * line, and that the database is not written to. The first suite runs commands against the data
 * directory of one set of servers shared by all its tests, reading dataVersion before and after
 * where the absence or presence of a write matters. The second calls parseOptions directly to pin
 * how arguments split into positionals and options. On PostgreSQL the write counter has to be
 * installed before the first reading, since dataVersion reads its table.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verbs } from '../src/ops/main.ts'
import { parseOptions, UsageError } from '../src/ops/options.ts'
import { DEMO_SHOP_MEDIA } from '../src/areas/shop/products.ts'
import { opsIn, sqlIn, startServers, type TestServers } from './helpers.ts'
import { TEST_ENGINE } from './engine.ts'

let s: TestServers
beforeAll(async () => {
  s = await startServers()
  // Runs once the servers are up, because countWrites puts triggers only on the tables that exist
  // at that moment.
  if (TEST_ENGINE === 'postgres') await countWrites()
})
afterAll(() => s.stop())

const ops = (...argv: string[]) => opsIn(s.dataDir, argv)

/**
 * The newest run is the last line, one JSON object to a line. The trim drops a trailing newline;
 * otherwise the last piece of the split would be empty and JSON.parse would throw.
 */
const lastLog = () => JSON.parse(readFileSync(join(s.dataDir, 'ops.log'), 'utf8').trim().split('\n').at(-1)!)
/**
 * Moves whenever another connection (the command's) commits a write to the database: SQLite's data
 * version of the servers' connection; on PostgreSQL a count of rows written, kept by triggers.
 */
const dataVersion = async () =>
  TEST_ENGINE === 'sqlite' ? (s.store.sqlite!.pragma('data_version', { simple: true }) as number) : Number(await sqlIn(s.store).value('SELECT n FROM test_writes'))

/** Triggers on every table that count the rows written into test_writes (on the test's own database). */
async function countWrites() {
  const q = sqlIn(s.store)
  await q.run('CREATE TABLE test_writes (n bigint NOT NULL)')
  // The triggers update this single row. Without it their UPDATE would match nothing and the count
  // would never move.
  await q.run('INSERT INTO test_writes VALUES (0)')
  await q.run(`CREATE FUNCTION test_count_write() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN UPDATE test_writes SET n = n + 1; RETURN NULL; END $$`)
  // test_writes itself is left out, or the trigger's own UPDATE would fire the trigger again
  // without end. With FOR EACH ROW, a statement that touches three rows adds 3 and one that
  // touches none adds 0.
  await q.run(`DO $$ DECLARE t text; BEGIN
    FOR t IN SELECT tablename FROM pg_tables WHERE schemaname = current_schema() AND tablename <> 'test_writes' LOOP
      EXECUTE format('CREATE TRIGGER test_count_write AFTER INSERT OR UPDATE OR DELETE ON %I FOR EACH ROW EXECUTE FUNCTION test_count_write()', t);
    END LOOP;
  END $$`)
}

const PICTURE = join(DEMO_SHOP_MEDIA, 'ear-plugs.webp')
const PHONE = '13800138000'

describe('the operator commands refuse a mistaken option before doing anything', () => {
  it('every verb refuses an option it does not take, with exit 2 and a line in the log', async () => {
    const all = Object.entries(verbs).flatMap(([area, v]) => Object.keys(v).map((verb) => [area, verb]))
    // Guards against an empty list, with which the loop below would pass without running a
    // command.
    expect(all).toContainEqual(['balance', 'adjust'])
    const before = await dataVersion()
    for (const [area, verb] of all) {
      const run = await ops(area, verb, '--no-such-option')
      expect(run.code, `${area} ${verb}`).toBe(2)
      expect(run.out, `${area} ${verb}`).toContain('unknown option --no-such-option')
      expect(lastLog(), `${area} ${verb}`).toMatchObject({ area, verb, ok: false, args: ['--no-such-option'], error: expect.stringContaining('unknown option --no-such-option') })
    }
    expect(await dataVersion()).toBe(before)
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
  ])('refuses %s, changing nothing', async (_what, argv, message) => {
    const before = await dataVersion()
    const run = await ops(...argv)
    expect(run.code).toBe(2)
    expect(run.out).toContain(message)
    expect(run.out).toContain('usage: npm run ops')
    expect(lastLog()).toMatchObject({ area: argv[0], verb: argv[1], ok: false, error: expect.stringContaining(message) })
    expect(await dataVersion()).toBe(before)
  })

  // Looking a status up by plain indexing or with the in operator would find 'constructor' on
  // Object.prototype, so this name tells a check of the listed values from a lookup that merely
  // finds something.
  it.each([['audit'], ['feedback'], ['orders'], ['withdrawals']])('%s list refuses a status it does not list, even a name every object has', async (area) => {
    for (const status of ['constructor', 'nonsense']) {
      const run = await ops(area, 'list', '--status', status)
      expect(run.code, status).toBe(2)
      expect(run.out, status).toContain('--status is one of')
    }
  })

  it('still takes a negative amount, an inline value, a flag and options in any order', async () => {
    const before = await dataVersion()
    // The phone and -5 stay the first and second positionals although options stand around them,
    // and -5 is read as an amount where -f above is refused as an option.
    expect((await ops('balance', 'adjust', '--gold', PHONE, '--reason=补录扣减', '-5')).code).toBe(0)
    expect(lastLog()).toMatchObject({ ok: true, currency: 'gold', amount: -5 })
    // Shows that the reading does move for a command that writes, which gives the equal readings
    // of the refusals their meaning.
    expect(await dataVersion()).not.toBe(before)
  })
})

describe('parseOptions', () => {
  const kinds = { reason: 'string', gold: 'boolean' } as const

  // '-20' is accepted as the value of --reason, but a value starting with two dashes has to be
  // written inline, as in '--reason=--x'. After a bare '--', '--gold' and '-x' become positionals.
  // A repeated option keeps its last value.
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
