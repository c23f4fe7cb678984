// The bench's yardstick for the server: a Fastify of the same version as the server's, in a process
// of its own, with nothing registered but one route that answers the same empty envelope as the
// server's own bare route. What the server adds to every request (hooks, plugins, headers) shows as
// the distance between the two.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { ROOT } from './server.mjs'

const PROGRAM = `
import Fastify from 'fastify'
const app = Fastify({ logger: false })
const answer = { success: true, data: null, respCode: 'SUCCESS', respMsg: '操作成功' }
app.get('/', async () => answer)
await app.listen({ host: '127.0.0.1', port: 0 })
process.stdout.write(JSON.stringify({ port: app.server.address().port }) + '\\n')
process.on('SIGTERM', () => app.close().then(() => process.exit(0)))
`

/** Starts the bare server; answers its address and a way to stop it. */
export async function startBareFastify() {
  // Run from the server folder, so the Fastify it resolves is the one the server runs.
  const child = spawn(process.execPath, ['--input-type=module', '-e', PROGRAM], {
    cwd: join(ROOT, 'server'),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let errors = ''
  child.stderr.on('data', (chunk) => (errors = (errors + chunk).slice(-4000)))
  const exited = new Promise((resolve) => child.once('exit', resolve))
  const port = await new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += chunk
      const line = out.split('\n').find((l) => l.startsWith('{'))
      if (line) resolve(JSON.parse(line).port)
    })
    child.once('exit', (code) => reject(new Error(`the bare Fastify server stopped (${code}): ${errors}`)))
  })
  const version = JSON.parse(readFileSync(createRequire(join(ROOT, 'server', 'package.json')).resolve('fastify/package.json'), 'utf8')).version
  return {
    url: `http://127.0.0.1:${port}/`,
    version,
    async stop() {
      child.kill('SIGTERM')
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(killer)
    },
  }
}
