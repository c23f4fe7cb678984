/*
 * Checks the searches of a running server by comparing what they answer with what a plain scan of
 * the stored rows finds. The content tests go through `titles` for the server's answer and
 * `holding` for the expected one, and both read the shared `s`, so a test must await `start`
 * before calling them. Further groups cover control characters in keywords, the per-minute limit,
 * and the query plans behind large reads, which are captured by wrapping the database driver's own
 * methods. Some tests run on one engine only, chosen by `TEST_ENGINE`.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { CompiledQuery, sql } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { inTransaction, openDatabase, openSqlite } from '../../../src/db/index.ts'
import { migrate } from '../../../src/db/migrate.ts'
import { migrations } from '../../../src/db/migrations/index.ts'
import { contentRepo } from '../../../src/areas/content/content-repo.ts'
import type { records } from '../../../src/shared.ts'
import { bearer, contract, manualClock, pathOf, postJson, sqlIn, startServers, tokenFor, type TestServers } from '../../helpers.ts'
import { TEST_ENGINE } from '../../engine.ts'

let s: TestServers | undefined
/**
 * Folders a test makes for itself, apart from the one a started server uses.
 */
const dirs: string[] = []
afterEach(async () => {
  await s?.stop()
  s = undefined
  // `splice(0)` empties the list while handing its entries over, so the next test does not try the
  // same folders again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

// The demo questionnaires are published in December 2026.
const start = (env: Record<string, string> = {}) => startServers({ clock: manualClock(Date.UTC(2027, 0, 10, 2)), env })
const PAGE = { pageNo: 1, pageSize: 15 }
/**
 * `s!` is read when the call is made, so these helpers follow whichever server the running test
 * started. `remoteAddress` lets a test pose as separate clients.
 */
const searchContent = (keyWords: string, page = PAGE, remoteAddress?: string) =>
  postJson(s!.main, pathOf(contract.content.searchContentNews), { keyWords, page }, {}, remoteAddress)
/**
 * The keyword goes into the failure message as JSON, which keeps control characters and quotes
 * visible there.
 */
const titles = async (keyWords: string, page = PAGE) => {
  const a = await searchContent(keyWords, page)
  expect(a.status, JSON.stringify(keyWords)).toBe(200)
  expect(a.body.success, JSON.stringify(keyWords)).toBe(true)
  return (a.body.data as records.ContentNews[]).map((c) => c.title)
}

/** What the search must find: the contents whose title or summary holds the text, ASCII letters in either case, newest first. */
async function holding(keyword: string, page = PAGE) {
  // Only A to Z are folded. A bare `toLowerCase()` on the whole text would also fold letters
  // outside ASCII, such as É, and so expect hits the rule does not promise.
  const fold = (t: string) => t.replace(/[A-Z]/g, (c) => c.toLowerCase())
  const k = fold(keyword)
  const rows = (await sqlIn(s!.store).all('SELECT id, title, summary FROM contents ORDER BY id DESC')) as { title: string; summary: string }[]
  // Title and summary are tested separately, so a keyword that begins at the end of one and ends
  // at the start of the other is no hit. The slice counts pages from 1: page 2 of size 7 takes
  // positions 7 to 13.
  return rows
    .filter((r) => fold(r.title).includes(k) || fold(r.summary).includes(k))
    .map((r) => r.title)
    .slice((page.pageNo - 1) * page.pageSize, page.pageNo * page.pageSize)
}

describe('content search', () => {
  it('finds a keyword of any length as written, query syntax and quotes included', async () => {
    s = await start()
    // Each part of these is found on its own, so a keyword handed to the index's query language
    // unquoted would find something (or fail) where the text as written is in no content.
    for (const part of ['火场逃', '灭火器', '逃生']) expect(await titles(part)).not.toEqual([])
    // The expected titles come from `holding`, so a case may rightly have no hits. That is what
    // gives the wildcards their value: `%` taken as a pattern would match all contents, while the
    // scan returns only those with a percent sign in them.
    const cases: [label: string, keyword: string][] = [
      ['a quote inside', '灭火"器'],
      ['an OR of two', '火场逃 OR 灭火器'],
      ['a column filter', 'title:火场逃'],
      ['a prefix query', '灭火*'],
      ['a NEAR group', 'NEAR(火场 逃生)'],
      ['a minus', '-灭火器'],
      ['three characters', '灭火器'],
      ['capitals of a title in small letters', 'aed'],
      ['two characters', '灭火'],
      ['two ASCII letters in mixed case', 'Ae'],
      ['a pair of a title end and its summary start', '话报'],
      ['one character', '火'],
      ['one digit', '5'],
      ['a LIKE wildcard', '%'],
      ['an underscore', '_'],
      ['a backslash', '\\'],
      ['an escaped wildcard', '\\%'],
      ['a wildcard between characters', '灭%器'],
      ['a lone quote', '"'],
      ['two quotes', '""'],
      ['a colon pair', 'A:'],
    ]
    for (const [label, keyword] of cases) expect(await titles(keyword), label).toEqual(await holding(keyword))
  })

  it('pages a short keyword newest first, as a scan of every content would', async () => {
    s = await start()
    // More than a page of seven.
    expect((await holding('火', { pageNo: 1, pageSize: 1000 })).length).toBeGreaterThan(7)
    // Page 50 of size 7 begins at offset 343. Should fewer contents match, both sides must be
    // empty there, so reading past the end is an ordinary empty page and not an error.
    for (const pageNo of [1, 2, 3, 50]) {
      const page = { pageNo, pageSize: 7 }
      expect(await titles('火', page)).toEqual(await holding('火', page))
    }
  })

  it('reads a keyword without its control characters, and one of control characters only as none', async () => {
    s = await start()
    // `meant` is what is left once the control characters are gone. The last entry leaves two
    // spaces, so a keyword of blanks alone also counts as none.
    const cases: [keyword: string, meant: string][] = [
      ['ab\u0000c', 'abc'],
      ['灭火\u0000器', '灭火器'],
      ['\u0000灭火', '灭火'],
      ['火\u0000', '火'],
      ['灭\t火\r\n器\u001f\u007f', '灭火器'],
      ['\u0000', ''],
      [' \u0000 \n', ''],
    ]
    // An empty `meant` expects no titles at all. `holding('')` cannot be used for it, because
    // every string includes the empty one and it would return the first page of all contents.
    for (const [keyword, meant] of cases) expect(await titles(keyword), JSON.stringify(keyword)).toEqual(meant ? await holding(meant) : [])
    // Several cases above reduce to this keyword. Were nothing to match it, they would compare two
    // empty lists and prove nothing.
    expect(await holding('灭火器')).not.toEqual([])
  })

  it('follows contents as they are added, renamed and removed', async () => {
    s = await start()
    // The repository is called directly, so these look-ups do not pass through the HTTP route or
    // its limit.
    const repo = s.ctx.repos.content
    const catalogId = (await repo.catalogs())[0].catalogId
    // Both versions share one `key`, and the look-ups after the second `put` still ask for the
    // first `id`. The second `put` therefore has to change the existing row and keep its id.
    const item = (title: string, summary: string) => ({
      key: 'search-probe', sn: 'SEARCH-PROBE', catalogId: Number(catalogId), title, summary, source: '', modal: 'richText' as const,
      coverType: 'noCover', covers: [], videoCover: '', videoUrl: '', videoUrl2: '', videoName: '', detailHtml: '<p>x</p>', sort: 0,
    })
    const id = await repo.put(item('鸮鹉巡检', '鹈鹕'), 1)
    // The repository keeps answers for a few seconds; each look-up asks for another page size.
    let size = 10
    const found = async (keyword: string) => (await repo.search(keyword, size++, 0)).some((c) => c.contId === String(id))
    const foundEach = async (keywords: string[]) => {
      const answers: boolean[] = []
      for (const k of keywords) answers.push(await found(k))
      return answers
    }
    // 鹉鹈 is expected to miss: the title has 鹉 and the summary begins with 鹈, but the two never
    // stand side by side in one field.
    expect(await foundEach(['鸮鹉', '鸮', '鹈鹕', '鹉鹈'])).toEqual([true, true, true, false])
    await repo.put(item('鸱鸮巡检', '鹈'), 2)
    // 鸮鹉 and 鹈鹕 were in the old title and summary only, so this fails if the old text stays
    // findable beside the new.
    expect(await foundEach(['鸱鸮', '鸮鹉', '鹈鹕', '鹈'])).toEqual([true, false, false, true])
    // The row is deleted in SQL, past the repository, so the search must notice a removal that
    // none of the repository's methods made.
    await sqlIn(s.store).run('DELETE FROM contents WHERE id = ?', id)
    // Two, one and three characters: short and longer keywords are served by different indexes,
    // and the row must be gone from the answers of both.
    expect(await foundEach(['鸱鸮', '鸱', '鸱鸮巡'])).toEqual([false, false, false])
  })

  // PostgreSQL's databases all begin with every migration: none holds contents from before one.
  it.runIf(TEST_ENGINE === 'sqlite')('finds the contents a database held before it had the index of short keywords', async () => {
    // The folder is noted in `dirs` before anything is opened in it, so it is removed even when a
    // later step throws.
    const dir = mkdtempSync(join(tmpdir(), 'velotra-grams-'))
    dirs.push(dir)
    const store = openSqlite(openDatabase(dir))
    const db = store.sqlite!
    try {
      // `slice(0, at)` stops just before the migration whose id starts with `015_`, which leaves
      // the database as it was without that step. The look-up relies on the id keeping this
      // prefix.
      const at = migrations.findIndex((m) => m.id.startsWith('015_'))
      await migrate(store, migrations.slice(0, at))
      // `pluck()` makes `get()` return the bare id and not a row object, so it can be bound
      // straight into the inserts below.
      const catalog = db.prepare("INSERT INTO content_catalogs (key, name) VALUES ('c', '目录') RETURNING id").pluck().get()
      const add = db.prepare("INSERT INTO contents (key, sn, catalog_id, title, summary, modal, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 'richText', 0, 0)")
      add.run('a', 'A', catalog, '台风来临前的准备', '加固门窗')
      add.run('b', 'B', catalog, '防汛', '')
      // This second run applies the remaining migrations with two contents already stored, so the
      // rows must be taken into the index by the migration itself.
      await migrate(store)
      const repo = contentRepo(store)
      const found: string[][] = []
      // The keywords cover both fields and the edges of the text: 窗 is the last character of a
      // summary, 汛 the last of a title, and 加固门 is long enough to need the other index.
      for (const k of ['台风', '窗', '防汛', '汛', '加固门']) found.push((await repo.search(k, 15, 0)).map((c) => c.title))
      expect(found).toEqual([
        ['台风来临前的准备'],
        ['台风来临前的准备'],
        ['防汛'],
        ['防汛'],
        ['台风来临前的准备'],
      ])
    } finally {
      // Closes the database before `afterEach` deletes the folder that holds it.
      await store.close()
    }
  })
})

describe('scenario and questionnaire searches', () => {
  it('read a keyword without its control characters', async () => {
    s = await start()
    const token = await tokenFor(s.main)
    // The scenario list is asked without a token, the questionnaire list below with one.
    const scenes = async (querySceneName: string) =>
      (await postJson(s!.main, pathOf(contract.scenes.getSituationList), { querySceneName, page: { pageNo: 1, pageSize: 100 } })).body
    const naires = async (naireTitle: string) =>
      (await postJson(s!.main, pathOf(contract.naires.questionnaireList), { naireTitle, page: { pageNo: 1, pageSize: 100 } }, bearer(token))).body
    // Here an empty `meant` stands for the unfiltered list, unlike the content search, where no
    // keyword gives no results.
    const cases: [search: (k: string) => Promise<{ success: boolean; data: unknown[] }>, keyword: string, meant: string][] = [
      [scenes, '火\u0000灾', '火灾'],
      [scenes, '\u0000火灾\n', '火灾'],
      [scenes, '\u0000', ''],
      [naires, '培\u0000训', '培训'],
      [naires, '\t培训\u0000', '培训'],
      [naires, '\u0000', ''],
    ]
    for (const [search, keyword, meant] of cases) {
      const [dirty, clean] = [await search(keyword), await search(meant)]
      expect(dirty.success, JSON.stringify(keyword)).toBe(true)
      // The clean keyword must find something, or the comparison that follows could pass with two
      // empty lists.
      expect(clean.data.length, meant).toBeGreaterThan(0)
      expect(dirty.data, JSON.stringify(keyword)).toEqual(clean.data)
    }
  })
})

describe('public search limits', () => {
  it('refuse a client address past its searches per minute, each search apart, other addresses and plain lists still served', async () => {
    // The limit is lowered to 3 so that a fourth search passes it. The clock is a manual one that
    // this test never advances.
    s = await start({ SEARCH_RATE_PER_MINUTE: '3' })
    // `undefined` leaves the field out of the body altogether, which is a different request from
    // sending an empty string; the last loop tries both.
    const scenes = (querySceneName: string | undefined, remoteAddress: string) =>
      postJson(s!.main, pathOf(contract.scenes.getSituationList), { ...(querySceneName === undefined ? {} : { querySceneName }), page: PAGE }, {}, remoteAddress)
    const A = '203.0.113.7'
    const B = '203.0.113.8'
    // Three searches use up the allowance of address A. The keywords differ, so the count goes by
    // address and not by repeated text.
    for (const k of ['灭火', '消防', '火']) expect((await searchContent(k, PAGE, A)).body.success).toBe(true)
    const refused = await searchContent('急救', PAGE, A)
    expect(refused.status).toBe(429)
    expect(refused.body).toMatchObject({ success: false, respCode: 'TOO_MANY_REQUESTS', respMsg: '请求过于频繁，请稍后再试' })
    // The keyword just refused to A is answered for B, so the refusal hangs on the address and not
    // on the text.
    expect((await searchContent('急救', PAGE, B)).body.success).toBe(true)
    // The scenario search counts apart, and its list without a keyword is browsing, never counted.
    for (const k of ['火灾', '触电', '中毒']) expect((await scenes(k, A)).body.success).toBe(true)
    expect((await scenes('泄漏', A)).status).toBe(429)
    // Address A has just been refused a scenario search, so these three succeed only if a list
    // without a keyword skips the limit. The last keyword is a space and a control character,
    // which amounts to none.
    for (const k of [undefined, '', ' \u0000']) expect((await scenes(k, A)).body.success, JSON.stringify(k)).toBe(true)
  })
})

describe('reads on large tables use an index', () => {
  /** Every statement a call runs, with its arguments. */
  async function statementsOf(db: Database.Database, call: () => Promise<unknown>) {
    // All statements of the driver share this prototype, so replacing its methods also catches
    // statements that were prepared before the call began.
    const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<'all' | 'get' | 'iterate' | 'run', (...args: unknown[]) => unknown>
    const seen: { sql: string; args: unknown[] }[] = []
    const originals = { all: proto.all, get: proto.get, iterate: proto.iterate, run: proto.run }
    for (const name of Object.keys(originals) as (keyof typeof originals)[]) {
      // It has to be a `function` and not an arrow, because `this` is the statement being run and
      // its `source` holds the SQL.
      proto[name] = function (this: { source: string }, ...args: unknown[]) {
        seen.push({ sql: this.source, args })
        return originals[name].apply(this, args)
      }
    }
    try {
      await call()
    } finally {
      // Put back even when the call throws. Otherwise later tests would go on running through the
      // wrappers.
      Object.assign(proto, originals)
    }
    return seen
  }
  // `EXPLAIN QUERY PLAN` describes how the statement would be run without running it. It takes the
  // same arguments, so the recorded ones are bound again.
  const planOf = (db: Database.Database, st: { sql: string; args: unknown[] }) =>
    (db.prepare(`EXPLAIN QUERY PLAN ${st.sql}`).all(...st.args) as { detail: string }[]).map((r) => r.detail)

  // The plans are SQLite's; PostgreSQL chooses its own by the table's size.
  it.runIf(TEST_ENGINE === 'sqlite').each<[string, (t: TestServers) => Promise<unknown>, RegExp]>([
    ['a two-character search', (t) => t.ctx.repos.content.search('地震', 15, 0), /contents_grams VIRTUAL TABLE/],
    ['a one-character search', (t) => t.ctx.repos.content.search('震', 15, 30), /contents_grams VIRTUAL TABLE/],
    ['a longer search', (t) => t.ctx.repos.content.search('有限空间', 15, 0), /contents_search VIRTUAL TABLE/],
    ['page 1 of the point records', (t) => t.ctx.repos.shop.history(10001, 'point', 15, 0), /SEARCH ledger USING INDEX \w+ \(user_id=\? AND currency=\?\)/],
    ['the gold-coin records', (t) => t.ctx.repos.shop.history(10001, 'gold', 15, 0), /SEARCH ledger USING INDEX \w+ \(user_id=\? AND currency=\?\)/],
    ["today's task progress", (t) => t.ctx.repos.shop.dayProgress(10001, '2027-01-10'), /SEARCH ledger USING COVERING INDEX \w+ \(user_id=\? AND currency=\? AND day=\?/],
  ])('%s', async (_name, call, served) => {
    s = await start()
    const db = s.store.sqlite!
    // The wrappers are in place only while `call` runs, so the statements `planOf` prepares
    // afterwards are not recorded.
    const run = await statementsOf(db, () => call(s!))
    expect(run.length).toBeGreaterThan(0)
    const plan = run.flatMap((st) => planOf(db, st))
    // A call may run several statements with several steps each. Joining them lets the expected
    // index appear in any one, while the loop below checks the steps singly.
    expect(plan.join('\n')).toMatch(served)
    // No walk through a whole table, no sort of everything found.
    for (const step of plan) expect(step).not.toMatch(/^SCAN (contents|ledger)\b(?! VIRTUAL)|TEMP B-TREE/)
  })

  it('reads the point records newest first by date, also where ids are out of date order', async () => {
    s = await start()
    const rows = (await sqlIn(s.store).all("SELECT id, created_at FROM ledger WHERE user_id = 10001 AND currency = 'point'")) as { id: number; created_at: number }[]
    // The expected order: latest date first, and the higher id first where dates are equal.
    const byDate = [...rows].sort((a, b) => b.created_at - a.created_at || b.id - a.id)
    const byId = [...rows].sort((a, b) => b.id - a.id)
    // The seed writes the history with its clock set back: ids alone would misorder it.
    expect(byDate.map((r) => r.id)).not.toEqual(byId.map((r) => r.id))
    const read = []
    // Four pages of 15 reach 60 rows. The comparison below is with the whole history, so a seed
    // with more point records than that would need more offsets.
    for (const offset of [0, 15, 30, 45]) read.push(...(await s.ctx.repos.shop.history(10001, 'point', 15, offset)))
    // Dates are compared and not ids, so the order of rows with the same date is left open here.
    expect(read.map((r) => r.created_at)).toEqual(byDate.map((r) => r.created_at))
  })
})

describe.runIf(TEST_ENGINE === 'postgres')('the content search on PostgreSQL', () => {
  it.each([
    ['three characters and more', '有限空间', /ILIKE/i, 'contents_search'],
    ['one or two characters', '灭火', /content_grams/, 'contents_grams'],
  ])('can be served by an index of titles and summaries: %s', async (_case, keyword, marks, index) => {
    s = await start()
    // Every statement the pool's connections are given, as the search sends it.
    const seen: { text: string; values: unknown[] }[] = []
    // Kept so the wrapper can pass calls on and the `finally` can restore it. Patching the
    // prototype reaches connections the pool has already opened.
    const query = pg.Client.prototype.query
    pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
      // Only calls whose first argument is the SQL text are recorded; other forms pass through
      // untouched.
      if (typeof args[0] === 'string') seen.push({ text: args[0], values: (args[1] as unknown[]) ?? [] })
      return (query as (...a: unknown[]) => unknown).apply(this, args)
    } as typeof query
    try {
      expect(await s.ctx.repos.content.search(keyword, 15, 0)).not.toEqual([])
    } finally {
      pg.Client.prototype.query = query
    }
    // Picks the search itself out of the recorded statements: `marks` matches SQL that only the
    // expected kind of search should contain.
    const search = seen.find((st) => marks.test(st.text))
    expect(search).toBeDefined()
    // A few hundred contents are read faster whole: with scans of the whole table (or of the ids
    // in order) ruled out, only an index of the searched columns serves the search.
    const plan = await inTransaction(s.store, async (tx) => {
      // `SET LOCAL` lasts until the transaction ends and holds for its connection alone. The
      // `EXPLAIN` must therefore run on the same `tx`, and the pool's other work keeps its normal
      // planning.
      await sql`SET LOCAL enable_seqscan = off`.execute(tx)
      await sql`SET LOCAL enable_indexscan = off`.execute(tx)
      // The recorded text still has its placeholders, so the recorded values go with it.
      return (await tx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${search!.text}`, search!.values))).rows.map((r) => r['QUERY PLAN'])
    })
    expect(plan.join('\n')).toMatch(new RegExp(`Bitmap Index Scan on ${index}`))
    expect(plan.join('\n')).not.toMatch(/Seq Scan on contents/)
  })
})
