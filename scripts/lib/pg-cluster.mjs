// A throwaway PostgreSQL server for the server's tests, the browser run on PostgreSQL and the
// benchmark: Debian's own binaries, a cluster in a temporary folder, trust authentication on
// 127.0.0.1 only, a free port, removed afterwards. PostgreSQL refuses to run as root, so as root it
// runs as the `postgres` user on a folder that user owns.
import { execFileSync, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { freePort } from './server.mjs'

/** The folder of the newest PostgreSQL (15 or newer) binaries on this machine, if any. */
export function findPostgres() {
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).map(Number).filter((v) => v >= 15).sort((a, b) => b - a) : []
  for (const v of versions) {
    const bin = join(root, String(v), 'bin')
    if (existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl'))) return bin
  }
  return undefined
}

/** Why a throwaway cluster cannot run here, or undefined when it can. */
export function whyNoPostgres() {
  if (!findPostgres()) return "no PostgreSQL 15 or newer found (install Debian's postgresql package: apt-get install -y postgresql)"
  if (userInfo().uid === 0 && spawnSync('id', ['-u', 'postgres']).status !== 0) return 'running as root, and there is no postgres user to run the server as'
  return undefined
}

// Clusters still running when the process exits (a run cut short) are stopped and removed then.
const running = new Set()
process.once('exit', () => {
  for (const cluster of running) cluster.stop()
})

/**
 * @param {{ durable?: boolean }} [options] durable: keep PostgreSQL's own durability (the benchmark
 *   measures it as it would run); otherwise fsync is off, which the tests do not need.
 */
export async function startCluster(options = {}) {
  const bin = findPostgres()
  if (!bin) throw new Error(whyNoPostgres())
  const dir = mkdtempSync(join(tmpdir(), 'velotra-pg-'))
  const asRoot = userInfo().uid === 0
  const run = (tool, args) => {
    const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]] : [join(bin, tool), args]
    execFileSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'] })
  }
  if (asRoot) {
    const id = (flag) => Number(execFileSync('id', [flag, 'postgres']).toString())
    chownSync(dir, id('-u'), id('-g'))
  }
  chmodSync(dir, 0o700)
  const data = join(dir, 'data')
  try {
    run('initdb', ['-D', data, '--auth=trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C.UTF-8'])
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
  const settings = options.durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off'
  // A port can be taken between the probe and the start: try a few.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    const start = () =>
      run('pg_ctl', ['-D', data, '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300${settings}`, '-l', join(dir, 'log'), '-w', 'start'])
    try {
      start()
    } catch (error) {
      if (attempt < 3) continue
      rmSync(dir, { recursive: true, force: true })
      throw error
    }
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`
    const cluster = {
      url,
      port,
      /** The address of a new, empty database of the cluster. */
      async createDatabase(name) {
        const client = new pg.Client({ connectionString: url })
        await client.connect()
        try {
          await client.query(`CREATE DATABASE ${name}`)
        } finally {
          await client.end()
        }
        return url.replace(/\/postgres$/, `/${name}`)
      },
      /** Stops the server as a crash would, keeping its data; `resume` starts it again on the same port. */
      halt: () => run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']),
      resume: start,
      /** Stops the server and removes its folder. */
      stop() {
        running.delete(cluster)
        try {
          run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop'])
        } catch {
          // Already halted.
        } finally {
          rmSync(dir, { recursive: true, force: true })
        }
      },
    }
    running.add(cluster)
    return cluster
  }
}
