/*
 * Exercises the scenario lessons from two sides: over HTTP against servers started afresh in each
 * test that needs them, and directly against the pack reader and the play-time calculation. In the
 * HTTP tests `start` opens a learning record, the servers' own clock is moved forward, and the
 * finish call then either refuses or pays, with balances read straight from the store. The pack
 * tests write one small lesson into a temporary directory, break it in a single place and look for
 * the reported line. `s` and `dirs` are shared by the tests and emptied after each one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { PackError } from '../../../src/areas/content/pack.ts'
import { readScenePack, shortestPlayMs, type PackStep } from '../../../src/areas/scenes/pack.ts'
import { createLedger } from '../../../src/areas/ledger/ledger.ts'
import type { records } from '../../../src/shared.ts'
import { bearer, contract, pathOf, postJson, send, sqlIn, startServers, tokenFor, type TestServers } from '../../helpers.ts'

let s: TestServers | undefined
const dirs: string[] = []
// The pack tests start no server, so `s` may be undefined here. `splice(0)` returns the
// directories and empties the list in one go, so a later cleanup doesn't try to remove them again.
afterEach(async () => {
  await s?.stop()
  s = undefined
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

const api = contract.scenes
const DEMO_ID = 10001
/**
 * Without a token no authorization header is sent, which is how the list test acts as a signed-out
 * visitor.
 */
const post = async (e: (typeof api)[keyof typeof api] | typeof contract.questions.addOtherElearningHistory, body: object, token?: string) =>
  (await postJson(s!.main, pathOf(e), body, token ? bearer(token) : {})).body
const detail = async (sceneId: string, token: string) => (await send(s!.main, { method: 'GET', url: pathOf(api.getSituationDetail, { sceneId }), headers: bearer(token) })).body
/**
 * The returned string is the id of the new learning record. The finish call takes it as `otherId`,
 * so a lesson has to be started before it can be finished.
 */
const start = async (sceneId: string, token: string) =>
  (await post(contract.questions.addOtherElearningHistory, { contentIds: sceneId, title: 'x', type: 'SCENE_TRAINING' }, token)).data as string
const balances = async () => (await sqlIn(s!.store).get('SELECT use_point, gold FROM users WHERE id = ?', DEMO_ID)) as { use_point: number; gold: number }

describe('scenario lessons', () => {
  it('lists the lessons in order, signed out too, and searches names literally', async () => {
    s = await startServers()
    const page = async (body: object) => (await post(api.getSituationList, body)).data as records.SceneSummary[]
    const all = await page({ page: { pageNo: 1, pageSize: 100 } })
    expect(all.length).toBeGreaterThan(1)
    expect(all[0]).toMatchObject({ sceneName: '火灾初起处置', coverUrl: expect.stringMatching(/^\/files\/scenes\/.+\.webp$/) })
    // Two pages of two must join into the first four rows of the full list, which catches an
    // offset that is wrong by one as well as an order that changes between calls.
    const [one, two] = [await page({ page: { pageNo: 1, pageSize: 2 } }), await page({ page: { pageNo: 2, pageSize: 2 } })]
    expect([...one, ...two].map((x) => x.sceneId)).toEqual(all.slice(0, 4).map((x) => x.sceneId))
    const found = await page({ querySceneName: '火灾', page: { pageNo: 1, pageSize: 15 } })
    expect(found.length).toBeGreaterThan(0)
    expect(found.every((x) => x.sceneName.includes('火灾'))).toBe(true)
    // `%` and `_` are LIKE wildcards and `*` is the GLOB one. Passed on unescaped, `%` would match
    // every lesson instead of none.
    for (const odd of ['%', '_', '*', '"']) expect(await page({ querySceneName: odd, page: { pageNo: 1, pageSize: 15 } })).toEqual([])
  })

  it('searches a name as written on either engine: letters in their own case, pattern characters as themselves', async () => {
    s = await startServers()
    const id = await s.ctx.repos.scenes.idByKey('fire-initial')
    // In memory the name is `AED_100%\使用` with a single backslash, since the literal doubles it.
    // It puts upper-case letters, both LIKE wildcards and the usual escape character into one
    // value.
    await sqlIn(s.store).run('UPDATE scenes SET name = ? WHERE id = ?', 'AED_100%\\使用', id)
    const names = async (keyword: string) =>
      ((await post(api.getSituationList, { querySceneName: keyword, page: { pageNo: 1, pageSize: 15 } })).data as records.SceneSummary[]).map((x) => x.sceneName)
    for (const keyword of ['AED', 'D_1', '100%', '%\\', '\\使']) expect(await names(keyword), keyword).toEqual(['AED_100%\\使用'])
    // `D%` would match if the percent sign worked as a wildcard, and `\%` would match if the
    // backslash escaped it: the stored name holds `%\`, never the reverse. `aed` fails on case
    // alone.
    for (const keyword of ['aed', 'AED 1', 'D%', 'E_D', '\\%']) expect(await names(keyword), keyword).toEqual([])
  })

  it('serves the script with the id on every step, letters as option ids and jumps as step positions', async () => {
    s = await startServers()
    const token = await tokenFor(s.main)
    const id = String(await s.ctx.repos.scenes.idByKey('fire-initial'))
    const scene = (await detail(id, token)).data as records.SceneDetail
    expect(scene.sceneInteracList.every((step) => step.sceneId === id)).toBe(true)
    // The answer lists positions counted from 1 and not the letters used as option ids, so B, D,
    // A, C becomes 2, 4, 1, 3.
    const order = scene.sceneInteracList.find((step) => step.optionType === '3')!
    // Written in right order and shown as [3, 1, 4, 2]: the right picks are B, D, A, C.
    expect(order).toMatchObject({ isOptions: 'Y', answer: '2,4,1,3' })
    expect(order.optionList.map((o) => o.optionId)).toEqual(['A', 'B', 'C', 'D'])
    const branch = scene.sceneInteracList.find((step) => step.optionType === '4')!
    expect(branch.optionList[1]).toMatchObject({ jump: '2', explain: expect.stringMatching(/^<p>.+<\/p>$/) })
    expect((await detail('999999', token)).success).toBe(false)
  })

  it('finishes a lesson only after its shortest playing time, for the caller’s own record, paying once', async () => {
    s = await startServers()
    const token = await tokenFor(s.main)
    const other = await tokenFor(s.main, '13800138001')
    const key = 'fire-initial'
    const sceneId = String(await s.ctx.repos.scenes.idByKey(key))
    const scene = (await s.ctx.repos.scenes.scene(Number(sceneId)))!
    const finish = (otherId: string, t = token) => post(api.sceneTrainingToSubmit, { sceneId, otherId }, t)

    // The playing time counts from this call. The clock stands still unless the test advances it,
    // so the first finish comes exactly 3000 ms short, and the next advance brings the elapsed
    // time to exactly `min_play_ms`.
    const otherId = await start(sceneId, token)
    s.clock.advance(scene.min_play_ms - 3000)
    expect(await finish(otherId)).toMatchObject({ success: false, respMsg: '学习尚未完成，请学完全部内容' })
    s.clock.advance(3000)
    // Someone else's record, a record of another lesson, no record at all: refused.
    expect(await finish(otherId, other)).toMatchObject({ success: false, respMsg: '请先开始学习该情景' })
    // This record belongs to the right user but to another lesson, while `finish` still sends the
    // `fire-initial` id. The pair must match, however long the record has been open.
    const elsewhere = await start(String(await s.ctx.repos.scenes.idByKey('chemical-leak')), token)
    s.clock.advance(60_000)
    expect(await finish(elsewhere)).toMatchObject({ success: false })
    expect(await finish('')).toMatchObject({ success: false })

    // Read after all the refusals, so the later comparison measures just what the successful
    // finishes paid.
    const before = await balances()
    const done = await finish(otherId)
    expect(done).toMatchObject({ success: true, data: { point: scene.point, gold: scene.gold }, respMsg: `您已完成该情景学习，获得${scene.point}积分` })
    // The same finish again answers what it paid, and pays nothing more.
    const [again, twice] = await Promise.all([finish(otherId), finish(otherId)])
    expect([again.data, twice.data]).toEqual([done.data, done.data])
    // Three finishes of one record have succeeded by now, two of them concurrent, yet the balance
    // has grown by a single payment.
    expect(await balances()).toEqual({ use_point: before.use_point + scene.point, gold: before.gold + scene.gold })

    // A second play the same day pays no points, and the coins never again; the next day pays points.
    const replay = await start(sceneId, token)
    s.clock.advance(scene.min_play_ms)
    expect((await finish(replay)).data).toEqual({ point: 0, gold: 0 })
    // Exactly 24 hours, so the local day changes whatever time the test began.
    s.clock.advance(86_400_000)
    const tomorrow = await start(sceneId, token)
    s.clock.advance(scene.min_play_ms)
    expect((await finish(tomorrow)).data).toEqual({ point: scene.point, gold: 0 })
    expect(await createLedger(s.ctx).verify()).toEqual([])
  })

  it('times a script as the screen plays it', () => {
    // Builds a step with just the fields the timing needs. An empty `goto` stands for carrying on
    // with the following step.
    const step = (key: string, kind: PackStep['kind'], branches: { goto: string }[] = []): PackStep => ({
      key,
      kind,
      text: key,
      options: [],
      shown: [],
      branches: branches.map((b) => ({ text: b.goto || 'next', reply: '', goto: b.goto, picture: '' })),
      explain: '',
    })
    // Lines only: 1 s to the first, 1 s to the second, then 1 s and the 1.5 s finish delay.
    expect(shortestPlayMs([step('a', 'say'), step('b', 'say')])).toBe(4500)
    // A question: its verdict and the next step take 2 s; a branch that skips ahead takes no time.
    expect(shortestPlayMs([step('a', 'single'), step('b', 'say')])).toBe(1000 + 2000 + 2500)
    // The shortest route counts: jumping from `a` to `c` leaves out `b`, a question that would add
    // its own 2000 ms, so the total is 3500.
    expect(shortestPlayMs([step('a', 'branch', [{ goto: 'c' }, { goto: '' }]), step('b', 'single'), step('c', 'say')])).toBe(1000 + 0 + 2500)
  })
})

const LESSON = `key: sample
name: 示例课程
abstract: 这是一个用来检查导入规则的示例课程。
cover: covers/sample.webp
order: 1
point: 5
gold: 1
steps:
  - key: intro
    kind: say
    text: 开场白
  - key: choose
    kind: branch
    text: 你怎么做？
    options:
      - text: 再想想
        goto: choose
      - text: 继续
  - key: check
    kind: judge
    text: 判断一下
    options:
      - text: 正确
        right: true
      - text: 错误
    explain: 这里解释为什么是正确的。
`

/**
 * The cover holds only the text `webp`, which is enough for the accepting test: the file has to
 * exist, but needn't be a real picture.
 */
function lessonPack(text: string) {
  const dir = mkdtempSync(join(tmpdir(), 'velotra-scenes-'))
  dirs.push(dir)
  mkdirSync(join(dir, 'lessons'))
  mkdirSync(join(dir, 'covers'))
  writeFileSync(join(dir, 'covers', 'sample.webp'), 'webp')
  writeFileSync(join(dir, 'lessons', 'sample.yaml'), text)
  return dir
}
/**
 * Turns a refusal into a list that can be compared, empty when the pack is accepted. Any other
 * error is rethrown, so a crash in the reader can't pass for a reported issue.
 */
const issuesOf = (dir: string) => {
  try {
    readScenePack(dir)
    return []
  } catch (e) {
    if (e instanceof PackError) return e.issues
    throw e
  }
}

describe('scenario packs', () => {
  // `choose` may jump back to itself, but its second option has no `goto` and goes on to `check`,
  // so the end stays reachable.
  it('accepts a script with a loop that has a way out', () => {
    expect(issuesOf(lessonPack(LESSON))).toEqual([])
  })

  it.each([
    ['a jump to no step', LESSON.replace('goto: choose', 'goto: nowhere'), 17, /goto: no step "nowhere"/],
    ['a loop without a way out', LESSON.replace('      - text: 继续', '      - text: 继续\n        goto: intro'), 9, /"intro" the lesson can never be finished/],
    ['a step nothing reaches', LESSON.replace('      - text: 继续', '      - text: 继续\n        goto: check\n  - key: orphan\n    kind: say\n    text: 没有人到这里'), 20, /"orphan" can never be reached/],
    ['a question without explain', LESSON.replace('    explain: 这里解释为什么是正确的。\n', ''), 19, /explain is missing/],
    ['a true/false question with two right options', LESSON.replace('      - text: 错误', '      - text: 错误\n        right: true'), 22, /true\/false/],
    ['an unknown field', LESSON.replace('order: 1', 'order: 1\nprice: 3'), 6, /price: unknown field/],
    ['a number where a text belongs', LESSON.replace('text: 开场白', 'text: 119'), 11, /must be a text/],
    ['a missing cover', LESSON.replace('covers/sample.webp', 'covers/other.webp'), 4, /does not exist/],
    ['a cover outside the pack', LESSON.replace('covers/sample.webp', '../outside.webp'), 4, /inside the pack/],
  ])('refuses %s, naming file and line', (_label, text, line, message) => {
    const issues = issuesOf(lessonPack(text))
    // One mistake may raise several issues, so the expected one is picked by its message before
    // its file and line are compared.
    const issue = issues.find((i) => message.test(i.message))
    expect(issue, JSON.stringify(issues)).toBeDefined()
    expect(issue).toMatchObject({ file: 'lessons/sample.yaml', line })
  })
})
