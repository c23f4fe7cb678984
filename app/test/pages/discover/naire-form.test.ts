/*
 * Covers the questionnaire form from opening to submission, and the two lists that lead to it. The
 * platform, the session check and the API are replaced, while the form's own state is used as it
 * is. Each form test goes through `opened()`, which loads a questionnaire, then answers subjects
 * and submits; the outcome shows in the subjects' errors, in the body sent and in the navigation
 * that follows. Where a submission leads depends on the `form` value of the query and on the page
 * stack, so the tests vary both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The defaults describe the usual case: the dialog is confirmed and the navigation succeeds.
 */
const platform = vi.hoisted(() => ({
  storage: new Map<string, unknown>(),
  showToast: vi.fn(),
  showModal: vi.fn(async (_: unknown) => ({ confirm: true, cancel: false })),
  navigateTo: vi.fn(async (_: { url: string }) => {}),
  redirectTo: vi.fn(async (_: { url: string }) => {}),
  navigateBack: vi.fn(async () => {}),
  // Opened from the discover home, unless a test says otherwise.
  getCurrentPages: vi.fn(() => [{ route: 'pages/discover/page' }, { route: 'pages/discover/questionnaire/detail/page' }]),
}))
// The storage functions work on the shared Map, so a test can look at what was written. The spread
// adds the spies themselves, so the calls made by the form are recorded on `platform`.
vi.mock('@/platform', () => ({
  getStorageSync: (key: string) => platform.storage.get(key) ?? '',
  setStorageSync: (key: string, value: unknown) => platform.storage.set(key, value),
  removeStorageSync: (key: string) => platform.storage.delete(key),
  ...platform,
}))
const session = vi.hoisted(() => ({ signedIn: true }))
vi.mock('@/utils/session', () => ({ $isLogin: () => session.signedIn }))
const api = vi.hoisted(() => ({ questionnaireDetail: vi.fn(), submitQuestionnaire: vi.fn(), questionnaireList: vi.fn() }))
vi.mock('@/api/naires', () => api)
vi.mock('@/api/discover', () => ({ discovery: vi.fn() }))

import { TEXTS, useNaireForm } from '@/pages/discover/questionnaire/detail/use-naire-form'
import { useNaireList, useNaireSearch } from '@/pages/discover/questionnaire/naire-lists'

/**
 * `isRequired` reads the other way round from what one may expect: `'0'`, the default here, makes
 * a subject required and `'1'` makes it optional.
 */
const subject = (subjectId: string, subjectType: string, isRequired = '0') => ({
  subjectId,
  subjectTitle: `<p>题${subjectId}</p>`,
  subjectType,
  isRequired,
  optionList: [{ optionId: 'o1', optionContent: '满意' }, { optionId: 'o2', optionContent: '一般' }],
})
/**
 * One single choice, one multiple choice, one required text and one optional text, in this order.
 */
const DETAIL = { naireId: '8', naireTitle: '安全培训满意度', questionnaireSubjectList: [subject('s1', '0'), subject('s2', '1'), subject('s3', '3'), subject('s4', '3', '1')] }

/**
 * Sets the reply before `enter()` asks for it. It touches no other API mock, so a submission reply
 * arranged earlier stays in force.
 */
async function opened(query: Record<string, string> = { naireId: '8' }, detail: object = DETAIL) {
  api.questionnaireDetail.mockResolvedValue(detail)
  const form = useNaireForm()
  await form.enter(query)
  return form
}
/**
 * The errors in the order of the subjects, with an empty string where there is none.
 */
const errors = (form: ReturnType<typeof useNaireForm>) => form.subjects.value.map((s) => form.errorOf(s))

beforeEach(() => {
  platform.storage.clear()
  session.signedIn = true
  // The type check skips the storage Map. `mockClear` keeps the default implementations above,
  // while the API mocks below are reset completely and give undefined until a reply is set.
  for (const fn of Object.values(platform)) if (typeof fn === 'function') fn.mockClear()
  for (const fn of Object.values(api)) fn.mockReset()
  api.submitQuestionnaire.mockResolvedValue(true)
})

describe('questionnaire form', () => {
  it('checks every required subject at once and sends nothing while one is missing', async () => {
    const form = await opened()
    const [single, multi, text] = form.subjects.value
    // Answering and then clearing must count as not answered, for a text as well as for a list of
    // options.
    form.answer(text, 'abc')
    form.answer(text, '')
    form.answer(multi, ['o1'])
    form.answer(multi, [])
    await form.submit()
    // The three required subjects are marked in one go; the optional fourth stays free of an
    // error.
    expect(errors(form)).toEqual([TEXTS.required, TEXTS.required, TEXTS.required, ''])
    expect(api.submitQuestionnaire).not.toHaveBeenCalled()

    form.answer(single, 'o2')
    form.answer(multi, ['o2', 'o1'])
    // Spaces alone are accepted for a required text and are sent untrimmed.
    form.answer(text, '   ')
    await form.submit()
    expect(errors(form)).toEqual(['', '', '', ''])
    // The array is compared in order: text, multiple, single, which is how they were first
    // answered and not how they stand on the form. The picks are joined as `o2,o1`, in the order
    // given, and the unanswered optional subject is left out.
    expect(api.submitQuestionnaire).toHaveBeenCalledWith({
      naireId: '8',
      naireTitle: '安全培训满意度',
      questionnaireSubjectList: [
        { subjectId: 's3', subjectTitle: '<p>题s3</p>', userAnswer: '   ' },
        { subjectId: 's2', subjectTitle: '<p>题s2</p>', userAnswer: 'o2,o1' },
        { subjectId: 's1', subjectTitle: '<p>题s1</p>', userAnswer: 'o2' },
      ],
    })
  })

  it('a form without required subjects goes untouched, with no answers', async () => {
    const form = await opened({ naireId: '9' }, { naireId: '9', naireTitle: 't', questionnaireSubjectList: [subject('s4', '3', '1')] })
    await form.submit()
    expect(api.submitQuestionnaire).toHaveBeenCalledWith({ naireId: '9', naireTitle: 't', questionnaireSubjectList: [] })
  })

  it('opened from the list, a submission gives way to a fresh list', async () => {
    // The query value `列表` makes the submission end on a new list page, and no reload mark is
    // written for the home.
    const form = await opened({ naireId: '9', form: '列表' }, { naireId: '9', naireTitle: 't', questionnaireSubjectList: [] })
    await form.submit()
    expect(platform.showModal).toHaveBeenCalledWith({ title: '完成', content: TEXTS.doneText, confirmText: '确定', showCancel: false })
    expect(form.submited.value).toBe(true)
    expect(platform.redirectTo).toHaveBeenCalledWith({ url: '/pages/discover/questionnaire/page' })
    expect(platform.storage.has('detilType')).toBe(false)
  })

  it('opened elsewhere, it marks the discover home for a reload and goes back; it cannot be sent twice', async () => {
    const form = await opened({ naireId: '9' }, { naireId: '9', naireTitle: 't', questionnaireSubjectList: [] })
    await form.submit()
    // The second submission finds the form already sent; one request and one step back are the
    // total for both.
    await form.submit()
    expect(platform.storage.get('detilType')).toBe('问卷提交')
    expect(platform.navigateBack).toHaveBeenCalledTimes(1)
    expect(api.submitQuestionnaire).toHaveBeenCalledTimes(1)
  })

  it('opened by its address (nothing below), a submission lands on the discover home instead of staying put', async () => {
    // The stack holds this page alone, so there is nothing to go back to. The value is given out
    // once, so the first look at the stack must be the one that decides.
    platform.getCurrentPages.mockReturnValueOnce([{ route: 'pages/discover/questionnaire/detail/page' }])
    const form = await opened({ naireId: '9' }, { naireId: '9', naireTitle: 't', questionnaireSubjectList: [] })
    await form.submit()
    expect(platform.navigateBack).not.toHaveBeenCalled()
    expect(platform.redirectTo).toHaveBeenCalledWith({ url: '/pages/discover/page' })
  })

  it('an answered questionnaire says so as it opens, takes no answers and sends nothing', async () => {
    const form = await opened({ naireId: '8' }, { ...DETAIL, whetherToParticipate: true })
    expect(form.answered.value).toBe(true)
    // The answer is ignored and not just kept from being sent, so the value stays empty.
    form.answer(form.subjects.value[0], 'o1')
    expect(form.valueOf(form.subjects.value[0])).toBe('')
    await form.submit()
    expect(platform.showToast).toHaveBeenCalledWith(TEXTS.answered)
    expect(api.submitQuestionnaire).not.toHaveBeenCalled()
    // Opening the same questionnaire without the flag shows that the answered state comes from the
    // reply.
    expect((await opened()).answered.value).toBe(false)
  })

  it.each([
    ['a refusal', () => api.submitQuestionnaire.mockRejectedValue({ success: false, respMsg: '您已参与过该问卷' }), '您已参与过该问卷'],
    ['no answer at all', () => api.submitQuestionnaire.mockResolvedValue(undefined), '网络异常'],
  ])('%s is not thanked for and keeps the answers', async (_, arrange, said) => {
    // Runs after the setup, so it overrides the successful reply set there.
    arrange()
    const form = await opened({ naireId: '9' }, { naireId: '9', naireTitle: 't', questionnaireSubjectList: [subject('s1', '0')] })
    form.answer(form.subjects.value[0], 'o1')
    await form.submit()
    expect(platform.showToast).toHaveBeenCalledWith(said)
    expect(platform.showModal).not.toHaveBeenCalled()
    // The form stays unsent and the pick is still there, so the user can try again without filling
    // it in a second time.
    expect([form.submited.value, form.valueOf(form.subjects.value[0])]).toEqual([false, 'o1'])
  })

  it('signed out it opens the login and sends nothing', async () => {
    // Opening still works without a session; it is the submission that sends the user to the
    // login.
    session.signedIn = false
    const form = await opened()
    await form.submit()
    expect(platform.navigateTo).toHaveBeenCalledWith({ url: '/pages/login/account/page' })
    expect(api.submitQuestionnaire).not.toHaveBeenCalled()
  })
})

describe('questionnaire lists', () => {
  it('each tab asks for its own participation', async () => {
    const list = useNaireList()
    // The tab index selects the status that is asked for: 0 gives an empty one, 1 gives `N` and 2
    // gives `Y`.
    for (const [tab, status] of [[0, ''], [1, 'N'], [2, 'Y']] as const) {
      list.active.value = tab
      await list.load(1, 15)
      expect(api.questionnaireList).toHaveBeenLastCalledWith({ participationStatus: status, page: { pageNo: 1, pageSize: 15 } })
    }
  })

  it('the search asks only with a searched title, and clearing the bar empties it', async () => {
    const search = useNaireSearch()
    const reset = vi.fn(async () => {})
    // A bare object takes the place of the mounted list, of which `reset` is what the search
    // needs.
    search.list.value = { reset }
    // Nothing has been searched yet, so the page is an empty array and not undefined.
    expect(await search.load(1, 15)).toEqual([])
    search.input('满意度')
    search.search()
    await search.load(1, 15)
    expect(api.questionnaireList).toHaveBeenCalledWith({ naireTitle: '满意度', participationStatus: '', page: { pageNo: 1, pageSize: 15 } })
    search.input('')
    expect(search.searched.value).toBe('')
    // Two is the total over typing, searching and clearing, so a reset on each of the three steps
    // would fail here.
    expect(reset).toHaveBeenCalledTimes(2)
  })
})
