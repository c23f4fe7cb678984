import { execFileSync } from 'node:child_process'
import type { PayoutAnswer, PayoutProvider, Transfer } from './index.ts'

const TIMEOUT_MS = 20_000

// The operator command runs synchronously, so the request runs in a child Node process whose
// output is awaited; the token travels on its standard input, never on its command line.
const REQUEST = `
let input = ''
process.stdin.on('data', (c) => (input += c))
process.stdin.on('end', async () => {
  const { url, token, body } = JSON.parse(input)
  const headers = { 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) }
  try {
    const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body), signal: AbortSignal.timeout(${TIMEOUT_MS - 2000}) })
    process.stdout.write(JSON.stringify({ status: res.status, body: await res.text() }))
  } catch (error) {
    process.stdout.write(JSON.stringify({ status: 0, body: String(error && error.message) }))
  }
})`

const STATES = new Set(['paid', 'failed', 'pending', 'unknown'])

/** Reads the provider's answer; anything unreadable counts as pending, since the transfer may have arrived. */
export function readAnswer(status: number, text: string): PayoutAnswer {
  if (status < 200 || status >= 300) return { state: 'pending' }
  try {
    const a = JSON.parse(text) as { state?: unknown; ref?: unknown; reason?: unknown }
    if (typeof a.state !== 'string' || !STATES.has(a.state)) return { state: 'pending' }
    if (a.state === 'paid') return { state: 'paid', ref: typeof a.ref === 'string' ? a.ref.slice(0, 128) : undefined }
    if (a.state === 'failed') return { state: 'failed', reason: typeof a.reason === 'string' ? a.reason.slice(0, 200) : '打款失败' }
    return { state: a.state as 'pending' | 'unknown' }
  } catch {
    return { state: 'pending' }
  }
}

/** A provider reached over HTTP with a bearer token; see PAYOUT_HTTP_URL for what it speaks. */
export function httpPayout(url: string, token?: string): PayoutProvider {
  const post = (address: string, body: unknown): PayoutAnswer => {
    try {
      const out = execFileSync(process.execPath, ['--input-type=commonjs', '-e', REQUEST], {
        input: JSON.stringify({ url: address, token, body }),
        timeout: TIMEOUT_MS,
        encoding: 'utf8',
      })
      const { status, body: text } = JSON.parse(out) as { status: number; body: string }
      return readAnswer(status, text)
    } catch {
      return { state: 'pending' }
    }
  }
  const base = url.replace(/\/$/, '')
  return {
    name: 'http',
    transfer: (t: Transfer) => post(base, { orderNo: t.orderNo, amount: t.amount, payeeName: t.payeeName, payeeAccount: t.payeeAccount }),
    query: (t: Transfer) => post(`${base}/query`, { orderNo: t.orderNo }),
  }
}
