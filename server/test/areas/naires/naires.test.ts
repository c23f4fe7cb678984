/*
 * Checks questionnaires from both ends: what a member sees and may submit over HTTP, and which
 * form packs the reader and importer accept. Each test gets a new server and a demo user's token,
 * with the clock set so that the seeded forms are already published. Submissions start from one
 * valid set of answers that each refusal case spoils in a single place. Pack tests do the same
 * with a small YAML form written to a temporary directory, and those directories are removed once
 * the server has stopped.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PackError } from '../../../src/areas/content/pack.ts'
import { importNairePack, readNairePack } from '../../../src/areas/naires/pack.ts'
import type { records } from '../../../src/shared.ts'
import { bearer, contract, manualClock, pathOf, postJson, send, sqlIn, startServers, tokenFor, type TestServers } from '../../helpers.ts'

let s: TestServers
let token: string
const dirs: string[] = []
// The demo questionnaires are published in December 2026.
beforeEach(async () => {
  // Month 0 is January, so the clock stands at 10:00 China time on 10 January 2027. With an
  // earlier clock the demo forms might not be out yet and the lists would be short.
  s = await startServers({ clock: manualClock(Date.UTC(2027, 0, 10, 2)) })
  token = await tokenFor(s.main)
})
afterEach(async () => {
  await s.stop()
  // splice(0) hands over the collected directories and empties the array in one step, so the next
  // test does not try to delete them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

const api = contract.naires
/**
 * 100 records on one page hold the whole seed, so lengths can be compared directly. The body is
 * spread after the page and may replace it. Only the data is returned, so a refusal has to be
 * tested with postJson.
 */
const list = async (body: object, t = token) => (await postJson(s.main, pathOf(api.questionnaireList), { page: { pageNo: 1, pageSize: 100 }, ...body }, bearer(t))).body.data as records.NaireSummary[]
const detail = async (naireId: string, t = token) => (await send(s.main, { method: 'GET', url: pathOf(api.questionnaireDetail, { naireId }), headers: bearer(t) })).body
const submit = async (body: object, t = token) => (await postJson(s.main, pathOf(api.submitQuestionnaire), body, bearer(t))).body
/**
 * Ids are given at import, so tests name a questionnaire by its pack key. The API takes and
 * returns ids as strings, hence the conversion.
 */
const idOf = async (key: string) => String(await s.ctx.repos.naires.idByKey(key))

describe('questionnaire lists', () => {
  it('list pinned first, filter by the caller’s own participation, and search titles literally', async () => {
    const all = await list({ participationStatus: '' })
    expect(all.length).toBeGreaterThanOrEqual(10)
    // Counts the pinned entries, then demands that exactly that many lead the list: with 2 pinned,
    // entries 0 and 1 must be the pinned ones.
    const pinned = all.filter((n) => n.isTop === 'isTop').length
    expect(pinned).toBeGreaterThan(0)
    expect(all.slice(0, pinned).every((n) => n.isTop === 'isTop')).toBe(true)
    expect(all.every((n) => typeof n.whetherToParticipate === 'boolean' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(n.createTime))).toBe(true)

    const answered = await list({ participationStatus: 'Y' })
    const open = await list({ participationStatus: 'N' })
    expect(answered.length).toBeGreaterThan(1)
    expect(answered.every((n) => n.whetherToParticipate)).toBe(true)
    expect(open.every((n) => !n.whetherToParticipate)).toBe(true)
    // Answered and open lists have to split the full list without overlap or gap, so their lengths
    // add up to it.
    expect(answered.length + open.length).toBe(all.length)
    // Another member has answered none of them.
    expect(await list({ participationStatus: 'Y' }, await tokenFor(s.main, '13800138001'))).toEqual([])

    const found = await list({ participationStatus: '', naireTitle: '培训' })
    expect(found.length).toBeGreaterThan(0)
    expect(found.every((n) => n.naireTitle.includes('培训'))).toBe(true)
    // In SQL LIKE, % and _ are wildcards and would match nearly any title if not escaped; the
    // quotes would upset a query built by joining strings. No seeded title contains any of the
    // four, so each search must come back empty.
    for (const odd of ['%', '_', "'", '"']) expect(await list({ naireTitle: odd })).toEqual([])
    expect((await postJson(s.main, pathOf(api.questionnaireList), { participationStatus: 'maybe', page: { pageNo: 1, pageSize: 15 } }, bearer(token))).body.success).toBe(false)
  })

  it('answer the discover home with the banner, several lessons and the user’s questionnaires', async () => {
    const home = (await postJson(s.main, pathOf(contract.discover.discovery), {}, bearer(token))).body.data as records.Discovery
    expect(home.slideList.length).toBeGreaterThan(0)
    expect(home.sceneTrainlingList.length).toBeGreaterThan(1)
    expect(home.questionnaireList.length).toBeGreaterThan(0)
    expect(home.questionnaireList.every((n) => typeof n.whetherToParticipate === 'boolean')).toBe(true)
  })
})

describe('questionnaire submissions', () => {
  /** training-satisfaction: overall (single, required), attended (multiple, required), most-useful (multiple), duration (single, required), applied (judge, required), suggestions (text up to 500). */
  async function form() {
    const naireId = await idOf('training-satisfaction')
    const d = (await detail(naireId)).data as records.NaireDetail
    // Pairs names with subject ids by position, so the list must follow the order of the subjects
    // in the pack. A subject inserted in the middle would silently shift every name after it.
    const id = Object.fromEntries(d.questionnaireSubjectList.map((x, i) => [['overall', 'attended', 'most-useful', 'duration', 'applied', 'suggestions'][i], x.subjectId]))
    // The refusal cases change these entries by index: 0 overall, 1 attended, 3 duration, 4
    // applied, 5 suggestions. Keep the order when adding one. Entry 2 is optional and left
    // unanswered on purpose.
    const good = [
      { subjectId: id.overall, subjectTitle: '<script>', userAnswer: 'B' },
      { subjectId: id.attended, userAnswer: 'A,C,E' },
      { subjectId: id['most-useful'], userAnswer: '' },
      { subjectId: id.duration, userAnswer: 'B' },
      { subjectId: id.applied, userAnswer: 'A' },
      { subjectId: id.suggestions, userAnswer: '希望多一些现场实操。' },
    ]
    return { naireId, d, id, good }
  }

  it('serve the form with the server’s own markup, kinds and required flags', async () => {
    const { d } = await form()
    expect(d.naireTitle).toBe('2026年度安全培训满意度调查')
    expect(d.whetherToParticipate).toBe(false)
    // Types read 0 single, 1 multiple, 2 judge, 3 text. The required flag runs against intuition:
    // 0 means required and 1 optional, as the optional most-useful and suggestions show.
    expect(d.questionnaireSubjectList.map((x) => [x.subjectType, x.isRequired])).toEqual([['0', '0'], ['1', '0'], ['1', '1'], ['0', '0'], ['2', '0'], ['3', '1']])
    expect(d.questionnaireSubjectList[0]).toMatchObject({ subjectTitle: '<p>您对今年参加的安全培训总体是否满意？</p>', optionList: expect.arrayContaining([{ optionId: 'A', optionContent: '非常满意' }]) })
    expect((await detail('999999')).success).toBe(false)
  })

  // Each case returns a changed copy of the valid answers, so one fault alone explains the
  // message. A judge subject has only two options and is refused with the single-choice text when
  // sent C.
  it.each([
    ['a subject of another questionnaire', (g: any[]) => [...g, { subjectId: '1', userAnswer: 'A' }], '提交的题目不属于该问卷'],
    ['one subject twice', (g: any[]) => [...g, g[0]], '同一题目只能提交一次答案'],
    ['two options for a single choice', (g: any[]) => g.map((r, i) => (i === 0 ? { ...r, userAnswer: 'A,B' } : r)), '单选题只能选择本题的一个选项'],
    ['an option the subject does not have', (g: any[]) => g.map((r, i) => (i === 4 ? { ...r, userAnswer: 'C' } : r)), '单选题只能选择本题的一个选项'],
    ['a repeated option of a multiple choice', (g: any[]) => g.map((r, i) => (i === 1 ? { ...r, userAnswer: 'A,A' } : r)), '多选题只能选择本题的选项，且不能重复'],
    ['an option text in place of its id', (g: any[]) => g.map((r, i) => (i === 1 ? { ...r, userAnswer: '情景学习' } : r)), '多选题只能选择本题的选项，且不能重复'],
    ['a text over its limit', (g: any[]) => g.map((r, i) => (i === 5 ? { ...r, userAnswer: '字'.repeat(501) } : r)), '回答不能超过500个字'],
    ['a required subject left out', (g: any[]) => g.filter((_r, i) => i !== 3), '请填写问卷题'],
    ['a required subject answered empty', (g: any[]) => g.map((r, i) => (i === 3 ? { ...r, userAnswer: '' } : r)), '请填写问卷题'],
  ])('refuse %s', async (_label, change, message) => {
    const { naireId, good } = await form()
    expect(await submit({ naireId, naireTitle: 'x', questionnaireSubjectList: change(good) })).toMatchObject({ success: false, respMsg: message })
    // User 10001 is the demo user behind the token. A refused submission must not count as taking
    // part, or the user could not send a corrected one.
    expect(await s.ctx.repos.naires.hasSubmitted(10001, Number(naireId))).toBe(false)
  })

  it('accept one submission per user, keeping the server’s texts and the chosen options’ texts', async () => {
    const { naireId, good, id } = await form()
    // Both submissions are sent together, so a check made only before writing could let both
    // through. Either may win, which is why the results are sorted before comparing.
    const [a, b] = await Promise.all([submit({ naireId, naireTitle: '改过的标题', questionnaireSubjectList: good }), submit({ naireId, questionnaireSubjectList: good })])
    expect([a.success, b.success].sort()).toEqual([false, true])
    expect([a, b].find((r) => !r.success)).toMatchObject({ respMsg: '您已参与过该问卷' })
    expect([a, b].find((r) => r.success)).toMatchObject({ data: true })
    const stored = (await sqlIn(s.store).all('SELECT subject_id, answer, answer_text FROM naire_answers ORDER BY subject_id')) as { subject_id: number; answer: string; answer_text: string }[]
    // The table also holds the seeded answers to other questionnaires, so the rows are narrowed to
    // one subject. The letters A, C and E are stored with the option texts of that moment as a
    // JSON array.
    const attended = stored.filter((r) => String(r.subject_id) === id.attended)
    // Among the demo user's seeded answers only this submission answers training-satisfaction.
    expect(attended).toEqual([{ subject_id: Number(id.attended), answer: 'A,C,E', answer_text: JSON.stringify(['入职三级安全教育', '线上课程与答题', '应急疏散演练']) }])
    // The optional subject was sent with no answer, and it leaves no row at all rather than an
    // empty one.
    expect(stored.some((r) => String(r.subject_id) === id['most-useful'])).toBe(false)
    expect((await list({ participationStatus: 'Y' })).some((n) => n.naireId === naireId)).toBe(true)
    // The form says so to the one who answered, and only to them.
    const other = await tokenFor(s.main, '13800138001')
    expect((await detail(naireId)).data).toMatchObject({ whetherToParticipate: true })
    expect((await detail(naireId, other)).data).toMatchObject({ whetherToParticipate: false })
    // Someone else may still answer it.
    expect((await submit({ naireId, questionnaireSubjectList: good }, other)).success).toBe(true)
  })

  it('refuse a closed questionnaire, though its form still opens', async () => {
    const naireId = await idOf('safety-month-feedback')
    expect((await detail(naireId)).success).toBe(true)
    // The empty list also lacks the required answers, yet the message speaks of the closed
    // questionnaire, so that check has to come first.
    expect(await submit({ naireId, questionnaireSubjectList: [] })).toMatchObject({ success: false, respMsg: '该问卷已结束' })
  })
})

/**
 * A valid pack that the cases below alter by text replacement. The expected positions count its
 * lines from key as 1 to pick under answers as 19, so adding a line here shifts the numbers in
 * those cases.
 */
const FORM = `key: sample
title: 示例问卷
published: "2026-12-01 09:00:00"
state: published
subjects:
  - key: pick
    kind: single
    text: 请选择一项
    required: true
    options: [甲, 乙]
  - key: words
    kind: text
    text: 请写几句话
    required: false
    limit: 10
demo:
  submitted: "2026-12-02 09:00:00"
  answers:
    pick: 乙
`

function formPack(text: string) {
  const dir = mkdtempSync(join(tmpdir(), 'velotra-naires-'))
  // Registered before anything is written, so the directory is removed even if a later step
  // throws.
  dirs.push(dir)
  mkdirSync(join(dir, 'forms'))
  writeFileSync(join(dir, 'forms', 'sample.yaml'), text)
  return dir
}
/**
 * Gives an empty list for a valid pack. Errors other than PackError are thrown on, so a crash in
 * the reader cannot pass for a reported issue.
 */
const issuesOf = (dir: string) => {
  try {
    readNairePack(dir)
    return []
  } catch (e) {
    if (e instanceof PackError) return e.issues
    throw e
  }
}

describe('questionnaire packs', () => {
  it.each([
    ['a date that does not exist', FORM.replace('2026-12-01 09:00:00', '2026-02-30 09:00:00'), 3, /real date-time/],
    ['a limit on a choice', FORM.replace('    options: [甲, 乙]', '    options: [甲, 乙]\n    limit: 5'), 11, /only a text subject has a limit/],
    ['repeated options', FORM.replace('[甲, 乙]', '[甲, 甲]'), 10, /must differ/],
    ['a demo answer that is no option', FORM.replace('pick: 乙', 'pick: 丙'), 19, /not an option/],
    ['a demo submission before publishing', FORM.replace('2026-12-02 09:00:00', '2026-11-02 09:00:00'), 17, /before published/],
    ['a required subject left out of the demo', FORM.replace('    pick: 乙\n', '    words: 你好\n'), 18, /required subject "pick"/],
    ['a subject without required', FORM.replace('    required: true\n', ''), 6, /required is missing/],
  ])('refuse %s, naming file and line', (_label, text, line, message) => {
    const issues = issuesOf(formPack(text))
    // One change may raise several issues, so the wanted one is picked by its message and only
    // then compared by file and line.
    const issue = issues.find((i) => message.test(i.message))
    expect(issue, JSON.stringify(issues)).toBeDefined()
    expect(issue).toMatchObject({ file: 'forms/sample.yaml', line })
  })

  it('import the demo submission once, and keep the options of an answered subject', async () => {
    const dir = formPack(FORM)
    await importNairePack(s.ctx, dir, { demoUserId: 10001 })
    // The repeated import of an unchanged pack must succeed and leave one submission, not add a
    // second for the same user.
    await importNairePack(s.ctx, dir, { demoUserId: 10001 })
    const naireId = (await s.ctx.repos.naires.idByKey('sample'))!
    expect(Number(await sqlIn(s.store).value('SELECT COUNT(*) FROM naire_submissions WHERE naire_id = ?', naireId))).toBe(1)
    // Answers are kept by option letter. The demo answer 乙 is B; with the options swapped, B would
    // mean 甲, so the importer has to refuse the change once answers exist.
    await expect(importNairePack(s.ctx, formPack(FORM.replace('[甲, 乙]', '[乙, 甲]')), { demoUserId: 10001 })).rejects.toThrow(/has answers already/)
  })
})
