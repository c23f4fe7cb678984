import type { PayoutAnswer, PayoutProvider, Transfer } from './index.ts'

const TIMEOUT_MS = 18_000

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
  const post = async (address: string, body: unknown): Promise<PayoutAnswer> => {
    const headers = { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }
    try {
      const res = await fetch(address, { method: 'POST', headers, body: JSON.stringify(body), signal: AbortSignal.timeout(TIMEOUT_MS) })
      return readAnswer(res.status, await res.text())
    } catch {
      // Unreached, or no answer in time: the transfer may still have arrived.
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
