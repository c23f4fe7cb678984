import { computed, ref } from 'vue'
import { redirectTo, showToast } from '@/platform'
import { useStore } from '@/store'
import {
  addOtherElearningHistory,
  answer as sendAnswer,
  categoryAnswerList,
  dailyAnswerList,
  listOfWrongQuestions,
  questionCollection,
  weeklyAnswerList,
} from '@/api/questions'
import { answerOf } from '@/composables/use-call'
import { rightAnswerText, type QuizQuestion } from '@/components/question/quiz'
import { QUESTION_CATEGORY, QUESTION_DAILY, QUESTION_WEEKLY, QUESTION_WRONG, RULE_CODES, isQuizKind, queryOf, type QuizKind } from './kinds'

export const TEXTS = {
  /** A link naming no quiz kind of the app: nothing is guessed (a daily quiz would answer for another). */
  unknownKind: '无法识别的答题类型，请返回后重新进入',
  pickFirst: '请选择答案',
  right: '答对了',
  wrong: '答错了',
  answerFirst: '请先作答',
  favorited: '收藏成功',
  unfavorited: '取消成功',
} as const

/** What the screen needs of a question card. */
export interface CardHandle {
  readonly operateStack: readonly number[]
  getSelectedOptionIds: () => string[]
  setResultStatus: () => void
}

const isRecord = (value: unknown): value is Record<string, any> => typeof value === 'object' && value !== null && !Array.isArray(value)
/** A number the server may send as text; anything unreadable is 0. */
export const numberOf = (value: unknown): number => {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The served questions that can be shown; a record without an id or options list is read leniently. */
function questionsOf(list: unknown): QuizQuestion[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((q) => ({
    quesId: String(q.quesId ?? ''),
    quesTitle: typeof q.quesTitle === 'string' ? q.quesTitle : '',
    quesType: q.quesType ?? 0,
    optionList: Array.isArray(q.optionList) ? q.optionList.filter(isRecord) : [],
    answExplain: typeof q.answExplain === 'string' ? q.answExplain : '',
    collection: q.collection === true,
    isOver: false,
  })) as QuizQuestion[]
}

/** A verdict is an answer only when it says right or wrong: anything else recorded nothing the screen can count. */
const isVerdict = (value: unknown): boolean => isRecord(value) && typeof value.isAnswer === 'boolean'

/** State and calls of the quiz screen, from its questions to the hand-over to the result. */
export function useQuestionSession() {
  const store = useStore()
  const startTime = Date.now()

  const type = ref<QuizKind>(QUESTION_DAILY)
  const title = ref('')
  const weekId = ref('')
  const tradeNo = ref('')
  const questions = ref<QuizQuestion[]>([])
  const current = ref(0)
  const wrongCount = ref(0)
  const pointCount = ref(0)
  const goldSum = ref(0)
  const gold = ref(0)
  const maskShow = ref(false)
  const otherId = ref('')
  const loaded = ref(false)
  /** The query named no quiz kind: the screen says so and calls nothing. */
  const unknownKind = ref(false)
  const sending = ref(false)
  const showPopup = ref(false)
  const answer = ref('')
  const answExplain = ref('')
  /** The cards by index, as the screen binds them; not reactive, as binding runs while the screen renders. */
  const cards: (CardHandle | undefined)[] = []

  const enableGold = computed(() => (store.user?.enableGold === 'Y' ? 'Y' : 'N'))
  const shown = computed<QuizQuestion | undefined>(() => questions.value[current.value])
  const isLast = computed(() => current.value === questions.value.length - 1)
  const over = computed(() => Boolean(shown.value?.isOver))

  function setCard(index: number, card: CardHandle | undefined) {
    cards[index] = card
  }

  function fetchList(): Promise<unknown> {
    switch (type.value) {
      case QUESTION_WEEKLY:
        return weeklyAnswerList({ quesWeekId: weekId.value })
      case QUESTION_CATEGORY:
        return categoryAnswerList({ tradeList: [Number(tradeNo.value)] })
      case QUESTION_WRONG:
        return listOfWrongQuestions()
      default:
        return dailyAnswerList()
    }
  }

  async function loadQuestions(): Promise<void> {
    questions.value = []
    cards.length = 0
    let list: unknown
    try {
      list = await fetchList()
    } catch (err) {
      // Only the wrong-answer book says why it has nothing; the other sets are simply not there.
      if (type.value === QUESTION_WRONG && isRecord(err) && typeof err.respMsg === 'string' && err.respMsg) showToast(err.respMsg)
      else console.error('quiz: the questions cannot be read', err)
    }
    questions.value = questionsOf(list)
    loaded.value = true
    const first = questions.value[0]
    if (!first) return
    try {
      const id = await addOtherElearningHistory({
        contentIds: first.quesId,
        title: first.quesTitle,
        // The declaration builds its kinds from a list, which its static type reads as no kind at all.
        type: type.value as never,
        questionBankListWrapList: questions.value.map((q) => ({ quesId: q.quesId })),
      })
      if (typeof id === 'string' || typeof id === 'number') otherId.value = String(id)
    } catch (err) {
      // Answers go without a record then; the server pays them all the same.
      console.error('quiz: the study history cannot be opened', err)
    }
  }

  /** On load, with the screen's query. */
  function enter(query: Record<string, string | undefined>) {
    title.value = query.title ?? ''
    if (!isQuizKind(query.type)) {
      unknownKind.value = true
      loaded.value = true
      return Promise.resolve()
    }
    void store.getUserInfo()
    type.value = query.type
    weekId.value = query.weekId ?? ''
    tradeNo.value = query.tradeNo ?? ''
    return loadQuestions()
  }

  async function confirm(): Promise<void> {
    const q = shown.value
    const index = current.value
    const card = cards[index]
    if (!q || q.isOver || sending.value) return
    if (!card?.operateStack.length) {
      showToast(TEXTS.pickFirst)
      return
    }
    const reguCode = RULE_CODES[type.value]
    sending.value = true
    try {
      const got = await answerOf(
        () =>
          sendAnswer({
            ...(reguCode ? { reguCode } : {}),
            quesWeekId: weekId.value || null,
            quesId: q.quesId,
            answer: card.getSelectedOptionIds().join(','),
            otherId: otherId.value,
          }),
        { answered: isVerdict },
      )
      // Not recorded: the question stays open and can be sent again.
      if (!got.ok) return
      const verdict = got.value as Record<string, unknown>
      questions.value[index] = { ...q, isOver: true }
      card.setResultStatus()
      const coins = numberOf(verdict.gold)
      goldSum.value += coins
      if (coins > 0 && type.value === QUESTION_WRONG && enableGold.value === 'Y') {
        gold.value = coins
        maskShow.value = true
      }
      if (verdict.isAnswer === true) {
        showToast(TEXTS.right)
        pointCount.value += numberOf(verdict.point)
      } else {
        wrongCount.value++
        showToast(TEXTS.wrong)
      }
    } finally {
      sending.value = false
    }
  }

  const previous = () => {
    if (current.value > 0) current.value--
  }
  const next = () => {
    if (over.value && !isLast.value) current.value++
  }

  async function toggleFavorite(): Promise<void> {
    const q = shown.value
    const index = current.value
    if (!q || sending.value) return
    sending.value = true
    try {
      const got = await answerOf(() => questionCollection({ quesId: q.quesId, ...(q.quesTitle ? { quesTitle: q.quesTitle } : {}) }))
      if (!got.ok) return
      const told = isRecord(got.value) ? got.value.collection : undefined
      const now = typeof told === 'boolean' ? told : !q.collection
      questions.value[index] = { ...questions.value[index], collection: now }
      showToast(now ? TEXTS.favorited : TEXTS.unfavorited)
    } finally {
      sending.value = false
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

  /** The tallies handed to the result, which takes this screen's place. */
  function resultUrl() {
    const query = queryOf({
      count: questions.value.length,
      wrongCount: wrongCount.value,
      pointCount: pointCount.value,
      startTime,
      title: title.value,
      type: type.value,
      weekId: weekId.value,
      tradeNo: tradeNo.value,
      goldSum: goldSum.value,
      enableGold: enableGold.value,
    })
    return `/pages/discover/question/result/page?${query}` as const
  }

  function finish() {
    if (!over.value || !isLast.value) return
    redirectTo({ url: resultUrl() }).catch((err: unknown) => console.error('quiz: the result cannot be opened', err))
  }

  return {
    type,
    title,
    weekId,
    tradeNo,
    questions,
    current,
    wrongCount,
    pointCount,
    goldSum,
    gold,
    maskShow,
    otherId,
    loaded,
    unknownKind,
    showPopup,
    answer,
    answExplain,
    enableGold,
    shown,
    isLast,
    over,
    startTime,
    setCard,
    enter,
    confirm,
    previous,
    next,
    toggleFavorite,
    showAnswer,
    resultUrl,
    finish,
  }
}
