import { spawn } from 'node:child_process'
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { Api } from '../src/context.ts'
import { contract, DEMO, LOGIN, pathOf, startServers, type TestServers } from './helpers.ts'

// These tests talk to listening servers over real sockets. Linux routes all of 127/8 to the loopback,
// so binding the client side to 127.0.0.2, 127.0.0.3 … gives clients of different addresses.

let s: TestServers | undefined
const sockets: Socket[] = []
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy()
  await s?.stop()
  s = undefined
})

async function listening(env: Record<string, string> = {}) {
  s = await startServers({ env })
  await s.main.listen({ host: '127.0.0.1', port: 0 })
  return { servers: s, port: (s.main.server.address() as { port: number }).port }
}

const openConnections = (app: Api) => new Promise<number>((resolve, reject) => app.server.getConnections((e, n) => (e ? reject(e) : resolve(n))))

/** Polls until `test` holds, failing after `ms` (a generous bound, never a measured time). */
async function eventually(test: () => boolean | Promise<boolean>, ms: number, what: string) {
  const until = Date.now() + ms
  while (!(await test())) {
    if (Date.now() > until) throw new Error(`not within ${ms} ms: ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** A connection that sends the start of a request and never the rest; settles once connected or closed. */
function slowConnection(port: number, localAddress: string, onClose: () => void): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress })
    sockets.push(socket)
    socket.on('error', () => {})
    socket.once('connect', () => {
      socket.write(`POST ${LOGIN} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n`)
      resolve(socket)
    })
    socket.once('close', () => {
      onClose()
      resolve(socket)
    })
  })
}

async function flood(port: number, localAddress: string, count: number, onClose: () => void) {
  // In batches, so the listen backlog is not what turns the connections away.
  for (let i = 0; i < count; i += 200) {
    await Promise.all(Array.from({ length: Math.min(200, count - i) }, () => slowConnection(port, localAddress, onClose)))
  }
}

interface Answer {
  status?: number
  body?: any
  error?: string
}

/** One request over a connection of its own from `localAddress`. */
function call(port: number, options: { path: string; body?: string | Buffer; headers?: Record<string, string>; localAddress?: string }): Promise<Answer> {
  return new Promise((resolve) => {
    const body = options.body ?? ''
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: options.path,
        agent: false,
        localAddress: options.localAddress,
        headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)), ...options.headers },
        timeout: 20_000,
      },
      (res) => {
        let text = ''
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => {
          let parsed: unknown
          try {
            parsed = JSON.parse(text)
          } catch {
            parsed = text
          }
          resolve({ status: res.statusCode, body: parsed })
        })
      },
    )
    req.on('timeout', () => req.destroy(new Error('no answer')))
    req.on('error', (e: NodeJS.ErrnoException) => resolve({ error: e.code ?? e.message }))
    req.end(body)
  })
}

const signInFrom = (port: number, localAddress: string) =>
  call(port, { path: LOGIN, localAddress, body: JSON.stringify({ userName: DEMO.phone, password: DEMO.password, appId: 'user_app', endpoint: 'app' }) })

describe('one client cannot take the connections of all', () => {
  it('lets another address sign in while one address holds 2,000 slow connections and keeps opening more', async () => {
    const { servers, port } = await listening()
    expect(servers.config.http).toMatchObject({ maxConnections: 2000, maxConnectionsPerClient: 64 })
    let closed = 0
    await flood(port, '127.0.0.2', 2000, () => closed++)
    // Past its share, each new connection of the address is closed at once.
    await eventually(() => closed >= 2000 - 64, 20_000, 'the connections past the share closed')
    expect(await openConnections(servers.main)).toBeLessThanOrEqual(64)

    const [signedIn] = await Promise.all([signInFrom(port, '127.0.0.3'), flood(port, '127.0.0.2', 400, () => closed++)])
    expect(signedIn.error).toBeUndefined()
    expect(signedIn).toMatchObject({ status: 200, body: { success: true } })
    expect(signedIn.body.data.token).toBeTruthy()
  }, 60_000)

  it('frees the place of a client that never reads its time-out answer', async () => {
    const { servers, port } = await listening({ REQUEST_TIMEOUT_SECONDS: '1' })
    const socket = connect({ port, host: '127.0.0.1' })
    sockets.push(socket)
    socket.on('error', () => {})
    socket.pause()
    await new Promise((r) => socket.once('connect', r))
    socket.write(`POST ${LOGIN} HTTP/1.1\r\nHost: 127.0.0.1\r\n`)
    // Still sending, never reading and never closing: only the server can end this connection.
    const trickle = setInterval(() => socket.writable && socket.write('X'), 300)
    try {
      await eventually(async () => (await openConnections(servers.main)) === 0, 15_000, 'the server closed the connection')
    } finally {
      clearInterval(trickle)
    }
  }, 30_000)
})

describe('behind a trusted proxy', () => {
  /** A request whose body never arrives in full: it stays in progress until its socket goes. */
  function pendingRequest(port: number, forwardedFor: string): Promise<Socket> {
    return new Promise((resolve) => {
      const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' })
      sockets.push(socket)
      socket.on('error', () => {})
      socket.once('connect', () => {
        const path = pathOf(contract.common.appUpdate)
        socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Forwarded-For: ${forwardedFor}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`)
        resolve(socket)
      })
    })
  }
  const version = (port: number, forwardedFor: string, localAddress = '127.0.0.2') =>
    call(port, { path: pathOf(contract.common.appUpdate), localAddress, body: '{"version":"2.5.0"}', headers: { 'x-forwarded-for': forwardedFor } })

  it('counts the clients it forwards for, not the proxy itself', async () => {
    const { servers, port } = await listening({ TRUST_PROXY: '127.0.0.2', MAX_CONNECTIONS_PER_CLIENT: '3' })
    // The proxy carries more connections than any one client may hold.
    const others = await Promise.all(['198.51.100.1', '198.51.100.2', '198.51.100.3', '198.51.100.4', '198.51.100.5'].map((ip) => pendingRequest(port, ip)))
    const same = await Promise.all([1, 2, 3].map(() => pendingRequest(port, '203.0.113.7')))
    await eventually(async () => (await openConnections(servers.main)) === 8, 10_000, 'all eight connections of the proxy open')

    let refused: Answer = {}
    await eventually(async () => (refused = await version(port, '203.0.113.7')).status === 429, 10_000, 'a fourth request of one forwarded client refused')
    expect(refused.body).toMatchObject({ success: false, respCode: 'TOO_MANY_REQUESTS', respMsg: '请求过于频繁，请稍后再试' })
    expect(await version(port, '198.51.100.9')).toMatchObject({ status: 200, body: { success: true } })

    // Once that client's requests are over, it is served again.
    for (const socket of same) socket.destroy()
    await eventually(async () => (await version(port, '203.0.113.7')).status === 200, 10_000, 'the forwarded client served again')
    for (const socket of others) socket.destroy()
  }, 30_000)

  it('still counts the connections of an address that is not a trusted proxy', async () => {
    const { port } = await listening({ TRUST_PROXY: '127.0.0.2', MAX_CONNECTIONS_PER_CLIENT: '3' })
    let closed = 0
    await flood(port, '127.0.0.4', 3, () => closed++)
    // It forwards a made-up client, but is not believed: it is the client, and its share is taken.
    const answer = await version(port, '198.51.100.1', '127.0.0.4')
    expect(answer.status).toBeUndefined()
    expect(answer.error).toBeTruthy()
    expect(closed).toBe(0)
  }, 30_000)
})

describe('a body over the limit', () => {
  it('gets its 413 envelope read by the client every time, though the client is still sending', async () => {
    const { port } = await listening()
    // A client in a process of its own, as a phone is: the server must not reset the connection under it.
    const script = `
      const { request } = require('node:http')
      const body = Buffer.from(JSON.stringify({ userName: 'x'.repeat(1_500_000) }))
      const post = () => new Promise((resolve) => {
        const req = request({ host: '127.0.0.1', port: ${port}, method: 'POST', path: ${JSON.stringify(pathOf(contract.common.appUpdate))}, agent: false,
          headers: { 'content-type': 'application/json', 'content-length': body.length } }, (res) => {
          let text = ''
          res.on('data', (c) => (text += c))
          res.on('end', () => resolve(res.statusCode + ' ' + text))
        })
        req.on('error', (e) => resolve('error ' + e.code))
        // Sent the way a client streams a body, piece by piece as the connection takes it.
        let at = 0
        const next = () => {
          if (req.destroyed) return
          if (at >= body.length) return void req.end()
          const more = req.write(body.subarray(at, (at += 16384)))
          if (more) setImmediate(next)
          else req.once('drain', next)
        }
        next()
      })
      ;(async () => { const out = []; for (let i = 0; i < 40; i++) out.push(await post()); console.log(JSON.stringify(out)) })()
    `
    const output = await new Promise<string>((resolve, reject) => {
      const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] })
      let text = ''
      child.stdout.on('data', (chunk) => (text += chunk))
      child.on('error', reject)
      child.on('close', () => resolve(text))
    })
    const answers: string[] = JSON.parse(output)
    expect(answers).toHaveLength(40)
    const envelope = JSON.stringify({ success: false, data: null, respCode: 'PAYLOAD_TOO_LARGE', respMsg: '请求内容过大' })
    expect(answers.filter((a) => a !== `413 ${envelope}`)).toEqual([])
  }, 60_000)
})
