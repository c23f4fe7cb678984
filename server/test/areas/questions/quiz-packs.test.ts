/*
 * Writes small quiz packs to temporary folders and checks how they are read, refused and imported.
 * A valid pack is built in memory as text, one edit spoils it, and the reader must then name the
 * file, line and reason of the fault. The later tests load packs into a real test database,
 * through the import function and through the operator command, and look at what a second or a
 * failed import leaves. Folders made on the way are collected in one list and removed after each
 * test.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { PackError } from '../../../src/areas/content/pack.ts'
import { plainToHtml } from '../../../src/packs/fields.ts'
import { importQuizPack, readQuizPack, weekOpens } from '../../../src/areas/questions/pack.ts'
import { opsIn, sqlIn, startServers, type TestServers } from '../../helpers.ts'
import { dropTestDatabase } from '../../engine.ts'

let s: TestServers | undefined
const dirs: string[] = []
afterEach(async () => {
  await s?.stop()
  s = undefined
  // splice(0) empties the shared list while handing over its entries, so no folder is cleaned up
  // twice. The servers are stopped first, since a test's data must not be removed under a running
  // server.
  for (const d of dirs.splice(0)) {
    await dropTestDatabase(d)
    rmSync(d, { recursive: true, force: true })
  }
})

/**
 * Each question takes exactly eight lines, and its first option is the right one. The refusal
 * tests count on this layout: a line added here shifts the line numbers they expect.
 */
const question = (key: string, n: number) => `  - key: ${key}
    type: single
    title: 第${n}题：下面哪一项是对的？
    options:
      - text: 这一项是对的
        right: true
      - text: 这一项是错的
    explain: 这里说明为什么第一项是对的。
`
const bank = (key: string, count: number) => `key: ${key}\ntitle: ${key} 题库\nquestions:\n${Array.from({ length: count }, (_, i) => question(`${key}-q${i + 1}`, i + 1)).join('')}`

/**
 * A function rather than a constant, so that each pack gets its own object and one test's edit
 * cannot reach the next. The weekly set splits 10 points over 5 questions, 2 each, and shows its
 * ordering as 2, 3, 1.
 */
const FILES = (): Record<string, string> => ({
  'catalog.yaml': `daily:
  bank: general
  draw: 2
categories:
  - key: power
    number: 3
    name: 电力
    bank: power
    draw: 2
weekly: weekly.yaml
demo:
  wrong:
    - ref: general/general-q1
      answer: B
  favourites:
    - power/power-q1
`,
  'banks/general.yaml': bank('general', 3),
  'banks/power.yaml': bank('power', 5),
  'weekly.yaml': `sets:
  - key: first-set
    monthsAgo: 0
    week: 1
    point: 10
    questions:
      - ref: power/power-q1
      - ref: power/power-q2
      - ref: power/power-q3
      - ref: power/power-q4
      - key: own-order
        type: order
        title: 请按顺序排列
        options:
          - text: 第一步
          - text: 第二步
          - text: 第三步
        shown: [2, 3, 1]
        explain: 先做第一步，再做第二步，最后第三步。
`,
})

/**
 * The change edits the file texts in place before they are written; its return value is ignored,
 * which lets the callers pass a bare assignment.
 */
function quizPack(change: (f: Record<string, string>) => void = () => {}) {
  const dir = mkdtempSync(join(tmpdir(), 'velotra-quiz-'))
  dirs.push(dir)
  const files = FILES()
  change(files)
  for (const [name, text] of Object.entries(files)) {
    // The '..' turns the file's path into its parent folder, so banks/ exists before
    // banks/general.yaml is written. With recursive set, a folder that is already there is no
    // error.
    mkdirSync(join(dir, name, '..'), { recursive: true })
    writeFileSync(join(dir, name), text)
  }
  return dir
}
const issuesOf = (dir: string) => {
  try {
    readQuizPack(dir)
    return []
  } catch (e) {
    // Only a PackError counts as a refusal. Anything else is thrown on, so a crash in the reader
    // cannot pass for a list of issues.
    if (e instanceof PackError) return e.issues
    throw e
  }
}

describe('quiz packs', () => {
  it('accept the small pack and the demo material', () => {
    expect(issuesOf(quizPack())).toEqual([])
    expect(issuesOf(join(import.meta.dirname, '..', '..', '..', 'packs', 'demo', 'quiz'))).toEqual([])
  })

  it.each([
    ['a draw larger than its bank', (f: Record<string, string>) => (f['catalog.yaml'] = f['catalog.yaml'].replace('draw: 2\ncategories', 'draw: 4\ncategories')), 'catalog.yaml', 3, /holds 3/],
    ['a category drawing from the daily bank', (f: Record<string, string>) => (f['catalog.yaml'] = f['catalog.yaml'].replace('bank: power', 'bank: general')), 'catalog.yaml', 8, /already serves the daily quiz/],
    ['weekly points that do not split evenly', (f: Record<string, string>) => (f['weekly.yaml'] = f['weekly.yaml'].replace('point: 10', 'point: 12')), 'weekly.yaml', 5, /split evenly/],
    ['a reference to no question', (f: Record<string, string>) => (f['weekly.yaml'] = f['weekly.yaml'].replace('power/power-q4', 'power/gone')), 'weekly.yaml', 10, /no bank question "power\/gone"/],
    ['an ordering shown in its right order', (f: Record<string, string>) => (f['weekly.yaml'] = f['weekly.yaml'].replace('[2, 3, 1]', '[1, 2, 3]')), 'weekly.yaml', 18, /must differ from the right order/],
    ['a right flag on an ordering', (f: Record<string, string>) => (f['weekly.yaml'] = f['weekly.yaml'].replace('- text: 第一步', '- text: 第一步\n            right: true')), 'weekly.yaml', 16, /marks no option right/],
    ['a demo wrong answer that is right', (f: Record<string, string>) => (f['catalog.yaml'] = f['catalog.yaml'].replace('answer: B', 'answer: A')), 'catalog.yaml', 14, /is the right answer/],
    ['a demo wrong answer that is no answer', (f: Record<string, string>) => (f['catalog.yaml'] = f['catalog.yaml'].replace('answer: B', 'answer: Z')), 'catalog.yaml', 14, /not an answer/],
    ['a typo in a field name', (f: Record<string, string>) => (f['banks/power.yaml'] = f['banks/power.yaml'].replace('    explain: ', '    explian: ')), 'banks/power.yaml', 11, /explian: unknown field/],
    ['a bank keyed apart from its file', (f: Record<string, string>) => (f['banks/power.yaml'] = f['banks/power.yaml'].replace('key: power\n', 'key: electric\n')), 'banks/power.yaml', 1, /file name/],
    ['a picture that is not there', (f: Record<string, string>) => (f['banks/power.yaml'] = f['banks/power.yaml'].replace('      - text: 这一项是错的', '      - text: 这一项是错的\n        picture: pictures/none.webp')), 'banks/power.yaml', 11, /does not exist/],
    ['a multiple choice with every option right', (f: Record<string, string>) => (f['banks/power.yaml'] = f['banks/power.yaml'].replace('type: single', 'type: multiple').replace('      - text: 这一项是错的', '      - text: 这一项是错的\n        right: true\n      - text: 第三项\n        right: true')), 'banks/power.yaml', 7, /at least one not/],
  ])('refuse %s, naming file, line and field', (_label, change, file, line, message) => {
    const issues = issuesOf(quizPack(change))
    // One edit may raise several issues, so the test looks for the expected one among them; the
    // whole list is printed if it is absent.
    const issue = issues.find((i) => i.file === file && message.test(i.message))
    expect(issue, JSON.stringify(issues)).toBeDefined()
    expect(issue!.line).toBe(line)
  })

  it('date the weekly sets from the creation day’s month', () => {
    // Week 3 opens on day 15 of the month one before March. The third case starts on the 31st and
    // goes back two months over the new year, to a November that has no 31st.
    expect(weekOpens('2027-03-02', 1, 3)).toBe('2027-02-15')
    expect(weekOpens('2027-03-02', 0, 1)).toBe('2027-03-01')
    expect(weekOpens('2027-01-31', 2, 4)).toBe('2026-11-22')
  })

  it('build markup from plain text only', () => {
    expect(plainToHtml('先断电 <b>再</b> 救人 & "报警"\n第二行\n\n新段落')).toBe('<p>先断电 &lt;b&gt;再&lt;/b&gt; 救人 &amp; &quot;报警&quot;<br>第二行</p><p>新段落</p>')
  })

  it('upsert by key, keep ids across imports, and retire what a pack no longer names', async () => {
    s = await startServers()
    const filesDir = join(s.dataDir, 'files')
    const first = await importQuizPack(s.ctx, quizPack(), filesDir, { demoUserId: 10001 })
    // Nine questions are three of the general bank, five of the power bank and the ordering
    // written inside the weekly set.
    expect(first).toEqual({ banks: 2, questions: 9, categories: 1, weeks: 1 })
    const id = (await s.ctx.repos.questions.idByKey('power/power-q5'))!
    const kept = await s.ctx.repos.questions.idByKey('power/power-q1')
    // Only power-q5 goes. The weekly set still refers to q1 to q4, so the smaller bank remains a
    // valid pack.
    const again = quizPack((f) => (f['banks/power.yaml'] = bank('power', 4)))
    await importQuizPack(s.ctx, again, filesDir, { demoUserId: 10001 })
    expect(kept).toBeDefined()
    expect(await s.ctx.repos.questions.idByKey('power/power-q1')).toBe(kept)
    // Retiring keeps the question's row, so its id can still be looked up; it only leaves the pool
    // the category draws from.
    expect(await s.ctx.repos.questions.question(id)).toBeDefined()
    expect((await s.ctx.repos.quiz.categoryPool([3])).ids).not.toContain(id)
    expect((await s.ctx.repos.quiz.categoryPool([3])).ids).toHaveLength(4)
    // The demo records are added once.
    const sql = sqlIn(s.store)
    expect(Number(await sql.value('SELECT COUNT(*) FROM question_wrongs w JOIN questions q ON q.id = w.question_id WHERE q.key = ?', 'general/general-q1'))).toBe(1)
    // Both imports named the demo user, yet the recorded answer, like the wrong-book entry, is
    // there once.
    expect(Number(await sql.value("SELECT COUNT(*) FROM question_answers a JOIN questions q ON q.id = a.question_id WHERE q.key = 'general/general-q1'"))).toBe(1)
  })

  it('are imported through the operator command, alone or as subfolders of one folder, all or nothing', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velotra-ops-'))
    dirs.push(dataDir)
    const folder = mkdtempSync(join(tmpdir(), 'velotra-packs-'))
    dirs.push(folder)
    cpSync(quizPack(), join(folder, 'quiz'), { recursive: true })
    cpSync(join(import.meta.dirname, '..', '..', '..', 'packs', 'demo', 'scenes'), join(folder, 'scenes'), { recursive: true })
    expect((await opsIn(dataDir, ['content', 'check', folder])).code).toBe(0)
    expect((await opsIn(dataDir, ['content', 'import', folder])).code).toBe(0)
    // A fault in one pack of the folder imports none of them.
    writeFileSync(join(folder, 'quiz', 'weekly.yaml'), 'sets: []\n')
    // The scenes pack still imports by itself without this lesson, as the last step shows, so the
    // folder's failure comes from the emptied weekly sets of the quiz pack.
    rmSync(join(folder, 'scenes', 'lessons', 'fire-initial.yaml'))
    expect((await opsIn(dataDir, ['content', 'import', folder])).code).toBe(1)
    expect((await opsIn(dataDir, ['content', 'import', join(folder, 'scenes')])).code).toBe(0)
  })
})
