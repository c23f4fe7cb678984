/**
 * Scenario lesson packs: one scripted chat lesson per file (format in the pack's README).
 *
 *   <folder>/lessons/<lesson>.yaml   the lesson and its steps
 *   <folder>/covers/…                the cover pictures the lessons name
 *
 * Scripts are checked whole before anything is written: every jump names a step, every step can
 * be reached and can reach the end. Lessons upsert by key; a lesson the pack no longer holds is
 * retired from the lists.
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Ctx } from '../../context.ts'
import type { records } from '../../shared.ts'
import { type Field, packAsset, PackError, type PackFile, packFile, type PackIssue, plainToHtml, storedName } from '../../packs/fields.ts'
import { letter, PICTURE_MAX_BYTES, readOptions, rightAnswer, type PackOption, type QuestionType } from '../../packs/quiz-questions.ts'
import { inTransaction, type Q, type Store } from '../../db/index.ts'

export const SCENE_MEDIA_DIR = 'scenes'

const STEP_KINDS = ['say', 'single', 'multiple', 'judge', 'order', 'branch'] as const
type StepKind = (typeof STEP_KINDS)[number]
const OPTION_TYPE: Record<StepKind, string> = { say: '0', single: '0', multiple: '1', judge: '2', order: '3', branch: '4' }

/** The screen's timers: a step shows 1 s after the one before, a finish comes 1.5 s after the last. */
const STEP_MS = 1000
const FINISH_MS = 1500

interface BranchOption {
  text: string
  reply: string
  goto: string
  picture: string
  /** Where the goto is written, for its fault. */
  at?: Field
}

export interface PackStep {
  key: string
  kind: StepKind
  text: string
  options: PackOption[]
  shown: number[]
  branches: BranchOption[]
  explain: string
}

export interface PackLesson {
  key: string
  name: string
  abstract: string
  cover: string
  order: number
  point: number
  gold: number
  steps: PackStep[]
}

export interface ScenePack {
  dir: string
  lessons: PackLesson[]
  files: Set<string>
}

/** Where each step goes next (the index past the last is the end), with the time the screen takes to get there. */
function edgesOf(steps: PackStep[]): { to: number; ms: number }[][] {
  const end = steps.length
  const index = new Map(steps.map((s, i) => [s.key, i]))
  return steps.map((s, i) => {
    const last = i === end - 1
    if (s.kind === 'say') return [{ to: i + 1, ms: last ? STEP_MS + FINISH_MS : STEP_MS }]
    // A question: the verdict 1 s after the answer, then the next step 1 s later or the finish 1.5 s later.
    if (s.kind !== 'branch') return [{ to: i + 1, ms: last ? STEP_MS + FINISH_MS : 2 * STEP_MS }]
    // A pick shows its target at once; the last step without a target finishes after the finish delay.
    return s.branches.map((b) => {
      const to = b.goto ? (index.get(b.goto) ?? end) : i + 1
      return { to, ms: to === end ? FINISH_MS : 0 }
    })
  })
}

/** The least time the screen takes to play the script from "开始学习" to its finish report, answering at once. */
export function shortestPlayMs(steps: PackStep[]): number {
  const edges = edgesOf(steps)
  const end = steps.length
  const best = new Array<number>(end + 1).fill(Infinity)
  const done = new Array<boolean>(end + 1).fill(false)
  best[0] = STEP_MS
  for (;;) {
    let u = -1
    for (let i = 0; i <= end; i++) if (!done[i] && best[i] < Infinity && (u === -1 || best[i] < best[u])) u = i
    if (u === -1 || u === end) break
    done[u] = true
    for (const e of edges[u]) best[e.to] = Math.min(best[e.to], best[u] + e.ms)
  }
  return best[end]
}

function checkScript(f: PackFile, stepsField: Field | undefined, steps: PackStep[], stepFields: Field[]) {
  const end = steps.length
  if (!stepsField || end === 0) return
  const edges = edgesOf(steps)
  const reached = new Set<number>([0])
  const queue = [0]
  while (queue.length) {
    for (const e of edges[queue.shift()!]) {
      if (e.to < end && !reached.has(e.to)) {
        reached.add(e.to)
        queue.push(e.to)
      }
    }
  }
  steps.forEach((s, i) => {
    if (!reached.has(i)) f.fail(stepFields[i], `step "${s.key}" can never be reached from the first step`)
  })
  // Which steps can reach the end: walk the edges backwards from it.
  const back = new Map<number, number[]>()
  edges.forEach((list, from) => list.forEach((e) => back.set(e.to, [...(back.get(e.to) ?? []), from])))
  const finishing = new Set<number>([end])
  const pending = [end]
  while (pending.length) {
    for (const from of back.get(pending.shift()!) ?? []) {
      if (!finishing.has(from)) {
        finishing.add(from)
        pending.push(from)
      }
    }
  }
  steps.forEach((s, i) => {
    if (reached.has(i) && !finishing.has(i)) f.fail(stepFields[i], `from step "${s.key}" the lesson can never be finished: every way leads back into a loop`)
  })
}

function readLesson(f: PackFile, key: string, dir: string, files: Set<string>): PackLesson {
  const m = f.map(f.root, ['key', 'name', 'abstract', 'cover', 'order', 'point', 'gold', 'steps']) ?? {}
  const own = f.key(m.key)
  if (m.key && own !== key) f.fail(m.key, `must equal the file name "${key}"`)
  const cover = m.cover ? packAsset(f, m.cover, dir, { types: new Set(['.webp']), maxBytes: 40 * 1024 }) : ''
  if (cover) files.add(cover)
  const stepFields = f.list(m.steps, 2, 60, 'steps')
  const steps: PackStep[] = stepFields.map((field) => {
    const sm = f.map(field, ['key', 'kind', 'text'], ['options', 'shown', 'explain']) ?? {}
    const stepKey = f.key(sm.key)
    const rawKind = sm.kind ? f.text(sm.kind, 1, 16) : ''
    const kind = (STEP_KINDS as readonly string[]).includes(rawKind) ? (rawKind as StepKind) : 'say'
    if (sm.kind && kind !== rawKind) f.fail(sm.kind, `must be one of ${STEP_KINDS.join(', ')}`)
    const text = f.text(sm.text, 2, 500)
    const step: PackStep = { key: stepKey, kind, text, options: [], shown: [], branches: [], explain: '' }
    if (kind === 'say') {
      for (const extra of ['options', 'shown', 'explain'] as const) if (sm[extra]) f.fail(sm[extra], `a say step has no ${extra}`)
    } else if (kind === 'branch') {
      for (const extra of ['shown', 'explain'] as const) if (sm[extra]) f.fail(sm[extra], `a branch has no ${extra}: it teaches in its options' reply`)
      if (!sm.options) f.fail(field, 'options is missing')
      step.branches = f.list(sm.options, 2, 6, 'options').map((o) => {
        const om = f.map(o, ['text'], ['reply', 'goto', 'picture']) ?? {}
        const picture = om.picture ? packAsset(f, om.picture, dir, { maxBytes: PICTURE_MAX_BYTES }) : ''
        if (picture) files.add(picture)
        return { text: f.text(om.text, 1, 120), reply: om.reply ? f.text(om.reply, 2, 300) : '', goto: om.goto ? f.key(om.goto) : '', picture, at: om.goto }
      })
      const texts = step.branches.map((b) => b.text)
      if (sm.options && new Set(texts).size !== texts.length) f.fail(sm.options, 'option texts must differ within the step')
    } else {
      if (!sm.options) f.fail(field, 'options is missing')
      const { options, shown } = readOptions(f, kind as QuestionType, sm.options, sm.shown, dir)
      for (const o of options) if (o.picture) files.add(o.picture)
      step.options = options
      step.shown = shown
      if (!sm.explain) f.fail(field, 'explain is missing: a question teaches in its explain')
      step.explain = f.text(sm.explain, 10, 800)
    }
    return step
  })
  const seen = new Map<string, number>()
  steps.forEach((s, i) => {
    if (seen.has(s.key)) f.fail(stepFields[i], `step key "${s.key}" is used twice`)
    seen.set(s.key, i)
  })
  let jumpsOk = true
  steps.forEach((s, i) =>
    s.branches.forEach((b) => {
      if (b.goto && !seen.has(b.goto)) {
        jumpsOk = false
        f.fail(b.at ?? stepFields[i], `no step "${b.goto}" in this lesson`)
      }
    }),
  )
  if (jumpsOk && seen.size === steps.length) checkScript(f, m.steps, steps, stepFields)
  return {
    key: own,
    name: f.text(m.name, 2, 30),
    abstract: f.text(m.abstract, 10, 120),
    cover,
    order: f.int(m.order, -1_000_000, 1_000_000),
    point: f.int(m.point, 0, 1000),
    gold: f.int(m.gold, 0, 1000),
    steps,
  }
}

/** Reads and checks a scenario pack; throws a PackError listing every problem found. */
export function readScenePack(dir: string): ScenePack {
  const issues: PackIssue[] = []
  const files = new Set<string>()
  const lessonsDir = join(dir, 'lessons')
  const names = existsSync(lessonsDir) ? readdirSync(lessonsDir).filter((n) => n.endsWith('.yaml')).sort() : []
  if (names.length === 0) issues.push({ file: 'lessons/', message: 'the pack has no lesson' })
  const lessons = names.map((n) => readLesson(packFile(dir, `lessons/${n}`, issues)!, n.slice(0, -'.yaml'.length), dir, files))
  const byName = new Map<string, string>()
  lessons.forEach((l, i) => {
    if (l.name && byName.has(l.name)) issues.push({ file: `lessons/${names[i]}`, message: `name: "${l.name}" is the name of lesson "${byName.get(l.name)}" too` })
    byName.set(l.name, l.key)
  })
  if (issues.length) throw new PackError(issues)
  return { dir, lessons, files }
}

/** The script as the screen plays it (the lesson's id is added when served). */
export function sceneSteps(lesson: PackLesson, stored: (ref: string) => string): Omit<records.SceneInteraction, 'sceneId'>[] {
  const position = new Map(lesson.steps.map((s, i) => [s.key, i + 1]))
  return lesson.steps.map((s) => {
    const url = (picture: string) => (picture ? { url: stored(picture) } : {})
    const base = { interText: plainToHtml(s.text), optionType: OPTION_TYPE[s.kind] }
    if (s.kind === 'say') return { ...base, isOptions: 'N' as const, optionList: [], answer: '', anwsExplain: '' }
    if (s.kind === 'branch') {
      return {
        ...base,
        isOptions: 'Y' as const,
        optionList: s.branches.map((b, i) => ({
          optionId: letter(i),
          optionContent: b.text,
          ...url(b.picture),
          ...(b.goto ? { jump: String(position.get(b.goto)) } : {}),
          ...(b.reply ? { explain: plainToHtml(b.reply) } : {}),
        })),
        answer: '',
        anwsExplain: '',
      }
    }
    const type = s.kind as QuestionType
    const display = type === 'order' ? s.shown.map((place) => s.options[place - 1]) : s.options
    return {
      ...base,
      isOptions: 'Y' as const,
      optionList: display.map((o, i) => ({ optionId: letter(i), optionContent: o.text, ...url(o.picture) })),
      answer: rightAnswer(type, s.options, s.shown),
      anwsExplain: plainToHtml(s.explain),
    }
  })
}

export interface SceneImportSummary {
  lessons: number
  steps: number
}

/** Checks the pack, copies its pictures into the stored files and upserts every lesson in one transaction. */
export async function importScenePack(
  ctx: Pick<Ctx, 'store' | 'repos' | 'clock'>,
  dir: string,
  filesDir: string,
  on: Q | Store = ctx.store,
): Promise<SceneImportSummary> {
  const pack = readScenePack(dir)
  const { repos, clock } = ctx
  const target = join(filesDir, SCENE_MEDIA_DIR)
  mkdirSync(target, { recursive: true })
  for (const ref of pack.files) copyFileSync(join(dir, ref), join(target, storedName(ref)))
  const stored = (ref: string) => `/files/${SCENE_MEDIA_DIR}/${storedName(ref)}`
  const now = clock()
  await inTransaction(on, async (tx) => {
    const ids: number[] = []
    for (const l of pack.lessons) {
      ids.push(
        await repos.scenes.put(
          {
            key: l.key,
            name: l.name,
            abstract: l.abstract,
            cover: stored(l.cover),
            sort: l.order,
            point: l.point,
            gold: l.gold,
            steps: JSON.stringify(sceneSteps(l, stored)),
            minPlayMs: shortestPlayMs(l.steps),
          },
          now,
          tx,
        ),
      )
    }
    await repos.scenes.retireExcept(ids, tx)
  })
  return { lessons: pack.lessons.length, steps: pack.lessons.reduce((n, l) => n + l.steps.length, 0) }
}

/** The demo seed's scenario pack, shipped with the server. */
export const DEMO_SCENE_PACK = join(import.meta.dirname, '..', '..', '..', 'packs', 'demo', 'scenes')
