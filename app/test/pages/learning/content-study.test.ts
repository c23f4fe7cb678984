/*
 * Exercises useContentStudy, which runs an article screen: loading the content, reporting study
 * time, counting down for coins and points, and judging the quiz. A study is entered with a
 * content id, then shown, hidden and closed as the screen would be, and its timers live between
 * those calls. Many features hang on the same detail reply and on whether the user is signed in,
 * so the defaults before each test describe a signed-in, verified user with the gold task off.
 * Time is faked, which makes the reported timestamps and the countdowns exact. Tests close the
 * studies whose timers they start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const platform = vi.hoisted(() => ({
  storage: new Map<string, unknown>(),
  showToast: vi.fn(),
  showModal: vi.fn(async (_: unknown) => ({ confirm: false, cancel: true })),
  redirectTo: vi.fn(async (_: { url: string }) => {}),
  navigateBack: vi.fn(async () => {}),
}))
vi.mock('@/platform', () => ({
  getStorageSync: (key: string) => platform.storage.get(key) ?? '',
  showToast: platform.showToast,
  showModal: platform.showModal,
  redirectTo: platform.redirectTo,
  navigateBack: platform.navigateBack,
}))

/**
 * Read on each call, so a test can sign the user out by flipping the flag. The token in storage is
 * a separate sign of a session and has to be removed on its own.
 */
const session = vi.hoisted(() => ({ signedIn: true }))
vi.mock('@/utils/session', () => ({ $isLogin: () => session.signedIn }))
const nav = vi.hoisted(() => ({ $routeTo: vi.fn() }))
vi.mock('@/utils/navigate', () => nav)

const api = vi.hoisted(() => ({
  contentNewsDetail: vi.fn(),
  reportBrowsingRecord: vi.fn(),
  getTimeAndGold: vi.fn(),
  receiveGold: vi.fn(),
  favoriteContentNews: vi.fn(),
  isEnableName: vi.fn(),
  answer: vi.fn(),
}))
vi.mock('@/api/content', () => api)
vi.mock('@/api/member', () => ({ isEnableName: api.isEnableName }))
vi.mock('@/api/questions', () => ({ answer: api.answer }))
vi.mock('@/utils/config', () => ({ aidedUrl: 'http://files.test:8081', baseURL: 'http://api.test' }))

import { TEXTS, TIMES, useContentStudy, videoAddress, type CardHandle } from '@/pages/learning/content/use-content-study'

/**
 * The server sends a question's options as a JSON string, not as a list, so the fixtures are built
 * the same way.
 */
const opts = (list: object[]) => JSON.stringify(list)
const SINGLE = { quesId: 'q1', quesTitle: '<p>灭火器压力表指针在哪个区域表示正常？</p>', quesType: 0, options: opts([{ optionId: 'A', optionContent: '红区' }, { optionId: 'B', optionContent: '绿区', answer: true }]), answExplain: '绿区为正常。' }
/**
 * The type comes as a string here and as a number in the other two questions; both forms have to
 * work.
 */
const JUDGE = { quesId: 'q2', quesTitle: '电气火灾可以直接用水扑救。', quesType: '2', options: opts([{ optionId: 'A', optionContent: '正确' }, { optionId: 'B', optionContent: '错误', answer: true }]), answExplain: '' }
/**
 * An ordering question marks no option as the answer. The right order is given by sortNo.
 */
const ORDER = { quesId: 'q3', quesTitle: '灭火器使用顺序', quesType: 3, options: opts([{ optionId: 'A', optionContent: '拔销', sortNo: 1 }, { optionId: 'B', optionContent: '握管', sortNo: 2 }, { optionId: 'C', optionContent: '压把', sortNo: 3 }]), answExplain: '' }
const DETAIL = { contId: '7', title: '灭火器的正确使用', contModal: 'richText', contSource: '应急管理', readerCount: 12, sn: 'SN7', favoriteStatus: 'N', contDetail: '<p>正文</p>', questionList: [SINGLE, JUDGE, ORDER] }

/** A card stand-in holding its picks. */
function card(picks: number[], ids: string[] = picks.map(String)) {
  // `operateStack` holds the picked option indexes and tells whether anything was picked; the ids
  // are what gets sent. They are given separately because an ordering card sends positions, not
  // option ids.
  return { operateStack: picks, getSelectedOptionIds: () => ids, setResultStatus: vi.fn<() => void>() } satisfies CardHandle
}

const flush = async () => {
  // Only promises move on here, the fake clock stands still, so reports and countdowns do not
  // advance while replies settle.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/**
 * Brings a study to the point where the detail has answered and the timers run. The other replies
 * must be arranged before the call, since they are requested on the way.
 */
async function opened(detail: object | undefined = DETAIL) {
  api.contentNewsDetail.mockResolvedValue(detail)
  const study = useContentStudy()
  study.enter({ contId: '7' })
  study.shown()
  await flush()
  return study
}

beforeEach(() => {
  vi.useFakeTimers()
  // The month index 4 is May. The faked date moves along with the timers, so 60 s advanced show up
  // as exactly one minute in a report.
  vi.setSystemTime(new Date(2024, 4, 6, 9, 5, 3))
  platform.storage.clear()
  platform.storage.set('token', 'tkn')
  session.signedIn = true
  // After the reset an API without a reply set below answers undefined, which the code under test
  // treats as no answer from the network.
  for (const fn of Object.values(api)) fn.mockReset()
  for (const fn of [platform.showToast, platform.redirectTo, platform.navigateBack, nav.$routeTo]) fn.mockClear()
  platform.showModal.mockReset().mockResolvedValue({ confirm: false, cancel: true })
  api.isEnableName.mockResolvedValue({ enableName: 'Y' })
  // The gold task is off unless a test turns it on, so its countdown and overlay do not disturb
  // the other tests.
  api.getTimeAndGold.mockResolvedValue({ enableGold: 'N', time: 60, addedGold: 0 })
  api.reportBrowsingRecord.mockResolvedValue(0)
})
afterEach(() => {
  vi.useRealTimers()
})

const toasts = () => platform.showToast.mock.calls.map(([t]) => t)

describe('study reports', () => {
  it('go once the content is there, then every 30 s, each covering the whole time since the screen opened', async () => {
    const study = await opened()
    expect(api.reportBrowsingRecord).toHaveBeenCalledTimes(1)
    // The first report goes out as soon as the content is there, so its start and end are the same
    // second.
    expect(api.reportBrowsingRecord).toHaveBeenLastCalledWith({ browseStart: '2024-05-06 09:05:03', browseEnd: '2024-05-06 09:05:03', contId: '7', title: '灭火器的正确使用', sn: 'SN7' })
    await vi.advanceTimersByTimeAsync(TIMES.report * 2)
    expect(api.reportBrowsingRecord).toHaveBeenCalledTimes(3)
    // Three reports in 60 s: one on load and one at each 30 s mark. The start stays fixed, so each
    // covers the whole study and not just the last interval.
    expect(api.reportBrowsingRecord).toHaveBeenLastCalledWith(expect.objectContaining({ browseStart: '2024-05-06 09:05:03', browseEnd: '2024-05-06 09:06:03' }))
    study.closing()
  })

  it('a report that earned points says so; one that earned none, or failed, says nothing', async () => {
    // The replies are used in turn: the report on load earns 5, the one at 30 s fails, the one at
    // 60 s earns nothing. The failure must neither show its message nor stop the timer.
    api.reportBrowsingRecord.mockResolvedValueOnce(5).mockRejectedValueOnce({ respMsg: '失败' }).mockResolvedValue(0)
    const study = await opened()
    await vi.advanceTimersByTimeAsync(TIMES.report * 2)
    expect(toasts()).toEqual([TEXTS.points(5)])
    study.closing()
  })

  it('while signed out none is sent', async () => {
    // Only the flag changes; the token is still stored. Reports therefore depend on $isLogin, and
    // that includes the ones sent on hiding and closing.
    session.signedIn = false
    const study = await opened()
    await vi.advanceTimersByTimeAsync(TIMES.report * 3)
    study.hidden()
    study.closing()
    expect(api.reportBrowsingRecord).not.toHaveBeenCalled()
  })

  it('hiding sends one and stops the timer; showing again restarts it with the same start', async () => {
    const study = await opened()
    study.hidden()
    await flush()
    expect(api.reportBrowsingRecord).toHaveBeenCalledTimes(2)
    // 90 s pass while hidden without a report. Showing again sends none by itself; the third comes
    // 30 s later, at 120 s, which is the 09:07:03 below, so the hidden time is inside the span
    // reported.
    await vi.advanceTimersByTimeAsync(TIMES.report * 3)
    expect(api.reportBrowsingRecord).toHaveBeenCalledTimes(2)
    study.shown()
    await vi.advanceTimersByTimeAsync(TIMES.report)
    expect(api.reportBrowsingRecord).toHaveBeenCalledTimes(3)
    expect(api.reportBrowsingRecord).toHaveBeenLastCalledWith(expect.objectContaining({ browseStart: '2024-05-06 09:05:03', browseEnd: '2024-05-06 09:07:03' }))
    study.closing()
  })

  it('closing sends a last one and leaves no timer running', async () => {
    // With the gold task on there is also a countdown to stop, so the timer count of 0 covers it
    // together with the report and prompt timers.
    api.getTimeAndGold.mockResolvedValue({ enableGold: 'Y', time: 60, addedGold: 10 })
    const study = await opened()
    study.closing()
    await flush()
    expect(api.reportBrowsingRecord).toHaveBeenCalledTimes(2)
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(TIMES.prompt)
    expect(study.show.value).toBe(false)
    // Closed before the first tick, the countdown keeps its full 60.
    expect(study.timeSecond.value).toBe(60)
  })

  it('a failed content load still reports, without title and serial number, and never prompts', async () => {
    api.contentNewsDetail.mockRejectedValue({ success: false, respMsg: '课程不存在或已下架' })
    const study = useContentStudy()
    study.enter({ contId: '7' })
    await flush()
    expect(toasts()).toEqual(['课程不存在或已下架'])
    await vi.advanceTimersByTimeAsync(TIMES.prompt)
    expect(study.show.value).toBe(false)
    // The content id comes from the query, so it is known even when the detail is not; the title
    // and serial number would have come from the reply.
    expect(api.reportBrowsingRecord).toHaveBeenLastCalledWith({ browseStart: expect.any(String), browseEnd: expect.any(String), contId: '7' })
    study.closing()
  })
})

describe('entry', () => {
  it('a user whose name is not verified is offered the verification, which replaces this screen', async () => {
    api.isEnableName.mockResolvedValue({ enableName: 'N' })
    platform.showModal.mockResolvedValue({ confirm: true, cancel: false })
    const study = await opened()
    expect(platform.showModal).toHaveBeenCalledWith({ title: '实名认证', content: '请实名认证后继续学习', cancelText: '稍后处理', confirmText: '去认证' })
    // redirectTo, not navigateTo: the article does not stay underneath the verification screen.
    expect(platform.redirectTo).toHaveBeenCalledWith({ url: '/pages/mine/verified/page' })
    study.closing()
  })

  it('the two-minute prompt opens only for content with questions', async () => {
    const withQuiz = await opened()
    await vi.advanceTimersByTimeAsync(TIMES.prompt)
    expect(withQuiz.show.value).toBe(true)
    // Both studies share one clock, so the first has to be closed before the second is opened, or
    // its timers would run on.
    withQuiz.closing()

    const without = await opened({ ...DETAIL, questionList: [] })
    await vi.advanceTimersByTimeAsync(TIMES.prompt)
    expect(without.show.value).toBe(false)
    without.closing()
  })

  it('a question whose options do not parse shows without options, the others keep theirs', async () => {
    // The JSON breaks off in the middle. The error has to be caught per question, so the first
    // ends with 0 options while the second keeps its 2 and the article still opens.
    const study = await opened({ ...DETAIL, questionList: [{ ...SINGLE, options: '[{"optionId":' }, JUDGE] })
    expect(study.questions.value.map((q) => q.optionList.length)).toEqual([0, 2])
    study.closing()
  })

  it.each([
    { name: 'an external address plays as it is', content: { videoUrl2: 'https://cdn.test/v.mp4', videoUrl: 'files/a.mp4' }, src: 'https://cdn.test/v.mp4' },
    { name: 'otherwise the stored file, encoded', content: { videoUrl2: '', videoUrl: '/files/安全 培训.mp4' }, src: 'http://files.test:8081/files/%E5%AE%89%E5%85%A8%20%E5%9F%B9%E8%AE%AD.mp4' },
  ])('video: $name', ({ content, src }) => {
    // A filled videoUrl2 wins and is left untouched. Otherwise the file host and the stored path
    // are joined with a single slash, and spaces and Chinese characters are percent-encoded.
    expect(videoAddress(content)).toBe(src)
  })
})

describe('gold-coin task', () => {
  // Runs a gold task of 3 s down to 0 and claims it with the given reply. The task must be
  // arranged before opening because the countdown starts from its `time`.
  async function counted(claim: unknown) {
    api.getTimeAndGold.mockResolvedValue({ enableGold: 'Y', time: 3, addedGold: 10 })
    api.receiveGold.mockImplementation(claim as never)
    const study = await opened()
    expect(study.goldStrip.value).toBe(true)
    await vi.advanceTimersByTimeAsync(3 * TIMES.tick)
    expect(study.timeSecond.value).toBe(0)
    await study.claimGold()
    return study
  }

  it('counts down to 0, then a claim that pays opens the overlay and the button is gone', async () => {
    const study = await counted(async () => ({ data: { gold: 10 }, respMsg: '领取成功' }))
    expect(api.receiveGold).toHaveBeenCalledWith({ relatedId: '7', reguCode: 'nrxx' })
    expect(study.maskShow.value).toBe(true)
    expect(study.addedPoint.value).toBe(10)
    // This flag keeps the claim button. After a payment it must be off, or the coins could be
    // claimed again.
    expect(study.receiveFlag.value).toBe(false)
    study.closing()
  })

  // `flag` says whether the button remains. Any real answer settles the claim, even a refusal or
  // one without coins; only a missing answer leaves it open, because nobody knows whether it
  // arrived.
  it.each([
    { name: 'no coins with a reason shows the reason', claim: async () => ({ data: { gold: 0 }, respMsg: '学习时间未满' }), toast: ['学习时间未满'], flag: false },
    { name: 'a missing gold counts as none', claim: async () => ({ data: {}, respMsg: '' }), toast: [], flag: false },
    { name: 'a refusal shows its message', claim: async () => Promise.reject({ respMsg: '当前未开启金币任务' }), toast: ['当前未开启金币任务'], flag: false },
    { name: 'no answer at all says the network failed and offers the claim again', claim: async () => undefined, toast: [TEXTS.network], flag: true },
  ])('$name, without the overlay', async ({ claim, toast, flag }) => {
    const study = await counted(claim)
    expect(study.maskShow.value).toBe(false)
    expect(toasts()).toEqual(toast)
    expect(study.receiveFlag.value).toBe(flag)
    study.closing()
  })

  it('with the task off there is no strip and quiz coins show no overlay', async () => {
    // The answer does bring 3 coins, so the closed overlay is due to the task being off and not to
    // an empty reward.
    api.answer.mockResolvedValue({ isAnswer: true, point: 1, gold: 3 })
    const study = await opened({ ...DETAIL, questionList: [SINGLE] })
    expect(study.goldStrip.value).toBe(false)
    study.setCard(0, card([1], ['B']))
    await study.submit()
    expect(study.isSubmit.value).toBe(true)
    expect(study.maskShow.value).toBe(false)
    study.closing()
  })
})

describe('after-study quiz', () => {
  it('refuses to send while a question has no pick, naming it', async () => {
    const study = await opened()
    study.setCard(0, card([1]))
    // The card at index 1 has no pick and is named as question 2, counted from 1. The check covers
    // all the cards before the first request, so not even the answered questions are sent.
    study.setCard(1, card([]))
    study.setCard(2, card([0, 1, 2]))
    await study.submit()
    expect(toasts()).toEqual(['请选择第2题答案'])
    expect(api.answer).not.toHaveBeenCalled()
    study.closing()
  })

  it('sends the answers one after another, then judges, marks the cards and shows the coins', async () => {
    api.getTimeAndGold.mockResolvedValue({ enableGold: 'Y', time: 60, addedGold: 10 })
    const order: string[] = []
    // Each answer takes 100 ms and notes its start and end. Sent in parallel, the three starts
    // would come first; in sequence, each end comes before the next start.
    api.answer.mockImplementation(async ({ quesId }: { quesId: string }) => {
      order.push('start ' + quesId)
      await new Promise((r) => setTimeout(r, 100))
      order.push('end ' + quesId)
      return quesId === 'q1' ? { isAnswer: true, point: 1, gold: 2 } : { isAnswer: false, point: 0 }
    })
    const toastSuccess = vi.fn()
    api.contentNewsDetail.mockResolvedValue(DETAIL)
    const study = useContentStudy({ toastSuccess })
    study.enter({ contId: '7' })
    await flush()
    const cards = [card([1], ['B']), card([0], ['A']), card([2, 0, 1], ['3', '1', '2'])]
    cards.forEach((c, i) => study.setCard(i, c))
    // Not awaited yet: submit hangs on the fake timers, so the clock has to move first. Three
    // answers of 100 ms need 300 ms.
    const sent = study.submit()
    await vi.advanceTimersByTimeAsync(300)
    await sent
    expect(order).toEqual(['start q1', 'end q1', 'start q2', 'end q2', 'start q3', 'end q3'])
    // Several ids are joined with commas in the order the card gives them, so the ordering
    // question sends 3,1,2.
    expect(api.answer.mock.calls.map(([body]) => body)).toEqual([
      { reguCode: 'mrdt', quesId: 'q1', answer: 'B' },
      { reguCode: 'mrdt', quesId: 'q2', answer: 'A' },
      { reguCode: 'mrdt', quesId: 'q3', answer: '3,1,2' },
    ])
    expect(toastSuccess).toHaveBeenCalledWith(TEXTS.submitted)
    // All questions are closed, the wrongly answered ones too: being judged does not mean being
    // right.
    expect(study.questions.value.every((q) => q.isOver)).toBe(true)
    expect(cards.every((c) => c.setResultStatus.mock.calls.length === 1)).toBe(true)
    expect(study.accomplish.value).toBe(true)
    expect(study.maskShow.value).toBe(true)
    // The coins of all answers are added up, and a reply without `gold` counts as 0: 2 + 0 + 0.
    expect(study.addedPoint.value).toBe(2)
    await vi.advanceTimersByTimeAsync(TIMES.prompt)
    // Once the quiz is done, the two-minute prompt has nothing left to invite to and stays shut.
    expect(study.show.value).toBe(false)
    // A second submit of a finished quiz sends nothing, so the count stays at 3.
    await study.submit()
    expect(api.answer).toHaveBeenCalledTimes(3)
    study.closing()
  })

  it('a refused answer shows its message, goes on with the rest, and leaves the quiz open to send again', async () => {
    api.answer.mockResolvedValueOnce({ isAnswer: true, point: 1, gold: 0 }).mockRejectedValueOnce({ respMsg: '题目已下架' }).mockResolvedValue({ isAnswer: true, point: 1, gold: 0 })
    const study = await opened()
    ;[card([1]), card([0]), card([0])].forEach((c, i) => study.setCard(i, c))
    await study.submit()
    expect(api.answer).toHaveBeenCalledTimes(3)
    expect(toasts()).toEqual(['题目已下架'])
    expect(study.isSubmit.value).toBe(false)
    // Two answers were accepted, but no question is closed: the quiz is judged as a whole or not
    // at all.
    expect(study.questions.value.some((q) => q.isOver)).toBe(false)
    await study.submit()
    // Sending again repeats all three answers, including those accepted the first time: 3 + 3 = 6.
    expect(api.answer).toHaveBeenCalledTimes(6)
    expect(study.isSubmit.value).toBe(true)
    study.closing()
  })

  it('an answer that got no reply counts as not accepted, with one network message', async () => {
    api.answer.mockResolvedValue(undefined)
    const study = await opened()
    ;[card([1]), card([0]), card([0])].forEach((c, i) => study.setCard(i, c))
    await study.submit()
    // All three answers went unanswered, yet the message appears once and not once per question.
    expect(toasts()).toEqual([TEXTS.network])
    expect(study.isSubmit.value).toBe(false)
    study.closing()
  })

  it('the analysis opens only once judged, with the right answer of that question', async () => {
    api.answer.mockResolvedValue({ isAnswer: true, point: 0, gold: 0 })
    const study = await opened()
    // Asked for before judging, the analysis would give the answers away, so only a hint appears.
    study.showAnswer(2)
    expect(toasts()).toEqual([TEXTS.answerFirst])
    expect(study.showPopup.value).toBe(false)
    ;[card([1]), card([0]), card([0])].forEach((c, i) => study.setCard(i, c))
    await study.submit()
    study.showAnswer(1)
    // The form of the right answer depends on the question type: a true-or-false question shows
    // the option's text, an ordering question its sortNo values in order, and a single choice the
    // option id.
    expect(study.answer.value).toBe('错误')
    study.showAnswer(2)
    expect(study.answer.value).toBe('1,2,3')
    study.showAnswer(0)
    expect(study.answer.value).toBe('B')
    expect(study.answExplain.value).toBe('绿区为正常。')
    expect(study.showPopup.value).toBe(true)
    study.closing()
  })
})

describe('favourite', () => {
  // The state shown afterwards is the one the server names. In the last row neither side names
  // one, which counts as not a favourite.
  it.each([
    { before: 'N', told: { favoriteStatus: 'Y' }, after: 'Y', toast: '收藏成功' },
    { before: 'Y', told: { favoriteStatus: 'N' }, after: 'N', toast: '取消成功' },
    { before: undefined, told: {}, after: 'N', toast: '取消成功' },
  ])('from $before becomes $after', async ({ before, told, after, toast }) => {
    api.favoriteContentNews.mockResolvedValue(told)
    const study = await opened({ ...DETAIL, favoriteStatus: before })
    await study.toggleFavorite()
    expect(api.favoriteContentNews).toHaveBeenCalledWith({ contId: '7', title: '灭火器的正确使用' })
    expect(study.content.value.favoriteStatus).toBe(after)
    expect(toasts()).toContain(toast)
    study.closing()
  })

  it.each([
    { name: 'a refusal', reply: () => Promise.reject({ respMsg: '请先登录' }), toast: '请先登录' },
    { name: 'no answer', reply: async () => undefined, toast: TEXTS.network },
  ])('$name keeps the state', async ({ reply, toast }) => {
    api.favoriteContentNews.mockImplementation(reply)
    const study = await opened()
    await study.toggleFavorite()
    // The star changes only after an answer, so a failure has nothing to undo.
    expect(study.content.value.favoriteStatus).toBe('N')
    expect(toasts()).toEqual([toast])
    study.closing()
  })
})

describe('signed out, the article reads as a guest', () => {
  // Runs after the outer beforeEach and so undoes its sign-in. Both signs of a session are
  // removed, the flag and the token.
  beforeEach(() => {
    session.signedIn = false
    platform.storage.delete('token')
  })

  it('shows the article without the verification or the gold task, and sends nothing that needs a session', async () => {
    const study = await opened({ ...DETAIL, questionList: [SINGLE] })
    expect(study.content.value.title).toBe('灭火器的正确使用')
    expect(study.questions.value).toHaveLength(1)
    // Signed in, this minute would have brought three reports.
    await vi.advanceTimersByTimeAsync(TIMES.report * 2)
    expect(api.isEnableName).not.toHaveBeenCalled()
    expect(api.getTimeAndGold).not.toHaveBeenCalled()
    expect(api.reportBrowsingRecord).not.toHaveBeenCalled()
    expect(study.pointStrip.value).toBe(false)
    study.closing()
  })

  it.each([
    { name: 'the favourite', act: (study: ReturnType<typeof useContentStudy>) => study.toggleFavorite(), text: TEXTS.signInFavorite },
    {
      name: 'the answers',
      // The question is answered first, so that the submit stops at the missing session and not at
      // a missing pick.
      act: (study: ReturnType<typeof useContentStudy>) => {
        study.setCard(0, card([1], ['B']))
        return study.submit()
      },
      text: TEXTS.signInQuiz,
    },
  ])('$name says a sign-in is needed and offers it, coming back to this article', async ({ act, text }) => {
    platform.showModal.mockResolvedValue({ confirm: true, cancel: false })
    const study = await opened({ ...DETAIL, questionList: [SINGLE] })
    await act(study)
    expect(platform.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: text, confirmText: TEXTS.signInGo }))
    // The address carries the content id, so the reader lands on the same article after signing
    // in.
    expect(nav.$routeTo).toHaveBeenCalledWith({ url: '/pages/learning/content/page?contId=7' })
    expect(api.favoriteContentNews).not.toHaveBeenCalled()
    expect(api.answer).not.toHaveBeenCalled()
    expect(study.isSubmit.value).toBe(false)
    study.closing()
  })

  it('a declined sign-in leaves the reader where they are', async () => {
    const study = await opened()
    // The dialog's default answer is cancel, so one dialog appears and nothing else happens.
    await study.toggleFavorite()
    expect(platform.showModal).toHaveBeenCalledTimes(1)
    expect(nav.$routeTo).not.toHaveBeenCalled()
    study.closing()
  })
})

describe('study-point countdown', () => {
  const offered = (seconds: number, points = 2) => opened({ ...DETAIL, studyPoint: { seconds, points } })

  it('counts the seconds the server names down while the screen shows, and reports at 0 to collect the points', async () => {
    // One reply for each report in turn: on load, at 30 s, on hiding, and at the end of the
    // countdown. Only the last one pays.
    api.reportBrowsingRecord.mockResolvedValueOnce(0).mockResolvedValueOnce(0).mockResolvedValueOnce(0).mockResolvedValueOnce(2)
    const study = await offered(45)
    expect(study.pointStrip.value).toBe(true)
    expect([study.studySecond.value, study.studyPoints.value]).toEqual([45, 2])
    // A tick is one second, so 45 falls to 15, and the 30 s report goes out in the same stretch.
    await vi.advanceTimersByTimeAsync(30 * TIMES.tick)
    expect(study.studySecond.value).toBe(15)
    expect(api.reportBrowsingRecord).toHaveBeenCalledTimes(2)
    // Hidden, study is not counted down; shown again it goes on.
    study.hidden()
    await vi.advanceTimersByTimeAsync(10 * TIMES.tick)
    expect(study.studySecond.value).toBe(15)
    study.shown()
    // The report timer started afresh when the screen was shown and is only halfway through its 30
    // s. The fourth report can therefore only come from the countdown reaching 0.
    await vi.advanceTimersByTimeAsync(15 * TIMES.tick)
    expect(study.studySecond.value).toBe(0)
    // The load's report, the 30-second one, the hidden one, and the one at 0 that pays.
    expect(api.reportBrowsingRecord).toHaveBeenCalledTimes(4)
    expect(study.studyEarned.value).toBe(true)
    expect(toasts()).toEqual([TEXTS.points(2)])
    study.closing()
  })

  it('ends early when a report pays before it reaches 0', async () => {
    api.reportBrowsingRecord.mockResolvedValueOnce(0).mockResolvedValueOnce(2)
    const study = await offered(50)
    await vi.advanceTimersByTimeAsync(TIMES.report)
    expect(study.studyEarned.value).toBe(true)
    // 20 s were still left of the 50; a paying report sets the rest to 0 instead of letting it run
    // on.
    expect(study.studySecond.value).toBe(0)
    // 25 s pass the point where the countdown would have ended but stay short of the next 30 s
    // report. The count of 2 shows that no report is sent for points already earned.
    await vi.advanceTimersByTimeAsync(25 * TIMES.tick)
    expect(api.reportBrowsingRecord).toHaveBeenCalledTimes(2)
    study.closing()
  })

  it.each([
    ['no offer', undefined],
    ['an offer of 0 points', { seconds: 0, points: 0 }],
    ['an unreadable offer', 'soon'],
  ])('shows no strip for %s', async (_name, studyPoint) => {
    const study = await opened({ ...DETAIL, studyPoint })
    expect(study.pointStrip.value).toBe(false)
    study.closing()
  })
})

describe('the article the page carries', () => {
  // Puts an article into the page the way a prerendered page would carry it. The earlier reading
  // has to be dropped and the element has to be in place before a study is entered.
  const carry = async (data: unknown) => {
    // Read once per page: earlier screens of this file have read it already.
    ;(await import('@/api/prefetched')).resetPrefetched()
    document.body.innerHTML = `<script type="application/json" id="prefetched-answers">${JSON.stringify([{ key: 'content.article', data }])}</script>`
  }
  const ARTICLE = { contId: '7', title: '灭火器的正确使用', contSource: '应急管理', contDetail: '<p>正文</p>', videoName: '' }
  // Removes both the element and what was read from it, so that later tests start without a
  // carried article.
  afterEach(async () => {
    document.body.innerHTML = ''
    ;(await import('@/api/prefetched')).resetPrefetched()
  })

  it('shows at once, before the detail answers, and the answer then adds what is the reader’s', async () => {
    await carry(ARTICLE)
    // Keeps the resolver, so the detail stays unanswered until the test calls it.
    let answer!: (detail: object) => void
    api.contentNewsDetail.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const study = useContentStudy()
    study.enter({ contId: '7' })
    // Checked without a flush, so the article must be in place when `enter` returns.
    expect(study.content.value).toMatchObject({ title: '灭火器的正确使用', contSource: '应急管理' })
    expect(study.body.value).toBe('<p>正文</p>')
    // The carried article has neither a favourite state nor questions; both can only come from
    // this reply.
    answer({ ...DETAIL, favoriteStatus: 'Y' })
    await flush()
    expect(study.favorite.value).toBe(true)
    expect(study.questions.value).toHaveLength(3)
  })

  it('is not shown for another content', async () => {
    // Its id is 8 while the screen asks for 7. The detail does not answer in this test, so a title
    // could only come from the wrong article.
    await carry({ ...ARTICLE, contId: '8' })
    api.contentNewsDetail.mockReturnValue(new Promise(() => {}))
    const study = useContentStudy()
    study.enter({ contId: '7' })
    expect(study.content.value.title).toBeUndefined()
  })
})

describe('the room of the strips above the article', () => {
  it('is kept, signed in, until both the gold task and the detail have answered, whichever comes last', async () => {
    // Plays both orders of arrival. Each round replaces the two pending replies and closes its
    // study, so the rounds do not touch each other.
    for (const last of ['gold', 'detail'] as const) {
      let gold!: (task: object) => void
      let detail!: (d: object) => void
      api.getTimeAndGold.mockReturnValue(new Promise((resolve) => (gold = resolve)))
      api.contentNewsDetail.mockReturnValue(new Promise((resolve) => (detail = resolve)))
      const study = useContentStudy()
      study.enter({ contId: '7' })
      expect(study.stripsPending.value).toBe(true)
      if (last === 'gold') detail(DETAIL)
      else gold({ enableGold: 'Y', time: 60, addedGold: 10 })
      await flush()
      // One of the two has answered. Giving up the room now could make the article jump when the
      // other brings a strip.
      expect(study.stripsPending.value).toBe(true)
      if (last === 'gold') gold({ enableGold: 'Y', time: 60, addedGold: 10 })
      else detail(DETAIL)
      await flush()
      expect(study.stripsPending.value).toBe(false)
      expect(study.goldStrip.value).toBe(true)
      study.closing()
    }
  })

  it('is given up when the gold task fails, and never kept signed out', async () => {
    api.getTimeAndGold.mockRejectedValue(new Error('offline'))
    const study = await opened()
    // A failure settles the gold task just as an answer does; otherwise the empty room would stay
    // for good.
    expect(study.stripsPending.value).toBe(false)
    expect(study.goldStrip.value).toBe(false)
    // Only the token is removed, while the session flag still says signed in, so the room depends
    // on the token. The detail does not answer here, which shows that a guest has no room kept
    // even while loading.
    platform.storage.delete('token')
    api.contentNewsDetail.mockReturnValue(new Promise(() => {}))
    const guest = useContentStudy()
    guest.enter({ contId: '7' })
    expect(guest.stripsPending.value).toBe(false)
  })
})
