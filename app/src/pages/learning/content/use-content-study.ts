import { computed, ref } from 'vue'
import { redirectTo, showModal, showToast } from '@/platform'
import { contentNewsDetail, favoriteContentNews, getTimeAndGold, receiveGold, reportBrowsingRecord, type ContentDetail } from '@/api/content'
import { isEnableName } from '@/api/member'
import { answer as sendAnswer } from '@/api/questions'
import { answerOf, NETWORK_TEXT } from '@/composables/use-call'
import { joinUrl } from '@/utils/client'
import { aidedUrl } from '@/utils/config'
import { formateDate } from '@/utils/format'
import { $isLogin } from '@/utils/session'
import { backOr, $routeTo } from '@/utils/navigate'
import type { StudyPointOffer } from '@velotra/common/contract/content'
import { parseOptionList, rightAnswerText, type QuizQuestion } from '@/components/question/quiz'
import type { CardHandle } from '@/components/question/use-card-bindings'
import { studyTimers } from './study-timers'
import { storedToken } from '@/utils/token'
import { takePageData } from '@/api/prefetched'
import { CONTENT_ARTICLE_KEY, type ContentArticle } from '@velotra/common'

/** What the screen needs of a question card, as every host of the card binds it. */
export type { CardHandle }

export const TIMES = { report: 30_000, prompt: 120_000, tick: 1_000 } as const

export const TEXTS = {
  verifyTitle: '实名认证',
  verifyText: '请实名认证后继续学习',
  verifyLater: '稍后处理',
  verifyGo: '去认证',
  points: (n: number) => `成功获取${n}个学习积分`,
  pickFirst: (position: number) => `请选择第${position}题答案`,
  submitted: '提交成功',
  answerFirst: '请先作答',
  favorited: '收藏成功',
  unfavorited: '取消成功',
  network: NETWORK_TEXT,
  signInTitle: '提示',
  signInFavorite: '登录后即可收藏课程',
  signInQuiz: '登录后即可提交答题',
  signInGo: '去登录',
  signInLater: '取消',
} as const

export const CONTENT_PAGE = '/pages/learning/content/page'

/** The point rules this screen names: study of a content, and its after-study questions. */
export const RULES = { study: 'nrxx', afterStudy: 'mrdt' } as const


export interface StudyDeps {
  /** The success toast of a judged quiz; the screen shows it with its icon. */
  toastSuccess?: (text: string) => void
}

const isRecord = (value: unknown): value is Record<string, any> => typeof value === 'object' && value !== null && !Array.isArray(value)
/** A count the server left out, or sent as text, read as a whole number; anything else is 0. */
const countOf = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The player's address: an external address as it is, else the stored file on the auxiliary server. */
export function videoAddress(content: Pick<ContentDetail, 'videoUrl' | 'videoUrl2'>): string {
  const external = content.videoUrl2 ?? ''
  if (external.startsWith('http')) return external
  return content.videoUrl ? encodeURI(joinUrl(aidedUrl, content.videoUrl)) : ''
}

/** The after-study questions with their options read; a question whose options do not parse keeps none. */
export function questionsOf(detail: ContentDetail): QuizQuestion[] {
  const list = Array.isArray(detail.questionList) ? detail.questionList : []
  return list.filter(isRecord).map((q) => ({
    quesId: String(q.quesId ?? ''),
    quesTitle: typeof q.quesTitle === 'string' ? q.quesTitle : '',
    quesType: q.quesType ?? 0,
    optionList: parseOptionList(q.options),
    answExplain: typeof q.answExplain === 'string' ? q.answExplain : '',
    collection: Boolean(q.collection),
    isOver: false,
  }))
}

/** State, timers and calls of the content screen, from its opening to its closing. */
export function useContentStudy(deps: StudyDeps = {}) {
  const toastSuccess = deps.toastSuccess ?? showToast
  const timers = studyTimers()

  const contId = ref('')
  const startTime = new Date()
  const content = ref<ContentDetail>({})
  const questions = ref<QuizQuestion[]>([])
  const isSubmit = ref(false)
  const accomplish = ref(false)
  const show = ref(false)
  const showPopup = ref(false)
  const answer = ref('')
  const answExplain = ref('')
  const enableGold = ref('')
  const isExist = ref(false)
  const timeSecond = ref(60)
  const initGold = ref(0)
  const receiveFlag = ref(true)
  const maskShow = ref(false)
  const addedPoint = ref(0)
  const submitting = ref(false)
  const favoriting = ref(false)
  /** Seconds of study left before the content's study points pay, counted like the gold task's. */
  const studySecond = ref(0)
  const studyPoints = ref(0)
  const studyEarned = ref(false)
  /**
   * The question cards, by index, as the screen binds them. Not reactive: the binding runs while the
   * screen renders, and a reactive read there would make every binding re-render the screen.
   */
  const cards: (CardHandle | undefined)[] = []
  let closed = false

  const isVideo = computed(() => content.value.contModal === 'videoText')
  const videoSrc = computed(() => videoAddress(content.value))
  const body = computed(() => content.value.contDetail || content.value.videoName || '')
  const favorite = computed(() => content.value.favoriteStatus === 'Y')
  const goldStrip = computed(() => enableGold.value === 'Y' && isExist.value)
  const readerCount = computed(() => Math.max(0, Math.floor(countOf(content.value.readerCount))))
  const pointStrip = computed(() => studyPoints.value > 0)
  // Signed in, whether the strips above the article show is known only once the gold task and the
  // detail have answered: until then their room is kept, so the article does not move down when they come.
  const signedIn = ref(false)
  const goldDecided = ref(false)
  const detailDecided = ref(false)
  const stripsPending = computed(() => signedIn.value && !(goldDecided.value && detailDecided.value))

  function setCard(index: number, card: CardHandle | undefined) {
    cards[index] = card
  }

  // ---- study reports ---------------------------------------------------------------------------

  async function report(): Promise<void> {
    if (!contId.value || !$isLogin()) return
    const { title, sn } = content.value
    let earned: unknown
    try {
      earned = await reportBrowsingRecord({
        browseStart: formateDate(startTime),
        browseEnd: formateDate(new Date()),
        contId: contId.value,
        ...(title ? { title } : {}),
        ...(sn ? { sn } : {}),
      })
    } catch (err) {
      // The next report covers the whole period again.
      console.error('content: a study report failed', err)
      return
    }
    const n = countOf(earned)
    if (n !== 0) {
      showToast(TEXTS.points(n))
      studyEarned.value = true
      studySecond.value = 0
      timers.stopStudyCountdown()
    }
  }

  const restartReportTimer = () => timers.startReport(TIMES.report, () => void report())

  /**
   * The study-point countdown runs while the screen shows, as study is credited; at 0 a report goes
   * at once, so the points come when the time is reached rather than at the next 30-second report.
   */
  function startStudyCountdown() {
    if (closed || studyEarned.value || studySecond.value <= 0) return
    timers.startStudyCountdown(TIMES.tick, () => {
      if (studySecond.value > 0) studySecond.value--
      if (studySecond.value > 0) return
      timers.stopStudyCountdown()
      void report()
    })
  }

  function readOffer(detail: ContentDetail & { studyPoint?: Partial<StudyPointOffer> }) {
    const offer = isRecord(detail.studyPoint) ? detail.studyPoint : undefined
    studyPoints.value = Math.max(0, Math.floor(countOf(offer?.points)))
    studySecond.value = Math.max(0, Math.floor(countOf(offer?.seconds)))
    startStudyCountdown()
  }

  /**
   * A signed-out reader asking for something that needs a session: say so, and offer the sign-in,
   * which comes back to this content.
   */
  async function askSignIn(text: string): Promise<void> {
    const choice = await showModal({ title: TEXTS.signInTitle, content: text, confirmText: TEXTS.signInGo, cancelText: TEXTS.signInLater })
    if (choice.confirm && !closed) $routeTo({ url: `${CONTENT_PAGE}?contId=${encodeURIComponent(contId.value)}` })
  }

  // ---- entry -----------------------------------------------------------------------------------

  async function checkRealName() {
    let answerName: unknown
    try {
      answerName = await isEnableName()
    } catch (err) {
      console.error('content: the real-name check failed', err)
      return
    }
    if (!isRecord(answerName) || answerName.enableName !== 'N' || closed) return
    const choice = await showModal({ title: TEXTS.verifyTitle, content: TEXTS.verifyText, cancelText: TEXTS.verifyLater, confirmText: TEXTS.verifyGo })
    if (choice.confirm && !closed) redirectTo({ url: '/pages/mine/verified/page' }).catch((err: unknown) => console.error('content: verification cannot be opened', err))
  }

  async function loadGoldTask() {
    let task: unknown
    try {
      task = await getTimeAndGold()
    } catch (err) {
      console.error('content: the gold-coin task cannot be read', err)
      return
    } finally {
      goldDecided.value = true
    }
    if (!isRecord(task) || closed) return
    enableGold.value = typeof task.enableGold === 'string' ? task.enableGold : ''
    if (enableGold.value !== 'Y') return
    timeSecond.value = Math.max(0, Math.floor(countOf(task.time)))
    initGold.value = countOf(task.addedGold)
    // It keeps counting while the screen is hidden: the server's clock runs on too.
    timers.startCountdown(TIMES.tick, () => {
      if (timeSecond.value > 0) timeSecond.value--
      if (timeSecond.value <= 0) timers.stopCountdown()
    })
    isExist.value = true
  }

  async function loadContent() {
    const got = await answerOf(() => contentNewsDetail({ contId: contId.value }), { empty: 'quiet', answered: isRecord })
    detailDecided.value = true
    if (closed) return
    if (!got.ok) {
      timers.stopPrompt()
      return
    }
    content.value = got.value as ContentDetail
    questions.value = questionsOf(content.value)
    cards.length = 0
    if (!questions.value.length) timers.stopPrompt()
    void report()
    readOffer(got.value as ContentDetail)
  }

  /** On load, with the screen's query. */
  function enter(query: Record<string, string | undefined>) {
    // Without a session the article is read as a guest: nothing to verify, no gold task.
    const session = Boolean(storedToken())
    if (session) void checkRealName()
    signedIn.value = session
    contId.value = query.contId ?? ''
    // The article as the page carries it shows at once; the call below adds what is the reader's.
    const carried = takePageData(CONTENT_ARTICLE_KEY) as Partial<ContentArticle> | undefined
    if (isRecord(carried) && carried.contId === contId.value) {
      content.value = {
        contId: contId.value,
        title: String(carried.title ?? ''),
        contSource: String(carried.contSource ?? ''),
        contDetail: String(carried.contDetail ?? ''),
        videoName: String(carried.videoName ?? ''),
      }
    }
    restartReportTimer()
    if (session) void loadGoldTask()
    void loadContent()
    timers.startPrompt(TIMES.prompt, () => {
      show.value = true
    })
  }

  function shown() {
    if (closed) return
    restartReportTimer()
    startStudyCountdown()
  }

  function hidden() {
    timers.stopReport()
    timers.stopStudyCountdown()
    void report()
  }

  function backPressed() {
    timers.stopReport()
    timers.stopPrompt()
    timers.stopStudyCountdown()
  }

  /** The screen closes, however it closes: every timer stops and one last report goes. */
  function closing() {
    if (closed) return
    closed = true
    timers.stopAll()
    void report()
  }

  function back() {
    timers.stopReport()
    timers.stopCountdown()
    timers.stopStudyCountdown()
    void backOr('/pages/learning/page')
  }

  // ---- gold coins ------------------------------------------------------------------------------

  async function claimGold() {
    if (!receiveFlag.value || timeSecond.value > 0) return
    receiveFlag.value = false
    const got = await answerOf(() => receiveGold({ relatedId: contId.value, reguCode: RULES.study }))
    if (!got.ok) {
      // Only an exchange that got no answer at all may be tried again: a refusal was the server's word.
      if (got.failure === 'empty') receiveFlag.value = true
      return
    }
    const gold = countOf(isRecord(got.value.data) ? got.value.data.gold : undefined)
    if (gold > 0) {
      addedPoint.value = gold
      maskShow.value = true
    } else if (got.value.respMsg) {
      showToast(got.value.respMsg)
    }
  }

  // ---- after-study quiz ------------------------------------------------------------------------

  async function submit() {
    if (isSubmit.value || submitting.value) return
    const list = questions.value
    for (let i = 0; i < list.length; i++) {
      if (!cards[i]?.operateStack.length) {
        showToast(TEXTS.pickFirst(i + 1))
        return
      }
    }
    if (!$isLogin()) return askSignIn(TEXTS.signInQuiz)
    submitting.value = true
    try {
      let accepted = 0
      let unanswered = false
      let coins = 0
      // One after the other: the server pays them in order.
      for (let i = 0; i < list.length; i++) {
        const ids = cards[i]?.getSelectedOptionIds() ?? []
        const got = await answerOf(() => sendAnswer({ reguCode: RULES.afterStudy, quesId: list[i].quesId, answer: ids.join(',') }), { empty: 'quiet' })
        if (got.ok) {
          accepted++
          coins += countOf(isRecord(got.value) ? got.value.gold : undefined)
        } else if (got.failure === 'empty') {
          unanswered = true
        }
      }
      if (closed) return
      if (unanswered) showToast(TEXTS.network)
      if (accepted !== list.length) return
      if (coins > 0 && enableGold.value === 'Y') {
        addedPoint.value = coins
        maskShow.value = true
      }
      timers.stopPrompt()
      isSubmit.value = true
      toastSuccess(TEXTS.submitted)
      questions.value = list.map((q) => ({ ...q, isOver: true }))
      for (const card of cards) card?.setResultStatus()
      accomplish.value = true
    } finally {
      submitting.value = false
    }
  }

  function showAnswer(index: number) {
    const q = questions.value[index]
    if (!q?.isOver) {
      showToast(TEXTS.answerFirst)
      return
    }
    answer.value = rightAnswerText(q.quesType, q.optionList)
    answExplain.value = q.answExplain
    showPopup.value = true
  }

  // ---- favourite -------------------------------------------------------------------------------

  async function toggleFavorite() {
    if (!contId.value || favoriting.value) return
    if (!$isLogin()) return askSignIn(TEXTS.signInFavorite)
    favoriting.value = true
    try {
      const before = content.value.favoriteStatus
      const got = await answerOf(() => favoriteContentNews({ contId: contId.value, ...(content.value.title ? { title: content.value.title } : {}) }))
      if (!got.ok) return
      const told = isRecord(got.value) ? got.value.favoriteStatus : undefined
      const now = told === 'Y' || told === 'N' ? told : before === 'N' ? 'Y' : 'N'
      content.value = { ...content.value, favoriteStatus: now }
      showToast(now === 'Y' ? TEXTS.favorited : TEXTS.unfavorited)
    } finally {
      favoriting.value = false
    }
  }

  return {
    contId,
    startTime,
    content,
    questions,
    isSubmit,
    accomplish,
    show,
    showPopup,
    answer,
    answExplain,
    enableGold,
    isExist,
    timeSecond,
    initGold,
    receiveFlag,
    maskShow,
    addedPoint,
    submitting,
    isVideo,
    videoSrc,
    body,
    favorite,
    goldStrip,
    readerCount,
    studySecond,
    studyPoints,
    studyEarned,
    pointStrip,
    stripsPending,
    setCard,
    report,
    enter,
    shown,
    hidden,
    backPressed,
    closing,
    back,
    claimGold,
    submit,
    showAnswer,
    toggleFavorite,
  }
}
