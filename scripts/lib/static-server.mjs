// The plain static server the bench serves its trivial page from: a few lines of node:http with
// gzip, as a web server in front of a built page would serve it, in a process of its own, so the
// yardstick carries none of the reference server's cost nor waits behind the bench's own work.
import { fork } from 'node:child_process'
import { readFile } from 'node:fs/promises'
import { createServer } from 'node:http'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
}
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json'])

function serve(root) {
  const gzipped = new Map()
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname))
    const file = join(root, path.endsWith(sep) ? join(path, 'index.html') : path)
    if (!file.startsWith(root + sep)) return res.writeHead(403).end()
    let body
    try {
      body = await readFile(file)
    } catch {
      return res.writeHead(404).end()
    }
    const type = extname(file)
    const headers = { 'content-type': TYPES[type] ?? 'application/octet-stream' }
    if (COMPRESSIBLE.has(type) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
      if (!gzipped.has(file)) gzipped.set(file, gzipSync(body, { level: 9 }))
      body = gzipped.get(file)
      Object.assign(headers, { 'content-encoding': 'gzip', vary: 'accept-encoding' })
    }
    res.writeHead(200, { ...headers, 'content-length': body.length }).end(body)
  })
  server.listen(0, '127.0.0.1', () => process.send?.(server.address().port))
}

if (process.argv[1] === fileURLToPath(import.meta.url)) serve(resolve(process.argv[2]))

/** Serves `root` from a child process on a free loopback port; answers its address and a way to stop it. */
export async function startStaticServer(root) {
  const child = fork(fileURLToPath(import.meta.url), [root], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const port = await new Promise((res, rej) => {
    child.once('message', res)
    child.once('exit', (code) => rej(new Error(`the static server stopped (${code})`)))
  })
  return {
    baseURL: `http://127.0.0.1:${port}`,
    stop: () => new Promise((res) => (child.exitCode !== null ? res() : (child.once('exit', res), child.kill()))),
  }
}
