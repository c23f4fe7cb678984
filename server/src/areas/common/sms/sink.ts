import type { FastifyBaseLogger } from 'fastify'

/** One code on its way to a number. */
export interface CodeMessage {
  phone: string
  code: string
  templateKey: string
  sentAt: number
}

/**
 * Where sent codes go. `deliver` resolves once the code is on its way and rejects when it cannot
 * be handed over; the send is then taken back and the user asked to try again.
 */
export interface CodeSink {
  deliver: (message: CodeMessage) => Promise<void>
}

/** "138****8000": enough for an operator to match a complaint, not enough to collect numbers. */
export const maskNumber = (phone: string) => (phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '****')

/**
 * The default sink: a line in the server's log. The code itself is written only when `revealCodes`
 * (demo mode, or an operator who set SMS_LOG_CODES): a log is read by more people, and kept longer,
 * than a code may live.
 */
export function logSink(log: FastifyBaseLogger, revealCodes: boolean): CodeSink {
  return {
    async deliver({ phone, code, templateKey }) {
      if (revealCodes) log.info({ templateKey }, `SMS code ${code} for ${phone}`)
      else log.info({ templateKey, phone: maskNumber(phone) }, 'SMS code issued (not delivered: no SMS provider is set)')
    },
  }
}

export interface HttpSinkOptions {
  url: string
  token?: string
  timeoutMs?: number
  fetch?: typeof fetch
}

/**
 * An SMS provider behind one HTTP call: POST `url` with the JSON body { phone, code, template }
 * and, when a token is set, "Authorization: Bearer <token>". Any 2xx answer counts as delivered.
 */
export function httpSink(options: HttpSinkOptions): CodeSink {
  const send = options.fetch ?? fetch
  const timeoutMs = options.timeoutMs ?? 10_000
  return {
    async deliver({ phone, code, templateKey }) {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (options.token) headers.authorization = `Bearer ${options.token}`
      const res = await send(options.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ phone, code, template: templateKey }),
        signal: AbortSignal.timeout(timeoutMs),
        redirect: 'error',
      })
      // The body is not needed; reading it lets the connection be reused.
      await res.arrayBuffer().catch(() => undefined)
      if (!res.ok) throw new Error(`SMS provider answered ${res.status}`)
    },
  }
}

/** Hands every message to `primary`; the others only watch (the demo outbox), and their failures are ignored. */
export function withWatchers(primary: CodeSink, watchers: CodeSink[]): CodeSink {
  return {
    async deliver(message) {
      await primary.deliver(message)
      for (const w of watchers) await w.deliver(message).catch(() => undefined)
    },
  }
}
