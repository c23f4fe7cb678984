/*
 * Holds the servers' real answers against the OpenAPI documents that the same servers publish. Two
 * servers are started once, their documents are fetched into a shared record, and the tests then
 * read both. An answer is reduced to status, content type and body; the operation is looked up by
 * its id, its response schema is found through any references, and a JSON body is validated
 * against it. Other tests go the opposite way, comparing the documents with the endpoint contract
 * so that neither lists an operation the other side does not account for. Nothing here can run
 * before the setup hook has filled the servers and documents.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { Validator } from '@seriousme/openapi-schema-validator'
import { Ajv } from 'ajv'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Api } from '../src/context.ts'
import { CAPTCHA_PATH } from '../src/shared.ts'
import { bearer, contract, DEMO, pathOf, postForm, postJson, send, startServers, tokenFor, type Answer, type TestServers } from './helpers.ts'

type Json = Record<string, any>
type ServerName = 'main' | 'aided'

let s: TestServers
/**
 * Empty until the setup hook runs, so it may be read inside tests and helpers but not while the
 * test tables are being built.
 */
const docs = {} as Record<ServerName, Json>
/**
 * OpenAPI schemas carry keywords that plain JSON Schema does not know, which strict mode would
 * reject at compile time. Formats are left unchecked, and allErrors makes a failure message list
 * every mismatch instead of the first one.
 */
const ajv = new Ajv({ strict: false, validateFormats: false, allErrors: true })

beforeAll(async () => {
  // The captcha limit is set to 2 here so that the request limit test below reaches it on its
  // third request.
  s = await startServers({ env: { CAPTCHA_RATE_PER_MINUTE: '2' } })
  for (const server of ['main', 'aided'] as const) docs[server] = (await send(s[server], { method: 'GET', url: '/openapi.json' })).res.json()
})
afterAll(() => s.stop())

/**
 * Resolves a local reference such as '#/components/responses/X' by walking the document key by
 * key, and repeats while the target is itself a reference. A missing key yields undefined instead
 * of throwing, so callers see an undeclared response as undefined. In a key, '~1' has to be
 * replaced before '~0': '~01' stands for '~1', and the other order would turn it into '/'.
 */
const follow = (doc: Json, node: Json): Json => {
  if (!node?.$ref) return node
  const target = (node.$ref as string)
    .replace(/^#\//, '')
    .split('/')
    .reduce((at: Json, key) => at?.[key.replace(/~1/g, '/').replace(/~0/g, '~')], doc)
  return follow(doc, target)
}

function operationOf(server: ServerName, operationId: string): Json {
  const found = Object.values(docs[server].paths as Json)
    .flatMap((item: Json) => Object.values(item))
    .find((op: Json) => op.operationId === operationId)
  // Throws rather than returning undefined, so a missing operation is reported by server and id
  // and not as a property error further on.
  if (!found) throw new Error(`${server} documents no operation ${operationId}`)
  return found
}

/** The schema the document declares for this operation's answer with this status and content type. */
function declaredSchema(server: ServerName, operationId: string, status: number, type = 'application/json'): Json | undefined {
  // Response keys in the document are strings, hence the conversion of the status. The response
  // may be a reference to a shared component, so it is followed before its content is read. The
  // content type must equal the declared key exactly; otherwise the result is undefined.
  const response = follow(docs[server], operationOf(server, operationId).responses[String(status)])
  return response?.content?.[type]?.schema
}

/** Validates a body against a schema of the document, its shared components in reach. */
function problemsOf(server: ServerName, schema: Json, body: unknown): string | undefined {
  // References inside the schema start from the root of what is compiled, so the document's
  // components are placed beside the schema's own keywords. Without them a '#/components/...'
  // reference would not resolve and compiling would throw.
  const validate = ajv.compile({ ...schema, components: docs[server].components })
  return validate(body) ? undefined : ajv.errorsText(validate.errors)
}

/** The answer is declared for its status and content type, and a JSON body fits the declared schema. */
function expectDocumented(server: ServerName, operationId: string, answer: { status: number; type: string; body: unknown }) {
  const label = `${server} ${operationId} ${answer.status} ${answer.type}`
  const schema = declaredSchema(server, operationId, answer.status, answer.type)
  expect(schema, `${label}: not declared`).toBeDefined()
  // Pictures, files and other non-JSON answers are checked only for being declared; their bytes
  // are not validated.
  if (answer.type === 'application/json') expect(problemsOf(server, schema!, answer.body), label).toBeUndefined()
}

/**
 * Drops parameters, so 'application/json; charset=utf-8' becomes 'application/json', the form in
 * which the document's content keys are looked up. A missing header gives an empty string, which
 * then fails as not declared.
 */
const typeOf = (a: Answer) => String(a.res.headers['content-type'] ?? '').split(';')[0]!.trim()
const documented = (a: Answer) => ({ status: a.status, type: typeOf(a), body: a.body })

/**
 * Flattens the contract's areas into one list. The endpoint's key in the contract doubles as its
 * operationId in the document, and a client other than 'aided' counts as the main server's.
 */
const declared = Object.values(contract).flatMap((area) =>
  Object.entries(area).map(([name, e]) => ({ name, e, server: (e.client === 'aided' ? 'aided' : 'main') as ServerName })),
)
const USER_INFO = contract.user.getUserInfo

describe('the OpenAPI documents', () => {
  it('are valid OpenAPI 3 on both servers', async () => {
    for (const server of ['main', 'aided'] as const) {
      const verdict = await new Validator().validate(docs[server])
      expect(verdict.errors, server).toBeUndefined()
      expect(verdict.valid, server).toBe(true)
      expect(docs[server].openapi).toMatch(/^3\./)
    }
  })

  it('tell a refusal from a success and an error envelope from anything else', () => {
    const success = { success: true, data: { userId: 1 }, respCode: 'SUCCESS', respMsg: '操作成功' }
    const refusal = { success: false, data: null, respCode: 'BUSINESS_ERROR', respMsg: '密码错误' }
    const ok = declaredSchema('main', 'getUserInfo', 200)!
    expect(problemsOf('main', ok, refusal)).toBeUndefined()
    // A refusal may not pass for a success: the two branches must not both match.
    expect(problemsOf('main', ok, { ...refusal, success: true, data: null })).toBeDefined()
    const unauthorized = declaredSchema('main', 'getUserInfo', 401)!
    expect(problemsOf('main', unauthorized, success)).toBeDefined()
    // An error envelope without respMsg must fail, and so must one whose data is anything but
    // null, as in the next check.
    expect(problemsOf('main', unauthorized, { success: false, data: null, respCode: 'UNAUTHORIZED' })).toBeDefined()
    expect(problemsOf('main', unauthorized, { success: false, data: 'x', respCode: 'UNAUTHORIZED', respMsg: '请先登录' })).toBeDefined()
  })

  it('declare a 401 only where a sign-in is needed, and 413 only where a body is taken', () => {
    for (const d of declared) {
      const responses = operationOf(d.server, d.name).responses
      expect(Boolean(responses['401']), `${d.name} 401`).toBe(!d.e.public)
      expect(Boolean(responses['413']), `${d.name} 413`).toBe(d.e.method === 'POST')
    }
  })

  it('document the form-encoded endpoints with their form body', () => {
    const forms = declared.filter((d) => d.e.body === 'form' && d.e.method === 'POST')
    // The exact list is pinned, so adding or removing a form endpoint in the contract fails here
    // until the list follows.
    expect(forms.map((d) => d.name).sort()).toEqual(['appUpdate', 'checkCode', 'getContentByCode', 'getContentCatalog', 'getDictionary'])
    for (const d of forms) {
      const content = operationOf(d.server, d.name).requestBody.content
      // Key order counts in this comparison: the form encoding has to be documented ahead of JSON.
      expect(Object.keys(content), d.name).toEqual(['application/x-www-form-urlencoded', 'application/json'])
      // The documented form may have more properties than the contract's request, but not fewer.
      expect(Object.keys(content['application/x-www-form-urlencoded'].schema.properties), d.name).toEqual(expect.arrayContaining(Object.keys(d.e.request.properties)))
    }
  })
})

describe('every answer the servers send is one their document declares', () => {
  // No status is expected here: whichever one comes back, be it a refusal, a 400 or a 401, has to
  // be declared. Path parameters are filled with 'x' only so that a URL can be built.
  it('for every declared endpoint called without a sign-in and without fields', async () => {
    for (const d of declared) {
      const params = Object.fromEntries(Object.keys(d.e.params.properties).map((k) => [k, 'x']))
      const a = await send(s[d.server], { method: d.e.method, url: pathOf(d.e, params), payload: d.e.method === 'POST' ? {} : undefined })
      expectDocumented(d.server, d.name, documented(a))
    }
  })

  // At 1,100,000 characters the name alone takes the body past the size limit, for the 413 case
  // below.
  const big = { userName: 'x'.repeat(1_100_000), password: 'x' }
  // Each row gives a label, server, operationId, expected status and request. The request is a
  // function because the table is built while tests are collected, before any server exists; the
  // running server is passed in later.
  const cases: [string, ServerName, string, number, (app: Api) => Promise<Answer>][] = [
    ['a refused sign-in', 'main', 'phoneLogin', 200, (app) => postJson(app, pathOf(contract.user.phoneLogin), { userName: DEMO.phone, password: 'wrong-password' })],
    ['a refusal that carries its text in data', 'main', 'getPromotionAndOrgInfoNew', 200, (app) => send(app, { method: 'GET', url: pathOf(contract.user.getPromotionAndOrgInfoNew, { code: 'NOSUCHCODE' }) })],
    ['a field over its bound', 'main', 'phoneLogin', 400, (app) => postJson(app, pathOf(contract.user.phoneLogin), { userName: 'x'.repeat(65), password: 'x' })],
    ['a body that is not JSON', 'main', 'phoneLogin', 400, (app) => send(app, { method: 'POST', url: pathOf(contract.user.phoneLogin), payload: '{"userName":', headers: { 'content-type': 'application/json' } })],
    ['a body of a kind no endpoint takes', 'main', 'phoneLogin', 400, (app) => send(app, { method: 'POST', url: pathOf(contract.user.phoneLogin), payload: '<x/>', headers: { 'content-type': 'application/xml' } })],
    ['a form without its field', 'main', 'getDictionary', 400, (app) => postForm(app, pathOf(contract.common.getDictionary), { appId: 'user_app' })],
    ['a form with a repeated field', 'main', 'getDictionary', 400, (app) => send(app, { method: 'POST', url: pathOf(contract.common.getDictionary), payload: 'dictType=a&dictType=b', headers: { 'content-type': 'application/x-www-form-urlencoded' } })],
    ['a token that names no session', 'main', 'getUserInfo', 401, (app) => postJson(app, pathOf(USER_INFO), {}, bearer('not-a-token'))],
    ['a body over the size limit', 'main', 'phoneLogin', 413, (app) => postJson(app, pathOf(contract.user.phoneLogin), big)],
    ['a stored file that is not there', 'aided', 'storedFile', 404, (app) => send(app, { method: 'GET', url: '/files/avatar/none.png' })],
    ['a stored file of a kind never served', 'aided', 'storedFile', 404, (app) => send(app, { method: 'GET', url: '/files/run.exe' })],
    ['a quiz picture by a name no picture has', 'main', 'quizPicture', 404, (app) => send(app, { method: 'GET', url: '/files/quiz/..%2Fsecret.txt' })],
    ['an identity photograph without its grant', 'aided', 'identityPhoto', 403, (app) => send(app, { method: 'GET', url: `/files/identity/${'a'.repeat(32)}.jpg` })],
    ['a captcha picture without its webId', 'aided', 'captchaPicture', 400, (app) => send(app, { method: 'GET', url: CAPTCHA_PATH })],
  ]
  it.each(cases)('%s', async (_label, server, operationId, status, request) => {
    const a = await request(s[server])
    expect(a.status).toBe(status)
    expect(typeOf(a)).toBe('application/json')
    expectDocumented(server, operationId, documented(a))
    // A business refusal travels with status 200, so only the envelope's success flag shows that
    // the request was really refused.
    if (status === 200) expect(a.body.success).toBe(false)
  })

  it('for successes: a signed-in call, a form call, a public list and an article read signed in and out', async () => {
    const token = await tokenFor(s.main)
    const contId = String(await s.ctx.repos.content.idByKey('fire-extinguisher-use'))
    const answers: [string, Answer][] = [
      ['getUserInfo', await postJson(s.main, pathOf(USER_INFO), {}, bearer(token))],
      ['contentNewsDetail', await postJson(s.main, pathOf(contract.content.contentNewsDetail), { contId })],
      ['contentNewsDetail', await postJson(s.main, pathOf(contract.content.contentNewsDetail), { contId }, bearer(token))],
      ['getDictionary', await postForm(s.main, pathOf(contract.common.getDictionary), { dictType: 'feedbackType', appId: 'user_app', endpoint: 'app' })],
      ['getContentCatalog', await postForm(s.main, pathOf(contract.content.getContentCatalog), {})],
    ]
    for (const [operationId, a] of answers) {
      // Checked first, since a refusal would also fit the declared 200 schema and the test would
      // pass without seeing a success.
      expect(a.body?.success, operationId).toBe(true)
      expectDocumented('main', operationId, documented(a))
    }
  })

  it('for the captcha picture, and its request limit once passed', async () => {
    const ask = () => send(s.aided, { method: 'GET', url: `${CAPTCHA_PATH}?webId=openapi-test`, remoteAddress: '10.9.8.7' })
    // Sent one after another so the order of the statuses is known: with a limit of 2, the first
    // two get 200 and the third 429.
    const answers = [await ask(), await ask(), await ask()]
    expect(answers.map((a) => a.status)).toEqual([200, 200, 429])
    for (const a of answers) expectDocumented('aided', 'captchaPicture', documented(a))
  })

  // The same bytes are written under each name, so the expected content type can come only from
  // the extension.
  it.each([
    ['picture.png', 'image/png'],
    ['clip.mp4', 'video/mp4'],
    ['voice.m4a', 'audio/mp4'],
    ['velotra.apk', 'application/vnd.android.package-archive'],
    ['help.pdf', 'application/pdf'],
  ])('for the stored file %s, whole and in part', async (name, type) => {
    mkdirSync(join(s.dataDir, 'files', 'docs'), { recursive: true })
    writeFileSync(join(s.dataDir, 'files', 'docs', name), 'stored bytes')
    const whole = await send(s.aided, { method: 'GET', url: `/files/docs/${name}` })
    // The range includes both ends, so bytes 0 to 5 are the six letters of 'stored', answered with
    // 206 rather than 200.
    const part = await send(s.aided, { method: 'GET', url: `/files/docs/${name}`, headers: { range: 'bytes=0-5' } })
    expect([whole.status, part.status]).toEqual([200, 206])
    expect(typeOf(whole)).toBe(type)
    for (const a of [whole, part]) expectDocumented('aided', 'storedFile', documented(a))
  })

  // A raw socket to a listening port is used because the oversized header has to pass through
  // Node's own HTTP parser. Port 0 lets the system pick a free port.
  it('for headers over their size limit, answered before any route is chosen', async () => {
    await s.main.listen({ port: 0, host: '127.0.0.1' })
    const { port } = s.main.server.address() as { port: number }
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => {
        // The 20,000 character filler exceeds Node's default header limit of 16 KiB.
        socket.write(`POST ${pathOf(USER_INFO)} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Filler: ${'a'.repeat(20_000)}\r\nContent-Length: 2\r\n\r\n{}`)
      })
      let text = ''
      socket.on('data', (chunk) => (text += chunk.toString()))
      // The answer may arrive in several chunks and counts as complete only when the server ends
      // the connection; if it stayed open, the promise would never settle and the test would time
      // out.
      socket.on('end', () => resolve(text))
      socket.on('error', reject)
    })
    const [head, body] = raw.split('\r\n\r\n')
    expect(head).toMatch(/^HTTP\/1\.1 431 /)
    expect(head).toMatch(/content-type: application\/json/i)
    // The limit applies before routing, so getUserInfo merely stands for the operation the request
    // was aimed at. The 431 given here was already confirmed from the status line above.
    expectDocumented('main', 'getUserInfo', { status: 431, type: 'application/json', body: JSON.parse(body!) })
  })
})

describe('the documented operations beyond the declared endpoints', () => {
  it('are the captcha picture and the stored-file routes, each with its path parameter named', () => {
    // Lists operationId and path for what a server documents beyond its own contract endpoints.
    // The server is compared as well as the name, so an endpoint documented on the wrong server
    // would show up here.
    const extras = (server: ServerName) =>
      Object.entries(docs[server].paths as Json)
        .flatMap(([path, item]) => Object.values(item as Json).map((op: Json) => [op.operationId, path]))
        .filter(([id]) => !declared.some((d) => d.server === server && d.name === id))
    expect(extras('main')).toEqual([['quizPicture', '/files/quiz/{path}']])
    expect(extras('aided').sort()).toEqual([
      ['captchaPicture', CAPTCHA_PATH],
      ['identityPhoto', '/files/identity/{path}'],
      ['storedFile', '/files/{path}'],
    ])
  })

  it('name the file path as a parameter that, filled in, reaches the file', async () => {
    for (const [server, id] of [['aided', 'storedFile'], ['aided', 'identityPhoto'], ['main', 'quizPicture']] as const) {
      expect(operationOf(server, id).parameters, id).toEqual(expect.arrayContaining([expect.objectContaining({ in: 'path', name: 'path', required: true })]))
    }
    writeFileSync(join(s.dataDir, 'files', 'named.png'), 'png')
    // Fills the documented path template literally, giving '/files/named.png', to show that the
    // parameter's name and place in the template lead to a real file.
    const a = await send(s.aided, { method: 'GET', url: '/files/{path}'.replace('{path}', 'named.png') })
    expect(a.status).toBe(200)
  })
})
