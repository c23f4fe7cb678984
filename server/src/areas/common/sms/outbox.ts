import type { CodeMessage, CodeSink } from './sink.ts'

const KEEP = 50

export interface OutboxCode {
  phone: string
  code: string
  templateKey: string
  /** ISO 8601 time of the send. */
  time: string
}

export interface OutboxCaptcha {
  webId: string
  page: string
  text: string
  time: string
}

/**
 * Demo mode only: the recent codes and captcha texts, newest first, so a person trying the app
 * (and the browser tests) can go through every flow without a phone. Kept in memory, bounded.
 */
export function createOutbox(print: (line: string) => void) {
  const codes: OutboxCode[] = []
  const captchas: OutboxCaptcha[] = []
  const push = <T>(list: T[], item: T) => {
    list.unshift(item)
    if (list.length > KEEP) list.length = KEEP
  }

  const sink: CodeSink = {
    async deliver({ phone, code, templateKey, sentAt }: CodeMessage) {
      push(codes, { phone, code, templateKey, time: new Date(sentAt).toISOString() })
      print(`[demo] SMS code ${code} for ${phone} (${templateKey})`)
    },
  }

  return {
    sink,
    recordCaptcha: (page: string, webId: string, text: string, at: number) => push(captchas, { webId, page, text, time: new Date(at).toISOString() }),
    snapshot: () => ({ codes: [...codes], captchas: [...captchas] }),
  }
}

export type Outbox = ReturnType<typeof createOutbox>
