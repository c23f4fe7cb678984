// The benchmark's scale section: a database of a large deployment (a million contents, a hundred
// thousand users, a million ledger rows of which one very active user holds a fifth), built once
// and kept in .bench-cache/ until the schema or this builder changes, then served from a copy.
// Measured: the calls whose cost could grow with the tables (a search with a two-character
// keyword, page 1 of the active user's point records, today's task progress), each beside the
// bare route, and another user's getUserInfo while one client keeps calling each of them.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { cp, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { ROOT, startServer } from './server.mjs'
import { printPlans } from './bench-plans.mjs'

export const SCALE = { contents: 1_000_000, users: 100_000, ledgerRows: 1_000_000, activeRows: 200_000 }
const SLOW_RATIO_TARGET = 0.25
const BYSTANDER_RATIO_TARGET = 0.8
const CACHE = join(ROOT, '.bench-cache', 'scale')
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'velotra123'
const ACTIVE_PHONE = process.env.DEMO_PHONE ?? '13800138000'
const BYSTANDER_PHONE = '13800138001'

// Runs in the server folder under tsx. Everything is written with prepared statements in one
// transaction, with the search indexes kept by their triggers as in use; balances are set to
// their ledger's sums at the end, so the ledger's own check holds on the result.
const FILL = `
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { loadConfig } from './src/config.ts'
import { openDatabase, openSqlite } from './src/db/index.ts'
import { migrateSqlite } from './src/db/migrate.ts'
import { DEMO_USER_ID, seed } from './src/demo/seed.ts'
import { createRepos } from './src/app.ts'
import { DEFAULT_RULES } from './src/areas/ledger/ledger.ts'
import { localDay } from './src/util/time.ts'

const { contents, users, ledgerRows, activeRows, words } = JSON.parse(process.env.BENCH_SCALE)
const config = loadConfig(process.env)
mkdirSync(join(config.dataDir, 'files'), { recursive: true })
const db = openDatabase(config.dataDir)
migrateSqlite(db)
const store = openSqlite(db)
const repos = createRepos(store)
const now = Date.now()
await seed({ store, repos, config, now })

let state = 42
const random = () => ((state = (state * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff)
const pick = (list) => list[Math.floor(random() * list.length)]
const phrase = (n) => Array.from({ length: n }, () => pick(words)).join('')
const rules = DEFAULT_RULES.filter((r) => r.listed).map((r) => r.code)
const DAY = 86_400_000

db.transaction(() => {
  const catalog = db.prepare("INSERT INTO content_catalogs (key, name, sort) VALUES ('bench-scale', '压测大目录', 99) RETURNING id").pluck().get()
  const content = db.prepare("INSERT INTO contents (key, sn, catalog_id, title, summary, source, modal, created_at, updated_at) VALUES (?, ?, ?, ?, ?, '压测', 'richText', ?, ?)")
  for (let i = 0; i < contents; i++) content.run('scale-' + i, 'SCALE' + i, catalog, phrase(3) + '第' + (i + 1) + '讲', phrase(6) + '。', now, now)

  const user = db.prepare('INSERT INTO users (user_name, nick_name, created_at, updated_at) VALUES (?, ?, ?, ?) RETURNING id').pluck()
  const ids = []
  for (let i = 0; i < users; i++) ids.push(user.get('scale' + i, '压测用户' + i, now, now))

  const row = db.prepare('INSERT INTO ledger (user_id, currency, amount, rule_code, subject, reason, day, dedupe_key, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
  const sums = new Map()
  const write = (userId, i, at) => {
    const currency = i % 10 === 9 ? 'gold' : 'point'
    const amount = 1 + (i % 5)
    row.run(userId, currency, amount, pick(rules), 'scale:' + i, '压测记录', localDay(at), 'scale-' + i, at)
    const s = sums.get(userId) ?? { point: 0, gold: 0 }
    s[currency] += amount
    sums.set(userId, s)
  }
  // The active user's history reaches back over a year, the newest rows today.
  for (let i = 0; i < activeRows; i++) write(DEMO_USER_ID, i, now - Math.floor(((activeRows - i) * 400 * DAY) / activeRows))
  for (let i = activeRows; i < ledgerRows; i++) write(ids[i % ids.length], i, now - (i % 400) * DAY)
  const balance = db.prepare('UPDATE users SET total_point = total_point + ?, use_point = use_point + ?, gold = gold + ? WHERE id = ?')
  for (const [userId, s] of sums) balance.run(s.point, s.point, s.gold, userId)
})()
for (const index of ['contents_search', 'contents_grams']) db.exec('INSERT INTO ' + index + '(' + index + ") VALUES ('optimize')")
db.pragma('wal_checkpoint(TRUNCATE)')
db.close()
`

// Words of the bench's titles and summaries; the searches ask for pairs of their characters.
const WORDS = (
  '消防 用电 高处 作业 有限 空间 危险 化学品 机械 交通 急救 防护 用品 职业 健康 检查 规范 要点 常识 隐患 处置 预防 演练 管理 培训 ' +
  '地震 防汛 台风 火灾 灭火器 逃生 疏散 安全 生产 事故 应急 预案 报警 电气 线路 设备 维修 保养 仓库 车间 工地 施工 起重 吊装 焊接 ' +
  '动火 审批 通风 检测 中毒 窒息 坠落 坍塌 爆炸 泄漏 防爆 静电 雷电 暴雨 高温 中暑 冻伤 噪声 粉尘 辐射 劳动 保护 班组 岗位 责任 ' +
  '制度 标准 操作 规程 风险 辨识 评估 控制 措施 整改 排查 治理 宣传 教育 考核 记录 台账 标志 警示 消火栓 喷淋 烟感 门禁 监控 巡查'
).split(' ')

/**
 * Distinct two-character keywords, more than the server's search answers it keeps, so every
 * request is a real search: pairs of the bench text's characters (many found, many not).
 */
function twoCharacterKeywords() {
  const chars = [...new Set(WORDS.join(''))]
  const pairs = []
  for (const a of chars) for (const b of chars) if (a !== b) pairs.push(a + b)
  // A fixed shuffle, so neighbouring requests do not share a first character.
  let state = 7
  for (let i = pairs.length - 1; i > 0; i--) {
    state = (state * 1103515245 + 12345) & 0x7fffffff
    const j = state % (i + 1)
    ;[pairs[i], pairs[j]] = [pairs[j], pairs[i]]
  }
  return pairs
}

/** Names the schema and this builder: a cache made by another of either is built again. */
function cacheKey() {
  const hash = createHash('sha256').update(JSON.stringify(SCALE)).update(FILL).update(WORDS.join())
  const migrations = join(ROOT, 'server', 'src', 'db', 'migrations')
  for (const name of readdirSync(migrations).sort()) hash.update(name).update(readFileSync(join(migrations, name)))
  return hash.digest('hex').slice(0, 16)
}

/** The cached data folder, built first when missing or stale. */
async function scaleDatabase() {
  const key = cacheKey()
  const marker = join(CACHE, 'built.json')
  if (existsSync(marker) && JSON.parse(readFileSync(marker, 'utf8')).key === key) return { dir: CACHE, builtMs: 0 }
  await rm(CACHE, { recursive: true, force: true })
  const started = performance.now()
  console.log(`  building the scale database once (${SCALE.contents.toLocaleString('en')} contents, ${SCALE.ledgerRows.toLocaleString('en')} ledger rows); later runs reuse .bench-cache/`)
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', FILL], {
    cwd: join(ROOT, 'server'),
    env: { ...process.env, DATA_DIR: CACHE, LOG_LEVEL: 'warn', BENCH_SCALE: JSON.stringify({ ...SCALE, words: WORDS }) },
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  })
  if (result.status !== 0) {
    await rm(CACHE, { recursive: true, force: true })
    throw new Error(`building the scale database failed: ${result.stderr || result.stdout}`)
  }
  writeFileSync(marker, JSON.stringify({ key, builtAt: new Date().toISOString() }))
  return { dir: CACHE, builtMs: performance.now() - started }
}

async function signIn(baseURL, phone) {
  const answer = await fetch(`${baseURL}/admin/wap/v1/user/appLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: phone, password: DEMO_PASSWORD, appId: 'user_app', endpoint: 'app' }),
  }).then((r) => r.json())
  const token = answer?.data?.token
  if (!token) throw new Error(`the sign-in of ${phone} failed: ${JSON.stringify(answer)}`)
  return token
}

const autocannonRun = (opts) => new Promise((resolve, reject) => autocannon(opts, (err, result) => (err ? reject(err) : resolve(result))))

/**
 * `bystander` under the load alone, then while one client calls `slow` one request after another,
 * in alternating runs; answers the bystander's requests per second in each case.
 */
async function beside(bystander, slow, { load, rounds }) {
  const totals = { alone: { requests: 0, seconds: 0 }, beside: { requests: 0, seconds: 0, bad: 0 } }
  for (let round = 0; round < rounds; round++) {
    const alone = await autocannonRun({ ...bystander, ...load })
    totals.alone.requests += alone.requests.total
    totals.alone.seconds += alone.duration
    const [b, s] = await Promise.all([autocannonRun({ ...bystander, ...load }), autocannonRun({ ...slow, ...load, connections: 1 })])
    totals.beside.requests += b.requests.total
    totals.beside.seconds += b.duration
    totals.beside.bad += b.non2xx + b.errors + b.timeouts + s.non2xx + s.errors + s.timeouts
  }
  return {
    alone: totals.alone.requests / totals.alone.seconds,
    beside: totals.beside.requests / totals.beside.seconds,
    bad: totals.beside.bad,
  }
}

/**
 * The scale section. `measure(baseURL, loads)` runs the loads alternately beside the bench's bare
 * routes, printing a row per load, and answers their rates and a `target(name, index, min)` that
 * prints a load's ratios to the bare routes.
 */
export async function scaleReport({ measure, load, rounds, engine = 'sqlite', engineSettings }) {
  console.log(
    `\nAt scale: ${SCALE.contents.toLocaleString('en')} contents, ${SCALE.users.toLocaleString('en')} users, ` +
      `${SCALE.ledgerRows.toLocaleString('en')} ledger rows (${SCALE.activeRows.toLocaleString('en')} of one user), on ${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}`,
  )
  const { dir, builtMs } = await scaleDatabase()
  if (builtMs) console.log(`  built in ${(builtMs / 1000).toFixed(0)} s`)
  const dataDir = await mkdtemp(join(tmpdir(), 'velotra-bench-scale-'))
  await cp(dir, dataDir, { recursive: true, filter: (src) => !src.endsWith('built.json') })
  // The search's per-address limit is lifted: this measures what a search costs, not its refusal.
  try {
    await measureAtScale({ measure, load, rounds, engine, settings: await engineSettings(engine, dataDir) })
  } finally {
    await rm(dataDir, { recursive: true, force: true })
  }
}

async function measureAtScale({ measure, load, rounds, engine, settings }) {
  const srv = await startServer({ env: { LOG_LEVEL: 'warn', SEARCH_RATE_PER_MINUTE: '100000000', ...settings }, timeoutMs: 120_000 })
  try {
    const [active, bystander] = [await signIn(srv.baseURL, ACTIVE_PHONE), await signIn(srv.baseURL, BYSTANDER_PHONE)]
    const post = (path, token, body = {}) => ({
      url: `${srv.baseURL}/${path}`,
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ ...body, appId: 'user_app', endpoint: 'app' }),
    })
    const keywords = twoCharacterKeywords()
    let next = 0
    const search = {
      ...post('prevent/api/v1/content/searchContentNews', undefined),
      requests: [
        {
          setupRequest: (request) => ({
            ...request,
            body: JSON.stringify({ keyWords: keywords[next++ % keywords.length], page: { pageNo: 1, pageSize: 15 }, appId: 'user_app', endpoint: 'app' }),
          }),
        },
      ],
    }
    const slow = [
      { name: 'POST searchContentNews (2 characters)', opts: search },
      { name: 'POST pointRecordList (page 1, active)', opts: post('member/api/v1/pointHistory/pointRecordList', active, { pointType: 0, page: { pageNo: 1, pageSize: 15 } }) },
      { name: 'POST taskList (active user)', opts: post('prevent/wap/v1/questionBank/taskList', active) },
    ]
    const info = post('admin/wap/v1/user/info', bystander)
    const m = await measure(srv.baseURL, [...slow, { name: 'POST getUserInfo (another user)', opts: info }])
    slow.forEach((call, i) => m.target(call.name.replace(/^POST /, ''), i, SLOW_RATIO_TARGET))
    console.log(`  getUserInfo of another user while one client calls each, one request after another (${rounds} alternating runs)`)
    for (const call of slow) {
      const b = await beside(info, call.opts, { load, rounds })
      const ratio = b.alone ? b.beside / b.alone : 0
      console.log(
        `  target: beside ${call.name.replace(/^POST /, '')} ≥ ${BYSTANDER_RATIO_TARGET} of alone: ${b.beside.toFixed(0)} / ${b.alone.toFixed(0)} req/s = ${ratio.toFixed(3)} ` +
          `${ratio >= BYSTANDER_RATIO_TARGET ? 'ok' : 'MISSED'}${b.bad ? `   (${b.bad} failed answers)` : ''}`,
      )
    }
  } finally {
    await srv.stop()
  }
  console.log(`  plans on ${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}:`)
  printPlans(settings)
}
