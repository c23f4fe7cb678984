/*
 * Plays through a quiz session without a screen: loading a set, judging answers, marking
 * favourites and leaving for the result. `opened()` loads the questions; a test then registers a
 * fake card for a question, sets the server's verdict and calls `confirm()`, which reads the picks
 * from that card. The verdict feeds the tallies, and `next()` and `finish()` depend on it, so the
 * order of these steps matters. The API, storage, toasts and store are replaced and set up anew
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'

const platform = vi.hoisted(() => ({ storage: new Map<string, unknown>(), showToast: vi.fn(), redirectTo: vi.fn(async (_: { url: string }) => {}) }))
vi.mock('@/platform', () => ({
  getStorageSync: (key: string) => platform.storage.get(key) ?? '',
  showToast: platform.showToast,
  redirectTo: platform.redirectTo,
}))
const store = vi.hoisted(() => ({ current: undefined as any }))
vi.mock('@/store', () => ({ useStore: () => store.current }))

/**
 * The object is used as the whole module, so `Object.values(api)` in the tests covers every
 * request the session can make through it.
 */
const api = vi.hoisted(() => ({
  dailyAnswerList: vi.fn(),
  weeklyAnswerList: vi.fn(),
  categoryAnswerList: vi.fn(),
  listOfWrongQuestions: vi.fn(),
  addOtherElearningHistory: vi.fn(),
  answer: vi.fn(),
  questionCollection: vi.fn(),
}))
vi.mock('@/api/questions', () => api)

import { TEXTS, useQuestionSession, type CardHandle } from '@/pages/discover/question/use-question-session'

/**
 * Two questions that differ on purpose: the first has an option marked as the answer and an
 * explanation, the second has sort numbers and is already a favourite.
 */
const Q1 = { quesId: '11', quesTitle: '<p>安全帽的主要作用是？</p>', quesType: 0, optionList: [{ optionId: 'A', optionContent: '防止头部受冲击', answer: true }, { optionId: 'B', optionContent: '装饰' }], answExplain: '缓冲冲击', collection: false }
const Q2 = { quesId: '12', quesTitle: '灭火器使用顺序', quesType: 3, optionList: [{ optionId: 'A', optionContent: '拔销', sortNo: 1 }, { optionId: 'B', optionContent: '压把', sortNo: 2 }], answExplain: '', collection: true }

/**
 * Imitates the handle that a question card offers. `picks` are option positions and `ids` what
 * gets sent; without ids the positions are used as strings. `satisfies` checks the shape but keeps
 * the spy type, so `setResultStatus` can be asserted on.
 */
function card(picks: number[], ids: string[] = picks.map(String)) {
  return { operateStack: picks, getSelectedOptionIds: () => ids, setResultStatus: vi.fn<() => void>() } satisfies CardHandle
}
const toasts = () => platform.showToast.mock.calls.map(([t]) => t)

async function opened(query: Record<string, string>, list: unknown = [Q1, Q2]) {
  // The four list calls get the same reply, so the questions alone don't tell which one was used;
  // a test has to look at the calls.
  for (const fn of [api.dailyAnswerList, api.weeklyAnswerList, api.categoryAnswerList, api.listOfWrongQuestions]) fn.mockResolvedValue(list)
  const session = useQuestionSession()
  await session.enter(query)
  return session
}

beforeEach(() => {
  platform.storage.clear()
  platform.storage.set('token', 'tkn')
  platform.showToast.mockClear()
  platform.redirectTo.mockClear()
  for (const fn of Object.values(api)) fn.mockReset()
  // Opening a study history gives the id `900`, which later answers carry as `otherId`.
  api.addOtherElearningHistory.mockResolvedValue('900')
  // The user takes gold by default; one test below switches this off.
  store.current = reactive({ user: { userId: 'u1', enableGold: 'Y' }, getUserInfo: vi.fn(async () => {}) })
})

describe('loading', () => {
  // The columns are the type, its extra query, the API function expected and its body. A `tradeNo`
  // of `'4'` arrives as a string and must be sent as the number 4 in a list.
  it.each([
    ['QUESTION_DAILY', {}, 'dailyAnswerList', undefined],
    ['QUESTION_WEEKLY', { weekId: '31' }, 'weeklyAnswerList', { quesWeekId: '31' }],
    ['QUESTION_CATEGORY', { tradeNo: '4' }, 'categoryAnswerList', { tradeList: [4] }],
    ['QUESTION_WRONG', {}, 'listOfWrongQuestions', undefined],
  ] as const)('%s asks its own list and opens the study history with the set', async (type, extra, call, body) => {
    const session = await opened({ type, title: 't', ...extra })
    const fn = api[call]
    expect(fn).toHaveBeenCalledTimes(1)
    // The daily and the wrong-answer sets take no parameters, so there is no body to compare.
    if (body) expect(fn).toHaveBeenCalledWith(body)
    expect(store.current.getUserInfo).toHaveBeenCalled()
    // The history is named after the first question, by id and title, but lists the ids of the
    // whole set.
    expect(api.addOtherElearningHistory).toHaveBeenCalledWith({ contentIds: '11', title: Q1.quesTitle, type, questionBankListWrapList: [{ quesId: '11' }, { quesId: '12' }] })
    expect(session.otherId.value).toBe('900')
  })

  // Known types are matched exactly: the lower-case spelling and an empty type are refused as
  // well. The session counts as loaded, so a screen would not wait for questions that never come.
  it.each([['QUESTION_MONTHLY'], ['question_daily'], ['']])('a type the app does not know (%j) is refused: nothing is asked for, no daily quiz stands in', async (type) => {
    const session = await opened({ type, title: '每日答题' })
    expect(session.unknownKind.value).toBe(true)
    expect(session.loaded.value).toBe(true)
    expect(session.questions.value).toEqual([])
    for (const fn of Object.values(api)) expect(fn).not.toHaveBeenCalled()
    expect(store.current.getUserInfo).not.toHaveBeenCalled()
  })

  it('an empty set opens no study history; a refused wrong-answer book says why', async () => {
    const empty = await opened({ type: 'QUESTION_DAILY' }, [])
    expect(empty.questions.value).toEqual([])
    expect(empty.loaded.value).toBe(true)
    // `opened()` would set a successful reply again, so the refusal is arranged by hand and the
    // session entered directly.
    api.listOfWrongQuestions.mockRejectedValue({ success: false, respMsg: '请先登录' })
    const session = useQuestionSession()
    await session.enter({ type: 'QUESTION_WRONG' })
    expect(toasts()).toEqual(['请先登录'])
    expect(api.addOtherElearningHistory).not.toHaveBeenCalled()
  })

  it('a failed study history leaves the answers without a record', async () => {
    // The history is asked for while the set loads, so its refusal has to be in place before
    // `opened()`.
    api.addOtherElearningHistory.mockRejectedValue({ success: false, respMsg: 'x' })
    const session = await opened({ type: 'QUESTION_DAILY' })
    session.setCard(0, card([0], ['A']))
    api.answer.mockResolvedValue({ isAnswer: true, point: 1, gold: 0 })
    await session.confirm()
    // Answering goes on with an empty `otherId`, and a daily quiz sends null for the week.
    expect(api.answer).toHaveBeenCalledWith({ reguCode: 'mrdt', quesWeekId: null, quesId: '11', answer: 'A', otherId: '' })
  })
})

describe('answering', () => {
  it('nothing picked is refused before anything is sent', async () => {
    const session = await opened({ type: 'QUESTION_DAILY' })
    // The card is there but its stack of picks is empty, which is the case that has to be caught.
    session.setCard(0, card([]))
    await session.confirm()
    expect(toasts()).toEqual([TEXTS.pickFirst])
    expect(api.answer).not.toHaveBeenCalled()
  })

  it('sends the rule, the week and the picks; the verdict marks the card and counts points read as numbers', async () => {
    const session = await opened({ type: 'QUESTION_WEEKLY', weekId: '31' })
    const first = card([0], ['A'])
    session.setCard(0, first)
    // The server's numbers may come as strings. Added as text they would spoil the tallies, so
    // `'5'` and `'2'` must end up as the numbers 5 and 2.
    api.answer.mockResolvedValue({ isAnswer: true, point: '5', gold: '2' })
    await session.confirm()
    expect(api.answer).toHaveBeenCalledWith({ reguCode: 'mzdt', quesWeekId: '31', quesId: '11', answer: 'A', otherId: '900' })
    expect(first.setResultStatus).toHaveBeenCalledTimes(1)
    expect(session.questions.value[0].isOver).toBe(true)
    expect([session.pointCount.value, session.goldSum.value, session.wrongCount.value]).toEqual([5, 2, 0])
    // Gold of every kind but the wrong-answer practice waits for the result screen.
    expect(session.maskShow.value).toBe(false)
    expect(toasts()).toEqual([TEXTS.right])

    session.next()
    // The picks are sent in the order they were made and not sorted: ids 2 and 1 become `2,1`.
    session.setCard(1, card([1, 0], ['2', '1']))
    api.answer.mockResolvedValue({ isAnswer: false, point: 0 })
    await session.confirm()
    expect(api.answer).toHaveBeenLastCalledWith(expect.objectContaining({ quesId: '12', answer: '2,1' }))
    // A wrong answer adds 0 points, and its missing `gold` leaves the sum at 2 and doesn't turn it
    // into NaN.
    expect([session.pointCount.value, session.goldSum.value, session.wrongCount.value]).toEqual([5, 2, 1])
    expect(toasts()).toEqual([TEXTS.right, TEXTS.wrong])
  })

  // A reply with points but no `isAnswer` is treated like no reply at all, so its point must not
  // be counted.
  it.each([
    ['a refusal', () => api.answer.mockRejectedValue({ success: false, respMsg: '答题次数已用完' }), ['答题次数已用完']],
    ['no answer at all', () => api.answer.mockResolvedValue(undefined), ['网络异常']],
    ['an answer without a verdict', () => api.answer.mockResolvedValue({ point: 1 }), ['网络异常']],
  ])('%s counts nothing and keeps the question open', async (_, arrange, said) => {
    const session = await opened({ type: 'QUESTION_DAILY' })
    const first = card([0], ['A'])
    session.setCard(0, first)
    arrange()
    await session.confirm()
    expect(toasts()).toEqual(said)
    expect(session.wrongCount.value).toBe(0)
    expect(session.questions.value[0].isOver).toBe(false)
    expect(first.setResultStatus).not.toHaveBeenCalled()
    // `next()` does not leave a question that is still open, so the position stays at 0.
    session.next()
    expect(session.current.value).toBe(0)
  })

  it('the wrong-answer practice names no rule and shows gold at once, when the user takes gold', async () => {
    const session = await opened({ type: 'QUESTION_WRONG', title: '错题练习' })
    session.setCard(0, card([0], ['A']))
    api.answer.mockResolvedValue({ isAnswer: true, point: 0, gold: 3 })
    await session.confirm()
    // The property must be absent altogether; an undefined value under that key would fail this
    // too.
    expect(api.answer.mock.calls[0][0]).not.toHaveProperty('reguCode')
    expect([session.maskShow.value, session.gold.value]).toEqual([true, 3])

    // The verdict from before, with 3 gold, is still in force, so the user's setting is the one
    // thing that changes the outcome.
    store.current.user.enableGold = 'N'
    const other = await opened({ type: 'QUESTION_WRONG' })
    other.setCard(0, card([0], ['A']))
    await other.confirm()
    expect(other.maskShow.value).toBe(false)
  })

  it('the analysis opens only once the question is judged', async () => {
    const session = await opened({ type: 'QUESTION_DAILY' })
    session.showAnswer(0)
    expect(toasts()).toEqual([TEXTS.answerFirst])
    session.setCard(0, card([0], ['A']))
    api.answer.mockResolvedValue({ isAnswer: true, point: 1, gold: 0 })
    await session.confirm()
    session.showAnswer(0)
    // `A` is the option of the first question marked as the answer, and the text comes from its
    // `answExplain`.
    expect([session.showPopup.value, session.answer.value, session.answExplain.value]).toEqual([true, 'A', '缓冲冲击'])
  })
})

describe('favourite', () => {
  it('follows the state the server answers, and a failure keeps the flag', async () => {
    const session = await opened({ type: 'QUESTION_DAILY' })
    // The question has not been judged, so this moves nowhere and the favourite below still
    // concerns question 11.
    session.next()
    // Each flag is taken from the reply: false becomes true, then false again. A reply that
    // disagreed with the tap would win over a locally flipped value.
    api.questionCollection.mockResolvedValue({ collection: true })
    await session.toggleFavorite()
    expect(api.questionCollection).toHaveBeenCalledWith({ quesId: '11', quesTitle: Q1.quesTitle })
    expect(session.shown.value?.collection).toBe(true)
    api.questionCollection.mockResolvedValue({ collection: false })
    await session.toggleFavorite()
    expect(session.shown.value?.collection).toBe(false)
    api.questionCollection.mockRejectedValue({ success: false, respMsg: '操作失败' })
    await session.toggleFavorite()
    // The refusal comes while the flag is false, so a flip made before the reply and not taken
    // back would show as true.
    expect(session.shown.value?.collection).toBe(false)
    expect(toasts()).toEqual([TEXTS.favorited, TEXTS.unfavorited, '操作失败'])
  })
})

describe('finishing', () => {
  it('replaces the screen by the result with the tallies, the week and the category only when given', async () => {
    // Stops the clock, so that the start time in the result address can be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    const session = await opened({ type: 'QUESTION_CATEGORY', tradeNo: '4', title: '建筑施工' }, [Q1])
    // With its one question still open the session may not end, so this first call must not
    // navigate.
    session.finish()
    expect(platform.redirectTo).not.toHaveBeenCalled()
    session.setCard(0, card([1], ['B']))
    api.answer.mockResolvedValue({ isAnswer: false, point: 0, gold: 0 })
    await session.confirm()
    session.finish()
    // `URL` throws on a bare path, so a dummy base is added; only the path and the query are
    // looked at.
    const url = new URL(platform.redirectTo.mock.calls[0][0].url, 'http://x')
    expect(url.pathname).toBe('/pages/discover/question/result/page')
    // The comparison is exact, so a `weekId` would fail it: this set was opened with a category
    // and no week. The values are strings because they are read back from an address.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      count: '1',
      wrongCount: '1',
      pointCount: '0',
      startTime: '1700000000000',
      title: '建筑施工',
      type: 'QUESTION_CATEGORY',
      tradeNo: '4',
      goldSum: '0',
      enableGold: 'Y',
    })
    // Gives `Date.now` back, since a frozen clock would carry over into whatever runs next.
    vi.restoreAllMocks()
  })
})
