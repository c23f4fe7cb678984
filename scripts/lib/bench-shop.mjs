// A data folder holding a long order history, for the benchmark's order figures: the database is
// made and seeded as on a first start, then the demo user gets `ledgerRows` ledger rows and `orders`
// exchanges, each written through the ledger as a real exchange would be, and goods enough to keep
// exchanging for the whole run.
import { spawnSync } from 'node:child_process'
import { mkdtemp } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ROOT } from './server.mjs'

const FILL = `
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { loadConfig } from './src/config.ts'
import { inTransaction, openDatabase, openSqlite } from './src/db/index.ts'
import { migrateSqlite } from './src/db/migrate.ts'
import { seed } from './src/demo/seed.ts'
import { createRepos } from './src/app.ts'
import { createLedger } from './src/areas/ledger/ledger.ts'

const { ledgerRows, orders, userId } = JSON.parse(process.env.BENCH_SHOP)
const config = loadConfig(process.env)
mkdirSync(join(config.dataDir, 'files'), { recursive: true })
const raw = openDatabase(config.dataDir)
migrateSqlite(raw)
const store = openSqlite(raw)
const repos = createRepos(store)
const now = Date.now()
await seed({ store, repos, config, now })
const ledger = createLedger({ store, repos, clock: () => now })
const productId = await repos.products.insert({ name: '压测用反光背心', picture: '/files/shop/bench.png', needPoint: 1, kind: '1', stock: 100_000_000, sort: 0, now })
await inTransaction(store, async (tx) => {
  // Points for the history and for every exchange the run will place.
  await ledger.adjust({ userId, currency: 'point', amount: 1_000_000_000, subject: 'bench-points', reason: '压测积分' }, tx)
  for (let i = 0; i < ledgerRows - orders; i++) {
    await ledger.adjust({ userId, currency: 'gold', amount: 1, subject: 'bench-gold-' + i, reason: '压测金币' }, tx)
  }
  const a = (await repos.orders.defaultAddressOf(userId, tx)) ?? { name: '张伟', mobile: '13800138000', province: '湖南省', city: '长沙市', region: '芙蓉区', addr: '五一大道168号' }
  for (let i = 0; i < orders; i++) {
    if (!(await repos.products.takeOne(productId, tx))) throw new Error('bench stock ran out')
    const at = now - (orders - i) * 60_000
    const id = await repos.orders.insertOrder(
      { userId, productId, prodName: '压测用反光背心', prodPics: '/files/shop/bench.png', points: 1, quantity: 1, reciever: a.name, recievPhone: a.mobile,
        recievAddress: a.province + a.city + a.region + a.addr, requestId: null, now: at }, tx
    )
    await ledger.spend({ userId, currency: 'point', amount: 1, rule: 'exchange', subject: 'order:' + id, reason: '兑换商品：压测用反光背心' }, tx)
  }
})
const addrId = raw.prepare("SELECT id FROM delivery_addresses WHERE user_id = ? ORDER BY is_default = 'Y' DESC, id LIMIT 1").pluck().get(userId)
await store.close()
process.stdout.write(JSON.stringify({ productId, addrId }))
`

/** Makes and fills the data folder; answers it with the bench product and the demo user's address. */
export async function orderHistory({ ledgerRows, orders, userId = 10001 }) {
  const dataDir = await mkdtemp(join(tmpdir(), 'velotra-bench-shop-'))
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', FILL], {
    cwd: join(ROOT, 'server'),
    env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn', BENCH_SHOP: JSON.stringify({ ledgerRows, orders, userId }) },
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  })
  if (result.status !== 0) throw new Error(`filling the bench order history failed: ${result.stderr || result.stdout}`)
  const { productId, addrId } = JSON.parse(result.stdout.trim().split('\n').at(-1))
  return { dataDir, productId: String(productId), addrId: addrId == null ? undefined : String(addrId) }
}
