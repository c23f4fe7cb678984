/*
 * Follows one chain through the auxiliary server `s.aided`: a picture captcha is issued, its text
 * pays for sending an SMS code, and the code is then checked. Each test that needs servers starts
 * its own set in the shared `s`, which the hook stops, and moves time by hand through `s.clock`,
 * so limits of minutes or days take no waiting. Refusals are told apart by the exact `respMsg`,
 * because several of them share the same `success: false`. Where a reply cannot show the stored
 * state, the test reads the tables with SQL or looks at the data folder.
 */
import { createServer, type IncomingMessage } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyBaseLogger } from 'fastify'
import { createCaptchaStore } from '../../../src/areas/common/captcha.ts'
import { logSink } from '../../../src/areas/common/sms/sink.ts'
import { manualClock, send, postJson, contract, pathOf, sqlIn } from '../../helpers.ts'
import {
  CAPTCHA,
  checkCode,
  codeFor,
  OUTBOX,
  requestCode,
  SEND_CODE,
  solveCaptcha,
  startCodeServers,
  TEMPLATE,
  type CodeServers,
} from '../../code-helpers.ts'

const PHONE = '13912345678'
let s: CodeServers
// Tests that start no servers leave `s` undefined when run alone, or still pointing at the set of
// the test before. In the second case `stop` is called again on servers already stopped, so it has
// to bear a repeated call.
afterEach(() => s?.stop())

describe('captcha pictures', () => {
  it('serves an SVG picture with a new 4-character text for every request, never cached', async () => {
    s = await startCodeServers()
    const texts = new Set<string>()
    for (let i = 0; i < 6; i++) {
      // The loop index only makes the URLs differ. The `webId` stays `same`, so a new text has to
      // come from the request itself and not from a new id.
      const a = await send(s.aided, { method: 'GET', url: `${CAPTCHA}?webId=same&page=entrusted&${i}` })
      expect(a.res.headers['content-type']).toContain('image/svg+xml')
      expect(a.res.headers['cache-control']).toBe('no-store')
      expect(a.res.body).toMatch(/^<svg[\s\S]*<\/svg>$/)
      // The text is taken from the outbox instead of being read out of the drawing. Entry 0 is
      // expected to be the picture just issued, so newest first is part of what this checks.
      const shown = (await send(s.aided, { method: 'GET', url: OUTBOX })).body.data.captchas[0]
      expect(shown.webId).toBe('same')
      expect(shown.text).toMatch(/^[A-Z0-9]{4}$/)
      // The pattern above admits all letters and digits; this one rules out the characters that
      // are easily mistaken for one another, such as 0 and O or 1 and I.
      expect(shown.text).not.toMatch(/[0O1IL25SB8]/)
      texts.add(shown.text)
    }
    // Two random texts may coincide by chance, so the test asks only for more than one distinct
    // text among six.
    expect(texts.size).toBeGreaterThan(1)
  })

  // Each row gives a function from the true text to what the user types, and whether the first
  // send should succeed. The lower-case row shows that the comparison ignores case.
  it.each([
    ['the right text in lower case', (t: string) => t.toLowerCase(), true],
    ['a wrong text', () => 'ZZZZ', false],
  ])('checks %s once: a second send with the same picture is refused', async (_label, typed, accepted) => {
    s = await startCodeServers()
    const { webId, text } = await solveCaptcha(s)
    const body = { webId, page: 'entrusted', discard: true, code: typed(text), phone: PHONE, smsTemplateKey: TEMPLATE }
    const first = await postJson(s.aided, SEND_CODE, body)
    expect(first.body.success).toBe(accepted)
    if (!accepted) expect(first.body.respMsg).toBe('图形验证码错误')
    // Moves past the 60-second send interval, so the second refusal cannot come from there. At 61
    // seconds the picture is also still well within its five minutes, which leaves earlier use as
    // the only reason to refuse it.
    s.clock.advance(61_000)
    // The second try types the right text in both rows. Even after a wrong first answer it fails,
    // because any attempt uses the picture up, not just a successful one.
    const again = await postJson(s.aided, SEND_CODE, { ...body, code: text })
    expect(again.body).toMatchObject({ success: false, respMsg: '图形验证码已失效，请重新获取' })
  })

  it('forgets a picture after five minutes', async () => {
    s = await startCodeServers()
    const old = await solveCaptcha(s)
    // Exactly 300,000 ms, with no margin: a picture already counts as expired at the limit itself.
    s.clock.advance(5 * 60_000)
    const late = await postJson(s.aided, SEND_CODE, { webId: old.webId, page: 'entrusted', code: old.text, phone: PHONE, smsTemplateKey: TEMPLATE })
    expect(late.body.respMsg).toBe('图形验证码已失效，请重新获取')
  })

  it('refuses a picture request without a usable id with an envelope', async () => {
    s = await startCodeServers()
    // The ids are absent, empty, 65 characters long, and one that decodes to text in angle
    // brackets. The URL is passed to `expect` below as a message, so a failure names the case.
    for (const url of [CAPTCHA, `${CAPTCHA}?webId=`, `${CAPTCHA}?webId=${'x'.repeat(65)}`, `${CAPTCHA}?webId=%3Cscript%3E`]) {
      const a = await send(s.aided, { method: 'GET', url })
      expect(a.status, url).toBe(400)
      expect(a.body.success).toBe(false)
    }
  })

  it('keeps a bounded number of pictures, dropping the oldest first', () => {
    const clock = manualClock()
    const store = createCaptchaStore({ clock, maxEntries: 3 })
    // With room for three, issuing `d` pushes out `a` and leaves `b`, `c` and `d`.
    const texts = ['a', 'b', 'c', 'd'].map((id) => store.issue('entrusted', id).text)
    expect(store.size).toBe(3)
    // A dropped picture gets the same `expired` answer as one that grew too old, so callers need
    // only one case for both.
    expect(store.check('entrusted', 'a', texts[0])).toBe('expired')
    expect(store.check('entrusted', 'd', texts[3])).toBe('ok')
    // Expired entries make room before live ones are dropped.
    clock.advance(5 * 60_000)
    // All earlier pictures are past their five minutes here, so issuing `e` clears them and leaves
    // 1. Had it only made room by dropping the oldest, the store would still hold 3.
    store.issue('entrusted', 'e')
    expect(store.size).toBe(1)
  })

  it('limits pictures per client address and minute', async () => {
    s = await startCodeServers({ env: { CAPTCHA_RATE_PER_MINUTE: '2' } })
    const statuses = []
    // Every request uses a different `webId`, so the third can only be refused by the count for
    // its address. The requests go one after another, which fixes the order of the statuses.
    for (let i = 0; i < 3; i++) statuses.push((await send(s.aided, { method: 'GET', url: `${CAPTCHA}?webId=w${i}`, remoteAddress: '10.9.9.9' })).status)
    expect(statuses).toEqual([200, 200, 429])
    // Same minute, other address: the counters are separate, so a busy client does not block its
    // neighbours.
    expect((await send(s.aided, { method: 'GET', url: `${CAPTCHA}?webId=w9`, remoteAddress: '10.9.9.8' })).status).toBe(200)
  })
})

describe('sending codes', () => {
  it('sends 6 random digits and keeps only a keyed hash of them', async () => {
    s = await startCodeServers()
    const a = await requestCode(s, PHONE)
    expect(a.body).toMatchObject({ success: true, respCode: 'SUCCESS' })
    const code = s.codeFor(PHONE)
    expect(code).toMatch(/^\d{6}$/)
    const row = (await sqlIn(s.store).get('SELECT * FROM sms_codes WHERE phone = ?', PHONE)) as Record<string, unknown>
    // The whole row is searched as text, so the plain code may not turn up in any column, not just
    // in the one for the hash.
    expect(JSON.stringify(row)).not.toContain(code)
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
    const secretFile = join(s.dataDir, 'code-secret')
    // The mask picks the permission bits of group and others. A file with mode 0o600 gives 0,
    // while 0o644 would give 0o044 and fail, so the key must be out of reach for other accounts.
    expect(statSync(secretFile).mode & 0o077).toBe(0)
  })

  it('checks the picture before anything else', async () => {
    s = await startCodeServers()
    // Both the picture and the number are bad here. Getting the picture's message shows which
    // check runs first, so nobody can probe numbers without solving a picture.
    const a = await postJson(s.aided, SEND_CODE, { webId: 'never-shown', page: 'entrusted', code: 'ABCD', phone: 'not-a-phone', smsTemplateKey: TEMPLATE })
    expect(a.body.respMsg).toBe('图形验证码已失效，请重新获取')
    expect(s.sent).toEqual([])
  })

  it.each([
    ['an invalid number', { phone: '1234' }, '请输入有效手机号'],
    ['an unknown template', { smsTemplateKey: 'other_template' }, '短信模板不存在'],
  ])('refuses %s', async (_label, change, message) => {
    s = await startCodeServers()
    const { webId, text } = await solveCaptcha(s)
    // `change` is spread last and overrides one good value per row. The picture is solved
    // correctly, so the refusal must come from the changed field.
    const a = await postJson(s.aided, SEND_CODE, { webId, page: 'entrusted', code: text, phone: PHONE, smsTemplateKey: TEMPLATE, ...change })
    expect(a.body).toMatchObject({ success: false, respMsg: message })
    expect(s.sent).toEqual([])
  })

  it('sends at most one code per number every 60 seconds', async () => {
    s = await startCodeServers()
    expect((await requestCode(s, PHONE)).body.success).toBe(true)
    s.clock.advance(59_000)
    expect((await requestCode(s, PHONE)).body).toMatchObject({ success: false, respMsg: '发送过于频繁，请稍后再试' })
    // Another number is not held up.
    expect((await requestCode(s, '13912345679')).body.success).toBe(true)
    // The total is now exactly 60 seconds since the accepted send, which is enough. The refused
    // try at 59 seconds did not restart the interval, or this one would be only a second into it.
    s.clock.advance(1_000)
    expect((await requestCode(s, PHONE)).body.success).toBe(true)
    // Filtered by number, because `s.sent` also holds the message to the second number.
    expect(s.sent.filter((m) => m.phone === PHONE)).toHaveLength(2)
  })

  it('caps the codes of a number per day, and starts again at the next midnight in China', async () => {
    // 23:58 on 2 June in China time (UTC+8), whatever the time zone of the machine.
    const clock = manualClock(Date.UTC(2025, 5, 2, 15, 58))
    // An interval of 0 lets four sends follow at the same instant, so that only the daily cap can
    // stop the fourth.
    s = await startCodeServers({ env: { SMS_PHONE_DAILY_MAX: '3', SMS_SEND_INTERVAL_SECONDS: '0' }, clock })
    const results = []
    for (let i = 0; i < 4; i++) results.push((await requestCode(s, PHONE)).body.respMsg)
    expect(results.slice(0, 3)).toEqual(['验证码已发送', '验证码已发送', '验证码已发送'])
    expect(results[3]).toBe('该手机号今日获取验证码次数已达上限，请明日再试')
    clock.set(Date.UTC(2025, 5, 2, 15, 59, 59))
    expect((await requestCode(s, PHONE)).body.success).toBe(false)
    // 16:00:01 UTC is 00:00:01 on 3 June in China. Only about two minutes have passed since the
    // three sends, so a rolling 24-hour window would still refuse here; the count has to follow
    // the calendar day.
    clock.set(Date.UTC(2025, 5, 2, 16, 0, 1))
    expect((await requestCode(s, PHONE)).body.success).toBe(true)
  })

  it('holds the interval and the daily cap of an address for requests that arrive at the same moment', async () => {
    s = await startCodeServers({ env: { SMS_IP_DAILY_MAX: '3' } })
    const t = s
    const sendAll = async (phones: string[], ip: string) => {
      // The pictures are solved one by one beforehand, so that the sends alone overlap below.
      const pictures: { webId: string; text: string }[] = []
      for (let i = 0; i < phones.length; i++) pictures.push(await solveCaptcha(t))
      // All sends start before any has answered. If the limit were read first and the send
      // recorded in a later, separate step, several requests could see the same old count and pass
      // together.
      const answers = await Promise.all(
        phones.map((phone, i) =>
          postJson(t.aided, SEND_CODE, { webId: pictures[i].webId, page: 'entrusted', code: pictures[i].text, phone, smsTemplateKey: TEMPLATE }, {}, ip),
        ),
      )
      return answers.map((a) => a.body.respMsg)
    }
    const samePhone = await sendAll(Array(6).fill(PHONE), '10.7.7.1')
    expect(samePhone.filter((m) => m === '验证码已发送')).toHaveLength(1)
    expect(samePhone.filter((m) => m === '发送过于频繁，请稍后再试')).toHaveLength(5)
    // Five different numbers keep the 60-second interval out of play, and a fresh address starts
    // with nothing counted. With a cap of 3, five sends split into 3 accepted and 2 refused.
    const acrossNumbers = await sendAll(['13900000011', '13900000012', '13900000013', '13900000014', '13900000015'], '10.7.7.2')
    expect(acrossNumbers.filter((m) => m === '验证码已发送')).toHaveLength(3)
    expect(acrossNumbers.filter((m) => m === '今日获取验证码次数过多，请明日再试')).toHaveLength(2)
    // The table agrees with the answers: refused sends leave no row that would count against the
    // address.
    expect(await sqlIn(s.store).value('SELECT COUNT(*) FROM sms_sends WHERE client_ip = ?', '10.7.7.2')).toBe(3)
  })

  it('caps the codes per client address per day, across numbers', async () => {
    s = await startCodeServers({ env: { SMS_IP_DAILY_MAX: '2' } })
    const ip = '10.3.3.3'
    expect((await requestCode(s, '13900000001', ip)).body.success).toBe(true)
    expect((await requestCode(s, '13900000002', ip)).body.success).toBe(true)
    expect((await requestCode(s, '13900000003', ip)).body.respMsg).toBe('今日获取验证码次数过多，请明日再试')
    // The number refused a moment ago goes through from another address, so that refusal did not
    // start an interval for the number.
    expect((await requestCode(s, '13900000003', '10.3.3.4')).body.success).toBe(true)
  })
})

describe('checking codes', () => {
  it('accepts the code once when discard is on, and keeps it when discard is off', async () => {
    s = await startCodeServers()
    const code = await codeFor(s, PHONE)
    // The order matters: the check without discard must leave the code usable for the second,
    // which uses it up. The third then gets the same message as an expired code.
    expect((await checkCode(s, PHONE, code, false)).body.success).toBe(true)
    expect((await checkCode(s, PHONE, code, true)).body).toMatchObject({ success: true, respMsg: '验证成功' })
    expect((await checkCode(s, PHONE, code, true)).body).toMatchObject({ success: false, respMsg: '验证码已失效，请重新获取' })
  })

  it('lets a code expire after five minutes', async () => {
    s = await startCodeServers()
    const code = await codeFor(s, PHONE)
    // One millisecond before the end the code is still good, and at exactly 300,000 ms it is not.
    // Discard is off here so that the first check does not itself use the code up.
    s.clock.advance(5 * 60_000 - 1)
    expect((await checkCode(s, PHONE, code, false)).body.success).toBe(true)
    s.clock.advance(1)
    expect((await checkCode(s, PHONE, code)).body.respMsg).toBe('验证码已失效，请重新获取')
  })

  it('kills a code after five wrong tries, the right code included afterwards', async () => {
    s = await startCodeServers()
    const code = await codeFor(s, PHONE)
    // Picks a guess that cannot equal the random code, whichever it is.
    const wrong = code === '000000' ? '111111' : '000000'
    const messages = []
    for (let i = 0; i < 5; i++) messages.push((await checkCode(s, PHONE, wrong)).body.respMsg)
    // The fifth wrong try already gets the final message, so a user sees the plain one only four
    // times.
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await checkCode(s, PHONE, code)).body).toMatchObject({ success: false, respMsg: '验证码错误次数过多，请重新获取' })
    // A new code starts afresh.
    s.clock.advance(60_000)
    const next = await codeFor(s, PHONE)
    expect((await checkCode(s, PHONE, next)).body.success).toBe(true)
  })

  it('counts each of many wrong tries at once, so no more than five are ever compared', async () => {
    s = await startCodeServers()
    const t = s
    const code = await codeFor(t, PHONE)
    const wrong = code === '000000' ? '111111' : '000000'
    // Twelve wrong tries overlap. Four get the plain message, then the fifth failure and the seven
    // after it get the final one, which makes 4 and 8. Separate reading and writing of the counter
    // could let more guesses through.
    const messages = (await Promise.all(Array.from({ length: 12 }, () => checkCode(t, PHONE, wrong)))).map((a) => a.body.respMsg)
    expect(messages.filter((m) => m === '验证码错误')).toHaveLength(4)
    expect(messages.filter((m) => m === '验证码错误次数过多，请重新获取')).toHaveLength(8)
    // The counter stops at 5, so tries against a dead code are no longer added.
    expect(await sqlIn(t.store).value('SELECT failures FROM sms_codes WHERE phone = ?', PHONE)).toBe(5)
    expect((await checkCode(t, PHONE, code)).body.respMsg).toBe('验证码错误次数过多，请重新获取')
  })

  it('lets one of many checks at once use the code up, leaving one proof', async () => {
    s = await startCodeServers()
    const t = s
    const code = await codeFor(t, PHONE)
    const answers = await Promise.all(Array.from({ length: 6 }, () => checkCode(t, PHONE, code, true)))
    // Only one request may win the discard. The losers see a used-up code, and the single row in
    // `code_proofs` shows that they wrote no proof of their own.
    expect(answers.filter((a) => a.body.success)).toHaveLength(1)
    expect(answers.filter((a) => !a.body.success).every((a) => a.body.respMsg === '验证码已失效，请重新获取')).toBe(true)
    expect(await sqlIn(t.store).value('SELECT COUNT(*) FROM code_proofs')).toBe(1)
  })

  it('accepts only the newest code of a number, and only for that number', async () => {
    s = await startCodeServers()
    const first = await codeFor(s, PHONE)
    s.clock.advance(60_000)
    const second = await codeFor(s, PHONE)
    // Two random codes can be equal, in which case the first would rightly be accepted, so the
    // check is skipped then.
    if (first !== second) expect((await checkCode(s, PHONE, first, false)).body.respMsg).toBe('验证码错误')
    // The code is right but the number has none of its own, so the answer is that of an expired
    // code and does not hint that it would fit elsewhere.
    expect((await checkCode(s, '13912345670', second)).body.respMsg).toBe('验证码已失效，请重新获取')
    expect((await checkCode(s, PHONE, second)).body.success).toBe(true)
  })

  it('reads the form-encoded body the app sends', async () => {
    s = await startCodeServers()
    const code = await codeFor(s, PHONE)
    // In a form every value arrives as text, so `discard` is the string `true` here and must still
    // be understood. The bare `Bearer` header without a token must not get in the way either.
    const a = await send(s.aided, {
      method: 'POST',
      url: pathOf(contract.common.checkCode),
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer' },
      payload: `code=${code}&discard=true&phone=${PHONE}&smsTemplateKey=${TEMPLATE}&appId=member_app&endpoint=app`,
    })
    expect(a.body.success).toBe(true)
  })
})

describe('code delivery', () => {
  it('prints codes and lists them in the outbox in demo mode', async () => {
    // With `sink: null` delivery follows the settings: here the codes are printed, while the
    // provider test below directs them to a URL.
    s = await startCodeServers({ sink: null })
    await requestCode(s, PHONE)
    const outbox = (await send(s.aided, { method: 'GET', url: OUTBOX })).body.data
    expect(outbox.codes[0]).toMatchObject({ phone: PHONE, templateKey: TEMPLATE, code: expect.stringMatching(/^\d{6}$/) })
    // Equality to the millisecond works only because the entry takes its time from the test's
    // clock.
    expect(Date.parse(outbox.codes[0].time)).toBe(s.clock())
    expect(s.printed.join('\n')).toContain(outbox.codes[0].code)
  })

  it('has no outbox outside demo mode', async () => {
    s = await startCodeServers({ demo: false })
    const outbox = await send(s.aided, { method: 'GET', url: OUTBOX })
    expect(outbox.status).toBe(404)
    expect(outbox.body.respCode).toBe('NOT_FOUND')
  })

  it.each([
    [false, false],
    [true, true],
  ])('writes the code itself into the log only when asked to (reveal %s)', async (reveal, shown) => {
    const lines: string[] = []
    const log = { info: (fields: object, msg: string) => void lines.push(JSON.stringify(fields) + ' ' + msg) } as unknown as FastifyBaseLogger
    await logSink(log, reveal).deliver({ phone: PHONE, code: '482913', templateKey: TEMPLATE, sentAt: 0 })
    expect(lines.join('\n').includes('482913')).toBe(shown)
    expect(lines.join('\n').includes(PHONE)).toBe(shown)
    // The masked number keeps the first three and last four digits, enough to match a log line to
    // a complaint.
    if (!shown) expect(lines[0]).toContain('139****5678')
  })

  it('posts each code to the SMS provider, and takes the send back when the provider fails', async () => {
    const received: { auth?: string; body: unknown }[] = []
    // The handler reads this when it answers, so the test can make the provider fail or recover
    // between requests.
    let status = 200
    const provider = createServer((req: IncomingMessage, res) => {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        // Recorded before the response ends, so the entry is already there when the send that
        // waits for it returns.
        received.push({ auth: req.headers.authorization, body: JSON.parse(body) })
        res.statusCode = status
        res.end('{}')
      })
    })
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await new Promise<void>((r) => provider.listen(0, '127.0.0.1', r))
    const port = (provider.address() as { port: number }).port
    try {
      s = await startCodeServers({ sink: null, demo: true, env: { SMS_HTTP_URL: `http://127.0.0.1:${port}/send`, SMS_HTTP_TOKEN: 'provider-token' } })
      expect((await requestCode(s, PHONE)).body.success).toBe(true)
      expect(received[0]).toEqual({ auth: 'Bearer provider-token', body: { phone: PHONE, code: expect.stringMatching(/^\d{6}$/), template: TEMPLATE } })

      status = 500
      // The first send's interval has to be over, or the refusal would come from it and the
      // provider would not be asked.
      s.clock.advance(60_000)
      const failed = await requestCode(s, PHONE)
      expect(failed.body).toMatchObject({ success: false, respMsg: '验证码发送失败，请稍后再试' })
      // Taken back: the earlier code still stands, and no interval holds up a new try.
      expect((await checkCode(s, PHONE, (received[0].body as { code: string }).code, false)).body.success).toBe(true)
      status = 200
      // The clock has not moved since the failed send, so success shows that it left no interval
      // behind.
      expect((await requestCode(s, PHONE)).body.success).toBe(true)
    } finally {
      // In `finally`, so that a failed expectation does not leave the socket listening.
      await new Promise((r) => provider.close(r))
    }
  })
})

describe('cross-origin calls of the auxiliary server', () => {
  it('allows the headers the app sends', async () => {
    s = await startCodeServers()
    const a = await send(s.aided, {
      method: 'OPTIONS',
      url: SEND_CODE,
      headers: { origin: 'http://192.168.1.5:8080', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,cld.stats.page_entry' },
    })
    expect(a.status).toBe(204)
    expect(a.res.headers['access-control-allow-origin']).toBe('*')
    // Header names ignore case, so they are compared in lower case. The list is split at bare
    // commas without trimming, so a space after a comma would make a name fail to match.
    expect(String(a.res.headers['access-control-allow-headers']).toLowerCase().split(',')).toEqual(
      expect.arrayContaining(['authorization', 'content-type', 'cld.stats.page_entry']),
    )
  })
})

it('keeps the code key in the data folder when no CODE_SECRET is set', async () => {
  s = await startCodeServers({ env: { CODE_SECRET: 'operator-chosen-secret-value' } })
  expect(existsSync(join(s.dataDir, 'code-secret'))).toBe(false)
  // The hook stops only the servers `s` points at when the test ends, so the first set has to be
  // stopped here before `s` is replaced.
  await s.stop()
  s = await startCodeServers()
  expect(readFileSync(join(s.dataDir, 'code-secret'), 'utf8').length).toBeGreaterThanOrEqual(32)
})
