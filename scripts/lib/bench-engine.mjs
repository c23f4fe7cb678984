// The engines the benchmark measures the server on: SQLite in a data folder, and PostgreSQL in a
// throwaway cluster of its own, started once per run with PostgreSQL's usual durability. A data
// folder the bench prepared on SQLite reaches PostgreSQL through the operator's `db copy`, as an
// organisation moving off the embedded default would.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { startCluster, whyNoPostgres } from './pg-cluster.mjs'
import { ROOT } from './server.mjs'

let cluster
let databases = 0

/** The engines of this run: BENCH_ENGINES (sqlite,postgres), PostgreSQL only where it can run. */
export function benchEngines() {
  const asked = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',').map((e) => e.trim()).filter(Boolean)
  const why = whyNoPostgres()
  if (asked.includes('postgres') && why) {
    console.log(`\nPostgreSQL column skipped: ${why}`)
    return asked.filter((e) => e !== 'postgres')
  }
  return asked
}

/**
 * The settings that start a server on `engine` with the data of `dataDir`: the folder itself on
 * SQLite; on PostgreSQL a new database, filled from the folder's SQLite database when it has one
 * (else the server seeds it at start), the folder keeping the stored files.
 */
export async function engineSettings(engine, dataDir) {
  if (engine === 'sqlite') return { DATA_DIR: dataDir }
  cluster ??= await startCluster({ durable: true })
  const url = await cluster.createDatabase(`bench_${++databases}`)
  if (existsSync(join(dataDir, 'velotra.sqlite'))) {
    const started = performance.now()
    const copy = spawnSync(process.execPath, ['--import', 'tsx', 'src/ops/main.ts', 'db', 'copy', '--to', url], {
      cwd: join(ROOT, 'server'),
      env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn', DATABASE_URL: '' },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    })
    if (copy.status !== 0) throw new Error(`copying the bench data to PostgreSQL failed: ${copy.stderr || copy.stdout}`)
    const seconds = (performance.now() - started) / 1000
    if (seconds > 10) console.log(`  (copied to PostgreSQL in ${seconds.toFixed(0)} s)`)
  }
  return { DATA_DIR: dataDir, DATABASE_URL: url }
}

export function stopBenchCluster() {
  cluster?.stop()
  cluster = undefined
}

const TITLES = { sqlite: 'SQLite', postgres: 'PostgreSQL' }
export const engineTitle = (engine) => TITLES[engine] ?? engine

/** Every target measured, for the closing table: one row per call, one column per engine. */
const results = []
export function recordTarget(row) {
  results.push(row)
}

export function printTargets(engines) {
  if (!results.length) return
  const calls = [...new Map(results.map((r) => [r.name, r])).keys()]
  console.log(`\nServer ratios to the bare Fastify route, by engine (target in brackets)`)
  console.log(`  ${'call'.padEnd(40)} ${engines.map((e) => engineTitle(e).padStart(22)).join(' ')}`)
  for (const name of calls) {
    const cells = engines.map((engine) => {
      const r = results.find((x) => x.name === name && x.engine === engine)
      return (r ? `${r.ratio.toFixed(3)} (≥ ${r.min}) ${r.ratio >= r.min ? 'ok' : 'MISSED'}` : '–').padStart(22)
    })
    console.log(`  ${name.padEnd(40)} ${cells.join(' ')}`)
  }
}
