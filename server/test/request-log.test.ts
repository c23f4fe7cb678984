/*
 * Checks what the server logs for its requests, first through whole servers at two log levels and
 * then by calling requestLog directly on a server's logger. In both tests the logStream given to
 * startServers pushes each written chunk into an array, and linesOf parses that array, so the
 * assertions see real output. The running server is kept in s, which lets afterEach stop it even
 * when an assertion throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { requestLog } from '../src/http/request-log.ts'
import { DEMO, LOGIN, startServers, USER_INFO, type TestServers } from './helpers.ts'

let s: TestServers | undefined
afterEach(async () => {
  await s?.stop()
  s = undefined
})

/**
 * Relies on one JSON object per chunk: two objects in one chunk would make JSON.parse throw.
 */
const linesOf = (lines: string[]) => lines.map((l) => JSON.parse(l) as { reqId?: string; msg: string; level: number })

describe('request logs', () => {
  it('bind each request its own id at info level, and write nothing for requests that go well at warn level', async () => {
    for (const level of ['info', 'warn']) {
      const lines: string[] = []
      s = await startServers({ env: { LOG_LEVEL: level }, logStream: { write: (l) => void lines.push(l) } })
      await s.main.inject({ method: 'POST', url: USER_INFO, payload: {} })
      await s.main.inject({ method: 'POST', url: LOGIN, payload: { userName: DEMO.phone, password: DEMO.password, appId: 'user_app', endpoint: 'app' } })
      s.main.log.warn('outside any request')
      const written = linesOf(lines)
      if (level === 'info') {
        // A Set keeps first-seen order, so ids[0] belongs to the call without a token and ids[1]
        // to the sign-in. The two message lists below depend on that.
        const ids = [...new Set(written.filter((l) => l.msg === 'incoming request').map((l) => l.reqId))]
        expect(ids).toHaveLength(2)
        // The refusal is written by the server's own code, through the same request logger.
        expect(ids.map((id) => written.filter((l) => l.reqId === id).map((l) => l.msg))).toEqual([
          ['incoming request', 'request refused', 'request completed'],
          ['incoming request', 'request completed'],
        ])
      } else {
        expect(written.map((l) => l.msg)).toEqual(['outside any request'])
      }
      // Every round starts a new server, and afterEach would reach only the last one.
      await s.stop()
      s = undefined
    }
  })

  it('makes a child logger only for a request that writes at an enabled level, and that child answers as the parent would', async () => {
    const lines: string[] = []
    s = await startServers({ env: { LOG_LEVEL: 'warn' }, logStream: { write: (l) => void lines.push(l) } })
    const parent = s.main.log as typeof s.main.log & { isLevelEnabled(level: string): boolean }
    // The spy still calls the real child method, so the lines checked later come from a real child
    // logger.
    const child = vi.spyOn(parent, 'child')
    const quiet = requestLog(parent, { reqId: 'req-1' }, {})
    quiet.info('not written')
    quiet.debug({ a: 1 }, 'not written')
    expect(child).not.toHaveBeenCalled()

    const loud = requestLog(parent, { reqId: 'req-2' }, {})
    loud.warn({ detail: 'x' }, 'written')
    loud.error('also written')
    // Two writes but one child: the logger made for the first write is kept for the second.
    expect(child).toHaveBeenCalledTimes(1)
    expect(linesOf(lines).map((l) => [l.reqId, l.msg])).toEqual([
      ['req-2', 'written'],
      ['req-2', 'also written'],
    ])
    expect(loud.level).toBe('warn')
    loud.level = 'debug'
    loud.debug('now written')
    expect(linesOf(lines).at(-1)).toMatchObject({ reqId: 'req-2', msg: 'now written' })
    // Lowering the level on one request's logger must not make the shared parent write debug
    // lines.
    expect(parent.isLevelEnabled('debug')).toBe(false)

    // A route with a level of its own gets its child at once, at that level.
    const own = requestLog(parent, { reqId: 'req-3' }, { level: 'trace' })
    own.trace('traced')
    expect(linesOf(lines).at(-1)).toMatchObject({ reqId: 'req-3', msg: 'traced' })
  })
})
