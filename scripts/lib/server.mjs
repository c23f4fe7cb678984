// Starts the reference server (main + auxiliary listener) as a child process on free loopback
// ports with its own data folder, for the browser tests and the benchmark.
import { spawn } from 'node:child_process'
import { createWriteStream } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const SERVER_DIR = join(ROOT, 'server')
const HOST = '127.0.0.1'

/** A TCP port that nothing listens on right now. */
export function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.unref()
    probe.once('error', reject)
    probe.listen(0, HOST, () => {
      const { port } = probe.address()
      probe.close(() => resolvePort(port))
    })
  })
}

async function twoFreePorts() {
  for (;;) {
    const main = await freePort()
    const aided = await freePort()
    if (main !== aided) return [main, aided]
  }
}

/**
 * @param {{ env?: Record<string, string>, logFile?: string, timeoutMs?: number }} [options]
 */
export async function startServer(options = {}) {
  const [port, aidedPort] = await twoFreePorts()
  const dataDir = await mkdtemp(join(tmpdir(), 'velotra-data-'))
  const env = {
    ...process.env,
    HOST,
    PORT: String(port),
    AIDED_PORT: String(aidedPort),
    DATA_DIR: dataDir,
    ...options.env,
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })

  // Keep the tail of the output for error messages; the whole output goes to the log file.
  const log = options.logFile ? createWriteStream(options.logFile) : undefined
  let tail = ''
  const keep = (chunk) => {
    log?.write(chunk)
    tail = (tail + chunk.toString()).slice(-4000)
  }
  child.stdout.on('data', keep)
  child.stderr.on('data', keep)

  let exited = false
  const exit = new Promise((resolveExit) =>
    child.once('exit', (code, signal) => {
      exited = true
      resolveExit({ code, signal })
    }),
  )

  const baseURL = `http://${HOST}:${port}`
  const aidedURL = `http://${HOST}:${aidedPort}`

  const stop = async () => {
    if (!exited) {
      child.kill('SIGTERM')
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exit
      clearTimeout(killer)
    }
    await new Promise((done) => (log ? log.end(done) : done()))
    await rm(dataDir, { recursive: true, force: true })
  }

  try {
    await waitUntilAnswering(baseURL, aidedURL, options.timeoutMs ?? 60_000, () => exited)
  } catch (error) {
    await stop()
    throw new Error(`${error.message}\n--- server output ---\n${tail}`, { cause: error })
  }
  return { baseURL, aidedURL, port, aidedPort, dataDir, stop, output: () => tail }
}

async function waitUntilAnswering(baseURL, aidedURL, timeoutMs, hasExited) {
  const deadline = Date.now() + timeoutMs
  const status = async (url) => {
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) })
      await res.arrayBuffer()
      return res.status
    } catch {
      return 0
    }
  }
  for (;;) {
    if (hasExited()) throw new Error('the server stopped before it answered')
    const main = await status(`${baseURL}/`)
    if (main && (await status(`${aidedURL}/`))) {
      // Both listeners answer; the main one must also serve the built app.
      if (main >= 200 && main < 300) return
      throw new Error(`the main server answers ${main} for "/": is the app built (npm run build)?`)
    }
    if (Date.now() > deadline) throw new Error(`the server did not answer at ${baseURL} within ${timeoutMs} ms`)
    await new Promise((r) => setTimeout(r, 250))
  }
}
