/*
 * Shows questionnaires to users and takes their answers. Lists and details turn repository rows
 * into wire records, with ids as strings and options lettered from A; a submission comes back with
 * those letters. It is then checked against the stored subjects and written in one transaction:
 * checked() judges a single answer, while submit applies the rules that span the whole list.
 * Refusals take their texts from NAIRE_MSG.
 */
import type { Ctx } from '../../context.ts'
import { notFound, refused } from '../../domain/errors.ts'
import type { NaireListRow, SubjectRow } from './naires-repo.ts'
import type { records } from '../../shared.ts'
import { plainToHtml } from '../../packs/fields.ts'
import { searchKeyword } from '../../util/keyword.ts'
import { inTransaction } from '../../db/index.ts'
import { wireIdOr } from '../../http/ids.ts'

export const NAIRE_MSG = {
  unknown: '问卷不存在',
  closed: '该问卷已结束',
  again: '您已参与过该问卷',
  required: '请填写问卷题',
  foreign: '提交的题目不属于该问卷',
  twice: '同一题目只能提交一次答案',
  oneOption: '单选题只能选择本题的一个选项',
  options: '多选题只能选择本题的选项，且不能重复',
  tooLong: (limit: number) => `回答不能超过${limit}个字`,
} as const

const KIND_CODE: Record<SubjectRow['kind'], string> = { single: '0', multiple: '1', judge: '2', text: '3' }
/**
 * 0 gives "A" and 2 gives "C"; checked() reverses this, so the two must change together.
 */
const letter = (i: number) => String.fromCharCode(65 + i)

export const naireCard = (n: NaireListRow): records.NaireSummary => ({
  naireId: String(n.id),
  naireTitle: n.title,
  createTime: n.published,
  whetherToParticipate: n.participated === 1,
  isTop: n.pinned ? 'isTop' : '',
})

/** Questionnaires: the lists by the user's participation, the form, and the one checked submission. */
export function createNaireService(ctx: Ctx) {
  const { store, repos, clock } = ctx

  /** The answer as stored (ids or text) and as read in reports (the option texts); null when empty. */
  function checked(s: SubjectRow, raw: string): { answer: string; answerText: string } | null {
    // An empty answer is no error here; submit decides whether the subject may be left out.
    if (raw === '') return null
    if (s.kind === 'text') {
      if ([...raw].length > s.text_limit) throw refused(NAIRE_MSG.tooLong(s.text_limit))
      return { answer: raw, answerText: raw }
    }
    const options = JSON.parse(s.options) as string[]
    const ids = raw.split(',')
    // Letters become positions: "A,C" gives [0, 2]. Anything but a single capital becomes -1,
    // which the range check below rejects.
    const index = ids.map((id) => (/^[A-Z]$/.test(id) ? id.charCodeAt(0) - 65 : -1))
    // The set is smaller than the list when a letter repeats, so "A,A" is invalid.
    const valid = index.every((i) => i >= 0 && i < options.length) && new Set(ids).size === ids.length
    if (s.kind === 'multiple' ? !valid : !valid || ids.length !== 1) throw refused(s.kind === 'multiple' ? NAIRE_MSG.options : NAIRE_MSG.oneOption)
    // Picks keep the order in which they were sent: "C,A" is stored as such, with the option texts
    // in the same order.
    return { answer: ids.join(','), answerText: JSON.stringify(index.map((i) => options[i])) }
  }

  return {
    async list(userId: number, q: { participationStatus?: '' | 'Y' | 'N'; naireTitle?: string; page: { pageNo: number; pageSize: number } }, now = clock()): Promise<records.NaireSummary[]> {
      return (
        await repos.naires.list({
          userId,
          now,
          status: q.participationStatus ?? '',
          title: searchKeyword(q.naireTitle),
          limit: q.page.pageSize,
          offset: (q.page.pageNo - 1) * q.page.pageSize,
        })
      ).map(naireCard)
    },

    async detail(userId: number, naireText: string): Promise<records.NaireDetail> {
      const n = await repos.naires.listed(wireIdOr(naireText, NAIRE_MSG.unknown), clock())
      if (!n) throw notFound(NAIRE_MSG.unknown)
      return {
        naireId: String(n.id),
        naireTitle: n.title,
        ...(n.explain ? { naireExplain: n.explain } : {}),
        whetherToParticipate: await repos.naires.hasSubmitted(userId, n.id),
        questionnaireSubjectList: (await repos.naires.subjects(n.id)).map((s) => ({
          subjectId: String(s.id),
          subjectTitle: plainToHtml(s.text),
          subjectType: KIND_CODE[s.kind],
          isRequired: s.required ? '0' : '1',
          optionList: (JSON.parse(s.options) as string[]).map((text, i) => ({ optionId: letter(i), optionContent: text })),
        })),
      }
    },

    /** Accepts the user's one submission of a published questionnaire whose answers all fit their subjects. */
    submit: (userId: number, naireText: string, list: { subjectId: string; userAnswer?: string }[]): Promise<true> =>
      inTransaction(store, async (tx) => {
        // One reading of the clock serves both the publishing check and the stored submission
        // time.
        const now = clock()
        const n = await repos.naires.listed(wireIdOr(naireText, NAIRE_MSG.unknown), now, tx)
        if (!n) throw notFound(NAIRE_MSG.unknown)
        // A closed questionnaire is still found by listed(), so its form opens, but it takes no
        // more answers.
        if (n.state !== 'published') throw refused(NAIRE_MSG.closed)
        if (await repos.naires.hasSubmitted(userId, n.id, tx)) throw refused(NAIRE_MSG.again)
        const subjects = new Map((await repos.naires.subjects(n.id, tx)).map((s) => [s.id, s]))
        const answers = new Map<number, { answer: string; answerText: string }>()
        // Kept apart from answers because empty answers are not stored there; without it, an empty
        // and a filled answer to one subject would pass as one.
        const seen = new Set<number>()
        for (const record of list) {
          // A malformed id becomes NaN, which no subject has, and so is refused as foreign.
          const s = subjects.get(/^\d{1,15}$/.test(record.subjectId) ? Number(record.subjectId) : NaN)
          if (!s) throw refused(NAIRE_MSG.foreign)
          if (seen.has(s.id)) throw refused(NAIRE_MSG.twice)
          seen.add(s.id)
          const a = checked(s, record.userAnswer ?? '')
          if (a) answers.set(s.id, a)
        }
        // Run after the loop, this catches required subjects that were left out as well as those
        // sent empty.
        for (const s of subjects.values()) if (s.required && !answers.has(s.id)) throw refused(NAIRE_MSG.required)
        // The check above can miss a submission made at the same moment; the insert then returns
        // false and the same refusal follows.
        if (!(await repos.naires.submit(userId, n.id, [...answers].map(([subjectId, a]) => ({ subjectId, ...a })), now, tx))) throw refused(NAIRE_MSG.again)
        return true as const
      }),
  }
}
